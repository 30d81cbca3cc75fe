// Runs lint, type check, the Android build readiness check, every Jest project and the browser tests, then prints one
// closing line "N passed, N failed" computed from the runners' JSON results, after each stage's
// wall time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const times = [];
const run = (label, cmd, args, env = {}) => {
  console.log(`\n== ${label}`);
  const started = process.hrtime.bigint();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  times.push([label, Number(process.hrtime.bigint() - started) / 1e9, r.status === 0]);
  return r.status === 0;
};
const clock = (seconds) => {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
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

console.log('\nwall time per stage (m:ss):');
for (const [label, seconds, ok] of times)
  console.log(`  ${clock(seconds).padStart(6)}  ${label}${ok ? '' : ' (failed)'}`);
console.log(`  ${clock(times.reduce((sum, [, seconds]) => sum + seconds, 0)).padStart(6)}  in all`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
