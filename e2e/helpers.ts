import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? '';
export const PASSWORD = 'teko-demo';
export const LAURA = 'laura@teko.demo';
export const CARLOS = 'carlos@teko.demo';

const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve('test-results/e2e');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A fake microphone that needs no prompt, for voice notes.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

type Session = { context: BrowserContext; page: Page; log: string[] };

/** A POST to the stand-in server (dev controls or the API). */
export async function post(pathname: string, body: unknown = {}, token?: string): Promise<any> {
  const res = await fetch(`${BASE_URL}${pathname}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${pathname} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A GET to the stand-in server's API. */
export async function get(pathname: string, token?: string): Promise<any> {
  const res = await fetch(`${BASE_URL}${pathname}`, {
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${pathname} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Registers the hooks of a browser test file: one Chromium for the file, a fresh server
 * state, browser context and page for each test, and on failure a screenshot and the
 * console log in test-results/e2e/.
 */
export function browserSession() {
  let browser: Browser;
  const sessions: Session[] = [];
  const api = {
    /** The page of the test's first context. */
    get page(): Page {
      return sessions[0].page;
    },
    /** Another browser context (another device), with its own storage. */
    newSession: async (): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const log: string[] = [];
      page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => log.push(`[pageerror] ${e.stack ?? e.message}`));
      page.on('requestfailed', (r) =>
        log.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText}`),
      );
      sessions.push({ context, page, log });
      return page;
    },
  };

  beforeAll(async () => {
    if (!BASE_URL) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run e2e`');
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
  });

  beforeEach(async () => {
    (globalThis as any).__e2eOnFailure = saveArtifacts;
    await post('/__dev/reset');
    await api.newSession();
  });

  afterEach(async () => {
    for (const s of sessions.splice(0)) await s.context.close().catch(() => undefined);
  });

  afterAll(async () => {
    (globalThis as any).__e2eOnFailure = undefined;
    await browser?.close();
  });

  async function saveArtifacts(testName: string) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const base = testName.replace(/[^\w.-]+/g, '_').slice(0, 120);
    for (const [i, s] of sessions.entries()) {
      const name = sessions.length > 1 ? `${base}.${i + 1}` : base;
      await s.page
        .screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true, timeout: 5000 })
        .catch(() => undefined);
      writeFileSync(path.join(ARTIFACTS, `${name}.console.log`), `${s.page.url()}\n${s.log.join('\n')}\n`);
    }
  }

  return api;
}

/** Opens the app at `pathname` (default: the origin). */
export async function open(page: Page, pathname = '/'): Promise<void> {
  await page.goto(`${BASE_URL}${pathname}`);
}

export const loginScreen = (page: Page) => page.getByTestId('login-submit');
export const tabsShown = (page: Page) => page.getByTestId('tab-chats');

/** Fills the login form and presses "Iniciar sesión". */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in through the UI and waits for the contacts tab. */
export async function signInToTabs(page: Page, email = LAURA): Promise<void> {
  await open(page);
  await loginScreen(page).waitFor();
  await signIn(page, email);
  await tabsShown(page).waitFor();
}

/** Makes the app go to the background and come back, as a user switching apps. */
export async function backgroundAndResume(page: Page): Promise<void> {
  // A plain script: the test transpiler would rewrite an async function with helpers the page lacks.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate(`(() => {
      const state = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  await setVisibility('hidden');
  await page.waitForTimeout(50);
  await setVisibility('visible');
}

/**
 * Records, from the first script on, whether an element with `testId` ever appeared
 * in the page; read it back with `sawTestId`.
 */
export async function watchForTestId(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id: string) => {
    const w = window as any;
    w.__seen = w.__seen ?? {};
    const check = () => {
      if (document.querySelector(`[data-testid="${id}"]`)) w.__seen[id] = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, testId);
}

/** Records, from the first script on, whether an element matching `selector` ever appeared. */
export async function watchForSelector(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel: string) => {
    const w = window as any;
    w.__seenSelectors = w.__seenSelectors ?? {};
    const check = () => {
      if (document.querySelector(sel)) w.__seenSelectors[sel] = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, selector);
}

export async function sawSelector(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel: string) => Boolean((window as any).__seenSelectors?.[sel]), selector);
}

export async function sawTestId(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id: string) => Boolean((window as any).__seen?.[id]), testId);
}

/**
 * Resolves once the page's realtime connection reports a subscription to a channel whose
 * name starts with `prefix`. Call it before the action that leads to the subscription.
 */
export function realtimeSubscribed(page: Page, prefix: string, timeoutMs = 15_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no subscription to ${prefix}* within ${timeoutMs} ms`)),
      timeoutMs,
    );
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (text.includes('pusher_internal:subscription_succeeded') && text.includes(`"${prefix}`)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
}

/** Retries `check` (which throws while not yet true) until it passes or `timeoutMs` ends. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Holds the mouse on an element, as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Press where the element rests: a list still settling (a page drawn late, a chip
  // added) would move another element under the pointer on a busy machine.
  let box = await stableBox(page, target);
  // Half under a bar (the title, the tags): bring it to the middle so the press lands on it.
  for (let tries = 0; tries < 3 && !(await pointHits(target, box)); tries++) {
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    box = await stableBox(page, target);
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  // On a busy page the press's own timer may still be waiting behind other work: let every
  // timer already due run before the release, or the hold would end as a tap.
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
  await page.mouse.up();
}

/** Whether the middle of `box` shows `target` itself, not something drawn over it. */
function pointHits(target: Locator, box: { x: number; y: number; width: number; height: number }) {
  // No destructuring in the page's function: the test transpiler would call helpers the page lacks.
  return target.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
}

/** The element's box once it is the same over two animation frames (or after 60 frames). */
async function stableBox(page: Page, target: Locator) {
  const frame = () => page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
  let box = (await target.boundingBox())!;
  for (let tries = 0; tries < 60; tries++) {
    await frame();
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height) {
      return next;
    }
    box = next;
  }
  return box;
}

/** The desk's window: the inbox beside the open conversation. */
export const WIDE = { width: 1366, height: 800 };
/** The signed-in page's bearer token, as the app stored it. */
export const storedToken = (page: Page) =>
  page.evaluate("localStorage.getItem('auth_token')") as Promise<string>;
export const pathOf = (page: Page) => new URL(page.url()).pathname;
// The tabs stay in the page beneath a conversation: only what is on screen counts.
export const listPane = (page: Page) => page.getByTestId('list-pane').filter({ visible: true });
export const detailPane = (page: Page) => page.getByTestId('detail-pane').filter({ visible: true });
/** A row of "Mías" in the desk's list pane. */
export const mineRow = (page: Page, id: number) =>
  listPane(page).getByTestId('contact-list-mine').getByTestId(`contact-row-${id}`);

/** At a desk: opens a conversation of "Mías" in the right pane and waits for its messages. */
export async function chooseConversation(page: Page, id: number): Promise<void> {
  await mineRow(page, id).click();
  await eventually(() => expect(pathOf(page)).toBe(`/chat/${id}`));
  await detailPane(page).getByTestId('message-list').waitFor();
}

/** The channels the page's realtime connections confirmed, from the first socket on. */
export function recordSubscriptions(page: Page): Set<string> {
  const channels = new Set<string>();
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.includes('pusher_internal:subscription_succeeded')) return;
      const channel = (JSON.parse(text) as { channel?: string }).channel;
      if (channel) channels.add(channel);
    });
  });
  return channels;
}

/** Collects the page's console errors and uncaught errors from now on. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Signs Laura in on the tabs once the account's chat channel listens, recording the
 * channels the page subscribes and its console errors.
 */
export async function signInListening(
  page: Page,
): Promise<{ token: string; errors: string[]; channels: Set<string> }> {
  const channels = recordSubscriptions(page);
  const errors = consoleErrors(page);
  const listening = realtimeSubscribed(page, 'private-account.1.chat');
  await signInToTabs(page, LAURA);
  await listening;
  await page.getByTestId('contacts-screen').waitFor();
  return { token: await storedToken(page), errors, channels };
}
