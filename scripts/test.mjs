#!/usr/bin/env node
// The one test command (`npm test`, also what CI runs). Every gate runs even when an earlier one
// failed, so that one run reports everything; the last line is the plain count `N passed, N failed`.
//
//   type-check, lint            a failure counts as 1 failed
//   unit, screen, server tests  counted from reports/vitest.json
//   app and console build       a failure counts as 1 failed (the journeys need dist/app, dist/console)
//   browser journeys            counted from reports/playwright.json (flaky counts as failed)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, 'reports');
const vitestReport = path.join(reports, 'vitest.json');
const playwrightReport = path.join(reports, 'playwright.json');

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(`${title}: ${result.error.message}`);
  return result.status ?? 1;
}

function gate(title, command, args) {
  const status = run(title, command, args);
  if (status === 0) return;
  totals.failed += 1;
  problems.push(`${title} failed (exit ${status})`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function suite(title, command, args, report, count, env) {
  const status = run(title, command, args, env);
  const json = readJson(report);
  if (!json) {
    totals.failed += 1;
    problems.push(`${title} wrote no report (exit ${status})`);
    return;
  }
  const { passed, failed, skipped } = count(json);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (failed > 0) problems.push(`${title}: ${failed} failed`);
  // a run that failed outside any test (a crashed file, a broken global setup) still counts once
  if (status !== 0 && failed === 0) {
    totals.failed += 1;
    problems.push(`${title} failed outside the tests (exit ${status})`);
  }
}

mkdirSync(reports, { recursive: true });
rmSync(vitestReport, { force: true });
rmSync(playwrightReport, { force: true });

gate('type-check', 'npm', ['run', '--silent', 'typecheck']);
gate('lint', 'npm', ['run', '--silent', 'lint']);

suite(
  'unit, screen and server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${path.relative(root, vitestReport)}`],
  vitestReport,
  (json) => ({
    passed: json.numPassedTests ?? 0,
    failed: json.numFailedTests ?? 0,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
  }),
);

gate('app and console build', 'npm', ['run', '--silent', 'build']);

suite(
  'browser journeys',
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  playwrightReport,
  (json) => {
    const stats = json.stats ?? {};
    const topLevelErrors = Array.isArray(json.errors) ? json.errors.length : 0;
    return {
      passed: stats.expected ?? 0,
      failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (topLevelErrors > 0 ? 1 : 0),
      skipped: stats.skipped ?? 0,
    };
  },
  { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
);


console.log('');
for (const problem of problems) console.log(`- ${problem}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
