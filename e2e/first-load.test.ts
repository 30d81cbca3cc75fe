// The size budget of the web build's first load: the JavaScript the browser downloads before
// the login screen shows. A feature whose code lands in a chunk that loads before sign-in
// (a module two routes import directly goes into the common chunk) fails here, naming the
// packages that weigh most in what loaded.
import path from 'node:path';

import { FIRST_LOAD_BUDGET_KB, topPackages } from '../bench/bundle-sizes';
import { browserSession, loginScreen, open } from './helpers';

const b = browserSession();
const DIST = process.env.E2E_DIST ?? path.resolve('dist-e2e');
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

it('the login screen loads at most the budgeted JavaScript', async () => {
  const page = b.page;
  const scripts: { pathname: string; bytes: Promise<number> }[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    const bytes = res.body().then(
      (body) => body.length,
      () => 0,
    );
    scripts.push({ pathname: new URL(res.url()).pathname, bytes });
  });
  await open(page, '/');
  await loginScreen(page).waitFor();
  await page.waitForLoadState('networkidle');

  const sizes = await Promise.all(scripts.map((s) => s.bytes));
  const total = sizes.reduce((n, s) => n + s, 0);
  expect(scripts.length).toBeGreaterThan(0);
  if (total > FIRST_LOAD_BUDGET_KB * 1024) {
    const largest = topPackages(scripts.map((s) => path.join(DIST, s.pathname)))
      .slice(0, 10)
      .map(([pkg, bytes]) => `${pkg} ${kb(bytes)}`);
    const files = scripts
      .map((s, i) => [path.basename(s.pathname), sizes[i]] as const)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([name, bytes]) => `${name} ${kb(bytes)}`)
      .join(', ');
    throw new Error(
      `The login screen loads ${kb(total)} of JavaScript, over the ${FIRST_LOAD_BUDGET_KB} KB budget ` +
        `(${scripts.length} files, the largest: ${files}). ` +
        `Largest packages of it: ${largest.length > 0 ? largest.join(', ') : 'unknown (no source maps)'}. ` +
        'Load the new code with its route: signed-in screens go through src/shell/signed-in-screens.ts.',
    );
  }
});
