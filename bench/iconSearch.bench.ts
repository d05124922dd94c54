// The icon page's search in Chromium on a module of 2,500 static icons and 40 dynamic layers:
// how long one typed character takes to show in the grid, from the key event to the next
// animation frame after the grid has been drawn with the new results.
import type { Page } from '@playwright/test';
import { makeDeviceFolder, writeDeviceFile } from '../e2e/helpers';
import { themePackage } from '../e2e/editorPackages';
import { startBrowserApp, phoneContext } from './browserApp';
import { median } from './stats';

const PORT = Number(process.env.BENCH_ICON_SEARCH_PORT ?? 4232);
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const staticCount = 2500;
const dynamicCount = 40;
/** Typed one at a time into the empty field: digits match about a third of the icons, letters few or all. */
const keys = ['7', 'c', '1', 'x', '5', 'k', '2', 'l', '9', 'e', '0', 'q'];

/** Types `key` into the empty search field; ms from its key event to the frame after the grid showed the result. */
async function oneKey(page: Page, key: string): Promise<number> {
  const field = page.getByRole('searchbox');
  await page.evaluate(() => {
    const state = window as unknown as { keyAt: number; latency: number | null };
    state.latency = null;
    const card = document.querySelector('[data-count="static"]')!;
    const before = card.textContent;
    const onKey = (event: KeyboardEvent) => {
      state.keyAt = event.timeStamp;
      document.removeEventListener('keydown', onKey, true);
    };
    document.addEventListener('keydown', onKey, true);
    // The counts and the grid change in one drawing: the first change of the count is it.
    const watch = new MutationObserver(() => {
      if (card.textContent === before) return;
      watch.disconnect();
      requestAnimationFrame((frame) => (state.latency = frame - state.keyAt));
    });
    watch.observe(card, { subtree: true, childList: true, characterData: true });
  });
  await field.press(key);
  const latency = await page.waitForFunction(
    () => (window as unknown as { latency: number | null }).latency,
    null,
    { polling: 20 },
  );
  const value = (await latency.jsonValue()) as number;
  await field.press('Backspace');
  await page
    .locator('[data-count="static"]')
    .filter({ hasText: `静态图标${staticCount}个` })
    .waitFor();
  // Let the pictures of the restored grid load before the next key.
  await page.waitForTimeout(400);
  return value;
}

async function main(): Promise<void> {
  const app = await startBrowserApp('dist-bench-icon-search', PORT);
  try {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.base}/harness.html`);
    await makeDeviceFolder(page, '/storage/emulated/0/Huawei/Themes');
    await makeDeviceFolder(page, `${projectPath}/descriptionTemp`);
    await writeDeviceFile(
      page,
      `${projectPath}/1700000000000.hwt`,
      themePackage({
        title: '搜索主题',
        previews: [[200, 30, 30]],
        icons: {
          static: Array.from({ length: staticCount }, (_, i) => `com.example.app${i}.png`),
          dynamic: Array.from(
            { length: dynamicCount },
            (_, i) => `com.example.clock${i}/layer.png`,
          ),
        },
      }),
    );
    await page.goto(`${app.base}/?storage=granted`);
    await page.locator('.mv-project-card').filter({ hasText: '搜索主题' }).click();
    await page.locator('.mv-editor-export').waitFor({ timeout: 60_000 });
    await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
    await page
      .locator('[data-count="static"]')
      .filter({ hasText: `静态图标${staticCount}个` })
      .waitFor();
    await page.getByRole('searchbox').click();
    await page.waitForTimeout(1000);

    const latencies: number[] = [];
    for (const key of keys) latencies.push(await oneKey(page, key));
    const typical = median(latencies);
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `Icon search on ${staticCount} + ${dynamicCount} icons, Chromium 390 × 844, ${keys.length} keystrokes:`,
    );
    console.log(
      `  key to next frame after the grid  median ${typical.toFixed(1)} ms  ` +
        `${typical <= 50 ? 'meets ≤ 50 ms' : 'MISSES ≤ 50 ms'}` +
        `   worst ${sorted.at(-1)!.toFixed(1)} ms; runs ${latencies.map((t) => t.toFixed(0)).join(' ')}`,
    );

    // The check filter on the same module: every icon read and decoded in the background, the
    // page's frames timed meanwhile.
    await page.getByRole('searchbox').blur();
    const check = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-pressed') !== null,
      )!;
      const card = document.querySelector('[data-count="static"]')!;
      let worst = 0;
      let last = performance.now();
      let running = true;
      const frame = (now: number) => {
        worst = Math.max(worst, now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const start = performance.now();
      button.click();
      await new Promise<void>((done) => {
        const watch = new MutationObserver(() => {
          if (!card.textContent?.includes('/')) return;
          watch.disconnect();
          done();
        });
        watch.observe(card, { subtree: true, childList: true, characterData: true });
      });
      running = false;
      return { took: performance.now() - start, worst };
    });
    console.log(
      `  check filter over all ${staticCount + dynamicCount} icons (read and decoded)  ` +
        `${check.took.toFixed(0)} ms, longest frame meanwhile ${check.worst.toFixed(0)} ms`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
