// The first load of the web build: the JavaScript the browser downloads before the login
// screen shows stays within its budget (a feature whose code lands in a chunk that loads
// before sign-in — a module two routes import directly goes into the common chunk — fails
// here, naming the packages that weigh most in what loaded); the fonts are WOFF2, only the
// faces the login screen draws, and never hold its first paint; the signed-in screens are
// fetched while the login screen shows.
import path from 'node:path';

import type { Route } from 'playwright-core';

import {
  FIRST_LOAD_BUDGET_KB,
  RECORD_LOGIN_SHOWN,
  SCRIPTS_BEFORE_LOGIN,
  topPackages,
  type LoadedScript,
} from '../bench/bundle-sizes';
import { browserSession, consoleErrors, LAURA, loginScreen, open, PASSWORD, tabsShown } from './helpers';

const b = browserSession();
const DIST = process.env.E2E_DIST ?? path.resolve('dist-e2e');
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

// Plain scripts for the page, no transpiler helpers (and the page's own typings).
const FONTS_LISTED = 'document.fonts.size > 0';
const FONTS_LOADED = "document.fonts.status === 'loaded'";
const FACES = `[...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), display: f.display, status: f.status }))`;
const faceLoaded = (family: string) =>
  `[...document.fonts].some((f) => f.family.replace(/"/g, '') === ${JSON.stringify(family)} && f.status === 'loaded')`;
/** The font files asked for before the signed-in screens' chunk (all of them if it was not). */
const FONTS_BEFORE_PREFETCH = `(() => {
  const entries = performance.getEntriesByType('resource');
  const chunk = entries.find((e) => /signed-in-screens-[^/]*\\.js$/.test(e.name));
  return entries
    .filter((e) => /\\.woff2$/.test(e.name) && (!chunk || e.startTime < chunk.startTime))
    .map((e) => e.name.split('/').pop());
})()`;
/** The font of the login button's label. */
const BUTTON_FONT = `(() => {
  const button = document.querySelector('[data-testid="login-submit"]');
  const label = [...button.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent.trim());
  return getComputedStyle(label).fontFamily;
})()`;
/** Whether the signed-in screens' chunk has been asked for. */
const SIGNED_IN_ASKED = `performance.getEntriesByType('resource').some((e) => /signed-in-screens-[^/]*\\.js$/.test(e.name))`;

it('the login screen loads at most the budgeted JavaScript', async () => {
  const page = b.page;
  await page.addInitScript(RECORD_LOGIN_SHOWN);
  await open(page, '/');
  await loginScreen(page).waitFor();
  await page.waitForLoadState('networkidle');

  const scripts = (await page.evaluate(SCRIPTS_BEFORE_LOGIN)) as LoadedScript[];
  const total = scripts.reduce((n, s) => n + s.raw, 0);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.some((s) => /signed-in-screens-/.test(s.pathname))).toBe(false);
  if (total > FIRST_LOAD_BUDGET_KB * 1024) {
    const largest = topPackages(scripts.map((s) => path.join(DIST, s.pathname)))
      .slice(0, 10)
      .map(([pkg, bytes]) => `${pkg} ${kb(bytes)}`);
    const files = [...scripts]
      .sort((x, y) => y.raw - x.raw)
      .slice(0, 3)
      .map((s) => `${path.basename(s.pathname)} ${kb(s.raw)}`)
      .join(', ');
    throw new Error(
      `The login screen loads ${kb(total)} of JavaScript, over the ${FIRST_LOAD_BUDGET_KB} KB budget ` +
        `(${scripts.length} files, the largest: ${files}). ` +
        `Largest packages of it: ${largest.length > 0 ? largest.join(', ') : 'unknown (no source maps)'}. ` +
        'Load the new code with its route: signed-in screens go through src/shell/signed-in-screens.ts.',
    );
  }
});

describe('fonts', () => {
  it('the login screen draws while its fonts are still on their way, and swaps them in', async () => {
    const page = b.page;
    const errors = consoleErrors(page);
    const held: Route[] = [];
    const fonts: string[] = [];
    await page.route(/\.(woff2|ttf|otf|woff)(\?|$)/, (route) => {
      fonts.push(path.basename(new URL(route.request().url()).pathname));
      held.push(route);
    });
    await open(page, '/');
    // Drawn (with the fallback font) although no font file has arrived.
    await loginScreen(page).waitFor();
    await page.waitForFunction(FONTS_LISTED);
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(/\.(woff2|ttf|otf|woff)(\?|$)/);
    await page.waitForFunction(FONTS_LOADED);

    const faces = (await page.evaluate(FACES)) as { family: string; display: string; status: string }[];
    const inter = faces.filter((f) => f.family.startsWith('Inter_'));
    expect(inter.length).toBeGreaterThan(0);
    for (const face of inter) expect(face.display).toBe('swap');
    expect(fonts.length).toBeGreaterThan(0);
    for (const file of fonts) expect(file).toMatch(/^Inter_\w+\.[0-9a-f]+\.woff2$/);
    // Before the prefetch of the signed-in screens, only the faces the login screen draws.
    const early = ((await page.evaluate(FONTS_BEFORE_PREFETCH)) as string[]).map((f) => f.split('.')[0]);
    expect(early).toContain('Inter_400Regular');
    for (const face of early)
      expect(['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold']).toContain(face);
    // The text is in Inter once the faces are in.
    expect(await page.evaluate(BUTTON_FONT)).toMatch(/^"?Inter_600SemiBold/);
    expect(errors).toEqual([]);
  });
});

describe('fetched while the login screen shows', () => {
  it('asks for the signed-in screens and the later fonts once the login screen is used', async () => {
    const page = b.page;
    const errors = consoleErrors(page);
    await open(page, '/');
    await loginScreen(page).waitFor();
    await page.getByLabel('Correo electrónico').focus();
    await page.waitForFunction(SIGNED_IN_ASKED);
    await page.waitForFunction(faceLoaded('Inter_700Bold_Italic'));
    expect(errors).toEqual([]);
  });

  it('asks for them in idle time without any use of the page, and the sign-in then goes straight to the inbox', async () => {
    const page = b.page;
    const errors = consoleErrors(page);
    await open(page, '/');
    await loginScreen(page).waitFor();
    await page.waitForFunction(SIGNED_IN_ASKED, undefined, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Whatever runs after the answer is here already: no script is asked for on the way.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') asked.push(r.url());
    });
    await page.getByLabel('Correo electrónico').fill(LAURA);
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await loginScreen(page).click();
    await tabsShown(page).waitFor();
    await page.locator('[data-testid^="contact-row-"]').first().waitFor();
    expect(asked.filter((u) => /signed-in-screens-/.test(u))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
