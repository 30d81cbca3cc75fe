/*
 * Checks how AppleSignInService sorts what the native sign-in call rejects with: a cancellation
 * and other authorisation errors become the service's own classes, while a different error comes
 * back as the same object. The two native functions are mocks, and each test sets the rejection it
 * needs before it calls the service.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

import { AppleSignInCancelled, AppleSignInFailure, AppleSignInService } from './apple-sign-in-service';

// The rest of the module stays real because the service reads AppleAuthenticationScope from it
// before it calls signInAsync.
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  signInAsync: jest.fn(),
  isAvailableAsync: jest.fn(),
}));
const apple = jest.mocked(AppleAuthentication);

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('AppleSignInService.obtainCredential', () => {
  it.each<[string, unknown, (e: unknown) => void]>([
    ['a cancellation', coded('ERR_REQUEST_CANCELED'), (e) => expect(e).toBeInstanceOf(AppleSignInCancelled)],
    [
      'another authorisation error',
      coded('ERR_REQUEST_FAILED'),
      (e) => expect(e).toEqual(new AppleSignInFailure('No se pudo iniciar sesión con Apple.')),
    ],
  ])('turns %s into its own kind', async (_c, error, check) => {
    apple.signInAsync.mockRejectedValue(error);
    check(await AppleSignInService.obtainCredential().catch((e: unknown) => e));
  });

  it('passes other failures through, such as Apple sign-in missing on this platform', async () => {
    const unavailable = coded('ERR_UNAVAILABLE');
    apple.signInAsync.mockRejectedValue(unavailable);
    await expect(AppleSignInService.obtainCredential()).rejects.toBe(unavailable);
  });

  it('is not available when the platform cannot tell', async () => {
    apple.isAvailableAsync.mockRejectedValue(new Error('no module'));
    await expect(AppleSignInService.isAvailable()).resolves.toBe(false);
  });
});
