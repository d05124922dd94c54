// The start-up gate in Chromium: how busy the main thread is while the storage question waits
// (the gate keeps checking the permission until the user answers).
import { startBrowserApp } from './browserApp';
import { benchRuns, median } from './stats';

const RUNS = benchRuns(5);
const WINDOW_MS = 3000;
const PORT = Number(process.env.BENCH_GATE_PORT ?? 4217);

async function main(): Promise<void> {
  const app = await startBrowserApp('dist-bench-gate', PORT);
  try {
    const shares: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await app.browser.newContext({
        viewport: { width: 1440, height: 900 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(`${app.base}/?storage=prompt`);
      await page.locator('.mv-prompt').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // TaskDuration: seconds the renderer's main thread has spent running tasks.
      const busy = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'TaskDuration')!.value;
      };
      const before = await busy();
      const start = performance.now();
      await page.waitForTimeout(WINDOW_MS);
      const share = (await busy()) - before;
      shares.push((share * 1000) / (performance.now() - start));
      await context.close();
    }
    const share = median(shares);
    console.log('Start-up gate in Chromium, the storage question open for 3 s:');
    console.log(
      `  main thread busy             ${(share * 100).toFixed(1)} % of a core  ` +
        `${share < 0.05 ? 'meets < 5 %' : 'MISSES < 5 %'}   runs ${shares.map((s) => (s * 100).toFixed(1)).join(' ')}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
