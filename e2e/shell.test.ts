import {
  backgroundAndResume,
  browserSession,
  CARLOS,
  eventually,
  get,
  PASSWORD,
  post,
  signInToTabs,
} from './helpers';

const b = browserSession();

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
    const unreadBefore = (await get('/api/v1/chat/internal/unread-count', lauraToken)).count as number;
    const carlos = await post('/api/v1/auth/login', {
      email: CARLOS,
      password: PASSWORD,
      device_name: 'e2e',
    });
    for (const body of ['Hola', '¿Me ayudas con un pedido?']) {
      await post(`/api/v1/chat/internal/${laura.id}/messages`, { body }, carlos.token);
    }
    await backgroundAndResume(page);
    await eventually(async () => {
      expect(await page.getByTestId('tab-badge').first().innerText()).toBe(String(unreadBefore + 2));
    });
  });
});
