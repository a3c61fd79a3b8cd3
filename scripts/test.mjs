// npm test: install what is missing, then every check and every test, each step a package
// script that also runs alone. A failed step does not stop the later ones (all faults show in
// one run), except those that need it; the exit is non-zero on any failure.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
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

// eslint-disable-next-line no-control-regex -- the terminal's colour codes in the reports
const COLOURS = /\u001b\[[0-9;]*m/g;

/** The first line of a failure's message, without the terminal's colours. */
function first_line(message = '') {
  return message.replace(COLOURS, '').trim().split('\n')[0];
}

/** "file › test: why" for each failed test of a Playwright or a Vitest JSON report. */
function failures(report) {
  const out = [];
  if (report.stats) {
    const walk = (suite) => {
      for (const spec of suite.specs ?? []) {
        for (const test of spec.tests) {
          if (test.status !== 'unexpected') continue;
          const error = test.results.at(-1)?.errors?.[0]?.message;
          out.push(`${spec.file} › ${spec.title}: ${first_line(error)}`);
        }
      }
      for (const inner of suite.suites ?? []) walk(inner);
    };
    for (const suite of report.suites) walk(suite);
    return out;
  }
  for (const file of report.testResults) {
    const name = relative(root, file.name);
    const failed = file.assertionResults.filter((t) => t.status === 'failed');
    for (const t of failed)
      out.push(`${name} › ${t.fullName}: ${first_line(t.failureMessages[0])}`);
    // A file that fails before its tests run (an import, a hook) has no failed test to name.
    if (file.status === 'failed' && failed.length === 0)
      out.push(`${name}: ${first_line(file.message)}`);
  }
  return out;
}

const failed_steps = [];
const failed_tests = [];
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
    const report_json = JSON.parse(readFileSync(report, 'utf8'));
    const c = counts(report_json);
    passed += c.passed;
    failed += c.failed;
    for (const f of failures(report_json)) failed_tests.push(`${step.name}: ${f}`);
  } else if (report) {
    console.log(`no report: test-results/${step.results} was not written`);
    ok = false;
  }
  if (!ok) failed_steps.push(step.name);
}

// The closing lines for whoever reads only the log's end: what failed, and every test of both
// runners.
if (failed_tests.length > 0) console.log(`\nFailed tests:\n${failed_tests.join('\n')}`);
if (failed_steps.length > 0) console.log(`\nFailed: ${failed_steps.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed_steps.length === 0 && failed === 0 ? 0 : 1);
