// Previews made from the theme, in Chromium on the 35 MB theme: from the tap on "生成预览图" until
// the dialog shows every new picture (reading the wallpaper and icons, decoding, drawing,
// encoding), and from "确定" until the strip shows the pictures written. Target: making ≤ 1 s.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { startBrowserApp, placeProject, phoneContext } from './browserApp';
import { ensureTheme, theme35 } from './themeGen';
import { benchRuns, median, ms, workDir } from './stats';

/**
 * Builds a theme whose pictures really decode, places it in the browser's storage through the
 * harness page, opens it in the editor and makes its previews `RUNS` times. Both ends of each
 * interval are read from the page's own clock, so the figures also contain Playwright's clicks and
 * round trips. Every run but the last cancels the dialog, so the time for writing is a single
 * sample and not a median. A missed target is only printed; an error ends the process with code 1.
 */
const RUNS = benchRuns(5);
const PORT = Number(process.env.BENCH_PREVIEWS_PORT ?? 4252);
const projectPath = '/storage/emulated/0/OrlekTheme/project';

/** A 192 × 192 picture padded after its end to `size` bytes, the generator's icon size. */
function icon(n: number, size: number): Uint8Array {
  const image = new PNG({ width: 192, height: 192 });
  // The colours depend on `n`, so neighbouring icons differ, and the mask wraps them into a byte:
  // for n = 2 and x = 200, red is 274 & 255 = 18.
  for (let y = 0; y < 192; y++)
    for (let x = 0; x < 192; x++)
      image.data.set(
        [(n * 37 + x) & 255, (n * 91 + y) & 255, (n * 13) & 255, 255],
        (y * 192 + x) * 4,
      );
  const bytes = PNG.sync.write(image);
  // A picture that is already long enough is returned as it is, so the result can be longer than
  // `size` but not shorter.
  if (bytes.length >= size) return new Uint8Array(bytes);
  // A PNG ends with its IEND chunk, so the browser still decodes the picture with random bytes
  // behind it.
  return new Uint8Array(Buffer.concat([bytes, randomBytes(size - bytes.length)]));
}

/** A photo-like JPEG: gradients with noise, so it is as costly to decode as a real wallpaper. */
function photo(width: number, height: number, quality: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // The fixed seed gives the same pixels for the same size on every call.
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed from going negative, so the noise stays within 0 to 47. The first
      // step from 7 gives 1282168116 and noise 36, which makes the first pixel 36, 36, 124.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 48;
      data.set(
        [(x * 255) / width + noise, (y * 255) / height + noise, 160 - noise, 255],
        (y * width + x) * 4,
      );
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

/**
 * The synthetic 35 MB theme with pictures that decode: its 2,500 icons as 192 × 192 PNGs (the
 * first ones named after common apps), a 1080 × 1920 wallpaper and six 540 × 960 previews.
 */
function previewTheme(): string {
  const path = join(workDir, 'theme35-previews.hwt');
  // An existing file is reused unchecked; a change to this generator shows only after that file is
  // deleted from the work folder.
  if (existsSync(path)) return path;
  const theme = unzipSync(readFileSync(ensureTheme(workDir, 'theme35.hwt', theme35)));
  const common = [
    'com.android.phone',
    'com.android.mms',
    'com.huawei.browser',
    'com.huawei.camera',
    'com.android.contacts',
    'com.android.gallery3d',
    'com.android.settings',
    'com.android.calendar',
  ];
  const rebuilt: Zippable = {};
  let n = 0;
  for (const [name, bytes] of Object.entries(unzipSync(theme.icons))) {
    if (!name.endsWith('.png')) rebuilt[name] = bytes;
    else {
      // Only icons at the top level take a common name, and `n` must be read here before
      // `icon(n++, …)` below raises it. The generator lists its app icons first, so
      // `com.example.app00000.png` becomes `com.android.phone.png`.
      const renamed = !name.includes('/') && n < common.length ? `${common[n]}.png` : name;
      rebuilt[renamed] = [icon(n++, bytes.length), { level: 0 }];
    }
  }
  const files: Zippable = {};
  // The modules are archives inside the package, so the icons are zipped again here and then
  // stored without a second compression.
  for (const [name, bytes] of Object.entries(theme))
    files[name] = name === 'icons' ? [zipSync(rebuilt), { level: 0 }] : [bytes, { level: 0 }];
  // This replaces the generator's entry of the same name, which is random bytes behind a JPEG
  // signature and cannot be decoded.
  files['wallpaper/home_wallpaper_0.jpg'] = [photo(1080, 1920, 92), { level: 0 }];
  const preview = photo(540, 960, 85);
  // The cover and `preview_0` to `preview_4` make six files, all sharing one picture.
  for (const name of Object.keys(files))
    if (name.startsWith('preview/')) files[name] = [preview, { level: 0 }];
  writeFileSync(path, zipSync(files));
  return path;
}

/**
 * Times are in milliseconds; `writing` is 0 for a cancelled run.
 */
interface Run {
  making: number;
  writing: number;
  /** The longest gap between frames while the pictures were made. */
  longest: number;
}

async function makeOnce(page: Page, confirm: boolean): Promise<Run> {
  const shown = () =>
    page.waitForFunction(
      () => {
        const images = [...document.querySelectorAll<HTMLImageElement>('.mv-made-picture img')];
        // `complete` is also true for an image that failed to load, so the width check is what
        // proves it was decoded.
        return images.length === 6 && images.every((i) => i.complete && i.naturalWidth > 0);
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
  const started = await page.evaluate(() => {
    // The longest gap between two frames: how long the page's thread was held at a stretch.
    const watch = { longest: 0, on: true };
    // The watch hangs on `window` because the later `evaluate` call that stops it cannot see this
    // closure.
    (window as unknown as { benchFrames: typeof watch }).benchFrames = watch;
    let last = performance.now();
    const frame = (now: number) => {
      // Frames at 0, 16, 116 and 132 ms give a longest gap of 100.
      watch.longest = Math.max(watch.longest, now - last);
      last = now;
      if (watch.on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return performance.now();
  });
  await page.locator('.mv-editor-make-previews').click();
  await shown();
  const made = await page.evaluate(() => performance.now());
  const longest = await page.evaluate(() => {
    const watch = (window as unknown as { benchFrames: { longest: number; on: boolean } })
      .benchFrames;
    // Without this the frame loop would go on into the next run beside that run's own.
    watch.on = false;
    return watch.longest;
  });
  const dialog = page.locator('ion-modal.mv-presented');
  await dialog.waitFor();
  if (!confirm) {
    await dialog.getByText('取消', { exact: true }).click();
    // The old dialog must be gone first, or its six pictures would satisfy the next run's wait at
    // once.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    return { making: made - started, writing: 0, longest };
  }
  // The sources are read before confirming, since the strip counts as updated only when every
  // image has a new source at its position. A changed number of images would run into the timeout.
  const before = await page
    .locator('.mv-editor-previews img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  const confirmAt = await page.evaluate(() => performance.now());
  await dialog.getByText('确定', { exact: true }).click();
  await page.waitForFunction(
    (before) => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.mv-editor-previews img')];
      return (
        images.length === before.length &&
        images.every((i, k) => i.src !== before[k] && i.complete && i.naturalWidth > 0)
      );
    },
    before,
    { timeout: 30_000, polling: 'raf' },
  );
  const written = await page.evaluate(() => performance.now());
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return { making: made - started, writing: written - confirmAt, longest };
}

async function main(): Promise<void> {
  const pkg = previewTheme();
  const app = await startBrowserApp('dist-bench-previews', PORT);
  try {
    const context = await phoneContext(app.browser, { reducedMotion: 'reduce' });
    const page = await context.newPage();
    const body = readFileSync(pkg);
    // The route must be in place before the harness page asks for the package, which is served
    // from memory.
    await page.route('**/bench-previews-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.goto(`${app.base}/harness.html`);
    await placeProject(page, '/bench-previews-theme.hwt', projectPath);
    // The app has the same origin as the harness page and therefore sees the storage that was
    // filled there.
    await page.goto(`${app.base}/?storage=granted`);
    // The generator gives package number 0 this Chinese title.
    await page.locator('.mv-project-card').filter({ hasText: '测试主题0' }).click();
    await page.locator('.mv-editor-export').waitFor({ timeout: 120_000 });
    // The pause keeps work left over from opening the editor out of the first run.
    await page.waitForTimeout(1000);

    const runs: Run[] = [];
    // Cancelled runs first: each one makes the pictures from the package's own files.
    for (let i = 0; i < RUNS; i++) runs.push(await makeOnce(page, i === RUNS - 1));
    const making = median(runs.map((r) => r.making));
    console.log(
      `Previews made from the 35 MB theme (${(body.length / 1e6).toFixed(1)} MB; 1080 × 1920 wallpaper, ` +
        `six 540 × 960 previews), Chromium 390 × 844, drawn on OffscreenCanvas on the page:`,
    );
    console.log(
      `  tap to all pictures shown   ${ms(making)} ms (median of ${RUNS})  ${making <= 1000 ? 'meets ≤ 1 s' : 'MISSES ≤ 1 s'}` +
        `   runs ${runs.map((r) => ms(r.making)).join(' ')}`,
    );
    console.log(
      `  longest gap between frames while making   ${ms(median(runs.map((r) => r.longest)))} ms (median)`,
    );
    console.log(`  "确定" to the strip showing them   ${ms(runs[RUNS - 1].writing)} ms`);
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
