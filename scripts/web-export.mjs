// The web build pointed at a stand-in server, as the browser tests and the benchmarks make it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The realtime key the stand-in server accepts by default. */
export const STAND_IN_APP_KEY = 'a1b2c3d4e5f60718293a';

/** A port free on loopback right now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

/** Debian's Chromium, or CHROMIUM_PATH; null when neither is there. */
export const chromiumPath = () =>
  [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p) => p && existsSync(p),
  ) ?? null;

/** Debian's Chromium, or CHROMIUM_PATH; throws, saying how to install it, when neither is there. */
export function requiredChromium() {
  const found = chromiumPath();
  if (!found)
    throw new Error(
      'Chromium not found: install it with "apt-get install -y chromium" or set CHROMIUM_PATH.',
    );
  return found;
}

/**
 * Exports the web build into `outDir` for a stand-in server at 127.0.0.1:`port` (API and
 * realtime on the same port). Returns whether the export succeeded.
 */
export function exportWebBuild({ outDir, port, appKey = STAND_IN_APP_KEY, sourceMaps = false }) {
  // Metro keeps its cache under the temporary directory: one per checkout, so that two
  // checkouts exporting at once (with --clear) do not wipe or mix each other's builds.
  const tmp = path.join(root, 'node_modules', '.cache', 'e2e-tmp');
  mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', ...(sourceMaps ? ['--source-maps'] : [])];
  const r = spawnSync('npx', [...args, '--output-dir', outDir, '--clear'], {
    cwd: root,
    env: {
      ...process.env,
      API_BASE_URL: `http://127.0.0.1:${port}`,
      REVERB_HOST: '127.0.0.1',
      REVERB_PORT: String(port),
      REVERB_SCHEME: 'ws',
      REVERB_APP_KEY: appKey,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      TMPDIR: tmp,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return r.status === 0;
}
