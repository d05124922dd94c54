// Batch replacement in Chromium on OPFS: 500 icons of a theme replaced from a ZIP, timed from the
// tap on the plan's confirm button to the toast, beside the floor of writing the same 500 files
// once straight to OPFS, 16 at a time, at the icon folder's depth, in the same run. Each run
// replaces 500 icons that no run before has replaced, as a user's first batch does.
import { zipSync, type Zippable } from 'fflate';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { startBrowserApp, placeProject, phoneContext } from './browserApp';
import { benchRuns, median, ms } from './stats';

const RUNS = benchRuns(5);
const REPLACED = 500;
/** Icons enough for every run to replace its own 500, and 100 that none replaces. */
const ICONS = REPLACED * RUNS + 100;
const PORT = Number(process.env.BENCH_BATCH_PORT ?? 4242);
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const title = '批量基准';

/** A 96 × 96 icon with some texture, so it compresses like a real one (about 10 kB). */
function icon(n: number): Uint8Array {
  const image = new PNG({ width: 96, height: 96 });
  // A pixel is four bytes, so x = 2, y = 1 starts at (96 + 2) * 4 = 392. The masks keep the
  // colours within a byte, and the last 255 makes the pixel opaque. The seed counts modulo 256:
  // icon(0) and icon(256) are the same picture.
  for (let y = 0; y < 96; y++)
    for (let x = 0; x < 96; x++)
      image.data.set(
        [(n * 37 + x * 7 + y) & 255, (n * 91 + y * 5) & 255, (x * y + n) & 255, 255],
        (y * 96 + x) * 4,
      );
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * Builds the package as a ZIP within a ZIP: the icons are zipped first, and that archive becomes
 * the entry "icons" beside the description and the pictures. Its title-cn is the text by which
 * main finds the project card.
 */
function theme(): Uint8Array {
  const icons: Zippable = {};
  // PNG data is deflated already, so level 0 stores it and saves the time of a second pass that
  // would gain little.
  for (let i = 0; i < ICONS; i++) icons[`com.bench.app${i}.png`] = [icon(i), { level: 0 }];
  const description = `<?xml version="1.0" encoding="UTF-8"?><HwTheme><title>bench</title><title-cn>${title}</title-cn><author>bench</author><version>10.0.0</version></HwTheme>`;
  return zipSync({
    'description.xml': new TextEncoder().encode(description),
    'preview/cover.png': icon(0),
    'wallpaper/home_wallpaper_0.jpg': icon(1),
    icons: [zipSync(icons), { level: 0 }],
  });
}

/** The pictures of run `run`, for icons that no run before has replaced. */
function pictures(run: number): { zip: Uint8Array; files: { name: string; size: number }[] } {
  const entries: Zippable = {};
  const files: { name: string; size: number }[] = [];
  for (let i = run * REPLACED; i < (run + 1) * REPLACED; i++) {
    const bytes = icon(i + 100_000);
    entries[`restyled/com.bench.app${i}.png`] = bytes;
    files.push({ name: `com.bench.app${i}.png`, size: bytes.length });
  }
  return { zip: zipSync(entries), files };
}

/** One batch through the app as a user runs it; ms from the confirm tap to the toast. */
async function batchOnce(page: Page, zip: Uint8Array): Promise<number> {
  await page.locator('.mv-batch-action').click();
  await page.locator('ion-modal.mv-presented').getByText('从ZIP压缩包选择').click();
  // The wait starts before the click and is awaited after it, because a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('.mv-chooser')
    .getByRole('button', { name: /Browse this computer/ })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'restyled.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  const confirm = page
    .locator('ion-modal.mv-batch-dialog.mv-presented')
    .getByRole('button', { name: `替换${REPLACED}个` });
  // The button carries the full count, so its appearance shows that the plan covers the 500 icons.
  // Reading the ZIP and planning thus stay outside the measured time.
  await confirm.waitFor();
  await page.evaluate((text) => {
    const marks: Record<string, number> = {};
    (window as unknown as { batchMarks: typeof marks }).batchMarks = marks;
    // Capturing on the document runs ahead of handlers on the button itself, so their work counts.
    // With once, the first click anywhere uses the listener up, so the confirm click must be the
    // next one.
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('.mv-batch-dialog .mv-dialog-confirm'))
          marks.tap ||= performance.now();
      },
      { capture: true, once: true },
    );
    // Mutations inside a toast's shadow tree are not reported here. A change in the light DOM
    // triggers the check, which then looks into the shadow text and the message property itself.
    const observer = new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast'))
        if (toast.shadowRoot?.textContent?.includes(text) || toast.message === text) {
          marks.toast ||= performance.now();
          observer.disconnect();
        }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, `已替换${REPLACED}个图标`);
  await confirm.click();
  const marks = await page.waitForFunction(
    () => {
      const m = (window as unknown as { batchMarks: Record<string, number> }).batchMarks;
      // Both times were taken in the page, so the 10 ms polling delays only their collection and
      // does not blur the result.
      return m.toast && m.tap ? m : null;
    },
    null,
    { timeout: 60_000, polling: 10 },
  );
  const m = (await marks.jsonValue()) as Record<string, number>;
  // The dialog and the toast must be gone before the next run, or its observer could take this
  // run's toast, which has the same text, for its own.
  await page.locator('ion-modal.mv-presented').waitFor({ state: 'detached' });
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
  return m.toast - m.tap;
}

/**
 * Writes files of the given names and sizes once, 16 at a time, into a fresh folder beside the
 * workspace's icon folder and as deep (…/temps/floor-<run>/iconsOrlekTemp): a storage call costs
 * more the deeper its folder lies, and the same files written in a folder of the root take about
 * a quarter less than at the icons' depth, a floor no writer of these icons could reach. ms.
 */
function floorOnce(
  page: Page,
  files: { name: string; size: number }[],
  run: number,
): Promise<number> {
  return page.evaluate(
    async ([files, run, projectPath]) => {
      let temps = await navigator.storage.getDirectory();
      for (const segment of `${projectPath}/temps`.split('/').filter(Boolean))
        temps = await temps.getDirectoryHandle(segment);
      const folder = `floor-${run}`;
      const dir = await (
        await temps.getDirectoryHandle(folder, { create: true })
      ).getDirectoryHandle('iconsOrlekTemp', { create: true });
      const data = files.map(({ size }) => crypto.getRandomValues(new Uint8Array(size)));
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < data.length) {
            const i = next++;
            const file = await dir.getFileHandle(files[i].name, { create: true });
            const writable = await file.createWritable();
            await writable.write(data[i]);
            await writable.close();
          }
        }),
      );
      const elapsed = performance.now() - start;
      await temps.removeEntry(folder, { recursive: true });
      return elapsed;
    },
    [files, run, projectPath] as const,
  );
}

async function main(): Promise<void> {
  const pkg = theme();
  const batches = Array.from({ length: RUNS }, (_, run) => pictures(run));
  const app = await startBrowserApp('dist-bench-batch', PORT);
  try {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.route('**/bench-batch-theme.hwt', (route) =>
      route.fulfill({ body: Buffer.from(pkg), contentType: 'application/octet-stream' }),
    );
    await page.goto(`${app.base}/harness.html`);
    await placeProject(page, '/bench-batch-theme.hwt', projectPath);
    await page.goto(`${app.base}/?storage=granted`);
    await page.locator('.mv-project-card').filter({ hasText: title }).click();
    await page.locator('.mv-editor-export').waitFor({ timeout: 60_000 });
    await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
    await page.locator('.mv-batch-action').waitFor();

    const times: number[] = [];
    const floors: number[] = [];
    for (const [i, { zip, files }] of batches.entries()) {
      times.push(await batchOnce(page, zip));
      floors.push(await floorOnce(page, files, i));
    }
    const batch = median(times);
    const floor = median(floors);
    const bytes = batches[0].files.reduce((a, f) => a + f.size, 0);
    console.log(
      `Batch replacement of ${REPLACED} icons (${(bytes / 1e6).toFixed(1)} MB) in a ${ICONS}-icon theme, Chromium on OPFS:`,
    );
    console.log(
      `  confirm → toast      ${ms(batch)} ms  ${batch <= 2000 ? 'meets ≤ 2 s' : 'MISSES ≤ 2 s'}` +
        `   runs ${times.map(ms).join(' ')} (median of ${RUNS})`,
    );
    console.log(
      `  floor: ${REPLACED} files written once at the icons' depth  ${ms(floor)} ms   runs ${floors.map(ms).join(' ')}` +
        `   ratio ${(batch / floor).toFixed(2)}× ${batch <= 2 * floor ? 'meets' : 'MISSES'} ≤ 2×`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
