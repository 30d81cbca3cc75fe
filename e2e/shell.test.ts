/*
 * Checks the frame around the screens in a browser: the tab stacks, the unread badge, and where
 * undecodable or signed-out addresses lead. Tests that need an account start with signInToTabs;
 * the last one leaves it out on purpose. The badge test also plays a second user through direct
 * server calls, while the page stays signed in as the first.
 */
import {
  backgroundAndResume,
  BASE_URL,
  browserSession,
  CARLOS,
  consoleErrors,
  eventually,
  get,
  loginScreen,
  open,
  PASSWORD,
  post,
  signInToTabs,
} from './helpers';

const b = browserSession();

/**
 * A missing attribute reads as null and so counts as not selected.
 */
const selected = async (testId: string) =>
  (await b.page.getByTestId(testId).getAttribute('aria-selected')) === 'true';

describe('the shell', () => {
  it('keeps each tab stack and pops it to its first page when its tab is tapped again', async () => {
    const { page } = b;
    await signInToTabs(page);
    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Respuestas rápidas' }).click();
    await page.waitForURL(/\/settings\/quick-replies$/);

    // Another tab and back: the pushed page is still there.
    await page.getByTestId('tab-internal').click();
    // The patterns end in $, so a tab's first page and a page pushed on it cannot be mistaken for
    // each other: "/settings/quick-replies" does not match /\/settings$/.
    await page.waitForURL(/\/internal$/);
    await page.getByTestId('tab-settings').click();
    await page.waitForURL(/\/settings\/quick-replies$/);

    // The tab already shown: back to its first page.
    await page.getByTestId('tab-settings').click();
    await page.waitForURL(/\/settings$/);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    expect(await selected('tab-settings')).toBe(true);
  });

  it('shows the unread internal messages on the "Interno" tab once the app comes back', async () => {
    const { page } = b;
    await signInToTabs(page);
    const lauraToken = (await page.evaluate("localStorage.getItem('auth_token')")) as string;
    const laura = await get('/api/v1/auth/me', lauraToken);
    // Read before sending, so the test does not depend on how many messages were already unread:
    // with 1 before, the badge must show "3".
    const unreadBefore = (await get('/api/v1/chat/internal/unread-count', lauraToken)).count as number;
    // This login gives Carlos a token of his own and leaves the page's session alone.
    const carlos = await post('/api/v1/auth/login', {
      email: CARLOS,
      password: PASSWORD,
      device_name: 'e2e',
    });
    for (const body of ['Hola', '¿Me ayudas con un pedido?']) {
      await post(`/api/v1/chat/internal/${laura.id}/messages`, { body }, carlos.token);
    }
    // The messages are sent first, so the count fetched on the app's return can include them.
    await backgroundAndResume(page);
    await eventually(async () => {
      expect(await page.getByTestId('tab-badge').first().innerText()).toBe(String(unreadBefore + 2));
    });

    // Laid over the icon: 4 above its top, 8 beyond its right edge, and not clipped.
    const icon = (await page.getByTestId('badged-icon').first().boundingBox())!;
    const badge = (await page.getByTestId('tab-badge').first().boundingBox())!;
    // With zero decimals, toBeCloseTo allows a difference under half a pixel. An icon at x 100, y
    // 10 and 24 wide needs a badge with its top at 6 and its right edge at 132.
    expect(badge.y).toBeCloseTo(icon.y - 4, 0);
    expect(badge.x + badge.width).toBeCloseTo(icon.x + icon.width + 8, 0);
    // No ancestor that clips its content cuts the badge off.
    const clippedBy = await page.evaluate(`(() => {
      const badge = document.querySelector('[data-testid="tab-badge"]');
      const r = badge.getBoundingClientRect();
      for (let el = badge.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = el.getBoundingClientRect();
        if (r.left < c.left || r.top < c.top || r.right > c.right || r.bottom > c.bottom) {
          return el.outerHTML.slice(0, 120);
        }
      }
      return null;
    })()`);
    expect(clippedBy).toBeNull();
  });

  // The server hands such addresses to the app, which answers them as it answers any bad id.
  it.each([
    ['/chat/%00', 'Página no encontrada'],
    ['/chat/%E0%A4%A', 'Página no encontrada'],
    ['/internal/%00?name=x', 'Chat interno'],
  ])('answers the undecodable address %s with the app, not the server', async (address, shown) => {
    const { page } = b;
    // Collecting starts before sign-in and the list is checked last, so errors from the whole
    // visit count.
    const errors = consoleErrors(page);
    await signInToTabs(page);
    const res = await page.goto(`${BASE_URL}${address}`);
    // goto may give null instead of a response; the optional chaining then yields undefined, which
    // fails the check.
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toMatch(/^text\/html/);
    await page.getByText(shown, { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
  });

  it('sends a signed-out visitor of a conversation to the login screen', async () => {
    const { page } = b;
    await open(page, '/chat/1');
    await loginScreen(page).waitFor();
    // The address must change too: the login form drawn at "/chat/1" would not be enough.
    expect(page.url()).toMatch(/\/login$/);
  });
});
