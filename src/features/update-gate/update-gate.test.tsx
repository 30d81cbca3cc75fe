/*
 * Tests the update gate at three levels: the version comparison alone, the check with a stubbed
 * fetch, and the rendered gate with its snack bar. The rendered cases build a real
 * UpdateRequiredHolder and hand it to the container under updateRequiredProvider, so the answers
 * come from the test and not from AppVersionApi. The holder starts its check in its constructor,
 * before the first render, so a case waits for `settled` before it judges the outcome on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { Linking, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { Container } from '@/core/state/container';
import { ContainerProvider } from '@/core/state/react';
import { AppSnackBarHost } from '@/core/widgets/common';

import { isOlder } from './models';
import { checkUpdateRequired, UpdateRequiredHolder, updateRequiredProvider } from './providers';
import { UpdateGate } from './update-gate';

// Only isLoaded is replaced; the rest of expo-font stays real. Fonts count as loaded from the
// first render, so the screen's icon has none to wait for.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('isOlder', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would say the opposite. A missing
  // part counts as 0, and so does one that is not a plain integer: "2-beta" becomes 0, which
  // leaves 1.0.0 level with "1.0.2-beta". Likewise "abc" is 0 and loses to 0.0.1 at the third
  // part.
  it.each([
    ['1.2.10', '1.2.9', false],
    ['1.2.9', '1.2.10', true],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.0-beta', false],
    ['1.0.0', '1.0.2-beta', false],
    ['1.0.0', ' 1 . 0 . 1 ', true],
    ['abc', '0.0.1', true],
  ])('%p against minimum %p: %p', (current, minimum, older) => {
    expect(isOlder(current, minimum)).toBe(older);
  });
});

describe('checkUpdateRequired', () => {
  const installedVersion = () => '1.0.0';
  // A null, empty or missing minimum ends the check before the installed version is read. A
  // missing link comes out as null, not undefined.
  it.each([
    ['no minimum', { min_version: null, android_url: 'https://play.google.com/x' }, null],
    ['an empty minimum', { min_version: '', android_url: null }, null],
    ['a missing minimum', { android_url: null }, null],
    ['an older minimum', { min_version: '0.9.0', android_url: null }, null],
    [
      'a newer minimum',
      { min_version: '1.1.0', android_url: 'https://play.google.com/x', ios_url: null },
      { minVersion: '1.1.0', androidUrl: 'https://play.google.com/x' },
    ],
    ['a newer minimum without a link', { min_version: '2.0' }, { minVersion: '2.0', androidUrl: null }],
  ])('%s', async (_name, body, expected) => {
    expect(await checkUpdateRequired({ fetchAppVersion: async () => body, installedVersion })).toEqual(
      expected,
    );
  });

  // readAppVersion throws on these before any version is compared, and checkUpdateRequired lets
  // the error through; turning it into null is the holder's job. The iOS link is validated too,
  // although the result does not carry it.
  it.each([
    ['a list', [1, 2]],
    ['a number as minimum', { min_version: 2 }],
    ['a text body', '<html>'],
    ['null', null],
    ['a number as store link', { min_version: '2.0', android_url: 7 }],
    ['an object as iOS link', { ios_url: { href: 'x' } }],
  ])('fails on a body of the wrong shape: %s', async (_name, body) => {
    await expect(
      checkUpdateRequired({ fetchAppVersion: async () => body, installedVersion }),
    ).rejects.toThrow();
  });
});

/**
 * The snack bar host sits beside the gate, not inside it, so its messages still show once the gate
 * has replaced its children.
 */
function renderGate(fetchAppVersion: () => Promise<unknown>, installed = '1.0.0') {
  const holder = new UpdateRequiredHolder({ fetchAppVersion, installedVersion: () => installed });
  const container = new Container([[updateRequiredProvider, holder]]);
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={MD3LightTheme}>
        <UpdateGate>
          <Text>Pantalla de la app</Text>
        </UpdateGate>
        <AppSnackBarHost />
      </PaperProvider>
    </ContainerProvider>,
  );
  return holder;
}

/**
 * A failed check also ends in 'data', because the holder turns the error into null before load
 * sees it. The same wait therefore serves the failing cases.
 */
const settled = (holder: UpdateRequiredHolder) => waitFor(() => expect(holder.value.status).toBe('data'));

describe('UpdateGate', () => {
  // Linking.openURL is a shared mock under jest-expo: start every test with a clean one.
  beforeEach(() => jest.clearAllMocks());
  // Removes the openURL spies, so an outcome set in one test does not carry into the next.
  afterEach(() => jest.restoreAllMocks());

  it('shows the app at once and blocks it when the answer requires an update', async () => {
    // Assigned inside the promise's executor when the holder fetches. The check stays pending
    // until the test calls it, which leaves time to see the app on screen first.
    let answer!: (body: unknown) => void;
    const holder = renderGate(() => new Promise((resolve) => (answer = resolve)), '1.2.9');
    expect(screen.getByText('Pantalla de la app')).toBeTruthy();

    await act(async () =>
      answer({
        min_version: '1.2.10',
        android_url: 'https://play.google.com/store/apps/details?id=co.teko.chat',
      }),
    );
    await settled(holder);
    expect(screen.queryByText('Pantalla de la app')).toBeNull();
    expect(screen.getByText('Actualización requerida')).toBeTruthy();
    expect(
      screen.getByText(
        'Tu versión de Teko Chat ya no es compatible. Actualiza a la versión 1.2.10 o superior para seguir usando la app.',
      ),
    ).toBeTruthy();

    // The handler reaches openURL without awaiting anything first, so the spy must be in place
    // before the press and can be checked right after it.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=co.teko.chat');
  });

  it('has no button without a store link', async () => {
    const holder = renderGate(async () => ({ min_version: '9.0.0', android_url: null }));
    await settled(holder);
    expect(screen.getByText('Actualización requerida')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });

  // The first and last cases fail inside the check and become null through the holder's catch; the
  // middle two complete and yield null themselves.
  it.each([
    ['the server is unreachable', () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK'))],
    ['no minimum is set', async () => ({ min_version: null, android_url: 'https://x.test' })],
    ['the installed version is current', async () => ({ min_version: '1.0.0', android_url: null })],
    ['the answer is malformed', async () => ({ min_version: { major: 9 } })],
  ])('lets the app through when %s', async (_name, fetchAppVersion) => {
    const holder = renderGate(fetchAppVersion);
    await settled(holder);
    expect(screen.getByText('Pantalla de la app')).toBeTruthy();
    expect(screen.queryByText('Actualización requerida')).toBeNull();
  });

  it('tells the agent when the store link cannot be opened', async () => {
    const holder = renderGate(async () => ({
      min_version: '2.0.0',
      android_url: 'https://play.google.com/x',
    }));
    await settled(holder);
    // The rejection is handled after the press returns, hence findByText, which waits for the
    // message.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudo abrir el enlace.')).toBeTruthy();
  });

  it('opens only web and store links', async () => {
    // Any non-empty link brings up the button; the scheme is tested only on press, and a mismatch
    // throws before openURL is reached.
    const holder = renderGate(async () => ({ min_version: '2.0.0', android_url: 'javascript:alert(1)' }));
    await settled(holder);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudo abrir el enlace.')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });
});
