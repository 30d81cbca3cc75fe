/*
 * Stands in for the Play Services service in the browser with the same shape: obtainIdToken
 * rejects with a sentence pointing to e-mail and password, and signOut resolves at once because
 * there is no Google session to end.
 */
import { GoogleSignInFailure, type GoogleSignInServiceApi } from './google-sign-in-service-types';

export { GoogleSignInCancelled, GoogleSignInFailure } from './google-sign-in-service-types';
export type { GoogleSignInServiceApi } from './google-sign-in-service-types';

/** The browser build has no Google sign-in: the button explains it instead. */
export const GoogleSignInService: GoogleSignInServiceApi & { _resetForTests(): void } = {
  async obtainIdToken(): Promise<string> {
    throw new GoogleSignInFailure(
      'El inicio de sesión con Google no está disponible en la versión web. Usa tu correo y contraseña.',
    );
  },
  async signOut(): Promise<void> {},
  _resetForTests(): void {},
};
