// Conversation screen benchmark in Chromium:
//  1. the two candidate lists on a minimal page with 5,000 rows (mount, the jump to a row
//     150 back, wheel and keyboard direction, paging at the oldest end), beside 5,000 plain
//     rows, the baseline;
//  2. the exported app against the stand-in server, a conversation of 5,000 messages: the
//     time from the tap in the inbox until the newest messages are visible, timed in the
//     page as the plain rows are (as a ratio to the plain rows of step 1, same run; each the
//     median of three fresh pages), with the part spent handling the press and the React
//     commits until then, the bubbles mounted, the JS heap; then the jump to a quoted
//     message 150 back (bubbles mounted in between), and to the oldest one (every page
//     loaded: bubbles mounted, heap), both timed in the page from the press on the quote
//     to the frame that shows the quoted bubble, the driver's round trip beside them;
//  3. the baseline of that last jump: the same older pages fetched one after another in a
//     page of the same browser with the app's HTTP calls, read as JSON and drawn nowhere.
// Each goal is printed beside its baseline from the same run.
// Usage: npm run bench, or node bench/conversation-screen.mjs [--quick]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import {
  exportWebBuild,
  freePort,
  requiredChromium,
  STAND_IN_APP_KEY as APP_KEY,
} from '../scripts/web-export.mjs';
import { compareLists, printComparison, serveListPage } from './list-compare.mjs';

const COUNT = 5000;
// A Telegram conversation of Laura's (quotes by message id).
const CONTACT = 4;

const post = async (url, body, token) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
  return res.json();
};

/** Fills the conversation up to `count` messages, then two that quote far back. */
async function seed(url, count) {
  const ids = [];
  const batch = 50;
  for (let k = 0; k < count - 2; k += batch) {
    const n = Math.min(batch, count - 2 - k);
    const made = await Promise.all(
      Array.from({ length: n }, (_, j) =>
        post(`${url}/__dev/inbound`, {
          contact_id: CONTACT,
          text: `Mensaje ${k + j + 1}: ${'palabra '.repeat(((k + j) * 7) % 30)}`.trim(),
        }),
      ),
    );
    // Sent in parallel: keep the server's order.
    ids.push(...made.map((m) => m.message.id).sort((a, b) => a - b));
  }
  const oldest = ids[0];
  const back150 = ids[ids.length - 149];
  const toOldest = await post(`${url}/__dev/inbound`, {
    contact_id: CONTACT,
    text: 'Como dije al principio',
    reply_to_message_id: oldest,
  });
  const to150 = await post(`${url}/__dev/inbound`, {
    contact_id: CONTACT,
    text: 'Sobre lo de antes',
    reply_to_message_id: back150,
  });
  return { oldest, back150, toOldest: toOldest.message.id, to150: to150.message.id };
}

const mountedBubbles = (page) =>
  page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="message-"]'))
    .map((e) => Number(e.getAttribute('data-testid').slice(8)))
    .filter((n) => Number.isFinite(n) && n > 0)`);

const heapMb = async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
};

/**
 * Milliseconds to fetch, one after another, the pages older than the one holding `from`
 * down to the first message: what the jump to the first message asks for once the jump
 * 150 back has loaded the pages down to `from`. In a page of the same browser, with the
 * app's HTTP calls, each answer read as JSON and drawn nowhere. Signs in as the app did,
 * which ends the app's session: run it after.
 */
async function fetchPagesAlone(browser, url, from) {
  const { token } = await post(`${url}/api/v1/auth/login`, {
    email: 'laura@teko.demo',
    password: 'teko-demo',
    device_name: 'bench',
  });
  const page = await (await browser.newContext()).newPage();
  // Same origin as the app, without running it.
  await page.goto(`${url}/api/v1/bench-origin`);
  const result = await page.evaluate(
    async ({ base, token, contact, from }) => {
      const get = async (beforeId) => {
        const query = beforeId === null ? '' : `?before_id=${beforeId}`;
        const res = await fetch(`${base}/api/v1/chat/contacts/${contact}/messages${query}`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        });
        if (!res.ok) throw new Error(`GET messages: ${res.status}`);
        return res.json();
      };
      let answer = await get(null);
      while (!answer.data.some((m) => m.id === from) && answer.has_more)
        answer = await get(answer.data[0].id);
      let pages = 0;
      const t0 = performance.now();
      while (answer.has_more) {
        answer = await get(answer.data[0].id);
        pages += 1;
      }
      return { ms: performance.now() - t0, pages };
    },
    { base: url, token, contact: CONTACT, from },
  );
  await page.context().close();
  return result;
}

const verdict = (ok) => (ok ? 'met' : 'NOT met');

/** The plain rows mounted on a fresh page of the minimal list page, as the list comparison does. */
async function mountPlain(browser, listUrl) {
  const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
  await page.goto(listUrl);
  await page.waitForFunction(() => 'listBench' in self);
  const ms = await page.evaluate((n) => self.listBench.mount('plain', n), COUNT);
  await page.context().close();
  return ms;
}

// Counts React's commits (React calls this hook, where a devtools one would be, on each).
const COMMIT_COUNTER = `globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, renderers: new Map(), checkDCE() {}, inject() { return 1; },
  onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  onCommitFiberRoot() { (globalThis.__commits ??= []).push(performance.now()); },
};`;

/** How many times the open is timed, each on a fresh page; the median counts. */
const OPENS = 3;

/**
 * A press timed in the page: from the pointer going down to the first frame that lays the
 * bubble of `messageId` out in view, with when the press was handled (the navigation and
 * the render, before that frame). The driver's own polling would add up to hundreds of
 * milliseconds to it; its round trip is returned too.
 */
async function timePress(page, messageId, press, timeout = 120_000) {
  await page.evaluate((id) => {
    const marks = {};
    globalThis.__pressMarks = marks;
    addEventListener('pointerdown', () => (marks.down = performance.now()), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'click' && marks.handled === undefined) marks.handled = e.processingEnd;
    }).observe({ type: 'event', durationThreshold: 16 });
    const frame = () => {
      const el = marks.down === undefined ? null : document.querySelector(`[data-testid="message-${id}"]`);
      const r = el?.getBoundingClientRect();
      if (r && r.height > 0 && r.bottom > 0 && r.top < innerHeight) marks.visible = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, messageId);
  const t0 = Date.now();
  await press();
  await page.waitForFunction(() => globalThis.__pressMarks.visible !== undefined, null, { timeout });
  const driverMs = Date.now() - t0;
  const ms = await page.evaluate(() => globalThis.__pressMarks.visible - globalThis.__pressMarks.down);
  return { ms, driverMs };
}

/** Signs in on a fresh page and opens the conversation from the inbox, timed in the page. */
async function openFromInbox(browser, url, marks) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(COMMIT_COUNTER);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.getByLabel('Correo electrónico').fill('laura@teko.demo');
  await page.getByLabel('Contraseña').fill('teko-demo');
  await page.getByTestId('login-submit').click();
  await page
    .getByTestId('contact-list-mine')
    .getByTestId(`contact-row-${CONTACT}`)
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const heapBefore = await heapMb(page);

  // Tap to the newest bubble on screen, timed in the page as the plain rows are: from the
  // pointer going down on the row to the first frame that lays the bubble out in view.
  // The round trip of the driver's click is printed beside it.
  const row = page.getByTestId('contact-list-mine').getByTestId(`contact-row-${CONTACT}`);
  const { ms: openMs, driverMs } = await timePress(page, marks.to150, () => row.click(), 60_000);
  const newest = page.getByTestId(`message-${marks.to150}`);
  await page.waitForTimeout(500);
  const { handledMs, commits } = await page.evaluate(() => {
    const { down, visible, handled } = globalThis.__pressMarks;
    return {
      handledMs: handled === undefined ? null : handled - down,
      commits: (globalThis.__commits ?? []).filter((t) => t >= down && t <= visible).length,
    };
  });
  return { context, page, newest, heapBefore, openMs, driverMs, handledMs, commits };
}

const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

async function measureApp(browser, url, marks) {
  // One open swings by tens of milliseconds on a busy machine: the median of a few counts,
  // the last one's page goes on to the jumps.
  const opens = [];
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) await opens[i - 1].context.close();
    opens.push(await openFromInbox(browser, url, marks));
  }
  const { context, page, newest, heapBefore } = opens[OPENS - 1];
  const mid = opens.find((o) => o.openMs === median(opens.map((x) => x.openMs)));
  const { openMs, driverMs, handledMs, commits } = mid;
  const atOpen = (await mountedBubbles(page)).length;
  const heapOpen = await heapMb(page);

  // The quote 150 back: pages load, the list jumps, the rows in between stay unmounted.
  const jump = await timePress(page, marks.back150, () => newest.getByTestId('reply-quote').click());
  const jumpMs = Math.round(jump.ms);
  await page.waitForTimeout(800);
  const afterJump = await mountedBubbles(page);
  const lo = marks.back150 + 20;
  const hi = marks.to150 - 20;
  const between = afterJump.filter((id) => id > lo && id < hi).length;

  // The quote of the very first message: every page of the 5,000 comes in.
  await page.getByTestId('jump-to-newest').click();
  await page.waitForTimeout(800);
  const all = await timePress(page, marks.oldest, () =>
    page.getByTestId(`message-${marks.toOldest}`).getByTestId('reply-quote').click(),
  );
  const allMs = Math.round(all.ms);
  await page.waitForTimeout(800);
  const atOldest = (await mountedBubbles(page)).length;
  const heapAll = await heapMb(page);
  await context.close();
  return {
    openMs,
    opensMs: opens.map((o) => o.openMs),
    handledMs,
    commits,
    driverMs,
    atOpen,
    heapBefore,
    heapOpen,
    jumpMs,
    jumpDriverMs: jump.driverMs,
    between,
    afterJump: afterJump.length,
    allMs,
    allDriverMs: all.driverMs,
    atOldest,
    heapAll,
  };
}

export async function run({ quick = false } = {}) {
  const executablePath = requiredChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(path.join(tmpdir(), 'teko-conversation-bench-'));
  const served = await serveListPage();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  let server = null;
  try {
    console.log(`\nConversation list candidates (minimal page, ${COUNT} rows, Chromium 400 x 800)`);
    const lists = await compareLists(browser, served.url, COUNT);
    printComparison(lists);
    // The baseline of the open, timed as often as the open is.
    const plains = [lists.find((r) => r.kind === 'plain').mountMs];
    while (plains.length < OPENS) plains.push(await mountPlain(browser, served.url));
    const plainMs = median(plains);

    if (!exportWebBuild({ outDir: dist, port, appKey: APP_KEY })) throw new Error('the web export failed');
    const { startServer } = await tsImport('../server/src/app.ts', import.meta.url);
    server = await startServer({ port, quiet: true, webRoot: dist, appKey: APP_KEY });
    const count = quick ? 1000 : COUNT;
    const marks = await seed(url, count);
    const m = await measureApp(browser, url, marks);
    const alone = await fetchPagesAlone(browser, url, marks.back150);
    console.log(
      `\nConversation screen (exported app, stand-in server, ${count} messages, Chromium 420 x 860)`,
    );
    const openRatio = m.openMs / plainMs;
    const allRatio = m.allMs / alone.ms;
    console.log(
      `   tap in the inbox -> newest visible: ${m.openMs.toFixed(0)} ms (${openRatio.toFixed(2)}x rendering ${COUNT} plain rows: ${plainMs.toFixed(0)} ms; goal <= 0.15x: ${verdict(openRatio <= 0.15)}); the driver's click until then: ${m.driverMs} ms`,
    );
    console.log(
      `   medians of ${OPENS}: the open ${m.opensMs.map((v) => v.toFixed(0)).join(', ')} ms; the plain rows ${plains.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `   of which the press handled (navigation, the screen's render): ${m.handledMs === null ? '?' : `${m.handledMs.toFixed(0)} ms`}; React commits until the newest showed: ${m.commits}`,
    );
    console.log(
      `   bubbles mounted at opening: ${m.atOpen}; JS heap ${m.heapOpen.toFixed(1)} MB (inbox ${m.heapBefore.toFixed(1)} MB)`,
    );
    console.log(
      `   quote 150 back: found in ${m.jumpMs} ms (goal < 1000 ms: ${verdict(m.jumpMs < 1000)}); the driver's click until then: ${m.jumpDriverMs} ms; bubbles mounted in between: ${m.between}; mounted after the jump: ${m.afterJump}`,
    );
    console.log(
      `   quote of the first message (all ${count} loaded): ${m.allMs} ms (${allRatio.toFixed(2)}x fetching its ${alone.pages} older pages one after another without drawing: ${alone.ms.toFixed(0)} ms; goal <= 3x: ${verdict(allRatio <= 3)}); the driver's click until then: ${m.allDriverMs} ms; bubbles mounted: ${m.atOldest}; JS heap ${m.heapAll.toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    served.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run({ quick: process.argv.includes('--quick') }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
