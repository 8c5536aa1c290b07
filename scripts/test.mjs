// The whole test run: lint, type check, then every test (unit and end-to-end), ending with one summary line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
/**
 * Passed on to Vitest alone; the lint, type check and format steps still cover everything.
 */
const extra = process.argv.slice(2);

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

/**
 * A failing step does not stop the run: each adds one, so lint and format both failing gives 2.
 */
let failedSteps = 0;
failedSteps += step('lint', bin('eslint'), ['.']) === 0 ? 0 : 1;
failedSteps += step('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) === 0 ? 0 : 1;
failedSteps += step('format', bin('prettier'), ['--check', '.']) === 0 ? 0 : 1;

/**
 * A new folder for each run, so a report left by an earlier run cannot be read as this one's.
 */
const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-vitest-')), 'report.json');
const vitestStatus = step('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const json = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed = json.numPassedTests;
  failed = json.numFailedTests;
  skipped = json.numPendingTests + json.numTodoTests;
} catch {
  failed += 1;
}
// Vitest can exit non-zero with no failed test, for instance on an unhandled error; counting one
// keeps the summary from reading 0 failed.
if (vitestStatus !== 0 && failed === 0) failed = 1;
failed += failedSteps;
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && vitestStatus === 0 ? 0 : 1);
