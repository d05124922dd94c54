// The theme check in Chromium on OPFS over the 35 MB theme (2,500 icons, six modules), opened
// in place: from the tap on "检查主题" until the dialog shows its summary, five times over.
// Target: ≤ 1 s.
import { readFileSync } from 'node:fs';
import { startBrowserApp, placeProject, phoneContext } from './browserApp';
import { ensureTheme, theme35 } from './themeGen';
import { median, ms, workDir } from './stats';

/**
 * Places the generated theme in the browser's storage, opens it in the editor and runs the check
 * repeatedly in that one session, closing the dialog between runs. The harness page must fill the
 * storage before the app is loaded from the same origin. The run count is fixed here and does not
 * follow `BENCH_RUNS`. A median above one second sets exit code 1, as an error does.
 */
const RUNS = 5;
const PORT = Number(process.env.BENCH_CHECK_PORT ?? 4254);
const projectPath = '/storage/emulated/0/OrlekTheme/project';

async function main(): Promise<void> {
  const body = readFileSync(ensureTheme(workDir, 'theme35.hwt', theme35));
  const app = await startBrowserApp('dist-bench-check', PORT);
  try {
    const context = await phoneContext(app.browser, { reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.route('**/bench-check-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.goto(`${app.base}/harness.html`);
    await placeProject(page, '/bench-check-theme.hwt', projectPath);
    await page.goto(`${app.base}/?storage=granted`);
    await page.locator('.mv-project-card').first().click();
    await page.locator('.mv-editor-export').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);

    const times: number[] = [];
    let lines = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = await page.evaluate(() => performance.now());
      await page.locator('.mv-editor-check').click();
      await page.locator('.mv-check-summary').waitFor({ timeout: 30_000 });
      // The clock is read before the lines are counted, so the counting is not part of the time.
      times.push((await page.evaluate(() => performance.now())) - started);
      // Each run overwrites the count, so the printed number is that of the last run.
      lines = await page.locator('.mv-check-line').count();
      await page.locator('ion-modal.mv-presented .mv-dialog-cancel').click();
      // A summary still on the page would end the next run's wait at once.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    const median_ = median(times);
    console.log(
      `Theme check, 35 MB theme in Chromium on OPFS: tap to summary ${ms(median_)} ms (median of ${RUNS}) ` +
        `${median_ <= 1000 ? 'meets ≤ 1 s' : 'MISSES ≤ 1 s'}   runs ${times.map(ms).join(' ')}; ${lines} lines`,
    );
    // Setting the code instead of exiting here lets the `finally` block close the app first.
    if (median_ > 1000) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
