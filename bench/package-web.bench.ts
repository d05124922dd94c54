// Opening and exporting the 35 MB theme in Chromium, with the ZIP worker on OPFS.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureTheme, theme35 } from './themeGen';
import { median, ms, workDir } from './stats';

const RUNS = 5;
const PORT = Number(process.env.BENCH_PORT ?? 4203);
const root = join(workDir, '..', '..');
const dist = join(root, '.tmp', 'dist-bench');

async function waitFor(url: string, ms: number, failed: () => string | null): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const why = failed();
    if (why !== null) throw new Error(`preview server did not start: ${why}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function main(): Promise<void> {
  const pkg = ensureTheme(workDir, 'theme35.hwt', theme35);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--mode', 'test', '--outDir', dist],
    {
      cwd: root,
      stdio: 'pipe',
    },
  );
  if (build.status !== 0) throw new Error(build.stderr.toString());
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--bypass-lock',
      '--outDir',
      dist,
      '--host',
      '127.0.0.1',
      '--port',
      String(PORT),
      '--strictPort',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let serverErr = '';
  server.stderr?.on('data', (d: Buffer) => (serverErr += d.toString()));
  let exited = false;
  server.on('exit', () => (exited = true));
  const base = `http://127.0.0.1:${PORT}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await waitFor(`${base}/harness.html`, 30_000, () => (exited ? serverErr || 'exited' : null));
    const page = await browser.newPage();
    const body = readFileSync(pkg);
    await page.route('**/bench-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.goto(`${base}/harness.html`);
    await page.waitForFunction(() => window.marvaneZipHarness !== undefined);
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
      open.push((await page.evaluate(`${h}.open('/bench/theme.hwt', '/bench/ws${i}')`)) as number);
      exp.push(
        (await page.evaluate(
          `${h}.export('/bench/ws${i}', '/bench/out${i}.hwt', '/bench/themes/out${i}.hwt')`,
        )) as number,
      );
      await page.evaluate(`${h}.remove('/bench/ws${i}')`);
    }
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
    await browser.close();
    if (server.pid && !exited) process.kill(-server.pid);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
