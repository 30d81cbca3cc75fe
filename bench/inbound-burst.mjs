// A burst of customer messages into the open conversation, in the exported app in Chromium
// against the stand-in server: 300 messages in half a second from the stand-in's dev control.
// Printed per layout (phone, desk with the inbox beside the conversation):
//  - the main thread's longest stall during the burst and until the last message shows
//    (long tasks and long animation frames seen by a PerformanceObserver in the page, and
//    the longest time between two painted frames), beside
//    the longest one of an idle stretch of the same page just before (the run's baseline);
//  - the mark-read requests the burst caused, counted at the page, with their times from the
//    burst's start, beside the number of messages and the bound of one a second.
// Usage: npm run bench, or node bench/inbound-burst.mjs [--quick]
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

// A Telegram conversation of Laura's.
const CONTACT = 4;
const COUNT = 300;
const OVER_MS = 500;
const STALL_BUDGET_MS = 200;
const IDLE_MS = 1500;
// After the last message shows: time for a trailing mark-read and any late work.
const SETTLE_MS = 2500;

const LAYOUTS = [
  { name: 'phone 420 x 860', viewport: { width: 420, height: 860 } },
  { name: 'desk 1280 x 860', viewport: { width: 1280, height: 860 } },
];

// Installed before the app's first script: every long task and long animation frame.
const OBSERVE = () => {
  const seen = { tasks: [], frames: [], gaps: [] };
  globalThis.__stalls = seen;
  // The time between two painted frames: how long the page could not answer or draw.
  let last = null;
  const beat = (t) => {
    if (last !== null && t - last > 50) seen.gaps.push({ start: last, duration: t - last, blocking: 0 });
    last = t;
    requestAnimationFrame(beat);
  };
  requestAnimationFrame(beat);
  const watch = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          into.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration ?? 0 });
      }).observe({ type, buffered: true });
    } catch {
      // This browser does not report that kind.
    }
  };
  watch('longtask', seen.tasks);
  watch('long-animation-frame', seen.frames);
};

const post = async (url, body) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
  return res.json();
};

/** The stalls recorded since `from` (page time): the longest task and frame, and how many passed the budget. */
const stallsSince = (page, from) =>
  page.evaluate(
    ({ from, budget }) => {
      const { tasks, frames, gaps } = globalThis.__stalls;
      const after = (list) => list.filter((e) => e.start + e.duration >= from);
      const longest = (list) => list.reduce((m, e) => Math.max(m, e.duration), 0);
      const t = after(tasks);
      const f = after(frames);
      return {
        task: longest(t),
        frame: longest(f),
        gap: longest(after(gaps)),
        over: t.filter((e) => e.duration > budget).length,
        blocking: t.reduce((s, e) => s + Math.max(0, e.duration - 50), 0),
      };
    },
    { from, budget: STALL_BUDGET_MS },
  );

async function measure(browser, url, server, layout, count) {
  const context = await browser.newContext({ viewport: layout.viewport });
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const reads = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/chat/contacts/${CONTACT}/read`))
      reads.push(Date.now());
  });
  await page.goto(url);
  await page.getByLabel('Correo electrónico').fill('laura@teko.demo');
  await page.getByLabel('Contraseña').fill('teko-demo');
  await page.getByTestId('login-submit').click();
  const row = page.getByTestId('contact-list-mine').getByTestId(`contact-row-${CONTACT}`);
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await page.getByTestId('message-list').waitFor({ timeout: 60_000 });
  // The conversation's own channel is subscribed before the customer writes.
  const channel = `private-account.1.chat.${CONTACT}`;
  const start = Date.now();
  while (![...server.ctx.realtime.clients].some((k) => k.channels.has(channel))) {
    if (Date.now() - start > 30_000) throw new Error('the conversation channel was never subscribed');
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(800);

  // The baseline: the same page, idle.
  const idleFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(IDLE_MS);
  const idle = await stallsSince(page, idleFrom);

  const readsBefore = reads.length;
  const burstFrom = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  const answer = await post(`${url}/__dev/burst`, { contact_id: CONTACT, count, over_ms: OVER_MS });
  const sentMs = Date.now() - t0;
  const last = answer.message_ids.at(-1);
  await page.getByTestId(`message-${last}`).waitFor({ state: 'attached', timeout: 120_000 });
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(SETTLE_MS);
  const burst = await stallsSince(page, burstFrom);
  const burstReads = reads.slice(readsBefore).map((t) => t - t0);
  await context.close();
  return { idle, burst, sentMs, shownMs, reads: burstReads, errors };
}

export async function run({ quick = false } = {}) {
  const executablePath = requiredChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(path.join(tmpdir(), 'teko-burst-bench-'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  let server = null;
  try {
    if (!exportWebBuild({ outDir: dist, port, appKey: APP_KEY })) throw new Error('the web export failed');
    const { startServer } = await tsImport('../server/src/app.ts', import.meta.url);
    server = await startServer({ port, quiet: true, webRoot: dist, appKey: APP_KEY });
    const count = quick ? 150 : COUNT;
    console.log(
      `\nInbound burst (exported app, stand-in server, ${count} customer messages in ${OVER_MS} ms into the open conversation)`,
    );
    for (const layout of LAYOUTS) {
      await post(`${url}/__dev/reset`, {});
      const m = await measure(browser, url, server, layout, count);
      const bound = Math.ceil((m.shownMs + SETTLE_MS) / 1000) + 1;
      const stall = Math.max(m.burst.task, m.burst.gap);
      const within = stall <= STALL_BUDGET_MS && m.reads.length <= bound;
      console.log(`   ${layout.name}:`);
      console.log(
        `      longest main-thread stall: ${stall.toFixed(0)} ms (task ${m.burst.task.toFixed(0)}, long frame ${m.burst.frame.toFixed(0)}, between painted frames ${m.burst.gap.toFixed(0)}); idle baseline: task ${m.idle.task.toFixed(0)}, long frame ${m.idle.frame.toFixed(0)}, between frames ${m.idle.gap.toFixed(0)} ms; budget ${STALL_BUDGET_MS} ms`,
      );
      console.log(
        `      tasks over ${STALL_BUDGET_MS} ms: ${m.burst.over}; blocking time ${m.burst.blocking.toFixed(0)} ms; sent in ${m.sentMs} ms, last one shown after ${m.shownMs} ms`,
      );
      console.log(
        `      mark-read requests: ${m.reads.length} for ${count} messages (bound ${bound}, one a second) at ${m.reads.map((t) => `${t} ms`).join(', ') || 'none'}`,
      );
      console.log(
        `      within budget: ${within ? 'yes' : 'NO'}${m.errors.length ? `; page errors: ${m.errors.length} (${m.errors[0]})` : ''}`,
      );
    }
  } finally {
    await browser.close();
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
