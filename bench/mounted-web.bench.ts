// The app's own path in Chromium on OPFS, on workspaces held in place: from the tap on a project
// card until the icon page's first row and until the module stage has verified every module, and
// from the tap on export until "导出成功", with and without a replaced icon; on the 35 MB theme,
// on it with deflated modules and on the 200 MB one, with the memory the page and its workers
// take. Each figure stands beside the floor measured in the same run on the same storage: reading
// the package once and writing it twice. Every export is read back and tested before it counts.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startBrowserApp, phoneContext } from './browserApp';
import { decodableIcon, ensureEditorTheme, theme200, theme35 } from './themeGen';
import { benchRuns, median, ms, workDir } from './stats';

const RUNS = benchRuns(5);
const PORT = Number(process.env.BENCH_MOUNTED_WEB_PORT ?? 4214);
const UPLOAD_PORT = Number(process.env.BENCH_MOUNTED_WEB_UPLOAD_PORT ?? PORT + 1);
const projectPath = '/storage/emulated/0/OrlekTheme/project';
const themesPath = '/storage/emulated/0/Huawei/Themes';
const packagePath = `${projectPath}/1700000000000.hwt`;
/** The export is named after the theme's Chinese title. */
const exportName = '测试主题0.hwt';
const scratch = join(workDir, 'mounted-web');
const sync = () => execFileSync('sync');
/**
 * With BENCH_MOUNTED_WEB_TRACE=1, console lines of the page and its workers that start with
 * "bench:" are printed, and a page global `__benchTrace`, when a build for profiling carries one
 * (the app does not), is reset at each timed tap and dumped once the step has ended.
 */
const trace = process.env.BENCH_MOUNTED_WEB_TRACE === '1';
const traceCall = (page: Page, call: 'traceReset' | 'traceDump', title = '') =>
  trace
    ? page.evaluate(
        ([call, title]) => {
          const t = (globalThis as Record<string, unknown>).__benchTrace as
            Record<string, (title: string) => void> | undefined;
          t?.[call](title);
        },
        [call, title] as const,
      )
    : Promise.resolve();

type Marks = Record<string, number>;
interface WorkerCall {
  op: string;
  sent: number;
  done?: number;
}

/**
 * Installed before the app's own scripts on every page: times taken on the page's clock at the
 * moments a person would see them, and each call to the ZIP worker from sending to its answer.
 */
function pageProbe(): void {
  const w = window as unknown as {
    benchMarks: Marks;
    benchArm: string | null;
    benchCalls: WorkerCall[];
  };
  const marks: Marks = {};
  const calls: WorkerCall[] = [];
  const byId = new Map<number, WorkerCall>();
  w.benchMarks = marks;
  w.benchArm = null;
  w.benchCalls = calls;
  const hooked = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const msg = args[0] as { op?: string; id?: number } | null;
    if (
      msg &&
      typeof msg === 'object' &&
      typeof msg.op === 'string' &&
      typeof msg.id === 'number'
    ) {
      if (!hooked.has(this)) {
        hooked.add(this);
        this.addEventListener('message', (e: MessageEvent<{ id?: number }>) => {
          const call = byId.get(e.data?.id ?? -1);
          if (call && call.done === undefined) call.done = performance.now();
        });
      }
      const call = { op: msg.op, sent: performance.now() };
      byId.set(msg.id, call);
      calls.push(call);
    }
    post.apply(this, args);
  } as typeof Worker.prototype.postMessage;
  const check = () => {
    if (marks.tap && !marks.moduleStage && document.querySelector('.mv-editor-export'))
      marks.moduleStage = performance.now();
    if (marks.tap && !marks.counts && document.querySelector('.mv-editor-count'))
      marks.counts = performance.now();
    const row = document.querySelector('.mv-editor-icons .mv-editor-icon-row');
    const images = row ? [...row.querySelectorAll('img')] : [];
    // Drawn ahead of the tab's first visit, the row counts once it comes into view (the pages
    // slide to the tab tapped).
    const box = row?.getBoundingClientRect();
    const onScreen = !!box && box.right > 0 && box.left < innerWidth;
    if (
      marks.tap &&
      !marks.firstRow &&
      onScreen &&
      images.length === 3 &&
      images.every((i) => i.complete && i.naturalWidth)
    )
      marks.firstRow = performance.now();
    for (const toast of document.querySelectorAll('ion-toast')) {
      const text = (toast as unknown as { message?: string }).message;
      if (text === '导出成功' && marks.exportTap && !marks.exported)
        marks.exported = performance.now();
      if (text === '替换成功' && !marks.replaced) marks.replaced = performance.now();
    }
  };
  // The pages slide without changing the document: each frame is looked at too.
  const everyFrame = () => {
    check();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  document.addEventListener('load', check, true);
  document.addEventListener(
    'click',
    (e) => {
      if (w.benchArm) marks[w.benchArm] = performance.now();
      w.benchArm = null;
      const tab = (e.target as Element | null)?.closest?.('ion-segment-button');
      if (marks.tap && !marks.tabTap && tab) marks.tabTap = performance.now();
    },
    true,
  );
}

/** Renderer processes (the page and its workers) and the whole browser, sampled from /proc. */
class MemorySampler {
  #timer?: NodeJS.Timeout;
  #pids: { id: number; type: string }[] = [];
  peakRenderer = 0;
  peakAll = 0;
  baseRenderer = 0;
  baseAll = 0;

  constructor(private readonly session: CDPSession) {}

  async #refresh(): Promise<void> {
    const info = (await this.session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    this.#pids = info.processInfo.map((p) => ({ id: p.id, type: p.type }));
  }

  #sample(): [number, number] {
    let renderer = 0;
    let all = 0;
    for (const p of this.#pids) {
      let rss = 0;
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        rss = m ? Number(m[1]) * 1024 : 0;
      } catch {
        // gone
      }
      all += rss;
      if (p.type === 'renderer') renderer += rss;
    }
    return [renderer, all];
  }

  async start(): Promise<void> {
    await this.#refresh();
    [this.baseRenderer, this.baseAll] = this.#sample();
    this.peakRenderer = this.baseRenderer;
    this.peakAll = this.baseAll;
    let n = 0;
    this.#timer = setInterval(() => {
      // A worker may start a process of its own: the list is looked at again now and then.
      if (++n % 20 === 0) void this.#refresh().catch(() => undefined);
      const [r, a] = this.#sample();
      this.peakRenderer = Math.max(this.peakRenderer, r);
      this.peakAll = Math.max(this.peakAll, a);
    }, 5);
  }

  /** The renderer's rise so far (at the end of the opening, before the export). */
  riseSoFar(): number {
    const [r] = this.#sample();
    return Math.max(this.peakRenderer, r) - this.baseRenderer;
  }

  stop(): { renderer: number; all: number; rendererAbs: number } {
    clearInterval(this.#timer);
    const [r, a] = this.#sample();
    this.peakRenderer = Math.max(this.peakRenderer, r);
    this.peakAll = Math.max(this.peakAll, a);
    return {
      renderer: this.peakRenderer - this.baseRenderer,
      all: this.peakAll - this.baseAll,
      rendererAbs: this.peakRenderer,
    };
  }
}

/**
 * Hands the page the package to put in place (GET: too large for a routed response) and
 * receives the files the page posts, for testing them on this side.
 */
function startUploads(served: () => string): Promise<Server> {
  mkdirSync(scratch, { recursive: true });
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'GET') {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Content-Length', String(statSync(served()).size));
      return void pipeline(createReadStream(served()), res).catch(() => undefined);
    }
    if (req.method !== 'POST') return void res.end();
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? 'upload';
    pipeline(req, createWriteStream(join(scratch, name))).then(
      () => res.end('ok'),
      (err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(UPLOAD_PORT, '127.0.0.1', () => resolve(server));
  });
}

/** Copies a file of the page's OPFS to `scratch/name`; returns its host path. */
async function fetchBack(page: Page, devicePath: string, name: string): Promise<string> {
  const status = await page.evaluate(
    async ([path, url]) => {
      const segs = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
      return (await fetch(url, { method: 'POST', body: file })).status;
    },
    [devicePath, `http://127.0.0.1:${UPLOAD_PORT}/?name=${encodeURIComponent(name)}`] as const,
  );
  if (status !== 200) throw new Error(`could not read back ${devicePath}: ${status}`);
  return join(scratch, name);
}

const unzip = (...args: string[]) =>
  execFileSync('unzip', args, { maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * An export is valid when Info-ZIP tests it and every module archive in it, both copies are the
 * same bytes, and a replaced icon holds the bytes it was replaced with.
 */
function checkExport(copies: string[], modules: string[], icon?: { name: string; bytes: Buffer }) {
  const [first, ...rest] = copies;
  for (const other of rest)
    if (!readFileSync(first).equals(readFileSync(other)))
      throw new Error(`${other} differs from ${first}`);
  unzip('-tqq', first);
  for (const m of modules) {
    const module = join(scratch, `module-${m}.zip`);
    execFileSync('sh', ['-c', 'unzip -p "$1" "$2" > "$3"', 'sh', first, m, module]);
    unzip('-tqq', module);
    if (m === 'icons' && icon && !unzip('-p', module, icon.name).equals(icon.bytes))
      throw new Error(`the replaced icon ${icon.name} is not in the export`);
    rmSync(module);
  }
}

/** Top-level module archives of a package (every top-level entry but description.xml). */
function modulesOf(pkg: string): string[] {
  return unzip('-Z1', pkg)
    .toString()
    .split('\n')
    .filter((n) => n && !n.includes('/') && n !== 'description.xml');
}

interface Floor {
  /** Each way of reading the package once and writing it twice, in ms. */
  [way: string]: number;
}

/**
 * The floor on this storage: the package read once and written to two files, in the project
 * folder and the themes folder as the export writes them, each way timed after a `sync`; the
 * fastest way counts. (Handing the File itself to the writables lets the browser copy it.)
 */
async function measureFloor(page: Page): Promise<Floor> {
  const targets = [`${projectPath}/.floor-a.hwt`, `${themesPath}/.floor-b.hwt`];
  const ways = [
    'page: arrayBuffer, 2 writables',
    'page: the File to 2 writables',
    'worker: sync access handles',
  ];
  const floor: Floor = {};
  for (const way of ways) {
    sync();
    floor[way] = await page.evaluate(
      async ([way, source, targets]) => {
        const parentOf = async (path: string) => {
          const segs = path.split('/').filter(Boolean);
          let dir = await navigator.storage.getDirectory();
          for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
          return { dir, name: segs[segs.length - 1] };
        };
        if (way.startsWith('page')) {
          const at = await parentOf(source);
          const t = performance.now();
          const file = await (await at.dir.getFileHandle(at.name)).getFile();
          // Handed over as a Blob, the bytes are read by the browser itself, never by the page.
          const bytes = way.includes('arrayBuffer') ? await file.arrayBuffer() : file;
          await Promise.all(
            targets.map(async (path) => {
              const to = await parentOf(path);
              const w = await (
                await to.dir.getFileHandle(to.name, { create: true })
              ).createWritable();
              await w.write(bytes);
              await w.close();
            }),
          );
          const elapsed = performance.now() - t;
          for (const path of targets) {
            const to = await parentOf(path);
            await to.dir.removeEntry(to.name);
          }
          return elapsed;
        }
        // A dedicated worker of its own, where OPFS offers synchronous access handles.
        const code = `
          const parentOf = async (path) => {
            const segs = path.split('/').filter(Boolean);
            let dir = await navigator.storage.getDirectory();
            for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
            return { dir, name: segs[segs.length - 1] };
          };
          onmessage = async ({ data: [source, targets] }) => {
            const at = await parentOf(source);
            const outs = [];
            for (const path of targets) {
              const to = await parentOf(path);
              outs.push(to);
              await to.dir.getFileHandle(to.name, { create: true });
            }
            const t = performance.now();
            const h = await (await at.dir.getFileHandle(at.name)).createSyncAccessHandle();
            const bytes = new Uint8Array(h.getSize());
            h.read(bytes, { at: 0 });
            h.close();
            for (const to of outs) {
              const w = await (await to.dir.getFileHandle(to.name)).createSyncAccessHandle();
              w.truncate(0);
              w.write(bytes, { at: 0 });
              w.flush();
              w.close();
            }
            const elapsed = performance.now() - t;
            for (const to of outs) await to.dir.removeEntry(to.name);
            postMessage(elapsed);
          };`;
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        const worker = new Worker(url);
        try {
          return await new Promise<number>((resolve, reject) => {
            worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
            worker.onerror = (e) => reject(new Error(e.message));
            worker.postMessage([source, targets]);
          });
        } finally {
          worker.terminate();
          URL.revokeObjectURL(url);
        }
      },
      [way, packagePath, targets] as const,
    );
  }
  return floor;
}

interface Opening {
  firstRow: number;
  /** From the tap on the icon tab, which can come only once the editor has slid in. */
  tabToRow: number;
  tabTap: number;
  moduleStage: number;
  counts: number;
  workerPackage: number;
  workerModules: number;
  /** When each stage's request left for the ZIP worker and its answer came, from the tap. */
  course: [number, number, number, number];
}

async function waitForMarks(page: Page, names: string[], timeout = 180_000): Promise<Marks> {
  const handle = await page.waitForFunction(
    (names) => {
      const m = (window as unknown as { benchMarks: Marks }).benchMarks;
      return names.every((n) => m[n]) ? m : null;
    },
    names,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as Marks;
}

const callTime = (calls: WorkerCall[], op: string) => {
  const c = calls.filter((x) => x.op === op).pop();
  return c?.done !== undefined ? c.done - c.sent : NaN;
};

/** Taps the project's card on a fresh start, then the icon tab at once, as a person would. */
async function openOnce(
  page: Page,
  base: string,
  beforeTap: () => Promise<void>,
): Promise<Opening> {
  await page.goto(`${base}/?storage=granted`);
  const card = page.locator('.mv-project-card').filter({ hasText: '测试主题0' });
  await card.waitFor({ timeout: 60_000 });
  await beforeTap();
  await page.evaluate(() => ((window as unknown as { benchArm: string }).benchArm = 'tap'));
  await traceCall(page, 'traceReset');
  sync();
  await card.click();
  // Tapped once the editor has slid in and stands still.
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  const m = await waitForMarks(page, ['tap', 'tabTap', 'firstRow', 'moduleStage', 'counts']).catch(
    async (err: unknown) => {
      // What the person would see, and which marks came.
      const seen = await page.evaluate(() => ({
        text: document.body.innerText.slice(0, 400),
        marks: (window as unknown as { benchMarks: Marks }).benchMarks,
      }));
      console.log('the opening did not end:', JSON.stringify(seen));
      throw err;
    },
  );
  await traceCall(page, 'traceDump', 'opening');
  const calls = await page.evaluate(
    () => (window as unknown as { benchCalls: WorkerCall[] }).benchCalls,
  );
  return {
    firstRow: m.firstRow - m.tap,
    tabToRow: m.firstRow - m.tabTap,
    tabTap: m.tabTap - m.tap,
    moduleStage: m.moduleStage - m.tap,
    counts: m.counts - m.tap,
    workerPackage: callTime(calls, 'mountPackage'),
    workerModules: callTime(calls, 'mountModules'),
    course: (['mountPackage', 'mountModules'] as const).flatMap((op) => {
      const c = calls.filter((x) => x.op === op).pop();
      return [(c?.sent ?? NaN) - m.tap, (c?.done ?? NaN) - m.tap];
    }) as Opening['course'],
  };
}

/** Replaces the first static icon through its dialog and the computer's chooser. */
async function replaceIcon(page: Page, bytes: Buffer): Promise<string> {
  // The static grid lies below the dynamic one, its rows drawn only near the screen.
  await page.locator('[data-count="static"]').scrollIntoViewIfNeeded();
  const cell = page.locator('[data-grid="static"] .mv-editor-icon-cell').first();
  const path = (await cell.getAttribute('data-path'))!;
  await cell.click();
  const dialog = page.locator('ion-modal.mv-presented').last();
  await dialog.waitFor();
  await dialog.getByText('替换', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.mv-chooser').getByRole('button', { name: 'Browse this computer…' }).click();
  await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: bytes });
  await waitForMarks(page, ['replaced'], 60_000);
  // Off the dialog by its backdrop, below it.
  const box = (await page.locator('ion-modal.mv-presented ion-backdrop').last().boundingBox())!;
  await page.mouse.click(box.x + 16, box.y + box.height - 16);
  await page.locator('ion-modal.mv-presented').waitFor({ state: 'detached' });
  return path.slice(path.indexOf('/iconsOrlekTemp/') + '/iconsOrlekTemp/'.length);
}

interface Exported {
  ms: number;
  worker: number;
}

async function exportOnce(page: Page): Promise<Exported> {
  await page.evaluate(() => ((window as unknown as { benchArm: string }).benchArm = 'exportTap'));
  await traceCall(page, 'traceReset');
  sync();
  await page.locator('.mv-editor-export').click();
  const m = await waitForMarks(page, ['exportTap', 'exported']);
  await traceCall(page, 'traceDump', 'export');
  await page.locator('.mv-editor').waitFor({ state: 'detached' });
  const calls = await page.evaluate(
    () => (window as unknown as { benchCalls: WorkerCall[] }).benchCalls,
  );
  return { ms: m.exported - m.exportTap, worker: callTime(calls, 'exportWorkspace') };
}

async function removeExports(page: Page): Promise<void> {
  await page.evaluate(
    async (paths) => {
      for (const path of paths) {
        const segs = path.split('/').filter(Boolean);
        let dir = await navigator.storage.getDirectory();
        for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
        await dir.removeEntry(segs[segs.length - 1]);
      }
    },
    [`${projectPath}/${exportName}`, `${themesPath}/${exportName}`],
  );
}

interface ThemeFigures {
  openings: Opening[];
  plain: Exported[];
  edited: Exported[];
  floors: Floor[];
  memory: (ReturnType<MemorySampler['stop']> & { opening: number })[];
}

/**
 * A phone with only this package as a project; `plan` says for each run whether the export
 * after opening replaces an icon first.
 */
async function benchTheme(
  browser: Browser,
  base: string,
  pkg: string,
  plan: ('plain' | 'edited')[],
): Promise<ThemeFigures> {
  const context = await phoneContext(browser);
  const session = await browser.newBrowserCDPSession();
  try {
    await context.addInitScript(pageProbe);
    const page = await context.newPage();
    // The page's console carries its workers' lines too. Errors always show: an opening that
    // never ends says why.
    page.on('console', (m) => {
      if (m.type() === 'error' || (trace && m.text().startsWith('bench:'))) console.log(m.text());
    });
    page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
    serving = pkg;
    await page.goto(`${base}/harness.html`);
    await page.evaluate(
      async ([projectPath, themesPath, packagePath, url]) => {
        const folder = async (path: string) => {
          let dir = await navigator.storage.getDirectory();
          for (const s of path.split('/').filter(Boolean))
            dir = await dir.getDirectoryHandle(s, { create: true });
          return dir;
        };
        await folder(themesPath);
        await folder(`${projectPath}/descriptionTemp`);
        const body = await fetch(url);
        const file = await (
          await folder(projectPath)
        ).getFileHandle(packagePath.slice(projectPath.length + 1), { create: true });
        const writable = await file.createWritable();
        await body.body!.pipeTo(writable);
      },
      [projectPath, themesPath, packagePath, `http://127.0.0.1:${UPLOAD_PORT}/`] as const,
    );
    const modules = modulesOf(pkg);
    const replacement = Buffer.from(decodableIcon(999_999, 9000));
    const figures: ThemeFigures = { openings: [], plain: [], edited: [], floors: [], memory: [] };
    for (const [run, kind] of plan.entries()) {
      const memory = new MemorySampler(session);
      // The home screen of a fresh start is the baseline the opening adds to.
      figures.openings.push(await openOnce(page, base, () => memory.start()));
      const opening = memory.riseSoFar();
      let icon: { name: string; bytes: Buffer } | undefined;
      if (kind === 'edited')
        icon = { name: await replaceIcon(page, replacement), bytes: replacement };
      const exported = await exportOnce(page);
      figures.memory.push({ ...memory.stop(), opening });
      const copies = [
        await fetchBack(page, `${projectPath}/${exportName}`, `project-${run}.hwt`),
        await fetchBack(page, `${themesPath}/${exportName}`, `themes-${run}.hwt`),
      ];
      checkExport(copies, modules, icon);
      for (const c of copies) rmSync(c);
      // Only a valid export counts.
      (kind === 'edited' ? figures.edited : figures.plain).push(exported);
      await removeExports(page);
      figures.floors.push(await measureFloor(page));
    }
    return figures;
  } finally {
    await session.detach().catch(() => undefined);
    await context.close();
  }
}

/** The package the page fetches to put in place. */
let serving = '';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function report(title: string, pkg: string, f: ThemeFigures, targets: Record<string, number>) {
  const size = statSync(pkg).size;
  const ways = Object.keys(f.floors[0]);
  const floorBy = ways.map((w) => [w, median(f.floors.map((x) => x[w]))] as const);
  const [fastWay, floor] = floorBy.reduce((a, b) => (b[1] < a[1] ? b : a));
  console.log(`${title} (${mb(size)}), Chromium/OPFS, medians of ${f.floors.length} runs:`);
  const line = (what: string, xs: number[], target?: number, extra = '') => {
    if (xs.length === 0) return;
    const t = median(xs);
    const verdict =
      target === undefined
        ? ''.padEnd(16)
        : `${t <= target ? 'meets' : 'MISSES'} ≤ ${target} ms`.padEnd(16);
    console.log(
      `  ${what.padEnd(34)} ${ms(t).padStart(5)} ms  ${verdict}  floor ${ms(floor)} ms` +
        `   runs ${xs.map(ms).join(' ')}${extra}`,
    );
  };
  const o = f.openings;
  line(
    'tap → first icon row',
    o.map((x) => x.firstRow),
    targets.firstRow,
  );
  line(
    '  of which: tap on the icon tab → row',
    o.map((x) => x.tabToRow),
    undefined,
    `   (the tab tapped ${ms(median(o.map((x) => x.tabTap)))} ms after the card)`,
  );
  line(
    'tap → module stage ended',
    o.map((x) => x.moduleStage),
    targets.moduleStage,
    `   (worker: package ${ms(median(o.map((x) => x.workerPackage)))}, modules ${ms(median(o.map((x) => x.workerModules)))} ms)`,
  );
  if (targets.stageOverFloor) {
    const ratio = median(o.map((x) => x.moduleStage)) / floor;
    const verdict = ratio <= targets.stageOverFloor ? 'meets' : 'MISSES';
    console.log(
      `  module stage ended / floor: ${ratio.toFixed(2)}× (${verdict} ≤ ${targets.stageOverFloor}×)`,
    );
  }
  const at = (i: number) => ms(median(o.map((x) => x.course[i])));
  console.log(
    `  the opening's course, ms from the tap: package stage sent ${at(0)}, answered ${at(1)};` +
      ` module stage sent ${at(2)}, answered ${at(3)}; shown ${ms(median(o.map((x) => x.moduleStage)))}`,
  );
  line(
    'tap → icon counts shown',
    o.map((x) => x.counts),
  );
  line(
    'export after one icon → 导出成功',
    f.edited.map((x) => x.ms),
    targets.edited,
    f.edited.length ? `   (worker ${ms(median(f.edited.map((x) => x.worker)))} ms)` : '',
  );
  line(
    'export, no edit → 导出成功',
    f.plain.map((x) => x.ms),
    targets.plain,
    f.plain.length ? `   (worker ${ms(median(f.plain.map((x) => x.worker)))} ms)` : '',
  );
  const peak = median(f.memory.map((m) => m.renderer));
  const verdict = targets.memory
    ? `= ${(peak / size).toFixed(2)}× the package, ` +
      `${peak <= targets.memory * size ? 'meets' : 'MISSES'} ≤ ${targets.memory}×`
    : '';
  console.log(
    `  peak memory, renderer (page + workers) RSS over its start  ${mb(peak)}  ${verdict}` +
      `   (runs ${f.memory.map((m) => mb(m.renderer)).join(' ')}; by the end of the opening ${mb(median(f.memory.map((m) => m.opening)))}; whole browser ${mb(median(f.memory.map((m) => m.all)))}; renderer peak ${mb(median(f.memory.map((m) => m.rendererAbs)))})`,
  );
  console.log(
    `  floor: package read once, written twice  ${floorBy.map(([w, t]) => `${w} ${ms(t)} ms`).join('; ')}` +
      ` (fastest: ${fastWay})`,
  );
}

async function main(): Promise<void> {
  const only = process.env.BENCH_MOUNTED_WEB_ONLY?.split(',');
  const wants = (name: string) => !only || only.includes(name);
  const themes = {
    theme35: () =>
      ensureEditorTheme(workDir, 'theme35-editor.hwt', { name: 'theme35.hwt', shape: theme35 }),
    deflated: () =>
      ensureEditorTheme(
        workDir,
        'theme35-editor-deflated.hwt',
        { name: 'theme35.hwt', shape: theme35 },
        { deflatedModules: true },
      ),
    theme200: () =>
      ensureEditorTheme(workDir, 'theme200-editor.hwt', { name: '200.hwt', shape: theme200 }),
    deflated200: () =>
      ensureEditorTheme(
        workDir,
        'theme200-editor-deflated.hwt',
        { name: '200.hwt', shape: theme200 },
        { deflatedModules: true },
      ),
  };
  const pkgs = Object.fromEntries(
    Object.entries(themes)
      .filter(([n]) => wants(n))
      .map(([n, make]) => [n, make()]),
  );
  rmSync(scratch, { recursive: true, force: true });
  const uploads = await startUploads(() => serving);
  const app = await startBrowserApp('dist-bench-mounted-web', PORT);
  try {
    const alternate = Array.from({ length: RUNS * 2 }, (_, i): 'plain' | 'edited' =>
      i % 2 ? 'edited' : 'plain',
    );
    if (pkgs.theme35) {
      const f = await benchTheme(app.browser, app.base, pkgs.theme35, alternate);
      report('35 MB theme (2,800 icons, 6 more modules), stored modules', pkgs.theme35, f, {
        firstRow: 300,
        moduleStage: 500,
        edited: 700,
        plain: 600,
      });
    }
    if (pkgs.deflated) {
      const f = await benchTheme(app.browser, app.base, pkgs.deflated, Array(RUNS).fill('plain'));
      report('The same theme, deflated modules', pkgs.deflated, f, { moduleStage: 1200 });
    }
    if (pkgs.theme200) {
      const f = await benchTheme(app.browser, app.base, pkgs.theme200, Array(RUNS).fill('edited'));
      report('200 MB theme (20,000 files)', pkgs.theme200, f, {
        moduleStage: 1500,
        edited: 3000,
        memory: 1,
      });
    }
    if (pkgs.deflated200) {
      const f = await benchTheme(
        app.browser,
        app.base,
        pkgs.deflated200,
        Array(RUNS).fill('plain'),
      );
      report('200 MB theme, deflated modules', pkgs.deflated200, f, {
        stageOverFloor: 2,
        memory: 0.5,
      });
    }
  } finally {
    await app.close();
    uploads.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
