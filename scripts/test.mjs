// npm test: install what is missing, then every check and every test, each step a package
// script that also runs alone. A failed step does not stop the later ones (all faults show in
// one run), except those that need it; the exit is non-zero on any failure.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensure_deps, require_chromium, root, run_script } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
const postgres = process.env.TEST_DATABASE_URL;

// `results`: the report in test-results/ that the step's tests write; `needs`: the step
// without which this one cannot run.
const steps = [
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'fmt:check' },
  { name: 'types', script: 'typecheck' },
  { name: 'unit tests', script: 'test:unit', results: 'unit.json' },
  { name: 'native configuration', script: 'test:native', results: 'native.json' },
  { name: 'server tests', script: 'test:server', results: 'server.json' },
  // The same report again: the first run's counts are taken before this run writes it.
  ...(postgres
    ? [
        {
          name: 'server tests on PostgreSQL',
          script: 'test:server',
          results: 'server.json',
          env: { TEST_DATABASE_URL: postgres },
        },
      ]
    : []),
  { name: 'build', script: 'build', args: ['--logLevel', 'warn'] },
  { name: 'size', script: 'size', needs: 'build' },
  {
    name: 'browser tests',
    script: 'test:e2e',
    args: ['--no-build'],
    results: 'e2e.json',
    needs: 'build',
  },
];

// The first run of the server tests is on SQLite; PostgreSQL only where a step names it.
const base_env = { ...process.env, CHROMIUM_PATH: chromium };
delete base_env.TEST_DATABASE_URL;

/** Passed and failed tests of a Playwright or a Vitest JSON report. */
function counts(report) {
  if (report.stats) {
    return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
  }
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

const failed_steps = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n== ${step.name}`);
  if (step.needs && failed_steps.includes(step.needs)) {
    console.log(`not run: the ${step.needs} failed`);
    failed_steps.push(step.name);
    continue;
  }
  // A report left by an earlier run must not stand in for one this run failed to write.
  const report = step.results ? join(root, 'test-results', step.results) : undefined;
  if (report) rmSync(report, { force: true });
  const status = run_script(step.script, step.args, {
    env: { ...base_env, ...step.env },
    allow_failure: true,
  });
  let ok = status === 0;
  if (report && existsSync(report)) {
    const c = counts(JSON.parse(readFileSync(report, 'utf8')));
    passed += c.passed;
    failed += c.failed;
  } else if (report) {
    console.log(`no report: test-results/${step.results} was not written`);
    ok = false;
  }
  if (!ok) failed_steps.push(step.name);
}

// One closing line for whoever reads the log: every test of both runners.
if (failed_steps.length > 0) console.log(`\nFailed: ${failed_steps.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed_steps.length === 0 && failed === 0 ? 0 : 1);
