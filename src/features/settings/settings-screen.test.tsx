/*
 * Tests the settings screen by rendering it with replaced providers and pressing what a user would
 * press. The setup function builds real font scale and theme controllers over memory storage, a
 * recording notifications holder and a sign-out that stays pending until the test ends it. It
 * returns these so that a test can act on the screen and then check the state behind it. The text
 * scaling must be installed before the first render, and mock calls are cleared between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installedAppVersion } from '@/core/platform/app-info';
import { tryOpenExternalUrl } from '@/core/platform/external-url';
import { Container, type Provider } from '@/core/state/container';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider, useHolder, useProvider } from '@/core/state/react';
import { buildTheme, FontScale, installTextScale, TextScaleProvider } from '@/core/theme';
import {
  FontScaleController,
  fontScaleProvider,
  ThemeModeController,
  themeModeProvider,
} from '@/core/theme-controllers';
import { AppSnackBarHost } from '@/core/widgets/common';
import type { AuthUser } from '@/features/auth/models';
import { authControllerProvider, currentUserProvider } from '@/features/auth/providers';
import { notificationsEnabledProvider } from '@/features/notifications/service';
import { memoryStorage } from '../../../test/memory-storage';

import { SettingsScreen } from './settings-screen';

// Fonts count as loaded from the start, so rendering does not wait for them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The screen is rendered without a navigator, so its header options draw nothing and the router is
// a set of stubs.
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
}));
// A fixed version gives the version line a known text to look for.
jest.mock('@/core/platform/app-info', () => ({ installedAppVersion: jest.fn(() => '1.4.2') }));
// The other exports of the module stay real. Opening a link succeeds by default, and one test
// makes it fail once.
jest.mock('@/core/platform/external-url', () => ({
  ...jest.requireActual('@/core/platform/external-url'),
  tryOpenExternalUrl: jest.fn(async () => true),
}));

jest.setTimeout(30_000);

/**
 * The user signed in unless a test passes another; null would stand for nobody.
 */
const laura: AuthUser = { id: 1, name: 'Laura Gómez', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };

/**
 * Its set takes two kinds of value: a plain boolean, as the switch sends, or an AsyncValue, as a
 * test sends to stand for a finished load.
 */
class FakeNotifications extends ValueHolder<AsyncValue<boolean>> {
  calls: boolean[] = [];
  override set(v: unknown): Promise<void> {
    // Just booleans are recorded, so calls holds what the switch asked for and leaves out the
    // changes a test made itself.
    if (typeof v === 'boolean') this.calls.push(v);
    super.set(typeof v === 'boolean' ? AsyncValue.data(v) : (v as AsyncValue<boolean>));
    return Promise.resolve();
  }
}

function setup({
  user = laura,
  notifications = AsyncValue.data(true) as AsyncValue<boolean>,
}: { user?: AuthUser | null; notifications?: AsyncValue<boolean> } = {}) {
  // Does nothing until logout is called; that call puts the resolver of its promise here.
  let finishLogout: () => void = () => undefined;
  const auth = {
    logout: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finishLogout = resolve;
        }),
    ),
  };
  const notificationsHolder = new FakeNotifications(notifications);
  const scales = new FontScaleController(memoryStorage(), 'normal');
  const modes = new ThemeModeController(memoryStorage(), 'system');
  const container = new Container([
    [authControllerProvider as Provider<unknown>, auth],
    [currentUserProvider as Provider<unknown>, new ValueHolder(user)],
    [notificationsEnabledProvider as Provider<unknown>, notificationsHolder],
    [fontScaleProvider as Provider<unknown>, scales],
    [themeModeProvider as Provider<unknown>, modes],
  ]);
  // Subscribes to the font scale and passes its factor on, so a step of the slider really changes
  // the text sizes the tests measure.
  function Scaled() {
    const scale = useHolder(useProvider(fontScaleProvider));
    return (
      <TextScaleProvider factor={FontScale.factor(scale)}>
        <SettingsScreen />
        <AppSnackBarHost />
      </TextScaleProvider>
    );
  }
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <Scaled />
        </PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  // finishLogout is wrapped in a function that reads the variable when called. Returning the
  // variable itself would hand out the first, empty function, because logout has not run yet.
  return { auth, notificationsHolder, scales, modes, finishLogout: () => finishLogout() };
}

/**
 * Styles come as nested lists, so they are flattened first; the last size given wins.
 */
const fontSizeOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { fontSize?: number }).fontSize;

describe('SettingsScreen', () => {
  // Also checks that the scaling could be installed, without which the size comparisons below
  // would mean nothing.
  beforeAll(() => expect(installTextScale()).toBe(true));
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])('an administrator (%p) sees the "Admin" pill %p times', async (isAdmin, count) => {
    setup({ user: { ...laura, isAdmin } });
    expect(await screen.findByText('Laura Gómez')).toBeTruthy();
    expect(screen.getByText('laura@teko.demo')).toBeTruthy();
    expect(screen.queryAllByText('Admin')).toHaveLength(count);
    expect(screen.getByText('APARIENCIA')).toBeTruthy();
    // The version line comes after the first frame: the screen has settled.
    await screen.findByTestId('settings-version');
  });

  it('shows the version line once the platform answers, and none for an empty version', async () => {
    setup();
    expect(await screen.findByText('Versión 1.4.2')).toBeTruthy();
    screen.unmount();
    // Applies to the next call alone, so the second render gets the empty version and later tests
    // the usual one.
    (installedAppVersion as jest.Mock).mockReturnValueOnce('');
    setup();
    await act(async () => undefined);
    expect(screen.queryByTestId('settings-version')).toBeNull();
  });

  it('shows the notifications switch on while the setting loads, and sets the new value', async () => {
    const { notificationsHolder } = setup({ notifications: AsyncValue.loading() });
    const toggle = await screen.findByTestId('notifications-switch');
    // A loading value carries no setting, and the screen takes that as on.
    expect(toggle.props.on).toBe(true);
    act(() => void notificationsHolder.set(AsyncValue.data(false)));
    await waitFor(() => expect(screen.getByTestId('notifications-switch').props.on).toBe(false));
    fireEvent(screen.getByTestId('notifications-switch'), 'change', { nativeEvent: { value: true } });
    // The earlier change to false is missing from the list because it was sent as an AsyncValue.
    expect(notificationsHolder.calls).toEqual([true]);
  });

  it('steps the text size: the last step shows "Muy grande" and scales text but not the two "A" letters', async () => {
    const { scales } = setup();
    const slider = await screen.findByTestId('font-size-slider');
    // The exact text "A" matches the two letters beside the slider, the small one first.
    const [smallA, largeA] = screen.getAllByText('A');
    const before = [fontSizeOf(smallA), fontSizeOf(largeA)];
    const titleBefore = fontSizeOf(screen.getByText('Tamaño de fuente'));
    // The slider ignores touches until it knows its width, so the layout event has to come first.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 320, height: 40 } } });
    // Half a thumb comes off the touch and a whole one off the width: (318 - 10) / (320 - 20) * 3
    // is 3.08, which rounds to step 3, the last.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 318 } });
    expect(scales.value).toBe('huge');
    expect(await screen.findByText('Muy grande')).toBeTruthy();
    const [smallAfter, largeAfter] = screen.getAllByText('A');
    expect([fontSizeOf(smallAfter), fontSizeOf(largeAfter)]).toEqual(before);
    // The title grows by the factor of the largest size, while the letters above kept theirs.
    expect(fontSizeOf(screen.getByText('Tamaño de fuente'))).toBeCloseTo(titleBefore! * 1.3, 3);
    // The nearest step wins: a third of the way is the second step.
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 10 + 300 / 3 + 20 } });
    // The touch was at 130, so (130 - 10) / 300 * 3 is 1.2, which rounds to step 1.
    expect(scales.value).toBe('normal');
    // An accessibility action moves one step from the current one, here from 1 to 0.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(scales.value).toBe('small');
  });

  it('changes the theme mode from its segments', async () => {
    const { modes } = setup();
    fireEvent.press(await screen.findByText('Oscuro'));
    expect(modes.value).toBe('dark');
    fireEvent.press(screen.getByText('Claro'));
    expect(modes.value).toBe('light');
  });

  it('asks before signing out, shows progress, and starts only one sign-out', async () => {
    const { auth, finishLogout } = setup();
    fireEvent.press(await screen.findByTestId('settings-logout'));
    expect(await screen.findByText('¿Seguro que quieres cerrar la sesión?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    // Cancelling answers the waiting question with no, so the flow ends before the sign-out call.
    expect(auth.logout).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    // The promise from logout is still open, which holds the screen in its progress state.
    expect(screen.getByTestId('logout-progress')).toBeTruthy();
    // A press during the sign-out has no effect, as the count of one on the next line shows.
    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // Resolving the promise lets the screen leave its progress state.
    await act(async () => finishLogout());
    await waitFor(() => expect(screen.queryByTestId('logout-progress')).toBeNull());
  });

  it('opens the terms and support links, and says so when a link cannot open', async () => {
    setup();
    fireEvent.press(await screen.findByText('Términos y condiciones'));
    expect(tryOpenExternalUrl).toHaveBeenLastCalledWith('https://chat.teko.com.co/terminos-app');
    // Makes just the next link fail; the one opened before used the default success.
    (tryOpenExternalUrl as jest.Mock).mockResolvedValueOnce(false);
    fireEvent.press(screen.getByText('Contactar a soporte'));
    expect(tryOpenExternalUrl).toHaveBeenLastCalledWith(
      'mailto:soporte@teko.com.co?subject=Soporte%20Teko%20Chat',
    );
    expect(await screen.findByText('No se pudo abrir el enlace.')).toBeTruthy();
  });
});
