import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** One measured figure, with the baseline measured side by side in the same run where there is one. */
export interface BenchRow {
  metric: string;
  result: string;
  baseline?: string;
  ratio?: number;
  target?: string;
  met?: boolean;
}

export const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** Writes a benchmark's figures to bench/results/<name>.json (collected by bench/run.mjs) and prints them. */
export function writeBenchResult(name: string, title: string, rows: BenchRow[]): void {
  const dir = path.join(benchDir, 'results');
  fs.mkdirSync(dir, { recursive: true });
  const record = {
    name,
    title,
    measuredAt: new Date().toISOString(),
    machine: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.platform()} ${os.release()}`,
    rows,
  };
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(record, null, 2));
  console.log(`\n${title}`);
  console.table(rows);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
}

/** Runs work with the console silenced: host modules log a line per step; their log file keeps them. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { log, warn, error } = console;
  console.log = console.warn = console.error = () => undefined;
  try {
    return await work();
  } finally {
    Object.assign(console, { log, warn, error });
  }
}

/**
 * Wall times (ms) of two runs side by side over `rounds`, alternating which goes first so that neither always
 * finds the caches warm.
 */
export async function alternatingRounds(
  rounds: number,
  first: (round: number) => Promise<unknown>,
  second: (round: number) => Promise<unknown>,
): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []];
  const runs = [first, second];
  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      await runs[which](round);
      times[which].push(performance.now() - start);
      console.log(`round ${round + 1}: ${which === 0 ? 'first' : 'second'} done`);
    }
  }
  return times;
}
