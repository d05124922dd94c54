// The colour pages in Chromium on the 39 MB bench theme, each of its colour modules holding a
// colour file of 300 colours: how soon each page is ready after its tab is tapped (beside the
// floor, one read of its colour file through the app's file system), and whether a colour edit
// reaches the drawing before the next frame.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { placeProject, phoneContext, startBrowserApp } from './browserApp';
import { ensureEditorTheme, theme35 } from './themeGen';
import { median, ms, workDir } from './stats';

const RUNS = 3;
const PORT = Number(process.env.BENCH_COLOURS_PORT ?? 4229);
const EDITS = 60;
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const pages = [
  ['全局', 'framework-res-hwext'],
  ['电话', 'com.android.contacts'],
  ['短信', 'com.android.mms'],
  ['通知', 'com.android.systemui'],
] as const;

/** A colour file as big themes have them: known names first, then hundreds of the vendor's. */
function colourFile(module: string): Uint8Array {
  let s = '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <!-- bench -->\n';
  const known: Record<string, string[]> = {
    'framework-res-hwext': ['emui_accent', 'emui_dialog_bg', 'emui_color_bg', 'emui_appbar_bg'],
    'com.android.contacts': ['dial_fab_backgrounp', 'hwfab_bg', 'hwfab_icon_start'],
    'com.android.mms': ['message_pop_send_bg_color', 'encrypt_pop_send_text_color'],
    'com.android.systemui': ['notification_background_color_without_alpha', 'volume_line_color'],
  };
  for (const name of known[module]) s += `  <color name="${name}">#FF336699</color>\n`;
  for (let k = 0; k < 300; k++)
    s += `  <color name="vendor_${k}">#FF${((k * 104729) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}</color>\n`;
  return new TextEncoder().encode(`${s}</resources>\n`);
}

/** The editor's bench theme with a colour file in each colour module, modules stored. */
function ensureColourTheme(): string {
  const path = join(workDir, 'theme35-colours.hwt');
  if (existsSync(path)) return path;
  const base = ensureEditorTheme(workDir, 'theme35-editor.hwt', {
    name: 'theme35.hwt',
    shape: theme35,
  });
  const theme = unzipSync(readFileSync(base));
  const files: Zippable = {};
  for (const [entry, bytes] of Object.entries(theme)) {
    const colours = pages.find(([, m]) => m === entry);
    if (!colours) {
      files[entry] = [bytes, { level: 0 }];
      continue;
    }
    const module: Zippable = {};
    for (const [name, data] of Object.entries(unzipSync(bytes)))
      module[name] = [data, { level: 0 }];
    module['theme.xml'] = colourFile(entry);
    files[entry] = [zipSync(module), { level: 0 }];
  }
  writeFileSync(`${path}.part`, zipSync(files));
  renameSync(`${path}.part`, path);
  return path;
}

/** Opens the project and waits for its modules; returns the workspace's path. */
async function openEditor(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/?storage=granted`);
  await page.locator('.mv-project-card').filter({ hasText: '测试主题0' }).click();
  await page.locator('.mv-editor-export').waitFor({ timeout: 120_000 });
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir = root;
    for (const s of '/storage/emulated/0/OrlekTheme/project/temps'.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (/^\d+$/.test(name)) names.push(name);
    return `/storage/emulated/0/OrlekTheme/project/temps/${names[0]}`;
  });
}

/** From the tap on the tab to the page showing its whole list. */
async function tapToReady(page: Page, title: string): Promise<number> {
  await page.evaluate((title) => {
    const w = window as unknown as { benchTap?: number; benchReady?: number };
    w.benchTap = undefined;
    w.benchReady = undefined;
    const check = () => {
      const shown = document.querySelector(`.mv-colours[aria-label="${title}"][data-state]`);
      if (
        w.benchTap &&
        !w.benchReady &&
        shown &&
        shown.querySelectorAll('.mv-colour-row').length > 300
      )
        w.benchReady = performance.now();
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    document.addEventListener('click', () => (w.benchTap ||= performance.now()), {
      capture: true,
      once: true,
    });
  }, title);
  await page.locator('ion-segment-button').filter({ hasText: title }).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { benchTap?: number; benchReady?: number };
      return w.benchReady && w.benchTap ? w.benchReady - w.benchTap : null;
    },
    null,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** One read of the module's colour file through the app's file system: what no page can beat. */
async function floor(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    const fs = (
      globalThis as unknown as { __marvaneFs: { readBytes(p: string): Promise<Uint8Array> } }
    ).__marvaneFs;
    const start = performance.now();
    await fs.readBytes(path);
    return performance.now() - start;
  }, path);
}

/**
 * Types colours into the picker's hex field one a frame; for each, the time until the drawing
 * holds it, and whether it did before the next frame began.
 */
async function edits(page: Page, title: string, name: string) {
  const shown = page.locator(`.mv-colours[aria-label="${title}"]`);
  await shown.getByRole('button', { name: `编辑 ${name}`, exact: true }).click();
  return page.evaluate(
    async ({ title, name, count }) => {
      const root = document.querySelector(`.mv-colours[aria-label="${title}"]`)!;
      const input = root.querySelector<HTMLInputElement>('.mv-colour-hex input')!;
      const shape = () => root.querySelector(`.mv-colour-preview [data-colour="${name}"]`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const delays: number[] = [];
      let missed = 0;
      for (let i = 0; i < count; i++) {
        const rgb = ((i * 2654435761) >>> 8)
          .toString(16)
          .padStart(6, '0')
          .slice(0, 6)
          .toUpperCase();
        const want = `#${rgb}FF`;
        await new Promise((r) => requestAnimationFrame(r));
        const start = performance.now();
        setValue.call(input, `#FF${rgb}`);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        let at = shape().getAttribute('fill') === want ? performance.now() : 0;
        await new Promise((r) => requestAnimationFrame(r));
        // Checked at the start of the next frame: what it holds now is what that frame paints.
        if (!at && shape().getAttribute('fill') === want) at = performance.now();
        if (!at) {
          missed++;
          continue;
        }
        delays.push(at - start);
      }
      return { delays, missed };
    },
    { title, name, count: EDITS },
  );
}

/** Fails when something already serves `port`: the bench would measure that app instead. */
async function checkFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use: set BENCH_COLOURS_PORT`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  await checkFree(PORT);
  const pkg = ensureColourTheme();
  const app = await startBrowserApp('dist-bench-colours', PORT);
  const { base, browser } = app;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const body = readFileSync(pkg);
    await page.route('**/bench-colours-theme.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.goto(`${base}/harness.html`);
    await placeProject(page, '/bench-colours-theme.hwt', projectPath);

    const ready = new Map<string, number[]>(pages.map(([t]) => [t, []]));
    const floors = new Map<string, number[]>(pages.map(([t]) => [t, []]));
    let workspace = '';
    for (let run = 0; run < RUNS; run++) {
      workspace = await openEditor(page, base);
      for (const [title, module] of pages) {
        floors.get(title)!.push(await floor(page, `${workspace}/${module}OrlekTemp/theme.xml`));
        ready.get(title)!.push(await tapToReady(page, title));
      }
      if (run < RUNS - 1) {
        await page.locator('.mv-editor-back').click();
        await page.locator('.mv-editor').waitFor({ state: 'detached' });
      }
    }
    const edit = await edits(page, '通知', 'notification_background_color_without_alpha');

    console.log(
      `Colour pages on the bench theme (${(body.length / 1e6).toFixed(1)} MB; 300+ colours a module), Chromium 390 × 844:`,
    );
    for (const [title, module] of pages) {
      const t = median(ready.get(title)!);
      console.log(
        `  ${title} (${module}) ready after the tap  ${ms(t)} ms  ${t < 200 ? 'meets < 200 ms' : 'MISSES < 200 ms'}` +
          `   floor (one read of its file, fastest) ${Math.min(...floors.get(title)!).toFixed(1)} ms` +
          `   runs ${ready.get(title)!.map(ms).join(' ')}`,
      );
    }
    const sorted = [...edit.delays].sort((a, b) => a - b);
    console.log(
      `  colour edit to the drawing  median ${median(edit.delays).toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms;` +
        ` ${EDITS - edit.missed}/${EDITS} shown by the next frame ${edit.missed === 0 ? 'meets one frame' : 'MISSES one frame'}` +
        `   floor one frame (16.7 ms at 60 Hz)`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
