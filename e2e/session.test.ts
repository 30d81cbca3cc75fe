/*
 * Follows a session from sign-in to its end: refused credentials, a stored session on reload, an
 * unreachable server, a revoked token, a sign-in elsewhere and a required update. Server state is
 * changed through the /__dev endpoints, and an unreachable server is imitated by aborting the
 * page's API requests. Tests wait for the screen that should appear and only then check that the
 * others are absent, because an immediate count of 0 on a page still loading would prove nothing.
 */
import {
  backgroundAndResume,
  eventually,
  LAURA,
  loginScreen,
  open,
  PASSWORD,
  post,
  realtimeSubscribed,
  sawTestId,
  signIn,
  signInToTabs,
  tabsShown,
  browserSession,
  watchForTestId,
} from './helpers';

const b = browserSession();

describe('signing in', () => {
  it('with a demo account lands on the contacts tab', async () => {
    const { page } = b;
    await open(page);
    await loginScreen(page).waitFor();
    await signIn(page, LAURA);
    await tabsShown(page).waitFor();
    await page.waitForURL(/\/chats$/);
    // The address can change before the tab is drawn as selected, so the attribute is polled.
    await eventually(async () =>
      expect(await page.getByTestId('tab-chats').getAttribute('aria-selected')).toBe('true'),
    );
  });

  // Columns: case name, email, password, test id of the element that must show the error, and its
  // text. The first case reports a general error, the second one beside the email field.
  it.each([
    ['a wrong password', LAURA, 'equivocada', 'login-general-error', 'Correo o contraseña incorrectos.'],
    [
      'an address that is not one',
      'laura-sin-arroba',
      PASSWORD,
      'login-email-error',
      'El correo no es válido.',
    ],
  ])(
    'with %s shows the server message in its place and stays on the login screen',
    async (_c, email, password, where, message) => {
      const { page } = b;
      await open(page);
      await loginScreen(page).waitFor();
      await signIn(page, email, password);
      // Looks for the text inside the named element, so the right message in the wrong place
      // fails.
      await page.getByTestId(where).getByText(message).waitFor();
      expect(page.url()).toMatch(/\/login$/);
      expect(await tabsShown(page).count()).toBe(0);
      // Nothing was cleared: the form still holds what was typed and can be sent again.
      expect(await page.getByLabel('Correo electrónico').inputValue()).toBe(email);
      expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
    },
  );
});

describe('a stored session', () => {
  it('shows the splash and then the tabs on reload, without the login screen in between', async () => {
    const { page } = b;
    await signInToTabs(page);
    // A slow server keeps the splash up long enough to be seen.
    await post('/__dev/faults', { latency_ms: 600 });
    // The watchers are set before the reload and asked after it. A screen that appeared only
    // briefly would be gone once the tabs are shown, so looking at the end would miss it.
    await watchForTestId(page, 'login-submit');
    await watchForTestId(page, 'splash-screen');
    await page.reload();
    await tabsShown(page).waitFor();
    expect(await sawTestId(page, 'splash-screen')).toBe(true);
    expect(await sawTestId(page, 'login-submit')).toBe(false);
    expect(page.url()).toMatch(/\/chats$/);
  });

  it('with the server unreachable at start leaves the app usable up to the login screen', async () => {
    const { page } = b;
    await signInToTabs(page);
    // Set after signing in, so a session is stored when the reload finds no server. Only API
    // addresses are aborted; the page itself still loads.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await loginScreen(page).waitFor();
    // The credentials are right, so the error shown has to be about the connection.
    await signIn(page, LAURA);
    await page.getByTestId('login-general-error').getByText('Sin conexión con el servidor.').waitFor();
    // The server comes back: signing in works again.
    await page.unroute('**/api/v1/**');
    await signIn(page, LAURA);
    await tabsShown(page).waitFor();
  });
});

describe('the server unreachable from the first start', () => {
  it('still shows a usable login screen', async () => {
    const { page } = b;
    // Set before the page is opened, so not even its first API call gets through.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await open(page);
    await loginScreen(page).waitFor();
    await page.getByLabel('Correo electrónico').fill(LAURA);
    expect(await page.getByLabel('Correo electrónico').isEditable()).toBe(true);
    expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
  });
});

describe('a token revoked on the server', () => {
  it.each([
    [
      'a page pushed inside the settings tab',
      async () => {
        // Reads b.page when the case runs, not when the table is built, which happens before any
        // test has started.
        await b.page.getByTestId('tab-settings').click();
        await b.page.getByRole('button', { name: 'Respuestas rápidas' }).click();
        await b.page.waitForURL(/\/settings\/quick-replies$/);
      },
    ],
    [
      'another tab',
      async () => {
        await b.page.getByTestId('tab-internal').click();
        await b.page.waitForURL(/\/internal$/);
      },
    ],
  ])('brings the next call back to the login screen from %s', async (_where, go) => {
    const { page } = b;
    await signInToTabs(page);
    // The page is reached while the token still works. Revoking it first could send the user to
    // login during the navigation, and the named place would go untested.
    await go();
    await post('/__dev/revoke-tokens', { email: LAURA });
    // Coming back to the app refreshes what it shows: that call is refused.
    await backgroundAndResume(page);
    await loginScreen(page).waitFor();
    expect(page.url()).toMatch(/\/login$/);
    // The banner belongs to a sign-in on another device; a plain revocation must not show it.
    expect(await page.getByTestId('superseded-banner').count()).toBe(0);
    // getItem gives null for a missing key, so the refused token has been removed from storage and
    // cannot be picked up again on the next load.
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
  });
});

describe('signing in elsewhere with the same account', () => {
  it('ends this session with the banner, which goes after the next sign-in', async () => {
    const first = b.page;
    const listening = realtimeSubscribed(first, 'private-user-sessions.');
    await signInToTabs(first);
    // The other device signs in only once this one listens for the news.
    await listening;
    const second = await b.newSession();
    await signInToTabs(second);

    // Nothing is clicked or reloaded on the first page: it has to leave its tabs because of the
    // other sign-in alone.
    await loginScreen(first).waitFor();
    await first.getByTestId('superseded-banner').waitFor();
    await first
      .getByText(
        'Tu sesión se cerró porque se inició sesión en otro dispositivo. Solo puede haber una sesión activa.',
      )
      .waitFor();

    await signIn(first, LAURA);
    await tabsShown(first).waitFor();
    // The banner was seen on the login screen, so its absence is checked there too. Logging out by
    // hand leads back to it.
    await first.getByTestId('tab-settings').click();
    await first.getByTestId('settings-logout').click();
    await first.getByTestId('logout-confirm').click();
    await loginScreen(first).waitFor();
    expect(await first.getByTestId('superseded-banner').count()).toBe(0);
  });
});

describe('a required update', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('shows only the blocking screen (%s)', async (_c, signedIn) => {
    const { page } = b;
    // Signing in comes before the requirement is set, since the blocking screen would leave no
    // login form to use.
    if (signedIn) await signInToTabs(page);
    await post('/__dev/min-version', {
      min_version: '99.0.0',
      android_url: 'https://play.google.com/store/apps/details?id=co.teko.chat',
    });
    // The page has to load after the requirement is set: a signed-in page is already open and is
    // reloaded, a signed-out one is opened for the first time.
    if (signedIn) await page.reload();
    else await open(page);
    await page.getByText('Actualización requerida').waitFor();
    await page.getByText(/Actualiza a la versión 99\.0\.0 o superior/).waitFor();
    await page.getByRole('button', { name: 'Actualizar' }).waitFor();
    // Read once the blocking screen is complete; neither way into the app may remain beside it.
    expect(await loginScreen(page).count()).toBe(0);
    expect(await tabsShown(page).count()).toBe(0);
  });
});
