// Opening and exporting the 35 MB theme in Chromium, with the ZIP worker on OPFS.
import { readFileSync } from 'node:fs';
import { startBrowserApp } from './browserApp';
import { ensureTheme, theme35 } from './themeGen';
import { benchRuns, median, ms, workDir } from './stats';

const RUNS = benchRuns(5);
const PORT = Number(process.env.BENCH_PORT ?? 4203);

async function main(): Promise<void> {
  const pkg = ensureTheme(workDir, 'theme35.hwt', theme35);
  // Started outside the `try`: if this throws there is no `app` to close, and once it returns, the
  // `finally` closes it on every path.
  const app = await startBrowserApp('dist-bench', PORT);
  const { base, browser } = app;
  try {
    // Precaching the app in the background would compete with the measurement.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const body = readFileSync(pkg);
    // Registered before the harness fetches the package: the page asks for `/bench-theme.hwt` by
    // URL, and this route answers from the bytes already read, whatever the host.
    await page.route('**/bench-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.goto(`${base}/harness.html`);
    await page.waitForFunction(() => window.marvaneZipHarness !== undefined);
    // Playwright evaluates a string as an expression in the page and awaits the promise it yields,
    // so each call below finishes before the next starts.
    const h = 'window.marvaneZipHarness';
    await page.evaluate(`${h}.remove('/bench')`);
    await page.evaluate(`${h}.putUrl('/bench/theme.hwt', '/bench-theme.hwt')`);
    await page.evaluate(`${h}.mkdir('/bench/themes')`);

    const codecs = (await page.evaluate(`${h}.codecs()`)) as Record<string, number>;
    console.log(
      `codecs on ${(codecs.bytes / 1e6).toFixed(1)} MB of XML, medians of 5 (ms):` +
        ` inflate fflate ${ms(codecs.fflateInflate)} / native ${ms(codecs.nativeInflate)};` +
        ` deflate fflate ${ms(codecs.fflateDeflate)} / native ${ms(codecs.nativeDeflate)};` +
        ` 200 × 6 kB inflate fflate ${ms(codecs.fflateInflate200Small)} / native ${ms(codecs.nativeInflate200Small)};` +
        ` 200 × 6 kB deflate fflate ${ms(codecs.fflateDeflate200Small)} / native ${ms(codecs.nativeDeflate200Small)}`,
    );

    const open: number[] = [];
    const exp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The duration is the number the page returns; nothing is timed on the Node side. Export
      // then reads the workspace this call filled, so the order matters.
      open.push((await page.evaluate(`${h}.open('/bench/theme.hwt', '/bench/ws${i}')`)) as number);
      exp.push(
        (await page.evaluate(
          `${h}.export('/bench/ws${i}', '/bench/out${i}.hwt', '/bench/themes/out${i}.hwt')`,
        )) as number,
      );
      // Only the workspace goes between runs. The paths given to export differ by `i` and stay
      // until `/bench` is removed at the end.
      await page.evaluate(`${h}.remove('/bench/ws${i}')`);
    }
    // The limit is inclusive, in milliseconds: 3000 meets it, 3000.1 misses. A miss is only
    // printed and leaves the exit code alone.
    const verdict = (t: number) => (t <= 3000 ? 'meets ≤ 3 s' : 'MISSES ≤ 3 s');
    console.log(`Chromium/OPFS, 35 MB theme, medians of ${RUNS}:`);
    console.log(
      `  open   ${ms(median(open))} ms  ${verdict(median(open))}   runs ${open.map(ms).join(' ')}`,
    );
    console.log(
      `  export ${ms(median(exp))} ms  ${verdict(median(exp))}   runs ${exp.map(ms).join(' ')}`,
    );
    await page.evaluate(`${h}.remove('/bench')`);
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
