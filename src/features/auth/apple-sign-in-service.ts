import * as AppleAuthentication from 'expo-apple-authentication';

/** The agent cancelled the Apple sign-in; nothing is shown. */
export class AppleSignInCancelled extends Error {
  constructor() {
    super('Apple sign-in cancelled');
    this.name = 'AppleSignInCancelled';
  }
}

/** Apple sign-in failed; `message` is a Spanish sentence shown as is. */
export class AppleSignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleSignInFailure';
  }
}

/** What Apple returns for the server to verify. */
export type AppleCredential = {
  readonly user: string;
  readonly identityToken: string | null;
  readonly authorizationCode: string | null;
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
};

const CANCELLED_CODE = 'ERR_REQUEST_CANCELED';

function appleErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  // Authorisation errors of the Apple flow; ERR_UNAVAILABLE (no Apple sign-in here) is not one.
  return typeof code === 'string' && code.startsWith('ERR_REQUEST_') ? code : null;
}

/** Sign in with Apple; not offered on Android, where every request fails before reaching Apple. */
export const AppleSignInService = {
  async isAvailable(): Promise<boolean> {
    try {
      return await AppleAuthentication.isAvailableAsync();
    } catch {
      return false;
    }
  },

  async obtainCredential(): Promise<AppleCredential> {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      });
      return {
        user: credential.user,
        identityToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        email: credential.email,
        givenName: credential.fullName?.givenName ?? null,
        familyName: credential.fullName?.familyName ?? null,
      };
    } catch (error) {
      const code = appleErrorCode(error);
      if (code === CANCELLED_CODE) throw new AppleSignInCancelled();
      if (code !== null) throw new AppleSignInFailure('No se pudo iniciar sesión con Apple.');
      throw error;
    }
  },
};
