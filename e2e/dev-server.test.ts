import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { notes, setAttention, stubNotifications } from './browser-alerts';
import {
  BASE_URL,
  browserSession,
  consoleErrors,
  eventually,
  get,
  LAURA,
  post,
  realtimeSubscribed,
  sawSelector,
  signIn,
  watchForSelector,
} from './helpers';

// The development build (`npm start`) shows React's warnings as a red toast over the tab
// bar; the exported build shows none, so only this run catches them.
const b = browserSession();
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve('test-results/e2e');
const APP_KEY = process.env.E2E_APP_KEY ?? '';
const TOAST = '#error-toast *';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

let metro: ChildProcess | null = null;
let devUrl = '';

const stopMetro = () =>
  new Promise<void>((resolve) => {
    const child = metro;
    if (!child || child.exitCode !== null || child.pid === undefined) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });

beforeAll(async () => {
  const port = await freePort();
  const api = new URL(BASE_URL);
  devUrl = `http://localhost:${port}`;
  const log = openSync(path.join(ARTIFACTS, 'dev-server.log'), 'w');
  // Jest's own variables would make the CLI think it runs inside a test.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('JEST_') && k !== 'NODE_ENV'),
  );
  // The same command and settings as `npm start`, against the test's stand-in server.
  const child = spawn('npx', ['expo', 'start', '--web', '--clear', '--port', String(port)], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...env,
      API_BASE_URL: BASE_URL,
      REVERB_HOST: api.hostname,
      REVERB_PORT: api.port,
      REVERB_SCHEME: 'ws',
      REVERB_APP_KEY: APP_KEY,
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_NO_TELEMETRY: '1',
      NODE_ENV: 'development',
      BROWSER: 'none',
      CI: '1',
    },
    stdio: ['ignore', log, log],
    detached: true,
  });
  metro = child;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`expo start exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${devUrl}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the development server did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
}, 150_000);

afterAll(stopMetro, 10_000);

describe('the development build', () => {
  it('signs in, shows "Todas", and opens every tab with no console error and no error overlay', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    // The toast's container is always there; a toast is something inside it.
    await watchForSelector(page, TOAST);

    // The first request makes Metro bundle the app.
    await page.goto(devUrl, { timeout: 180_000 });
    await page.getByTestId('login-submit').waitFor({ timeout: 180_000 });
    await signIn(page, LAURA);
    await page.getByTestId('tab-chats').waitFor();
    // "Todas" first: its footer spinner once kept every screen loaded after it blank.
    await page.getByTestId('contacts-tab-all').click();
    await page.getByTestId('contact-list-all').locator('[data-testid^="contact-row-"]').first().waitFor();
    for (const [tab, url, shown] of [
      ['tab-internal', /\/internal$/, 'internal-list-screen'],
      ['tab-settings', /\/settings$/, 'settings-profile'],
      ['tab-chats', /\/chats$|\/$/, 'contacts-screen'],
    ] as const) {
      // A toast over the tab bar would swallow this click.
      await page.getByTestId(tab).click({ timeout: 10_000 });
      await page.waitForURL(url);
      // The screen itself, not only its address: a lazily loaded one could stay blank.
      await page.getByTestId(shown).waitFor({ timeout: 60_000 });
    }
    await page.waitForTimeout(500);

    expect(errors).toEqual([]);
    expect(await sawSelector(page, TOAST)).toBe(false);
  }, 240_000);

  it('tells of a new message in the hidden page, counts it in the tab and links the manifest', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    await stubNotifications(page, 'granted');
    await watchForSelector(page, TOAST);
    await page.goto(devUrl, { timeout: 180_000 });
    await page.getByTestId('login-submit').waitFor({ timeout: 180_000 });
    expect(await page.evaluate(`document.querySelector('link[rel="manifest"]')?.getAttribute('href')`)).toBe(
      '/manifest.json',
    );
    expect((await (await fetch(`${devUrl}/manifest.json`)).json()).name).toBe('Teko Chat');
    // The dev server builds the realtime code on demand: a message before the channel
    // listens would never reach the page.
    const listening = realtimeSubscribed(page, 'private-account.1.chat', 120_000);
    await signIn(page, LAURA);
    await page.getByTestId('contact-list-mine').first().waitFor();
    await listening;
    const token = (await page.evaluate("localStorage.getItem('auth_token')")) as string;
    const [customer] = (await get('/api/v1/chat/contacts?filter=mine', token)).data;

    await setAttention(page, { visible: false, focused: false });
    await post('/__dev/inbound', { contact_id: customer.id, text: 'Desde el desarrollo' });
    await eventually(async () =>
      expect((await notes(page)).map((n) => [n.title, n.body])).toEqual([
        [customer.name ?? customer.phone, 'Desde el desarrollo'],
      ]),
    );
    await eventually(async () => expect(await page.title()).toMatch(/^\(\d+\) Teko Chat$/));
    expect(errors).toEqual([]);
    expect(await sawSelector(page, TOAST)).toBe(false);
  }, 240_000);
});
