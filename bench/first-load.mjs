// Web first-load benchmark: exports the web build with source maps, serves it from the
// stand-in server on a free port (gzip, as any host), and measures in Chromium the JavaScript
// downloaded before the login screen shows (raw and gzip) and the fonts of the first screen.
// Then, from the source maps, the packages that weigh most in what the login screen loads and
// in the whole web bundle; Lighthouse on the login page (desktop and mobile); and the time
// from the sign-in answer to the inbox.
// Usage: npm run bench, or node bench/first-load.mjs [--dist DIR] (reuse an export made with
// --source-maps)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumPath, exportWebBuild, freePort } from '../scripts/web-export.mjs';
import { lighthouseScores } from './lighthouse.mjs';
import { signInTimes } from './sign-in.mjs';

const kb = (bytes) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`;

/** Run from scripts/bench.mjs; `dist` reuses an export made with --source-maps. */
export async function run({ dist: given = null, quick = false } = {}) {
  const { FIRST_LOAD_BUDGET_KB, RECORD_LOGIN_SHOWN, SCRIPTS_BEFORE_LOGIN, topPackages } = await tsImport(
    './bundle-sizes.ts',
    import.meta.url,
  );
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
    const fonts = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'font') fonts.push(new URL(res.url()).pathname);
    });
    await page.addInitScript(RECORD_LOGIN_SHOWN);
    await page.goto(url);
    await page.getByTestId('login-submit').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const fontsOfFirstScreen = [...fonts];
    const scripts = await page.evaluate(SCRIPTS_BEFORE_LOGIN);
    const raw = scripts.reduce((n, s) => n + s.raw, 0);
    const gzip = scripts.reduce((n, s) => n + s.transferred, 0);

    console.log(
      '\nWeb first load (exported build served with gzip, Chromium): JavaScript before the login screen shows',
    );
    for (const s of scripts) console.log(`   ${kb(s.raw)}  ${s.pathname}`);
    console.log(
      `   total ${kb(raw).trim()} raw, ${kb(gzip).trim()} on the wire ` +
        `(budget ${FIRST_LOAD_BUDGET_KB} KB raw: ${raw <= FIRST_LOAD_BUDGET_KB * 1024 ? 'met' : 'NOT met'})`,
    );
    console.log('   fonts of the first screen (loaded without holding its first paint):');
    for (const f of fontsOfFirstScreen) console.log(`      ${path.basename(f)}`);

    const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
    const firstFiles = scripts.map((s) => path.join(dist, s.pathname));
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

    console.log('\nLighthouse performance of the login page (median of the runs; simulated throttling)');
    if (!(await lighthouseScores(`${url}/login`, { runs: quick ? 1 : 3 }))) process.exitCode = 1;

    console.log('\nSign-in answer -> first inbox rows on screen (Chromium, loopback)');
    if (!(await signInTimes(browser, url, { runs: quick ? 3 : 5 }))) process.exitCode = 1;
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
