// Runs every benchmark (bench/*.bench.ts) one after another, then rewrites the table in
// docs/benchmarks.md and the README from bench/results/*.json. `node bench/run.mjs name…` runs only those.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(benchDir);
const only = process.argv.slice(2);
/**
 * An argument must equal a script's name without .bench.ts, such as probe. If none matches,
 * nothing is run and the tables are still rebuilt from the saved results.
 */
const scripts = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
  .filter((f) => only.length === 0 || only.includes(f.replace('.bench.ts', '')));

const failed = [];
for (const script of scripts) {
  console.log(`\n### ${script}`);
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(benchDir, script)], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the program could not start or was ended by a signal, so this counts
  // those as failures too. The loop goes on to the next script.
  if (result.status !== 0) failed.push(script);
}

const resultsDir = path.join(benchDir, 'results');
/**
 * Takes saved results from earlier runs as well as this one, in file name order. A JSON file
 * without a rows array is skipped.
 */
const records = fs.existsSync(resultsDir)
  ? fs
      .readdirSync(resultsDir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => JSON.parse(fs.readFileSync(path.join(resultsDir, f), 'utf8')))
      .filter((r) => Array.isArray(r.rows))
  : [];

const cell = (value) => (value === undefined || value === null ? '' : String(value).replace(/\|/g, '\\|'));
/**
 * This exact line is also the key that joins new results to the sections already in the docs, so
 * its shape must stay in step with the pattern in sectionsInTable.
 */
const sectionHead = (title) => `| **${cell(title)}** | | | | |`;
const measured = new Map(
  records.map((record) => [
    sectionHead(record.title),
    record.rows.map((row) => {
      const verdict = row.met === undefined ? '' : row.met ? 'met' : '**missed**';
      return `| ${cell(row.metric)} | ${cell(row.result)} | ${cell(row.baseline)}${row.ratio !== undefined ? ` (×${row.ratio})` : ''} | ${cell(row.target)} | ${verdict} |`;
    }),
  ]),
);

/**
 * The table's sections as they stand in docs/benchmarks.md: results are kept per machine (bench/results is not
 * in the repository), so a benchmark not measured here keeps the rows last written for it.
 */
function sectionsInTable(file) {
  const full = path.join(root, file);
  const text = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
  const sections = [];
  // The column header also starts with a pipe and a space, but it comes before the first section
  // head, so it is dropped. A missing file gives empty text and no sections.
  for (const line of text.slice(text.indexOf('<!-- bench:start -->'), text.indexOf('<!-- bench:end -->')).split('\n')) {
    if (/^\| \*\*.*\*\* \| \| \| \| \|$/.test(line)) sections.push({ head: line, rows: [] });
    else if (line.startsWith('| ') && sections.length > 0) sections.at(-1).rows.push(line);
  }
  return sections;
}
const kept = sectionsInTable('docs/benchmarks.md');
/**
 * A Set keeps first-insertion order, so known sections hold their place and new ones go last: kept
 * A, B with measured B, C gives A, B, C, where B's rows are the new ones.
 */
const heads = [...new Set([...kept.map((s) => s.head), ...measured.keys()])];
const lines = heads.flatMap((head) => [head, ...(measured.get(head) ?? kept.find((s) => s.head === head).rows)]);
const machine = records[0]?.machine ?? `${os.cpus().length} × ${os.cpus()[0]?.model}`;
/**
 * Sorted as text, so taking the first and last as the date range relies on dates written year
 * first.
 */
const dates = records
  .map((r) => r.measuredAt?.slice(0, 10))
  .filter(Boolean)
  .sort();
const table = [
  `Measured on ${machine}, Node ${process.version}${dates.length ? `, ${dates[0]}${dates.at(-1) !== dates[0] ? ` to ${dates.at(-1)}` : ''}` : ''}.`,
  '',
  '| figure | result | side by side (ratio) | target | |',
  '|---|---|---|---|---|',
  ...lines,
].join('\n');

/**
 * Swaps the text between the two markers and leaves the rest alone. A missing file is created with
 * just the markers, while one lacking either marker is left untouched. The rename puts the
 * finished text in place in one step.
 */
function replaceBetween(file, text) {
  const full = path.join(root, file);
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const current = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : `${start}\n${end}\n`;
  const a = current.indexOf(start);
  const b = current.indexOf(end);
  if (a < 0 || b < a) return;
  const next = `${current.slice(0, a + start.length)}\n${text}\n${current.slice(b)}`;
  const temp = `${full}.tmp`;
  fs.writeFileSync(temp, next);
  fs.renameSync(temp, full);
}
replaceBetween('docs/benchmarks.md', table);
replaceBetween('README.md', table);
console.log(`\n${table}`);
// Comes last, so a failed benchmark still lets the others reach the tables before the exit code
// reports it.
if (failed.length) {
  console.error(`\nBenchmarks that failed to run: ${failed.join(', ')}`);
  process.exit(1);
}
