// Sign-in to the inbox in Chromium, against the stand-in server serving the exported build:
// time from the sign-in answer to the first inbox rows on screen (and to the frame that
// paints them), with the signed-in screens prefetched on the login screen, beside the same
// sign-in with that prefetch held back until the answer (the screens then download and run
// after it).

export const SIGN_IN_GOAL_MS = 300;

// Plain scripts for the page (no transpiler helpers): when the first contact row shows.
const RECORD_ROWS = `(() => {
  const mark = () => {
    if (window.__tekoRowsAt !== undefined) return;
    if (!document.querySelector('[data-testid^="contact-row-"]')) return;
    window.__tekoRowsAt = performance.now();
    observer.disconnect();
    // The frame that paints them: its callback runs before the paint, the timeout after.
    requestAnimationFrame(() => setTimeout(() => (window.__tekoRowsPaintedAt = performance.now()), 0));
  };
  const observer = new MutationObserver(mark);
  const watch = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})()`;
const ANSWER_TO_ROWS = `(() => {
  const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/auth/login'));
  return { rows: window.__tekoRowsAt - answer.responseEnd, painted: window.__tekoRowsPaintedAt - answer.responseEnd };
})()`;
const ROWS_PAINTED = 'window.__tekoRowsPaintedAt !== undefined';
const SIGNED_IN_CHUNK = `performance.getEntriesByType('resource').some((e) => /signed-in-screens-[^/]*\\.js$/.test(e.name) && e.responseEnd > 0)`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function signInOnce(browser, url, { prefetch }) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(RECORD_ROWS);
  let shown = false;
  let answered = false;
  const held = [];
  if (!prefetch) {
    // Every script asked for once the login screen shows waits for the sign-in answer.
    await page.route(/\.js(\?|$)/, (route) => {
      if (!shown || answered) return route.continue();
      held.push(route);
    });
    page.on('response', (res) => {
      if (!res.url().includes('/api/v1/auth/login')) return;
      answered = true;
      for (const route of held.splice(0)) void route.continue();
    });
  }
  await page.goto(`${url}/login`);
  await page.getByTestId('login-submit').waitFor();
  shown = true;
  await page.getByLabel('Correo electrónico').fill('laura@teko.demo');
  await page.getByLabel('Contraseña').fill('teko-demo');
  if (prefetch) {
    await page.waitForFunction(SIGNED_IN_CHUNK);
    await page.waitForLoadState('networkidle');
  }
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(ROWS_PAINTED);
  const times = await page.evaluate(ANSWER_TO_ROWS);
  await context.close();
  if (errors.length > 0) throw new Error(`page errors while signing in: ${errors.join('; ')}`);
  return times;
}

/** Prints both medians and the goal; returns whether the prefetched sign-in met it. */
export async function signInTimes(browser, url, { runs = 5, log = console.log } = {}) {
  const cold = [];
  const warm = [];
  const painted = [];
  for (let i = 0; i < runs; i++) {
    const times = await signInOnce(browser, url, { prefetch: true });
    warm.push(times.rows);
    painted.push(times.painted);
    cold.push((await signInOnce(browser, url, { prefetch: false })).rows);
  }
  const w = median(warm);
  const c = median(cold);
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  log(
    `   prefetched on the login screen  median ${w.toFixed(0).padStart(5)} ms  ` +
      `(goal ≤ ${SIGN_IN_GOAL_MS} ms: ${w <= SIGN_IN_GOAL_MS ? 'met' : 'NOT met'}; runs ${fmt(warm)})`,
  );
  log(
    `   the frame that paints them      median ${median(painted).toFixed(0).padStart(5)} ms  (runs ${fmt(painted)})`,
  );
  log(
    `   baseline, loaded after answer   median ${c.toFixed(0).padStart(5)} ms  ` +
      `(runs ${fmt(cold)}; prefetched/baseline ${(w / c).toFixed(2)}x)`,
  );
  return w <= SIGN_IN_GOAL_MS;
}
