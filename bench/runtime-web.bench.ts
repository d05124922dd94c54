// The OPFS runtime of mounted workspaces in Chromium: the CRC-32 that verifies every byte of a
// module, beside the bytewise table CRC in the same run, and holding a 35 MB package where no
// lock can be had (its copy into the workspace's spare) beside the floor of reading it once and
// writing it once.
import { startBrowserApp } from './browserApp';
import { benchRuns } from './stats';

const RUNS = benchRuns(5);
const SIZE = 35_000_000;
const PORT = Number(process.env.BENCH_RUNTIME_PORT ?? 4208);

async function main(): Promise<void> {
  const app = await startBrowserApp('dist-bench-runtime', PORT);
  try {
    const page = await app.browser.newPage({ serviceWorkers: 'block' });
    await page.goto(`${app.base}/harness.html`);
    await page.waitForFunction(() => 'marvaneHarness' in window);
    const f = await page.evaluate(
      ([size, runs]) => window.marvaneHarness.runtimeFigures(size, runs),
      [SIZE, RUNS] as const,
    );
    const mb = (SIZE / 1e6).toFixed(0);
    console.log(`Chromium, ${mb} MB, medians of ${RUNS}:`);
    console.log(
      `  CRC-32 ${f.fastCrcMBps.toFixed(0)} MB/s, bytewise table ${f.bytewiseCrcMBps.toFixed(0)} MB/s` +
        ` (${(f.fastCrcMBps / f.bytewiseCrcMBps).toFixed(1)}×)`,
    );
    const floor = f.readOnceMs + f.writeOnceMs;
    console.log(
      `  holding the package without a lock (copy into the spare) ${f.holdMs.toFixed(0)} ms` +
        ` (${(f.holdMs / floor).toFixed(1)}× the floor); floor: reading it once` +
        ` ${f.readOnceMs.toFixed(0)} ms + writing it once ${f.writeOnceMs.toFixed(0)} ms`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
