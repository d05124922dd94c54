// The test build of the app, served locally and opened in Debian's Chromium, for browser benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { workDir } from './stats';

const repoRoot = join(workDir, '..', '..');

export interface BrowserApp {
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

async function waitFor(url: string, timeout: number, failed: () => string | null): Promise<void> {
  const end = Date.now() + timeout;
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

/**
 * Fails when something else listens on `port`: the bench would measure whatever app it serves,
 * and lose it when that one stops.
 */
function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is taken: choose another with the bench's BENCH_…_PORT`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * Builds the test build into `.tmp/<name>`, serves it on `port` and starts Chromium. Vite's
 * process lock is bypassed so a benchmark can run beside someone's tests.
 */
export async function startBrowserApp(name: string, port: number): Promise<BrowserApp> {
  await ensurePortFree(port);
  const dist = join(repoRoot, '.tmp', name);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--mode', 'test', '--outDir', dist],
    { cwd: repoRoot, stdio: 'pipe' },
  );
  if (build.status !== 0) throw new Error(build.stderr.toString());
  const server = spawn(
    'npx',
    ['vite', 'preview', '--bypass-lock', '--outDir', dist, '--host', '127.0.0.1'].concat([
      '--port',
      String(port),
      '--strictPort',
    ]),
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let serverErr = '';
  server.stderr?.on('data', (d: Buffer) => (serverErr += d.toString()));
  let exited = false;
  server.on('exit', () => (exited = true));
  const stopServer = () => {
    if (server.pid && !exited) process.kill(-server.pid);
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/harness.html`, 30_000, () => (exited ? serverErr || 'exited' : null));
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    return {
      base,
      browser,
      async close() {
        await browser.close();
        stopServer();
      },
    };
  } catch (err) {
    stopServer();
    throw err;
  }
}

/**
 * A context shaped like the phone the app is made for (a touch screen of 390 × 844 at 2.625×),
 * with `extra` options. The service worker is blocked: precaching the app in the background
 * would compete with the measurement. tsx names the functions it compiles with a helper the page
 * lacks, so the page gets one.
 */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
    ...extra,
  });
  await context.addInitScript('globalThis.__name = (f) => f');
  return context;
}

/**
 * A phone the app has run on: its working tree, the system theme folder and the package that
 * the page fetches from `url`, placed as project "1700000000000.hwt" (call on any page of the
 * app's origin).
 */
export async function placeProject(page: Page, url: string, projectPath: string): Promise<void> {
  await page.evaluate(
    async ([projectPath, url]) => {
      const folder = async (path: string) => {
        let dir = await navigator.storage.getDirectory();
        for (const s of path.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(s, { create: true });
        return dir;
      };
      await folder('/storage/emulated/0/Huawei/Themes');
      await folder(`${projectPath}/descriptionTemp`);
      const bytes = await (await fetch(url)).arrayBuffer();
      const file = await (
        await folder(projectPath)
      ).getFileHandle('1700000000000.hwt', { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    [projectPath, url] as const,
  );
}
