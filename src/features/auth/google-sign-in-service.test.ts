/*
 * Tests the Google sign-in service by spying on the library's own methods, so its answers and
 * errors can be chosen case by case. The tests follow an attempt from configuration through the
 * picker to a token, a cancellation, a worded failure or an untouched error, and check what is
 * logged on the way. The last block loads the browser variant and checks that it keeps the same
 * contract without Google.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { AppConfig } from '@/core/config';

import { GoogleSignInCancelled, GoogleSignInFailure, GoogleSignInService } from './google-sign-in-service';

const coded = (code: string, message = '') => Object.assign(new Error(message), { code });

describe('GoogleSignInService', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    // The service keeps its initialised flag at module level, where it outlives a test. Without
    // this reset the configure count and the sign-out test would depend on which tests ran before.
    GoogleSignInService._resetForTests();
    // The spread is evaluated when the spy exists but has no return value yet, so it still reads
    // the real values through the original getter; the client ID alone is replaced.
    jest.spyOn(AppConfig, 'values', 'get').mockReturnValue({
      ...AppConfig.values,
      googleServerClientId: 'web-client.apps.googleusercontent.com',
    });
    jest.spyOn(GoogleSignin, 'configure');
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('returns the ID token, configuring Google once with the server client ID', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: { idToken: 'id-token-1', serverAuthCode: null, scopes: [], user: {} as never },
    });
    expect(await GoogleSignInService.obtainIdToken()).toBe('id-token-1');
    expect(await GoogleSignInService.obtainIdToken()).toBe('id-token-1');
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
    });
  });

  // A cancellation can arrive as a resolved answer or as a rejection with a code. Both must end in
  // the same class, and neither is logged because the service throws before it reaches its
  // console.log.
  it.each([
    ['a cancelled answer', () => Promise.resolve({ type: 'cancelled' as const, data: null })],
    ['a cancellation error', () => Promise.reject(coded(statusCodes.SIGN_IN_CANCELLED, 'cancelled'))],
  ])('turns %s into GoogleSignInCancelled without logging', async (_name, signIn) => {
    jest.spyOn(GoogleSignin, 'signIn').mockImplementation(signIn);
    await expect(GoogleSignInService.obtainIdToken()).rejects.toBeInstanceOf(GoogleSignInCancelled);
    expect(log).not.toHaveBeenCalled();
  });

  // The rows walk through the branches of googleMessageFor. Code '10' without a description falls
  // back to clientConfigurationError, and in the default branch an empty description drops the
  // colon too: '7' with "timeout" gives (NETWORK_ERROR: timeout), '12500' with nothing gives
  // (SIGN_IN_FAILED).
  it.each([
    [
      '10',
      'DEVELOPER_ERROR',
      'Configuración de Google inválida (SHA-1, paquete o client ID). Código: DEVELOPER_ERROR.',
    ],
    [
      '10',
      '',
      'Configuración de Google inválida (SHA-1, paquete o client ID). Código: clientConfigurationError.',
    ],
    [
      statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      'Play services not available',
      'Google Sign-In no está configurado correctamente en el proyecto. Play services not available',
    ],
    [
      statusCodes.NULL_PRESENTER,
      'no activity',
      'No se pudo mostrar el selector de Google. ¿Play Services disponible?',
    ],
    ['7', 'timeout', 'No se pudo iniciar sesión con Google (NETWORK_ERROR: timeout).'],
    ['12500', '', 'No se pudo iniciar sesión con Google (SIGN_IN_FAILED).'],
  ])('code %p with description %p fails with %p', async (code, description, message) => {
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(coded(code, description));
    const failure = await GoogleSignInService.obtainIdToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInFailure);
    expect((failure as Error).message).toBe(message);
    expect(log.mock.calls[0][0]).toMatch(new RegExp(`^GoogleSignInException: code=${code} description=`));
  });

  it('logs the code, description, details and stack of a Google error', async () => {
    // An object in userInfo is logged as JSON; an error without userInfo would be logged with
    // details=null.
    const error = Object.assign(coded('8', 'internal'), { userInfo: { reason: 'broker' } });
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(error);
    await GoogleSignInService.obtainIdToken().catch(() => undefined);
    expect(log.mock.calls[0][0]).toBe(
      'GoogleSignInException: code=8 description=internal details={"reason":"broker"}',
    );
    expect(log.mock.calls[1][0]).toBe(error.stack);
  });

  it('fails when Google returns no ID token', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: { idToken: null, serverAuthCode: null, scopes: [], user: {} as never },
    });
    // A successful answer can still lack a token. Given an error object, toThrow compares the
    // message and not the class.
    await expect(GoogleSignInService.obtainIdToken()).rejects.toThrow(
      new GoogleSignInFailure(
        'Google no devolvió un idToken. Revisa que GOOGLE_SERVER_CLIENT_ID sea el Web client del proyecto.',
      ),
    );
  });

  // A TypeError carries no code, so the service rethrows the same object, which toBe checks by
  // identity.
  it('passes other failures through unchanged', async () => {
    const failure = new TypeError('boom');
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(failure);
    await expect(GoogleSignInService.obtainIdToken()).rejects.toBe(failure);
  });

  it('signs out only after Google was initialised, ignoring failures', async () => {
    const signOut = jest.spyOn(GoogleSignin, 'signOut').mockRejectedValue(new Error('offline'));
    await GoogleSignInService.signOut();
    expect(signOut).not.toHaveBeenCalled();

    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null });
    // A cancelled attempt is enough to count as initialised, because configuration comes before
    // the picker. The later signOut therefore reaches the library, and its rejection is swallowed.
    await GoogleSignInService.obtainIdToken().catch(() => undefined);
    await expect(GoogleSignInService.signOut()).resolves.toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('GoogleSignInService in the browser', () => {
  it('fails with a Spanish sentence and signs out quietly', async () => {
    // Loaded by its full name: this test runs under the Android resolution.
    const { GoogleSignInService: WebGoogleSignInService } = jest.requireActual<
      typeof import('./google-sign-in-service.web')
    >('./google-sign-in-service.web');
    const failure = await WebGoogleSignInService.obtainIdToken().catch((e: unknown) => e);
    // Both variants take the class from the shared types module, so instanceof holds across them.
    expect(failure).toBeInstanceOf(GoogleSignInFailure);
    expect((failure as Error).message).toMatch(/no está disponible/);
    await expect(WebGoogleSignInService.signOut()).resolves.toBeUndefined();
  });
});
