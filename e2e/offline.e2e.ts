import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { readDeviceFile } from './helpers';
import { deviceList, openDialog, waitForDialogs } from './homeHelpers';

// The other browser tests block service workers; this one is about them.
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

const dist = resolve(process.env.E2E_DIST ?? 'dist-test');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.hwt': 'application/octet-stream',
  '.svg': 'image/svg+xml',
};

/**
 * A static server of the build on a port of its own, which the test can take away: the shared
 * preview server stays up for the other tests. Unknown paths get index.html, as a preview does.
 * `publishUpdate` makes it serve a next release in which only the page changed: index.html
 * carries a `<meta name="mv-release" content="2">` and the worker lists its new revision.
 */
async function serveBuild() {
  const sockets = new Set<Socket>();
  let release = 1;
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(dist, `.${path}`);
    if (!file.startsWith(dist + sep) || path.endsWith('/')) file = join(dist, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = join(dist, 'index.html');
      body = await readFile(file);
    }
    if (release === 2 && file === join(dist, 'index.html')) {
      body = Buffer.from(
        body.toString('utf8').replace('<head>', '<head><meta name="mv-release" content="2">'),
      );
    } else if (release === 2 && file === join(dist, 'sw.js')) {
      body = Buffer.from(
        body
          .toString('utf8')
          .replace(/\{url:"index\.html",revision:"[^"]+"\}/, '{url:"index.html",revision:"2"}'),
      );
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    publishUpdate() {
      release = 2;
    },
    /** Closes the server and every connection the browser keeps open to it. */
    async stop() {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

/** The URLs the generated worker precaches, read from the built worker file. */
async function precacheList(): Promise<string[]> {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

async function homeIsUp(page: Page) {
  await expect(page.locator('ion-nav')).toBeAttached();
  await expect(page.locator('.mv-home')).toBeVisible();
}

test('after one visit the app starts, makes a project and opens it with the server gone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const server = await serveBuild();
  let stopped = false;
  try {
    await page.goto(`${server.origin}/?storage=granted`);
    await homeIsUp(page);
    // The new phone's sample pictures came from the same asset bundle the worker caches.
    const pictures = '/storage/emulated/0/Pictures';
    await expect
      .poll(() => deviceList(page, pictures))
      .toEqual([
        'icon_leaf.png',
        'icon_sun.png',
        'icon_wave.png',
        'wallpaper_dawn.jpg',
        'wallpaper_tide.jpg',
      ]);
    expect(Buffer.from((await readDeviceFile(page, `${pictures}/wallpaper_dawn.jpg`))!)).toEqual(
      await readFile(join(dist, 'assets/device/Pictures/wallpaper_dawn.jpg')),
    );

    // The worker installed (which means everything precached) and took this page over.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return {
              active: registration?.active?.state,
              controlled: navigator.serviceWorker.controller !== null,
              scope: registration?.scope,
            };
          }),
        { timeout: 30_000 },
      )
      .toEqual({ active: 'activated', controlled: true, scope: `${server.origin}/` });
    const expected = await precacheList();
    expect(expected).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'assets/temp/default9.hwt',
        'assets/temp/default10.hwt',
        'assets/device/Pictures/wallpaper_dawn.jpg',
        'assets/icons/marvane-512.png',
        expect.stringMatching(/^static\/zip\.worker-[\w-]+\.js$/),
      ]),
    );
    expect(expected).not.toContain('harness.html');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname.slice(1));
    });
    expect(cached.sort()).toEqual([...expected].sort());

    // The manifest that makes the app installable, and its icons.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const response = await fetch(link.href, { cache: 'no-store' });
      const body = (await response.json()) as {
        name: string;
        short_name: string;
        theme_color: string;
        background_color: string;
        display: string;
        orientation: string;
        start_url: string;
        scope: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          const r = await fetch(new URL(icon.src, link.href), { cache: 'no-store' });
          const bytes = new Uint8Array(await r.arrayBuffer());
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          return {
            sizes: icon.sizes,
            purpose: icon.purpose ?? 'any',
            status: r.status,
            type: r.headers.get('content-type'),
            size: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      );
      return {
        ...body,
        icons,
        start: new URL(body.start_url, link.href).href,
        scopeUrl: new URL(body.scope, link.href).href,
      };
    });
    expect(manifest).toMatchObject({
      name: 'Marvane',
      short_name: 'Marvane',
      theme_color: '#008577',
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'portrait',
      start: `${server.origin}/`,
      scopeUrl: `${server.origin}/`,
    });
    expect(manifest.icons).toEqual(
      ['192x192 any', '512x512 any', '512x512 maskable'].map((entry) => {
        const [sizes, purpose] = entry.split(' ');
        return { sizes, purpose, status: 200, type: 'image/png', size: sizes };
      }),
    );

    await server.stop();
    stopped = true;
    await expect(fetch(server.origin)).rejects.toThrow();

    // A fresh start with no server: the page, its scripts, the ZIP worker and the templates all
    // come from the cache.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await homeIsUp(page);
    // The app drops its start-up query from the address; a start with one is answered with the
    // cached page too.
    const started = await page.goto(`${server.origin}/?storage=granted`);
    expect([started?.status(), started?.fromServiceWorker()]).toEqual([200, true]);
    await homeIsUp(page);
    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    await openDialog(page).getByText('新建工程', { exact: true }).click();
    await waitForDialogs(page, 2);
    await openDialog(page).getByText('确定', { exact: true }).click();
    await waitForDialogs(page, 1);
    const card = page.locator('.mv-project-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('极光之夜');
    const backdrop = (await page.locator('ion-modal.mv-presented ion-backdrop').boundingBox())!;
    await page.mouse.click(backdrop.x + 16, backdrop.y + backdrop.height - 16);
    await waitForDialogs(page, 0);

    await card.click();
    await expect(page.locator('.mv-editor')).toBeVisible();
    // The export button shows once every module is unpacked.
    await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 20_000 });
    await expect(
      page
        .locator('.mv-editor-field[data-field="中文名"]')
        .locator('input.native-input:not(.cloned-input)'),
    ).toHaveValue('极光之夜');
  } finally {
    if (!stopped) await server.stop();
  }
});

test('a new release waits while the app runs and is what the next start gets', async ({
  context,
  page,
}) => {
  const server = await serveBuild();
  try {
    const release = (p: Page) =>
      p.evaluate(
        () => document.querySelector('meta[name="mv-release"]')?.getAttribute('content') ?? null,
      );
    await page.goto(`${server.origin}/?storage=granted`);
    await homeIsUp(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
      .toBe('activated');
    // A mark that only lives as long as this page: a reload would drop it.
    await page.evaluate(() => ((window as unknown as { mvMark: number }).mvMark = 1));

    server.publishUpdate();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state,
        ),
      )
      .toBe('installed');
    // Installed, and waiting: the running app keeps its page and its worker.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return {
          mark: (window as unknown as { mvMark?: number }).mvMark,
          waiting: registration.waiting?.state,
          controlledByActive: navigator.serviceWorker.controller === registration.active,
        };
      }),
    ).toEqual({ mark: 1, waiting: 'installed', controlledByActive: true });
    expect(await release(page)).toBeNull();

    // Every window of the app closed, then a new start: the new release.
    await page.close();
    await expect(async () => {
      const next = await context.newPage();
      try {
        const response = await next.goto(`${server.origin}/`);
        expect(response?.fromServiceWorker()).toBe(true);
        expect(await release(next)).toBe('2');
        await homeIsUp(next);
      } catch (err) {
        await next.close();
        throw err;
      }
    }).toPass({ timeout: 15_000 });
  } finally {
    await server.stop();
  }
});
