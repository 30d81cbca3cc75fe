/*
 * Renders the real login screen inside the providers it needs and drives it by typing and
 * pressing. setup puts mocks of the auth controller and API into the container and hands them
 * back, so a test decides how a call ends. Deferred promises hold a call open, which lets a test
 * look at the busy state before settling it. The spies, including the one setup places on
 * AppConfig.isConfigured, are restored after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config';
import { Container } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';

import type { AuthApi } from './api';
import { AppleSignInCancelled, AppleSignInFailure, AppleSignInService } from './apple-sign-in-service';
import { GoogleSignInCancelled, GoogleSignInFailure } from './google-sign-in-service';
import { CONFIG_WARNING_TEXT, LoginScreen, RESET_SENT_TEXT, SUPERSEDED_TEXT } from './login-screen';
import {
  authApiProvider,
  authControllerProvider,
  sessionSupersededProvider,
  type AuthController,
} from './providers';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Builds an axios error with a response attached, so the screen words it from data.message and
 * data.errors as it would a server's answer. The URL is fixed, also for the password reset test.
 */
function httpFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/auth/login' } as InternalAxiosRequestConfig;
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

/** A promise settled from the test. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders at once, so a spy that affects the first render, such as the one on
 * AppleSignInService.isAvailable, has to be in place before this call. The auth mocks have no
 * result of their own: a test that starts a sign-in sets one first.
 */
function setup({ configured = true, superseded = false } = {}) {
  jest.spyOn(AppConfig, 'isConfigured', 'get').mockReturnValue(configured);
  const auth = {
    login: jest.fn<Promise<void>, [string, string]>(),
    loginWithGoogle: jest.fn<Promise<void>, []>(),
    loginWithApple: jest.fn<Promise<void>, []>(),
  };
  const api = { forgotPassword: jest.fn<Promise<void>, [string]>() };
  const supersededHolder = new ValueHolder(superseded);
  const container = new Container([
    [authControllerProvider, auth as unknown as AuthController],
    [authApiProvider, api as unknown as AuthApi],
    [sessionSupersededProvider, supersededHolder],
  ]);
  // AppSnackBarHost sits beside the screen because the reset tests look for the messages it
  // displays.
  render(
    <SafeAreaProvider>
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <LoginScreen />
          <AppSnackBarHost />
        </PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return { auth, api, supersededHolder };
}

const emailField = () => screen.getByTestId('login-email');
const passwordField = () => screen.getByTestId('login-password');
const signInButton = () => screen.getByRole('button', { name: 'Iniciar sesión' });
const googleButton = () => screen.getByRole('button', { name: 'Continuar con Google' });
const forgotButton = () => screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
/**
 * Queries anew on each call, so the checks see the current render. The Apple button is left out
 * because it exists only where Apple sign-in is available, and getByRole would throw elsewhere.
 */
const controls = () => [emailField(), passwordField(), signInButton(), googleButton(), forgotButton()];

async function typeCredentials(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

afterEach(() => jest.restoreAllMocks());

describe('LoginScreen, colours', () => {
  it("writes the Google button's label in the brand colour that reads on a light surface", () => {
    setup();
    const theme = buildTheme('light');
    expect(screen.getByText('Continuar con Google')).toHaveStyle({ color: theme.colors.primaryOnSurface });
    // Guards the check above: if the two theme colours were equal, a label in the plain primary
    // colour would pass it too.
    expect(theme.colors.primaryOnSurface).not.toBe(theme.colors.primary);
  });
});

describe('LoginScreen, e-mail sign-in', () => {
  it('sends the trimmed e-mail and the password as typed, once, while showing busy', async () => {
    const { auth } = setup();
    const call = deferred();
    auth.login.mockReturnValue(call.promise);
    await typeCredentials('  ana@teko.co ', ' secreto ');

    // Two presses and the keyboard's submit all come while the first call is still pending, and
    // just one may reach the controller. The e-mail goes out without its outer spaces, while '
    // secreto ' keeps them, since spaces can be part of a password.
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());
    fireEvent(passwordField(), 'submitEditing');
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(auth.login).toHaveBeenCalledWith('ana@teko.co', ' secreto ');
    for (const control of controls()) expect(control).toBeDisabled();
    // The visible label is gone while busy, yet the helper still finds the button by name. Its
    // accessible name must therefore not depend on the label being rendered.
    expect(within(signInButton()).queryByText('Iniciar sesión')).toBeNull();

    // Rejecting inside act applies the state updates before the next line, which checks that a
    // failure unlocks the form again.
    await act(async () => call.reject(httpFailure(500, {})));
    for (const control of controls()) expect(control).toBeEnabled();
  });

  it('shows a wrong password above the button and keeps what was typed', async () => {
    const { auth } = setup();
    auth.login.mockRejectedValue(httpFailure(401, { message: 'Credenciales incorrectas.' }));
    await typeCredentials('ana@teko.co', 'mala');
    fireEvent.press(signInButton());

    expect(await screen.findByTestId('login-general-error')).toHaveTextContent('Credenciales incorrectas.');
    // A 401 without an errors object belongs to no field, so its message goes to the general line.
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    expect(emailField()).toHaveDisplayValue('ana@teko.co');
    expect(passwordField()).toHaveDisplayValue('mala');
  });

  it('shows a validation error on "email" under the e-mail field, and clears it on the next try', async () => {
    const { auth } = setup();
    // Rejects once only, so the second attempt can be given a different outcome. The errors.email
    // entry wins over "Datos inválidos.", which does not appear in the general line.
    auth.login.mockRejectedValueOnce(
      httpFailure(422, { message: 'Datos inválidos.', errors: { email: ['El correo no es válido.'] } }),
    );
    // Both fields are still empty here: the screen sends the attempt anyway and leaves validation
    // to the server.
    fireEvent.press(signInButton());
    expect(await screen.findByTestId('login-email-error')).toHaveTextContent('El correo no es válido.');
    expect(screen.queryByTestId('login-general-error')).toBeNull();

    const next = deferred();
    auth.login.mockReturnValueOnce(next.promise);
    fireEvent(passwordField(), 'submitEditing');
    // The second call is still pending, which shows that the old error goes away when an attempt
    // starts and not when its answer arrives.
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    await act(async () => next.resolve());
  });

  it('shows other validation errors above the button', async () => {
    const { auth } = setup();
    // The body has no message, so the sentence shown must come from errors.password, which has no
    // line of its own under the field.
    auth.login.mockRejectedValue(
      httpFailure(422, { errors: { password: ['La contraseña es obligatoria.'] } }),
    );
    fireEvent.press(signInButton());
    expect(await screen.findByTestId('login-general-error')).toHaveTextContent(
      'La contraseña es obligatoria.',
    );
  });

  it('words a lost connection with the shared sentence', async () => {
    const { auth } = setup();
    // Without a response there is no server text to show, so the screen falls back to the shared
    // sentence.
    auth.login.mockRejectedValue(new AxiosError('Network Error', 'ERR_NETWORK'));
    fireEvent.press(signInButton());
    expect(await screen.findByTestId('login-general-error')).toHaveTextContent(
      'Sin conexión con el servidor.',
    );
  });
});

describe('LoginScreen, Google sign-in', () => {
  // A null in the last column means that no error may appear. GoogleSignInFailure is shown by its
  // own message, whereas a plain Error's "boom" must not reach the user and is replaced by the
  // generic sentence.
  it.each([
    ['a closed account picker shows nothing', new GoogleSignInCancelled(), null],
    ['a Google failure shows its message', new GoogleSignInFailure('Google falló.'), 'Google falló.'],
    [
      'a server failure shows the shared sentence',
      httpFailure(401, { message: 'Cuenta no autorizada.' }),
      'Cuenta no autorizada.',
    ],
    ['anything else shows the generic sentence', new Error('boom'), 'Ocurrió un error. Inténtalo de nuevo.'],
  ])('%s and re-enables every control', async (_name, failure, shown) => {
    const { auth } = setup();
    const call = deferred();
    auth.loginWithGoogle.mockReturnValue(call.promise);
    fireEvent.press(googleButton());
    // A pending Google sign-in also locks the password form, so two sign-ins cannot run side by
    // side.
    expect(signInButton()).toBeDisabled();
    await act(async () => call.reject(failure));

    for (const control of controls()) expect(control).toBeEnabled();
    if (shown === null) expect(screen.queryByTestId('login-general-error')).toBeNull();
    else expect(screen.getByTestId('login-general-error')).toHaveTextContent(shown);
    expect(auth.loginWithGoogle).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen, Apple sign-in', () => {
  it('is not offered where Apple sign-in is unavailable', async () => {
    jest.spyOn(AppleSignInService, 'isAvailable').mockResolvedValue(false);
    setup();
    // An empty async act lets the availability promise settle. Without it the button could be
    // missing merely because the answer had not arrived yet.
    await act(async () => undefined);
    expect(screen.queryByText('Continuar con Apple')).toBeNull();
  });

  it.each([
    ['a cancellation shows nothing', new AppleSignInCancelled(), null],
    [
      'an Apple failure shows its message',
      new AppleSignInFailure('No se pudo iniciar sesión con Apple.'),
      'No se pudo iniciar sesión con Apple.',
    ],
    ['anything else shows the generic sentence', new Error('boom'), 'Ocurrió un error. Inténtalo de nuevo.'],
  ])('where offered, %s and re-enables every control', async (_name, failure, shown) => {
    jest.spyOn(AppleSignInService, 'isAvailable').mockResolvedValue(true);
    const { auth } = setup();
    // Waits for the button, since it appears only after the availability answer resolves to true.
    const apple = await screen.findByRole('button', { name: 'Continuar con Apple' });
    const call = deferred();
    auth.loginWithApple.mockReturnValue(call.promise);
    fireEvent.press(apple);
    // Pressed while the Apple call is pending: the busy state is shared by the sign-in methods, so
    // the password login must not start.
    fireEvent.press(signInButton());
    expect(auth.login).not.toHaveBeenCalled();
    await act(async () => call.reject(failure));

    for (const control of controls()) expect(control).toBeEnabled();
    if (shown === null) expect(screen.queryByTestId('login-general-error')).toBeNull();
    else expect(screen.getByTestId('login-general-error')).toHaveTextContent(shown);
  });
});

describe('LoginScreen, banners', () => {
  it('shows the superseded banner while the flag holds', () => {
    const { supersededHolder } = setup({ superseded: true });
    expect(screen.getByText(SUPERSEDED_TEXT)).toBeTruthy();
    // Nothing is rendered again by hand; the screen follows the holder, and the banner goes as
    // soon as the flag turns false.
    act(() => supersededHolder.set(false));
    expect(screen.queryByText(SUPERSEDED_TEXT)).toBeNull();
  });

  it('warns about a build without a server and disables every control', () => {
    const { auth } = setup({ configured: false });
    expect(screen.getByText(CONFIG_WARNING_TEXT)).toBeTruthy();
    for (const control of controls()) expect(control).toBeDisabled();
    // The keyboard's submit is tried as well, because it could start a sign-in without the button.
    fireEvent(passwordField(), 'submitEditing');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('shows no warning in a configured build', () => {
    setup();
    expect(screen.queryByText(CONFIG_WARNING_TEXT)).toBeNull();
    expect(screen.queryByText(SUPERSEDED_TEXT)).toBeNull();
  });
});

describe('LoginScreen, password reset', () => {
  // A function, because the dialog closes and reopens within a test and a stored result would go
  // stale. Scoping to it keeps texts on the screen behind from matching.
  const dialog = () => within(screen.getByTestId('forgot-password-dialog'));

  it('pre-fills the trimmed address and sends the confirmed one', async () => {
    const { api } = setup();
    api.forgotPassword.mockResolvedValue();
    fireEvent.changeText(emailField(), '  ana@teko.co  ');
    fireEvent.press(forgotButton());
    expect(dialog().getByText('Restablecer contraseña')).toBeTruthy();
    expect(dialog().getByTestId('forgot-password-email')).toHaveDisplayValue('ana@teko.co');

    fireEvent.changeText(dialog().getByTestId('forgot-password-email'), ' luis@teko.co ');
    fireEvent.press(dialog().getByText('Enviar enlace'));
    await waitFor(() => expect(api.forgotPassword).toHaveBeenCalledWith('luis@teko.co'));
    expect(await screen.findByText(RESET_SENT_TEXT)).toBeTruthy();
  });

  it('sends nothing on cancel or with an empty address', async () => {
    const { api } = setup();
    fireEvent.press(forgotButton());
    fireEvent.press(dialog().getByText('Cancelar'));
    // Waits until the dialog has gone, so that the next press opens a fresh one.
    await waitFor(() => expect(screen.queryByText('Restablecer contraseña')).toBeNull());

    fireEvent.press(forgotButton());
    // Three spaces trim to an empty address, so submitting closes the dialog like a cancel. The
    // call count is checked after the closing, when a request would have had its chance to start.
    fireEvent.changeText(dialog().getByTestId('forgot-password-email'), '   ');
    fireEvent(dialog().getByTestId('forgot-password-email'), 'submitEditing');
    await waitFor(() => expect(screen.queryByText('Restablecer contraseña')).toBeNull());
    expect(api.forgotPassword).not.toHaveBeenCalled();
  });

  it('shows a failure in an error snack bar', async () => {
    const { api } = setup();
    api.forgotPassword.mockRejectedValue(httpFailure(429, { message: 'Demasiados intentos.' }));
    fireEvent.changeText(emailField(), 'ana@teko.co');
    fireEvent.press(forgotButton());
    fireEvent.press(dialog().getByText('Enviar enlace'));
    expect(await screen.findByText('Demasiados intentos.')).toBeTruthy();
    // The text alone would also match an ordinary snack bar; the background colour tells the error
    // variant apart.
    expect(screen.getByTestId('app-snack-bar')).toHaveStyle({ backgroundColor: '#EF4444' });
  });
});
