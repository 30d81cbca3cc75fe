/*
 * Gets a Google ID token through Play Services and turns the library's coded errors into the two
 * classes the app knows. obtainIdToken configures the library on first use, checks Play Services,
 * opens the picker, and then returns a token or throws; a coded error that is not a cancellation
 * is logged and worded by googleMessageFor. The module-level initialized flag links the two public
 * calls: signOut does nothing until a sign-in attempt has configured the library.
 */
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { AppConfig } from '@/core/config';

import {
  GoogleSignInCancelled,
  GoogleSignInFailure,
  type GoogleSignInServiceApi,
} from './google-sign-in-service-types';

export { GoogleSignInCancelled, GoogleSignInFailure } from './google-sign-in-service-types';
export type { GoogleSignInServiceApi } from './google-sign-in-service-types';

// Play Services status codes that reach JavaScript as their decimal text.
const CLIENT_CONFIGURATION_ERROR = '10';
const COMMON_CODE_NAMES: Record<string, string> = {
  '7': 'NETWORK_ERROR',
  '8': 'INTERNAL_ERROR',
  '10': 'DEVELOPER_ERROR',
  '13': 'ERROR',
  '15': 'TIMEOUT',
  '16': 'CANCELED',
  '12500': 'SIGN_IN_FAILED',
  '12501': 'SIGN_IN_CANCELLED',
  '12502': 'SIGN_IN_CURRENTLY_IN_PROGRESS',
};

type CodedError = Error & { code: string; userInfo?: unknown };

let initialized = false;

function ensureInitialized(): void {
  if (initialized) return;
  const webClientId = AppConfig.values.googleServerClientId;
  // The web client ID makes the returned ID token meant for our server.
  GoogleSignin.configure(webClientId ? { webClientId } : {});
  // Set only after configure returns, so if that call throws, the next attempt configures again.
  initialized = true;
}

/**
 * The library's own names win over the table above, and a code found in neither is returned as it
 * is.
 */
function codeName(code: string): string {
  for (const [name, value] of Object.entries(statusCodes)) {
    if (value === code) return name;
  }
  return COMMON_CODE_NAMES[code] ?? code;
}

function detailsOf(error: CodedError): string {
  const details = error.userInfo ?? null;
  if (typeof details === 'string') return details;
  try {
    // JSON.stringify gives undefined for a value such as a function and throws on a circular
    // object; String() takes over in both cases, so the log line still gets some text.
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

/**
 * The type promises a string, but the value comes from native code and is checked at run time. An
 * empty result selects the shorter wordings in googleMessageFor.
 */
function descriptionOf(error: CodedError): string {
  return typeof error.message === 'string' ? error.message : '';
}

/** The Spanish sentence for a Google sign-in error, by its code. */
export function googleMessageFor(error: CodedError): string {
  const description = descriptionOf(error);
  switch (error.code) {
    case CLIENT_CONFIGURATION_ERROR:
      return `Configuración de Google inválida (SHA-1, paquete o client ID). Código: ${description || 'clientConfigurationError'}.`;
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      // The sign-in provider itself (Play Services) is missing or unusable.
      return `Google Sign-In no está configurado correctamente en el proyecto. ${description}`;
    case statusCodes.NULL_PRESENTER:
      return 'No se pudo mostrar el selector de Google. ¿Play Services disponible?';
    default:
      return `No se pudo iniciar sesión con Google (${codeName(error.code)}${description ? `: ${description}` : ''}).`;
  }
}

function isCancellation(code: string): boolean {
  return code === statusCodes.SIGN_IN_CANCELLED || code === '12501';
}

/** Google sign-in through Play Services. */
export const GoogleSignInService: GoogleSignInServiceApi & { _resetForTests(): void } = {
  async obtainIdToken(): Promise<string> {
    ensureInitialized();
    let idToken: string | null | undefined;
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      // Thrown inside the try, so the catch below receives it first and passes it on unlogged.
      if (response.type === 'cancelled') throw new GoogleSignInCancelled();
      idToken = response.data.idToken;
    } catch (error) {
      if (error instanceof GoogleSignInCancelled) throw error;
      if (!isErrorWithCode(error)) throw error;
      const coded = error as CodedError;
      if (isCancellation(coded.code)) throw new GoogleSignInCancelled();
      console.log(
        `GoogleSignInException: code=${coded.code} description=${descriptionOf(coded)} details=${detailsOf(coded)}`,
      );
      console.log(coded.stack);
      throw new GoogleSignInFailure(googleMessageFor(coded));
    }
    // An empty string is refused like null or undefined, so a caller that gets a value has a
    // non-empty token.
    if (!idToken) {
      throw new GoogleSignInFailure(
        'Google no devolvió un idToken. Revisa que GOOGLE_SERVER_CLIENT_ID sea el Web client del proyecto.',
      );
    }
    return idToken;
  },

  async signOut(): Promise<void> {
    if (!initialized) return;
    try {
      await GoogleSignin.signOut();
    } catch {
      // Signing out of Google is best effort; the session ends regardless.
    }
  },

  _resetForTests(): void {
    initialized = false;
  },
};
