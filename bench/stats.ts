// Small helpers shared by the benchmarks.
import { fileURLToPath } from 'node:url';

/** Generated packages and scratch folders; ignored by git. */
export const workDir = fileURLToPath(new URL('./.work/', import.meta.url));

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ms = (t: number) => t.toFixed(0);

/** How many times each figure is measured: `dflt`, or `BENCH_RUNS` to shorten or lengthen a run. */
export function benchRuns(dflt: number): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : dflt;
}
