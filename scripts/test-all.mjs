// Runs every suite (lint, unit, build, end-to-end) and prints their totals on the last line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const out = '.vitest-results';
// Removes the reports of an earlier run, so a suite that stops before writing its JSON cannot be
// counted from an old file.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  // The status is null when the command could not start or was ended by a signal, so both count as
  // failed.
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) totals.passed += 1;
  else totals.failed += 1;
}

function suite(label, config) {
  const json = `${out}/${label}.json`;
  const ok = run(label, 'npx', ['vitest', 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]);
  // Without a report there are no tests to count, so the whole suite adds one failure.
  if (!existsSync(json)) {
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(json, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
  // A file that fails to load counts as a failure even when no test in it ran.
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  totals.failed += broken;
  // Vitest can exit non-zero with no failed test, for example after an unhandled error; one
  // failure is added so the run cannot end as passed.
  if (!ok && r.numFailedTests === 0 && broken === 0) totals.failed += 1;
}

check('lint', 'npm', ['run', '--silent', 'lint']);
suite('unit', 'vitest.config.ts');
// End-to-end tests run only after a successful build; a failed build adds one failure and nothing
// for them.
if (run('build', 'npm', ['run', '--silent', 'build'])) {
  totals.passed += 1;
  suite('e2e', 'vitest.e2e.config.ts');
} else {
  totals.failed += 1;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
