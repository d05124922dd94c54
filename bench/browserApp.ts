// The test build of the app, served locally and opened in Debian's Chromium, for browser benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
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
 * Builds the test build into `.tmp/<name>`, serves it on `port` and starts Chromium. Vite's
 * process lock is bypassed so a benchmark can run beside someone's tests.
 */
export async function startBrowserApp(name: string, port: number): Promise<BrowserApp> {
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
