// The project list of 100 and of 500 packages: in Chromium on OPFS from the moment the list page
// is made until its first card and its last card show, and on Node.js the reading itself; each
// beside the floor of reading every package's end once, in the same run.
import {
  copyFileSync,
  mkdirSync,
  openSync,
  closeSync,
  fstatSync,
  readSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startBrowserApp } from './browserApp';
import { benchRuns, median, ms, workDir } from './stats';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { ProjectListReader } from '../src/utils/projectList';
import { ThemeFileUtil } from '../src/utils/ThemeFileUtil';

const RUNS = benchRuns(5);
const COUNTS = [100, 500];
/** At 100 projects the last card may show at most this long after the page is made. */
const TARGET_MS = 500;
/** At 100 projects the first card shows within this share of the time the last one does. */
const FIRST_SHARE = 0.25;
/** At 500 projects the last card shows within this many times the floor. */
const FLOOR_RATIO = 1.3;
const PORT = Number(process.env.BENCH_PROJECTS_PORT ?? 4229);
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const template = join(import.meta.dirname, '..', 'assets', 'temp', 'default10.hwt');

const verdict = (ok: boolean, what: string) => (ok ? `meets ${what}` : `MISSES ${what}`);

/** The reading on the disk, through the same list reader and description reader as the page. */
async function onNode(count: number): Promise<void> {
  const root = join(workDir, 'projects-root');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const p = createNodePlatform(root);
  installPlatform(p);
  const files = ThemeFileUtil.getInstance();
  await files.createAppDir();
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = `${projectPath}/${1700000000000 + i}.hwt`;
    copyFileSync(template, p.resolve(path));
    paths.push(p.resolve(path));
  }
  const list: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const reader = new ProjectListReader(
      {
        getProjects: () => files.getProjects(),
        decodeDescription: (path) => files.decodeDescription(path),
        isFile: async (path) => (await p.fs.stat(path)) === 'file',
      },
      () => {},
    );
    let t = performance.now();
    await reader.read();
    list.push(performance.now() - t);
    if (reader.entries.length !== count) throw new Error(`read ${reader.entries.length} projects`);
    t = performance.now();
    for (const path of paths) {
      const fd = openSync(path, 'r');
      const size = fstatSync(fd).size;
      const tail = Math.min(size, 65_557);
      readSync(fd, new Uint8Array(tail), 0, tail, size - tail);
      closeSync(fd);
    }
    floor.push(performance.now() - t);
  }
  console.log(`Project list of ${count} packages, Node.js on the disk, medians of ${RUNS}:`);
  console.log(
    `  reading                ${ms(median(list))} ms   runs ${list.map(ms).join(' ')}` +
      `   (${(median(list) / median(floor)).toFixed(1)}× the floor)`,
  );
  console.log(
    `  floor: each package's end read once  ${ms(median(floor))} ms   runs ${floor.map(ms).join(' ')}`,
  );
  rmSync(root, { recursive: true, force: true });
}

/** A phone the app has run on, its project folder holding `count` copies of the template. */
async function placeProjects(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ projectPath, count }) => {
      const folder = async (path: string) => {
        let dir = await navigator.storage.getDirectory();
        for (const s of path.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(s, { create: true });
        return dir;
      };
      await folder('/storage/emulated/0/Huawei/Themes');
      const parent = await folder(projectPath.slice(0, projectPath.lastIndexOf('/')));
      await parent.removeEntry('project', { recursive: true }).catch(() => undefined);
      await folder(`${projectPath}/descriptionTemp`);
      const bytes = await (await fetch('/bench-project.hwt')).arrayBuffer();
      const projects = await folder(projectPath);
      for (let i = 0; i < count; i++) {
        const file = await projects.getFileHandle(`${1700000000000 + i}.hwt`, { create: true });
        const writable = await file.createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { projectPath, count },
  );
}

/**
 * The floor: each package's end (where its central directory lies) read once, in turn, on a page
 * without the app, so nothing the list page does after its last card (its covers) runs beside it.
 */
async function floorOnce(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/harness.html`);
  return page.evaluate(async (projectPath) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of projectPath.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    const start = performance.now();
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (!name.endsWith('.hwt') || handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      await file.slice(Math.max(0, file.size - 65_557)).arrayBuffer();
    }
    return performance.now() - start;
  }, projectPath);
}

async function inBrowser(page: Page, base: string, count: number, size: number): Promise<void> {
  await page.goto(`${base}/harness.html`);
  await placeProjects(page, count);
  const first: number[] = [];
  const last: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${base}/?storage=granted&projects=${count}`);
    const marks = await page.waitForFunction(
      () => {
        const m = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
        return m.done ? m : null;
      },
      null,
      { timeout: 120_000, polling: 50 },
    );
    const m = (await marks.jsonValue()) as Record<string, number>;
    first.push(m.first - m.page);
    last.push(m.done - m.page);
    floor.push(await floorOnce(page, base));
  }
  const [f, l, fl] = [median(first), median(last), median(floor)];
  console.log(
    `Project list of ${count} packages (${(size / 1e3).toFixed(0)} kB each), Chromium/OPFS, medians of ${RUNS}:`,
  );
  console.log(
    `  page made → first card  ${ms(f)} ms  (${(f / l).toFixed(2)} of the last card's time` +
      `${count === 100 ? `, ${verdict(f <= FIRST_SHARE * l, `≤ ${FIRST_SHARE}`)}` : ''})` +
      `   runs ${first.map(ms).join(' ')}`,
  );
  console.log(
    `  page made → last card   ${ms(l)} ms  (${(l / fl).toFixed(2)}× the floor` +
      `${count === 500 ? `, ${verdict(l <= FLOOR_RATIO * fl, `≤ ${FLOOR_RATIO}×`)}` : ''})` +
      `${count === 100 ? `  ${verdict(l <= TARGET_MS, `≤ ${TARGET_MS} ms`)}` : ''}` +
      `   runs ${last.map(ms).join(' ')}`,
  );
  console.log(
    `  floor: each package's end read once  ${ms(fl)} ms   runs ${floor.map(ms).join(' ')}`,
  );
}

async function main(): Promise<void> {
  for (const count of COUNTS) await onNode(count);
  const app = await startBrowserApp('dist-bench-projects', PORT);
  const { base, browser } = app;
  try {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    const body = readFileSync(template);
    await page.route('**/bench-project.hwt', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    // From the moment the list page is made: its first card (a placeholder is none) and the
    // moment every card of the run's count is there.
    await page.addInitScript(() => {
      const count = Number(new URLSearchParams(location.search).get('projects'));
      if (!count) return;
      const marks: Record<string, number> = {};
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      new MutationObserver(() => {
        if (!marks.page && document.querySelector('.mv-projects')) marks.page = performance.now();
        if (!marks.page) return;
        const cards = document.querySelectorAll('.mv-project-card').length;
        if (!marks.first && cards > 0) marks.first = performance.now();
        if (!marks.done && cards === count) marks.done = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    for (const count of COUNTS) await inBrowser(page, base, count, body.length);
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
