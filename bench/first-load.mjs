// Web first-load benchmark: exports the web build with source maps, serves it from the
// stand-in server on a free port, and measures in Chromium the JavaScript downloaded before
// the login screen shows (raw and gzip). Then, from the source maps, the packages that weigh
// most in what the login screen loads and in the whole web bundle.
// Usage: npm run bench, or node bench/first-load.mjs [--dist DIR] (reuse an export made with
// --source-maps)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumPath, exportWebBuild, freePort } from '../scripts/web-export.mjs';

const kb = (bytes) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`;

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
  if (!given && !exportWebBuild({ outDir: dist, port, sourceMaps: true })) {
    throw new Error('the web export failed');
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
