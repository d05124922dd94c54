// The lock-screen page in Chromium on the 39 MB bench theme: how soon the page is ready (lock type
// read, lock wallpaper decoded and drawn in its frame) after its tab is tapped, target < 200 ms;
// and how long fitting a 4000 × 3000 photo to 1080 × 2160 and encoding it as a JPEG under 1 MB
// takes, from "确定" in the cropper until the wallpaper is written, target ≤ 500 ms. Each beside its
// floor: decoding and drawing the lock wallpaper once; one draw and one JPEG encoding of the photo.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
import { startBrowserApp, placeProject, phoneContext } from './browserApp';
import { ensureEditorTheme, theme35 } from './themeGen';
import { median, ms, workDir } from './stats';
import { wallpaperByteLimit as maxWallpaperBytes } from '../src/lib/wallpaperJpeg';

/**
 * Sets the number of openings and of fits. The loop in `floors` runs inside the page, where this
 * constant is out of reach, so it carries its own 5 and has to be changed separately.
 */
const RUNS = 5;
const PORT = Number(process.env.BENCH_LOCK_PORT ?? 4262);
const projectPath = '/storage/emulated/0/OrlekTheme/project';

/** A photo-like JPEG: gradients with noise, as costly to decode and encode as a real one. */
function photo(width: number, height: number, quality: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  let seed = 11;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The seed starts at 11 on each call and the mask keeps it within 31 bits, so the noise, and
      // with it the cost of decoding, is the same picture from run to run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 40;
      // A byte array drops fractions and wraps past 255 instead of clamping: near the right edge a
      // red of 250 with noise 20 is stored as 14. Green stays between 40 and 239 and blue between
      // 120 and 159, so neither wraps.
      data.set(
        [(x * 255) / width + noise, 200 - (y * 160) / height + noise, 120 + noise, 255],
        (y * width + x) * 4,
      );
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

/** The editor's bench theme with a real 1080 × 2160 lock wallpaper and a slide lock. */
function lockTheme(): string {
  const path = join(workDir, 'theme35-lock.hwt');
  // An earlier result is reused by name alone. After a change to `photo` or to the entries added
  // below, delete this file from the work folder, or the bench goes on measuring the old theme.
  if (existsSync(path)) return path;
  const base = ensureEditorTheme(workDir, 'theme35-editor.hwt', {
    name: 'theme35.hwt',
    shape: theme35,
  });
  const files: Zippable = {};
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(base))))
    files[name] = [bytes, { level: 0 }];
  // Set after the copying loop, so these two entries replace any of the same name in the base
  // theme.
  files['wallpaper/unlock_wallpaper_0.jpg'] = [photo(1080, 2160, 88), { level: 0 }];
  files['unlock/theme.xml'] = new TextEncoder().encode('<HWTheme><item style="slide"/></HWTheme>');
  // Written under another name and then renamed, so an interrupted run can't leave a half-written
  // theme that the `existsSync` check would accept next time.
  writeFileSync(`${path}.part`, zipSync(files));
  renameSync(`${path}.part`, path);
  return path;
}

/** Marks, in the page, the tap on the lock tab and the first frame after the page is ready. */
async function watchReady(page: Page): Promise<void> {
  // Has to run after `goto`, since a page load discards the marks and listeners, and before the
  // tab is tapped. `openLockOnce` loads the page anew for each run, so observers don't pile up.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const check = () => {
      if (!marks.tap || marks.ready) return;
      if (document.querySelector('.mv-lock-page[data-ready="true"]')) {
        // The placeholder -1 is truthy, so later mutations don't request a second frame, yet it
        // fails the `> 0` test in `openLockOnce`, which keeps waiting for the real time.
        marks.ready = -1;
        requestAnimationFrame(() => (marks.ready = performance.now()));
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // Listening in the capture phase takes the time before the handlers on the tab itself run, so
    // their work is counted.
    document.addEventListener(
      'click',
      (event) => {
        const tab = (event.target as Element).closest?.('ion-segment-button');
        if (tab?.textContent?.includes('锁屏')) marks.tap ||= performance.now();
      },
      true,
    );
  });
}

async function openLockOnce(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/?storage=granted`);
  const card = page.locator('.mv-project-card').filter({ hasText: '测试主题0' });
  await card.waitFor({ timeout: 30_000 });
  await watchReady(page);
  await card.click();
  await page.locator('.mv-editor-export').waitFor({ timeout: 120_000 });
  await page.locator('ion-segment-button').filter({ hasText: '锁屏' }).click();
  // Both times are taken on the page's own clock; the 20 ms polling only delays when this side
  // notices them and adds nothing to the result.
  const marks = await page.waitForFunction(
    () => {
      const m = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      return m.ready > 0 ? m : null;
    },
    null,
    { timeout: 30_000, polling: 20 },
  );
  const m = (await marks.jsonValue()) as Record<string, number>;
  return m.ready - m.tap;
}

/** From "确定" in the cropper until the new wallpaper is written (its toast shows). */
async function fitOnce(page: Page, photoBytes: Buffer): Promise<number> {
  await page.locator('.mv-lock-change').click();
  // The wait begins before the click that opens the chooser, so the event can't slip by in
  // between.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.mv-chooser').getByRole('button', { name: 'Browse this computer…' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photoBytes });
  const dialog = page.locator('ion-modal.mv-presented');
  await dialog.locator('.mv-lock-crop-frame').waitFor();
  await page.keyboard.press('+');
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { fitMarks: typeof marks }).fitMarks = marks;
    // Removed after the first click of any kind, so the click on "确定" has to be the next one in
    // the page; otherwise `confirm` is never set and the result is NaN.
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest?.('.mv-dialog-confirm'))
          marks.confirm ||= performance.now();
      },
      { capture: true, once: true },
    );
    // The page isn't reloaded between fits, so each observer disconnects itself once it has seen
    // the toast.
    new MutationObserver((_, observer) => {
      const toast = [...document.querySelectorAll('ion-toast')].some((t) =>
        String((t as HTMLElement & { message?: unknown }).message ?? '').includes('锁屏壁纸已更换'),
      );
      if (toast && !marks.written) {
        marks.written = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await dialog.getByText('确定', { exact: true }).click();
  const marks = await page.waitForFunction(
    () => {
      const m = (window as unknown as { fitMarks: Record<string, number> }).fitMarks;
      return m.written ? m : null;
    },
    null,
    { timeout: 30_000, polling: 10 },
  );
  const m = (await marks.jsonValue()) as Record<string, number>;
  // The toast has to be gone before the next fit: its message would satisfy the new observer at
  // once and mark that wallpaper as written too early.
  await page.locator('ion-toast').last().waitFor({ state: 'detached', timeout: 10_000 });
  return m.written - m.confirm;
}

/** The floors, in the same page: the least any lock page or fitting must do. */
async function floors(page: Page): Promise<{ ready: number; fit: number; bytes: number }> {
  return page.evaluate(async () => {
    // Both pictures are fetched into memory before any timing, so the floors hold no transfer
    // time.
    const fetchBytes = async (url: string) => new Blob([await (await fetch(url)).arrayBuffer()]);
    const [wallpaper, photoBlob] = await Promise.all([
      fetchBytes('/bench-lock-wallpaper.jpg'),
      fetchBytes('/bench-lock-photo.jpg'),
    ]);
    const readyRuns: number[] = [];
    const fitRuns: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      let t = performance.now();
      const shown = await createImageBitmap(wallpaper);
      const small = new OffscreenCanvas(708, 1416);
      small.getContext('2d')!.drawImage(shown, 0, 0, 708, 1416);
      shown.close();
      readyRuns.push(performance.now() - t);

      const picture = await createImageBitmap(photoBlob);
      // The clock restarts after the photo is decoded, so the fit floor covers one draw and one
      // encoding only.
      t = performance.now();
      const canvas = new OffscreenCanvas(1080, 2160);
      // The largest centred 1:2 crop of 4000 × 3000: the full height of 3000 gives a width of
      // 1500, and (4000 − 1500) / 2 = 1250 is its left edge.
      canvas.getContext('2d')!.drawImage(picture, 1250, 0, 1500, 3000, 0, 0, 1080, 2160);
      const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      fitRuns.push(performance.now() - t);
      bytes = out.size;
      picture.close();
    }
    // Sorts a copy and takes the middle: index 2 of the five runs.
    const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return { ready: mid(readyRuns), fit: mid(fitRuns), bytes };
  });
}

async function main(): Promise<void> {
  const pkg = lockTheme();
  const photoBytes = Buffer.from(photo(4000, 3000, 90));
  // The floor decodes the very bytes packed in the theme, and the filter spares unpacking the
  // other entries.
  const wallpaperBytes = Buffer.from(
    unzipSync(readFileSync(pkg), {
      filter: (f) => f.name === 'wallpaper/unlock_wallpaper_0.jpg',
    })['wallpaper/unlock_wallpaper_0.jpg'],
  );
  const app = await startBrowserApp('dist-bench-lock', PORT);
  const { base, browser } = app;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const body = readFileSync(pkg);
    // The routes answer from memory and have to be set before `placeProject` and `floors` ask for
    // these addresses.
    await page.route('**/bench-lock-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.route('**/bench-lock-photo.jpg', (route) =>
      route.fulfill({ body: photoBytes, contentType: 'image/jpeg' }),
    );
    await page.route('**/bench-lock-wallpaper.jpg', (route) =>
      route.fulfill({ body: wallpaperBytes, contentType: 'image/jpeg' }),
    );
    await page.goto(`${base}/harness.html`);
    await placeProject(page, '/bench-lock-theme.hwt', projectPath);

    const ready: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ready.push(await openLockOnce(page, base));
      // After the last run the editor stays open on the lock page, where `fitOnce` starts.
      if (i < RUNS - 1) {
        await page.locator('.mv-editor-back').click();
        await page.locator('.mv-editor').waitFor({ state: 'detached' });
      }
    }
    const fits: number[] = [];
    for (let i = 0; i < RUNS; i++) fits.push(await fitOnce(page, photoBytes));
    const floor = await floors(page);

    const readyMedian = median(ready);
    const fitMedian = median(fits);
    console.log(
      `Lock screen on the bench theme (${(body.length / 1e6).toFixed(1)} MB), Chromium 390 × 844:`,
    );
    // A missed target is only printed; it doesn't change the exit code.
    console.log(
      `  page ready after the tap     ${ms(readyMedian)} ms  ${readyMedian < 200 ? 'meets < 200 ms' : 'MISSES < 200 ms'}` +
        `   runs ${ready.map(ms).join(' ')}; floor (decode + draw the wallpaper) ${ms(floor.ready)} ms`,
    );
    console.log(
      `  fit + encode 4000 × 3000     ${ms(fitMedian)} ms  ${fitMedian <= 500 ? 'meets ≤ 500 ms' : 'MISSES ≤ 500 ms'}` +
        `   runs ${fits.map(ms).join(' ')}; floor (one draw + one JPEG) ${ms(floor.fit)} ms,` +
        ` ${(floor.bytes / 1e3).toFixed(0)} kB (limit ${maxWallpaperBytes / 1e3} kB)`,
    );
  } finally {
    // Also reached when a wait times out, so a failed run still closes the app it started.
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
