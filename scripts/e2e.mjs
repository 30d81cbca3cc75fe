// `npm run e2e`: the browser tests. Exports the web build pointed at a stand-in server on a
// free port, starts that server serving the build, runs the Jest suites of e2e/ (which
// drive Debian's Chromium through playwright-core) and stops everything it started.
// Flags: --json FILE (Jest's JSON result), --no-build (reuse dist-e2e), any other
// argument goes to Jest (a test path or -t NAME).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath, exportWebBuild, freePort, STAND_IN_APP_KEY as APP_KEY } from './web-export.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'dist-e2e');
const artifacts = path.join(root, 'test-results', 'e2e');

const args = process.argv.slice(2);
let jsonFile = null;
let build = true;
const jestArgs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--json') jsonFile = path.resolve(args[++i]);
  else if (args[i] === '--no-build') build = false;
  else jestArgs.push(args[i]);
}

const waitForServer = async (url, child, timeoutMs) => {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/v1/app-version?platform=android`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the stand-in server did not answer at ${url} within ${timeoutMs} ms`);
};

let server = null;
const stopServer = () =>
  new Promise((resolve) => {
    if (!server || server.exitCode !== null) return resolve();
    server.once('exit', () => resolve());
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      resolve();
    }
    setTimeout(() => {
      try {
        if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 5000).unref();
  });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void stopServer().then(() => process.exit(130));
  });
}

const main = async () => {
  const executable = chromiumPath();
  if (!executable) {
    console.error(
      'e2e: Chromium not found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.',
    );
    return 1;
  }
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });

  // A reused build keeps the port it was made for: the API and realtime addresses are baked in.
  const portFile = path.join(outDir, '.e2e-port');
  const reuse = !build && existsSync(path.join(outDir, 'index.html')) && existsSync(portFile);
  const port = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  const url = `http://127.0.0.1:${port}`;
  if (!reuse) {
    console.log(`e2e: exporting the web build for ${url}`);
    // With source maps: the first-load budget test names the packages that weigh most.
    if (!exportWebBuild({ outDir, port, appKey: APP_KEY, sourceMaps: true })) {
      console.error('e2e: the web export failed');
      return 1;
    }
    writeFileSync(portFile, String(port));
  } else {
    console.log(`e2e: reusing dist-e2e, built for ${url}`);
  }

  const log = openSync(path.join(artifacts, 'server.log'), 'w');
  server = spawn('npx', ['tsx', 'server/src/main.ts', '--port', String(port), '--web-root', outDir], {
    cwd: root,
    env: { ...process.env, TEKO_APP_KEY: APP_KEY },
    stdio: ['ignore', log, log],
    detached: true,
  });
  await waitForServer(url, server, 30_000);
  console.log(`e2e: stand-in server at ${url}`);

  const jest = spawnSync(
    'npx',
    [
      'jest',
      '-c',
      'e2e/jest.config.js',
      '--runInBand',
      '--ci',
      ...(jsonFile ? ['--json', `--outputFile=${jsonFile}`] : []),
      ...jestArgs,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: url,
        E2E_APP_KEY: APP_KEY,
        CHROMIUM_PATH: executable,
        E2E_ARTIFACTS: artifacts,
        E2E_DIST: outDir,
      },
    },
  );
  return jest.status ?? 1;
};

let code = 1;
try {
  code = await main();
} catch (e) {
  console.error('e2e:', e instanceof Error ? e.message : e);
  code = 1;
} finally {
  await stopServer();
}
process.exit(code);
