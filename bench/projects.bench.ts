// The project list with 100 packages: in Chromium on OPFS from the moment the list page is made
// until its hundredth card shows, and on Node.js the reading itself; each beside the floor of
// reading every package's end once.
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
import { startBrowserApp } from './browserApp';
import { benchRuns, median, ms, workDir } from './stats';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { ProjectListReader } from '../src/utils/projectList';
import { ThemeFileUtil } from '../src/utils/ThemeFileUtil';

const RUNS = benchRuns(5);
const COUNT = 100;
const TARGET_MS = 500;
const PORT = Number(process.env.BENCH_PROJECTS_PORT ?? 4229);
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const template = join(import.meta.dirname, '..', 'assets', 'temp', 'default10.hwt');

/** The reading on the disk, through the same list reader and description reader as the page. */
async function onNode(): Promise<void> {
  const root = join(workDir, 'projects-root');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const p = createNodePlatform(root);
  installPlatform(p);
  const files = ThemeFileUtil.getInstance();
  await files.createAppDir();
  const paths: string[] = [];
  for (let i = 0; i < COUNT; i++) {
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
    if (reader.entries.length !== COUNT) throw new Error(`read ${reader.entries.length} projects`);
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
  console.log(`Project list of ${COUNT} packages, Node.js on the disk, medians of ${RUNS}:`);
  console.log(`  reading                ${ms(median(list))} ms   runs ${list.map(ms).join(' ')}`);
  console.log(
    `  floor: each package's end read once  ${ms(median(floor))} ms   runs ${floor.map(ms).join(' ')}`,
  );
  rmSync(root, { recursive: true, force: true });
}

async function main(): Promise<void> {
  await onNode();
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
    await page.goto(`${base}/harness.html`);
    // A phone the app has run on, with COUNT copies of the version-10 template as projects.
    await page.evaluate(
      async ({ projectPath, count }) => {
        const folder = async (path: string) => {
          let dir = await navigator.storage.getDirectory();
          for (const s of path.split('/').filter(Boolean))
            dir = await dir.getDirectoryHandle(s, { create: true });
          return dir;
        };
        await folder('/storage/emulated/0/Huawei/Themes');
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
      { projectPath, count: COUNT },
    );
    await page.addInitScript((count) => {
      const marks: Record<string, number> = {};
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      new MutationObserver(() => {
        if (!marks.page && document.querySelector('.mv-projects')) marks.page = performance.now();
        if (!marks.done && document.querySelectorAll('.mv-project-card').length === count)
          marks.done = performance.now();
      }).observe(document, { subtree: true, childList: true });
    }, COUNT);

    const list: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${base}/?storage=granted`);
      const marks = await page.waitForFunction(
        () => {
          const m = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
          return m.done ? m : null;
        },
        null,
        { timeout: 120_000, polling: 50 },
      );
      const m = (await marks.jsonValue()) as Record<string, number>;
      list.push(m.done - m.page);
      // The floor: each package's end (where its central directory lies) read once, in turn.
      floor.push(
        await page.evaluate(async (projectPath) => {
          let dir = await navigator.storage.getDirectory();
          for (const s of projectPath.split('/').filter(Boolean))
            dir = await dir.getDirectoryHandle(s);
          const start = performance.now();
          for await (const [name, handle] of (
            dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            if (!name.endsWith('.hwt') || handle.kind !== 'file') continue;
            const file = await (handle as FileSystemFileHandle).getFile();
            await file.slice(Math.max(0, file.size - 65_557)).arrayBuffer();
          }
          return performance.now() - start;
        }, projectPath),
      );
    }
    const t = median(list);
    console.log(
      `Project list of ${COUNT} packages (${(body.length / 1e3).toFixed(0)} kB each), Chromium/OPFS, medians of ${RUNS}:`,
    );
    console.log(
      `  page made → last card  ${ms(t)} ms  ${t <= TARGET_MS ? `meets ≤ ${TARGET_MS} ms` : `MISSES ≤ ${TARGET_MS} ms`}` +
        `   runs ${list.map(ms).join(' ')}`,
    );
    console.log(
      `  floor: each package's end read once  ${ms(median(floor))} ms   runs ${floor.map(ms).join(' ')}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
