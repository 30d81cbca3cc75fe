// Runs lint, type check, the Android build readiness check, every Jest project and the browser tests, then prints one
// closing line "N passed, N failed" computed from the runners' JSON results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const run = (label, cmd, args, env = {}) => {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};
const countJest = (file, ok, label) => {
  if (!existsSync(file)) {
    failed += 1;
    console.log(`${label}: no result file`);
    return;
  }
  const json = JSON.parse(readFileSync(file, 'utf8'));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A suite that failed to run (syntax error, failed hook) has no failed test of its own.
  const broken = json.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed'),
  );
  failed += broken.length;
  if (!ok && json.numFailedTests === 0 && broken.length === 0) failed += 1;
};

for (const [label, cmd, args] of [
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['android build readiness', 'npm', ['run', '--silent', 'check:android']],
]) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

const jestOk = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${results}/jest.json`]);
countJest(`${results}/jest.json`, jestOk, 'jest');

if (existsSync('scripts/e2e.mjs') && existsSync('e2e')) {
  const e2eOk = run('e2e', 'node', ['scripts/e2e.mjs', '--json', `${results}/e2e.json`]);
  countJest(`${results}/e2e.json`, e2eOk, 'e2e');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
