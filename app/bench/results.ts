// Figures every part of the benchmark records for the closing summary. Parts that run in child
// processes append to the file named by BENCH_RESULTS, so one run ends with one table.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface Recorded {
  /** The summary row this belongs to; parts of the run group their own. */
  group: string;
  id: string;
  label: string;
  ours: number;
  peer: number;
  /** 'ms' and 'bytes': lower is better; 'MiB/s': higher is better. */
  unit: 'ms' | 'bytes' | 'MiB/s';
  note?: string;
}

const memory: Recorded[] = [];

export function record(figure: Recorded): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else memory.push(figure);
}

export function recorded(): Recorded[] {
  const file = process.env.BENCH_RESULTS;
  if (!file || !existsSync(file)) return [...memory];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((text) => JSON.parse(text) as Recorded);
}
