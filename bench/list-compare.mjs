// Measures the two candidate lists for the conversation on the minimal page (5,000 rows):
// mount, the jump to a row 150 back, wheel and keyboard direction, paging at the oldest end.
// Usage: node bench/list-compare.mjs (also run as part of bench/conversation.mjs).
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { requiredChromium } from '../scripts/web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Serves the minimal list page; resolves with its URL and a close function. */
export async function serveListPage() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['bench/list-page.tsx'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    jsx: 'automatic',
    tsconfig: 'tsconfig.json',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  const script = result.outputFiles[0].text;
  const html =
    '<!doctype html><meta charset="utf-8"><title>list</title><style>html,body{margin:0}</style>' +
    '<div id="root"></div><script src="/list.js"></script>';
  const server = createServer((req, res) => {
    if (req.url === '/list.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(html);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

async function fresh(browser, url) {
  const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'listBench' in self);
  return page;
}

/** One kind of list: every behaviour the conversation needs, measured. */
async function measure(browser, url, kind, count) {
  const page = await fresh(browser, url);
  const mountMs = await page.evaluate(([k, n]) => self.listBench.mount(k, n), [kind, count]);
  await page.waitForTimeout(300);
  const rows = await page.evaluate(() => self.listBench.mountedRows());
  const nodes = await page.evaluate(() => self.listBench.domNodes());
  const out = { kind, mountMs, rows, nodes };
  if (kind === 'plain') return out;

  // Jump to the row 150 back (what tapping a far quote does), then look where it is.
  const jump = await page.evaluate(() => self.listBench.jump(150));
  const ids = await page.evaluate(() => self.listBench.mountedIds());
  const newest = count - 1;
  const between = ids.filter((id) => id < newest - 30 && id > newest - 150 + 30).length;
  out.jump = { ...jump, mountedBetween: between, mountedAfter: ids.length };
  // The same jump animated, as the screen does it (350 ms), on a fresh list.
  const pageA = await fresh(browser, url);
  await pageA.evaluate(([k, n]) => self.listBench.mount(k, n), [kind, count]);
  await pageA.waitForTimeout(300);
  out.animatedJump = await pageA.evaluate(() => self.listBench.jump(150, true));
  await pageA.context().close();

  // Wheel up over the list: natural direction shows older rows (smaller ids at the middle).
  const page2 = await fresh(browser, url);
  await page2.evaluate(([k, n]) => self.listBench.mount(k, n), [kind, count]);
  await page2.waitForTimeout(300);
  const before = await page2.evaluate(() => self.listBench.middleId());
  await page2.mouse.move(200, 400);
  await page2.mouse.wheel(0, -600);
  await page2.waitForTimeout(300);
  const afterWheel = await page2.evaluate(() => self.listBench.middleId());
  // Keyboard: focus the scroller, Page Up.
  await page2.evaluate(() => self.listBench.scroller()?.focus());
  await page2.keyboard.press('PageUp');
  await page2.waitForTimeout(300);
  const afterKey = await page2.evaluate(() => self.listBench.middleId());
  out.wheelUpShowsOlder = before !== null && afterWheel !== null && afterWheel < before;
  out.pageUpShowsOlder = afterWheel !== null && afterKey !== null && afterKey < afterWheel;

  // Paging: a short list scrolled to its oldest end asks for more; a prepended page keeps
  // the row on screen where it was.
  const page3 = await fresh(browser, url);
  await page3.evaluate(([k]) => self.listBench.mount(k, 60), [kind]);
  await page3.waitForTimeout(300);
  await page3.mouse.move(200, 400);
  for (let k = 0; k < 10; k++) {
    await page3.mouse.wheel(0, -1500);
    await page3.waitForTimeout(60);
  }
  await page3.waitForTimeout(300);
  const asked = await page3.evaluate(() => self.listBench.edgeReached());
  const anchor = await page3.evaluate(() => self.listBench.middleId());
  await page3.evaluate(() => self.listBench.prependOlder(30));
  await page3.waitForTimeout(300);
  const anchorAfter = await page3.evaluate(() => self.listBench.middleId());
  out.paging = {
    askedAtOldestEnd: asked > 0,
    anchorKept: anchor !== null && Math.abs(anchorAfter - anchor) <= 1,
  };
  await page.context().close();
  await page2.context().close();
  await page3.context().close();
  return out;
}

export async function compareLists(browser, url, count = 5000) {
  const results = [];
  for (const kind of ['plain', 'flatlist', 'flashlist'])
    results.push(await measure(browser, url, kind, count));
  return results;
}

export function printComparison(results) {
  const base = results.find((r) => r.kind === 'plain');
  for (const r of results) {
    const ratio = base && base.mountMs > 0 ? (r.mountMs / base.mountMs).toFixed(2) : '?';
    console.log(
      `   ${r.kind.padEnd(10)} newest visible ${r.mountMs.toFixed(1)} ms (${ratio}x plain), rows mounted ${r.rows}, DOM nodes ${r.nodes}`,
    );
    if (r.jump) {
      const pos =
        r.jump.position === null ? 'not mounted' : `${(r.jump.position * 100).toFixed(0)} % from the top`;
      console.log(
        `   ${''.padEnd(10)} jump 150 back: ${r.jump.found ? 'on screen' : 'NOT on screen'} (${pos}), rows mounted in between ${r.jump.mountedBetween}, after ${r.jump.mountedAfter}`,
      );
      console.log(
        `   ${''.padEnd(10)} animated jump 150 back: ${r.animatedJump.found ? 'on screen' : 'NOT on screen'} (${r.animatedJump.position === null ? 'not mounted' : `${(r.animatedJump.position * 100).toFixed(0)} % from the top`})`,
      );
      console.log(
        `   ${''.padEnd(10)} wheel up shows older: ${r.wheelUpShowsOlder ? 'yes' : 'NO'}; Page Up shows older: ${r.pageUpShowsOlder ? 'yes' : 'NO'}; asks for more at the oldest end: ${r.paging.askedAtOldestEnd ? 'yes' : 'NO'}; prepended page keeps the position: ${r.paging.anchorKept ? 'yes' : 'NO'}`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const served = await serveListPage();
  const browser = await chromium.launch({ executablePath: requiredChromium(), headless: true });
  try {
    console.log('List candidates, 5,000 rows, Chromium 400 x 800:');
    printComparison(await compareLists(browser, served.url));
  } finally {
    await browser.close();
    served.close();
  }
}
