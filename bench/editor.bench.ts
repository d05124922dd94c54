// The editor in Chromium on the 35 MB theme: how soon the icon page shows its first row once the
// module stage has ended, and how smoothly the 2,800-icon page scrolls to its end.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startBrowserApp, placeProject, phoneContext } from './browserApp';
import { ensureEditorTheme, theme35 } from './themeGen';
import { benchRuns, median, ms, workDir } from './stats';

const RUNS = benchRuns(3);
const PORT = Number(process.env.BENCH_EDITOR_PORT ?? 4216);
const projectPath = '/storage/emulated/0/OrlekTheme/project';

/**
 * Both in ms and end to end: `moduleStage` runs from the tap, `firstRow` from the end of the
 * module stage, so their sum is the whole wait.
 */
interface Opening {
  moduleStage: number;
  firstRow: number;
}

/** Opens the project from the list with the icon tab chosen at once; times from the tap. */
async function openOnce(page: Page, base: string): Promise<Opening> {
  await page.goto(`${base}/?storage=granted`);
  const card = page.locator('.mv-project-card').filter({ hasText: '测试主题0' });
  await card.waitFor({ timeout: 30_000 });
  // Installed before the tap, so no change is missed. The marks are taken inside the page and hang
  // on `window` for the later poll to read.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const check = () => {
      if (!marks.tap) return;
      if (!marks.moduleStage && document.querySelector('.mv-editor-export'))
        marks.moduleStage = performance.now();
      const row = document.querySelector('.mv-editor-icons .mv-editor-icon-row');
      const images = row ? [...row.querySelectorAll('img')] : [];
      // A row counts once its three pictures can be seen. `complete` is also true for a picture
      // that failed to load, so its natural width must be above zero too.
      if (
        !marks.firstRow &&
        images.length === 3 &&
        images.every((i) => i.complete && i.naturalWidth)
      )
        marks.firstRow = performance.now();
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // A picture that finishes loading changes no DOM node, so the observer would miss it. `load`
    // does not bubble, hence the capture phase.
    document.addEventListener('load', check, true);
    document.addEventListener(
      'click',
      () => {
        // Choosing the icon tab is a click as well; `||=` keeps the time of the first one, the tap
        // on the card.
        marks.tap ||= performance.now();
      },
      true,
    );
  });
  await card.click();
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  const marks = await page.waitForFunction(
    () => {
      // Polling every 50 ms adds nothing to the results, since it only collects times already
      // marked.
      const m = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      return m.firstRow && m.moduleStage ? m : null;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  const m = (await marks.jsonValue()) as Record<string, number>;
  return { moduleStage: m.moduleStage - m.tap, firstRow: m.firstRow - m.moduleStage };
}

/**
 * Frame times are in ms. The `max…` fields and `onScreen` are peaks over the whole scroll, while
 * `rows` is counted once at its end.
 */
interface Scroll {
  fps: number;
  p95: number;
  worst: number;
  maxHeld: number;
  maxDecoded: number;
  onScreen: number;
  rows: number;
}

/** Scrolls the icon page to its end by `step` px a frame, timing every frame. */
async function scrollToEnd(page: Page, step: number): Promise<Scroll> {
  return page.evaluate(async (step) => {
    const view = document.querySelector<HTMLElement>('.mv-editor-icons')!;
    view.scrollTop = 0;
    // Gives the rows at the top half a second to settle, so the jump back is not timed.
    await new Promise((r) => setTimeout(r, 500));
    const cache = (
      globalThis as { __marvanePictureCache?: { stats(): { held: number; ready: number } } }
    ).__marvanePictureCache!;
    const frames: number[] = [];
    let maxHeld = 0;
    let maxDecoded = 0;
    let onScreen = 0;
    let last = performance.now();
    const start = last;
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        // The first entry runs from just before the loop to the first frame, so it may be shorter
        // than a full frame.
        frames.push(now - last);
        last = now;
        const s = cache.stats();
        maxHeld = Math.max(maxHeld, s.held);
        maxDecoded = Math.max(maxDecoded, s.ready);
        const box = view.getBoundingClientRect();
        let visible = 0;
        for (const img of view.querySelectorAll('img')) {
          const r = img.getBoundingClientRect();
          // Pictures partly in view count too; only those wholly above or below the view are left
          // out.
          if (r.bottom > box.top && r.top < box.bottom) visible++;
        }
        onScreen = Math.max(onScreen, visible);
        // Scroll positions can be fractional, so the end is accepted within 1 px; an exact
        // comparison might never hold and the loop would not finish.
        if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) return done();
        // The step is per frame, not per second: slow frames lengthen the scroll instead of
        // skipping rows. Positions are read above and changed only here, so measuring does not
        // force a second layout in the frame.
        view.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const elapsed = performance.now() - start;
    // Sorts a copy in ascending order. With 200 frames, `p95` is the entry at index 190, so nine
    // frames are slower or equal.
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      fps: (frames.length / elapsed) * 1000,
      p95: sorted[Math.floor(sorted.length * 0.95)],
      worst: sorted[sorted.length - 1],
      maxHeld,
      maxDecoded,
      onScreen,
      rows: document.querySelectorAll('.mv-editor-icon-row').length,
    };
  }, step);
}

async function main(): Promise<void> {
  const pkg = ensureEditorTheme(workDir, 'theme35-editor.hwt', {
    name: 'theme35.hwt',
    shape: theme35,
  });
  const app = await startBrowserApp('dist-bench-editor', PORT);
  const { base, browser } = app;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const body = readFileSync(pkg);
    // Must be in place before `placeProject`, whose fetch inside the page is answered from here
    // and not by the preview server.
    await page.route('**/bench-editor-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    // The harness shares the app's origin, so what is stored from it is there when the app opens.
    await page.goto(`${base}/harness.html`);
    // A phone the app has run on: its working tree, the theme folder and the package in place.
    await placeProject(page, '/bench-editor-theme.hwt', projectPath);

    const openings: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      openings.push(await openOnce(page, base));
      // The last opening stays on screen, because the scrolls below need its icon page.
      if (i < RUNS - 1) {
        await page.locator('.mv-editor-back').click();
        await page.locator('.mv-editor').waitFor({ state: 'detached' });
      }
    }
    await page.waitForTimeout(1000);
    const fling = await scrollToEnd(page, 50);
    const fast = await scrollToEnd(page, 100);

    // The targets below are only printed: a miss leaves the exit code at 0, and only an error sets
    // it to 1.
    const firstRow = median(openings.map((o) => o.firstRow));
    console.log(
      `Editor on the 35 MB theme (${(body.length / 1e6).toFixed(1)} MB, 2,800 icons), Chromium 390 × 844:`,
    );
    console.log(
      `  module stage from the tap    ${ms(median(openings.map((o) => o.moduleStage)))} ms (median of ${RUNS})`,
    );
    console.log(
      `  first icon row after it      ${ms(firstRow)} ms  ${firstRow <= 1000 ? 'meets ≤ 1 s' : 'MISSES ≤ 1 s'}` +
        `   runs ${openings.map((o) => ms(o.firstRow)).join(' ')}`,
    );
    // The speeds in the labels assume 60 frames a second: 50 px × 60 = 3,000 px/s and 100 px × 60
    // = 6,000 px/s.
    for (const [name, s] of [
      ['scroll 3,000 px/s', fling],
      ['scroll 6,000 px/s', fast],
    ] as const)
      console.log(
        `  ${name}  ${s.fps.toFixed(1)} fps  ${s.fps >= 50 ? 'meets ≥ 50' : 'MISSES ≥ 50'}` +
          `  p95 frame ${s.p95.toFixed(1)} ms, worst ${s.worst.toFixed(1)} ms;` +
          ` pictures held ≤ ${s.maxHeld}, decoded ≤ ${s.maxDecoded} (on screen ≤ ${s.onScreen}, rows mounted ${s.rows})`,
      );
  } finally {
    // Also runs after a failure; the preview server is a detached process and would otherwise
    // outlive the bench and keep the port.
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
