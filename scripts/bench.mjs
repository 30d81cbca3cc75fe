// Realtime benchmark in Debian's Chromium, against the stand-in server on loopback:
//  1. broadcast -> handler latency of the app's realtime service (pusher-js browser entry) and
//     of pusher-js alone, against a bare WebSocket receiving the same frames in the same page;
//  2. time from the server being reachable again to every channel subscribed, after a dropped
//     connection and after the server refused sockets for 3 s and 12 s, with pusher-js's own
//     reconnection and with the service's `reconnect` called once the server is reachable.
// Usage: npm run bench [-- --quick]
import { createServer } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { requiredChromium } from './web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const CHANNEL = 'bench';
const EVENT = 'tick';
const SAMPLES = quick ? 100 : 400;
const GAP_MS = 10;
const RECONNECT_BUDGET_MS = 2000;

/**
 * Milliseconds since the epoch, with fractions. The page reports its own receive times and stats()
 * subtracts send times taken here, so both clocks have to count from the same origin; plain
 * performance.now() starts near zero in every process.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function chromiumPath() {
  try {
    return requiredChromium();
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
}

/**
 * Bundles the page script in memory: with write off, esbuild hands the text back in outputFiles
 * and nothing lands on disk. The extension list puts the .web variants first, so an import with
 * both a .web.ts and a .ts file gets the browser one.
 */
async function bundlePage() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['bench/page-entry.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    tsconfig: 'tsconfig.json',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    alias: { 'expo-constants': './bench/stubs/expo-constants.ts' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

// The page and its script, same-origin and cross-origin isolated for fine-grained timers.
async function servePage(script) {
  const html = '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>';
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html' });
      res.end(html);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * Expects an ascending, non-empty list. The index is floor(q * n), capped at the last entry: for
 * 400 samples the median is index 200 and p95 is index 380; for a single sample both are index 0.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v) => `${v.toFixed(3)} ms`;

/**
 * Joins send and receive times by sequence number. Frames that did not arrive are left out of the
 * latencies and show only as a lower n: 398 matches out of 400 print as 398/400. If a number was
 * received twice, the Map keeps the later entry.
 */
function stats(sent, received) {
  const at = new Map(received);
  const lat = [];
  for (const [seq, t0] of sent) if (at.has(seq)) lat.push(at.get(seq) - t0);
  lat.sort((a, b) => a - b);
  return { n: lat.length, median: quantile(lat, 0.5), p95: quantile(lat, 0.95) };
}

async function main() {
  const { startServer } = await tsImport('../server/src/app.ts', import.meta.url);
  const server = await startServer({ port: 0, quiet: true });
  const realtime = server.ctx.realtime;
  const rawClients = () => realtime.clients;
  const page = await servePage(await bundlePage());
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'laura@teko.demo', password: 'teko-demo', device_name: 'bench' }),
    }).then((r) => r.json());
    const privateChannels = [
      'private-account.1.chat',
      'private-account.1.chat.1',
      'private-account.1.im.1',
      'private-user-sessions.1',
    ];
    const channels = [CHANNEL, ...privateChannels];

    const tab = await (await browser.newContext()).newPage();
    tab.on('pageerror', (e) => console.error('page error:', e.message));
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'bench' in self);
    const isolated = await tab.evaluate(() => self.bench.isolated());
    const setup = {
      url: server.url,
      host: '127.0.0.1',
      port: server.port,
      appKey: server.appKey,
      token: login.token,
      channel: CHANNEL,
      event: EVENT,
      privateChannels,
    };
    // True when each channel has at least one server-side client outside the excluded socket ids.
    // One client need not hold them all, so callers that care who is subscribed also check the
    // client or subscriber count.
    const allSubscribed = (exclude = new Set()) =>
      channels.every((c) => [...rawClients()].some((k) => k.channels.has(c) && !exclude.has(k.socketId)));
    // Polls about every 2 ms, which is also the resolution of the recovery times measured with it.
    // Running out of time returns false, so recover() can record a miss; ensure() turns it into an
    // error.
    const waitUntil = async (check, limitMs) => {
      const start = now();
      while (!check()) {
        if (now() - start > limitMs) return false;
        await sleep(2);
      }
      return true;
    };
    const ensure = async (check, what) => {
      if (!(await waitUntil(check, 10_000))) throw new Error(`timed out waiting for ${what}`);
    };
    // One pass: frames to the bare socket and to one other client, then their latencies.
    const pass = async (key) => {
      await tab.evaluate(() => self.bench.reset());
      const sent = [];
      // Sequence numbers below zero are the warm-up: they are broadcast like the rest but not
      // added to the sent list, so stats() ignores them even if the page recorded them.
      for (let seq = -30; seq < SAMPLES; seq++) {
        // Taken before the broadcast call, so the latency includes the server's own work of
        // sending the frame.
        const t0 = now();
        realtime.broadcast(CHANNEL, EVENT, { seq, body: 'Hola, ¿tienen el morral urbano en negro?' });
        if (seq >= 0) sent.push([seq, t0]);
        await sleep(GAP_MS);
      }
      await sleep(200);
      const got = await tab.evaluate(() => self.bench.received);
      return { raw: stats(sent, got.raw), other: stats(sent, got[key]) };
    };

    const row = (name, st) =>
      console.log(`   ${name.padEnd(36)} median ${ms(st.median)}  p95 ${ms(st.p95)}  (${st.n}/${SAMPLES})`);
    const scenarios = [
      { name: 'dropped connection', downMs: 0, runs: quick ? 1 : 3 },
      { name: 'server down 3 s', downMs: 3000, runs: quick ? 1 : 2 },
      { name: 'server down 12 s', downMs: 12000, runs: 1 },
    ];
    const recovery = [];
    let failed = false;
    // Time from the server being reachable again to every channel subscribed on a new socket.
    const recover = async (mode, callReconnect, budgetMs) => {
      for (const sc of scenarios) {
        const times = [];
        for (let i = 0; i < sc.runs; i++) {
          if (!(await waitUntil(() => allSubscribed(), 60_000)))
            throw new Error('not subscribed before a run');
          await sleep(300);
          // The socket ids from before the drop. Excluding them below keeps an old socket that the
          // server still lists from counting as recovered.
          const before = new Set([...rawClients()].map((k) => k.socketId));
          // Refusal has to start before the drop, or a client that reconnects at once could get
          // back in and the outage would not be measured.
          if (sc.downMs > 0) realtime.refuseFor(sc.downMs);
          realtime.dropAll();
          const up = now() + sc.downMs;
          await sleep(Math.max(0, up - now()));
          if (callReconnect) await tab.evaluate(() => self.bench.reconnect());
          const ok = await waitUntil(() => allSubscribed(before), 60_000);
          // A run that is not back within 60 s counts as Infinity: it prints as never and exceeds
          // any budget.
          times.push(ok ? now() - up : Infinity);
        }
        const worst = Math.max(...times);
        const list = times
          .map((t) => (Number.isFinite(t) ? `${(t / 1000).toFixed(3)} s` : 'never'))
          .join(', ');
        let verdict = '';
        if (budgetMs) {
          const pass = worst <= budgetMs;
          failed ||= !pass;
          verdict = `  within ${budgetMs / 1000} s: ${pass ? 'yes' : 'NO'}`;
        }
        recovery.push(`   ${mode.padEnd(30)} ${sc.name.padEnd(19)} ${list}${verdict}`);
      }
    };

    console.log(
      `Realtime benchmark (Chromium, loopback; timers ${isolated ? 'cross-origin isolated' : 'coarse'})`,
    );
    console.log(
      `\n1. Broadcast to handler, ${SAMPLES} frames ${GAP_MS} ms apart per pass (after 30 warm-up frames)`,
    );
    console.log('   (the server writes each frame to the bare socket first, so the ratios are upper bounds)');

    // Pass 1: pusher-js alone against the bare socket, then its own recovery.
    await tab.evaluate((s) => self.bench.openRaw(s), setup);
    await tab.evaluate((s) => self.bench.startPusherAlone(s), setup);
    // Two subscribers on the bench channel mean that the bare socket and pusher-js are both in;
    // allSubscribed() alone would accept either of them for that channel.
    await ensure(() => allSubscribed() && realtime.subscriberCount(CHANNEL) === 2, 'pusher-js alone');
    const a = await pass('pusher');
    row('pass 1: bare WebSocket', a.raw);
    row('pass 1: pusher-js alone (browser)', a.other);
    await tab.evaluate(() => self.bench.closeRaw());
    // Recovery is judged from server-side subscriptions, so the bare socket has to be gone for
    // them to describe the client under test.
    await ensure(() => rawClients().size === 1, 'the bare socket to close');
    await recover('pusher-js alone, defaults', false, 0);
    await tab.evaluate(() => self.bench.stopPusherAlone());
    await ensure(() => rawClients().size === 0, 'pusher-js alone to leave');

    // Pass 2: the service against the bare socket, then its recovery.
    await tab.evaluate((s) => self.bench.openRaw(s), setup);
    await tab.evaluate((s) => self.bench.startService(s), setup);
    await ensure(() => allSubscribed() && realtime.subscriberCount(CHANNEL) === 2, 'the service');
    const b = await pass('service');
    row('pass 2: bare WebSocket', b.raw);
    row('pass 2: ReverbService (pusher-js)', b.other);
    console.log(
      `   ratio pusher-js alone / bare socket:   ${(a.other.median / a.raw.median).toFixed(2)}x (medians)`,
    );
    console.log(
      `   ratio ReverbService / bare socket:     ${(b.other.median / b.raw.median).toFixed(2)}x (medians)`,
    );
    await tab.evaluate(() => self.bench.closeRaw());
    await ensure(() => rawClients().size === 1, 'the bare socket to close');
    await recover('ReverbService, no call', false, 0);
    // The budget applies to this mode alone; the modes without a call are printed for comparison,
    // with no verdict.
    await recover('ReverbService, reconnect()', true, RECONNECT_BUDGET_MS);

    console.log(
      '\n2. Server reachable again -> all 5 channels subscribed (4 private, 1 public) on a new socket',
    );
    for (const line of recovery) console.log(line);
    const logs = await tab.evaluate(() => self.bench.logs);
    console.log(`\n   service log lines during the run: ${logs.length} (first: ${logs[0] ?? 'none'})`);
    // Sets the code without exiting, so the cleanup below and the benchmark files after main()
    // still run.
    if (failed) process.exitCode = 1;
  } finally {
    await browser.close();
    page.close();
    await server.close();
  }
}

// Benchmarks kept in their own files, each exporting `run({ quick })`, run after the one above.
const BENCH_FILES = [
  '../bench/conversation.ts',
  '../bench/first-load.mjs',
  '../bench/contacts-cache.ts',
  '../bench/conversation-screen.mjs',
  '../bench/inbound-burst.mjs',
];

main()
  .then(async () => {
    // One at a time, so the benchmarks do not compete for the machine while measuring. A rejection
    // here or in main() skips the rest and exits with 1.
    for (const file of BENCH_FILES) await (await tsImport(file, import.meta.url)).run({ quick });
  })
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
