#!/usr/bin/env node
// Runs every check of the project in order and ends with one line "N passed, N failed" that adds
// up the results of every test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const results = '.test-results.json';
let failedSteps = 0;

function step(name, command, args) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (run.status !== 0) {
    console.log(`✗ ${name} failed (exit ${run.status})`);
    failedSteps++;
    return false;
  }
  return true;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
step('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', npx, ['eslint', '.', '--max-warnings=0']);
step('format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);
step('layers', npx, ['depcruise', 'src', 'server', 'console', '--output-type', 'err']);
const built = step('build', npx, ['vite', 'build', '--logLevel', 'warn']);

rmSync(results, { force: true });
const only = built ? [] : ['--project', 'unit', '--project', 'server'];
step('tests', npx, ['vitest', 'run', ...only, '--reporter=default', '--reporter=json', `--outputFile.json=${results}`]);

let passed = 0;
let failed = 0;
if (existsSync(results)) {
  const report = JSON.parse(readFileSync(results, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
}
// A failed check other than the tests counts as one failed test, so the line never says all is well when it is not.
failed += failedSteps > 0 && failed === 0 ? failedSteps : 0;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
