// Web first-load benchmark: exports the web build with source maps, serves it from the
// stand-in server on a free port, and measures in Chromium the JavaScript downloaded before
// the login screen shows (raw and gzip). Then, from the source maps, the packages that weigh
// most in what the login screen loads and in the whole web bundle.
// Usage: npm run bench, or node bench/first-load.mjs [--dist DIR] (reuse an export made with
// --source-maps)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAND_IN_APP_KEY = 'a1b2c3d4e5f60718293a';
const kb = (bytes) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`;

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const chromiumPath = () =>
  [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p) => p && existsSync(p),
  );

/** Run from scripts/bench.mjs; `dist` reuses an export made with --source-maps. */
export async function run({ dist: given = null } = {}) {
  const { FIRST_LOAD_BUDGET_KB, topPackages } = await tsImport('./bundle-sizes.ts', import.meta.url);
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.error('Chromium not found: install it with "apt-get install -y chromium" or set CHROMIUM_PATH.');
    process.exit(2);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dist = given ?? mkdtempSync(path.join(tmpdir(), 'teko-first-load-'));
  if (!given) {
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist, '--clear'],
      {
        cwd: root,
        env: {
          ...process.env,
          API_BASE_URL: url,
          REVERB_HOST: '127.0.0.1',
          REVERB_PORT: String(port),
          REVERB_SCHEME: 'ws',
          REVERB_APP_KEY: STAND_IN_APP_KEY,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (r.status !== 0) throw new Error('the web export failed');
  }

  const { startServer } = await tsImport('../server/src/app.ts', import.meta.url);
  const server = await startServer({ port, quiet: true, webRoot: dist });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const scripts = [];
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      scripts.push({ url: res.url(), body: await res.body().catch(() => Buffer.alloc(0)) });
    });
    await page.goto(url);
    await page.getByTestId('login-submit').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const raw = scripts.reduce((n, s) => n + s.body.length, 0);
    const gzip = scripts.reduce((n, s) => n + gzipSync(s.body).length, 0);

    console.log('Web first load (exported build, Chromium): JavaScript before the login screen shows');
    for (const s of scripts) console.log(`   ${kb(s.body.length)}  ${new URL(s.url).pathname}`);
    console.log(
      `   total ${kb(raw).trim()} raw, ${kb(gzip).trim()} gzip (budget ${FIRST_LOAD_BUDGET_KB} KB raw)`,
    );

    const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
    const firstFiles = scripts.map((s) => path.join(dist, new URL(s.url).pathname));
    const allFiles = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f));
    const print = (title, rows) => {
      console.log(`\n${title}`);
      for (const [pkg, bytes] of rows.slice(0, 10)) console.log(`   ${kb(bytes)}  ${pkg}`);
    };
    print('Largest packages of the first load (source maps)', topPackages(firstFiles));
    const all = topPackages(allFiles);
    const bundleBytes = all.reduce((n, [, b]) => n + b, 0);
    print(
      `Largest packages of the whole web bundle (${allFiles.length} files, ${kb(bundleBytes).trim()})`,
      all,
    );
    if (raw > FIRST_LOAD_BUDGET_KB * 1024) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const dist = args.includes('--dist') ? path.resolve(args[args.indexOf('--dist') + 1]) : null;
  run({ dist }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
