import { defineConfig, type Plugin } from 'vitest/config';
import { transformWithOxc } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('.', import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  description: string;
};

const robotsTxt = 'User-agent: *\nAllow: /\n';

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * The app's asset bundle is the repository's `assets/` folder, served under the same keys the
 * app asks for ("assets/temp/default9.hwt"). Vite's own output therefore goes to `static/`.
 */
function assetBundle(): Plugin {
  const assetsDir = join(root, 'assets');
  return {
    name: 'marvane-asset-bundle',
    configureServer(server) {
      server.middlewares.use('/robots.txt', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(robotsTxt);
      });
      server.middlewares.use('/assets', (req, res, next) => {
        const path = join(assetsDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!path.startsWith(assetsDir + '/')) return next();
        try {
          res.end(readFileSync(path));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      // Crawlers get a plain answer instead of the app's page.
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt });
      for (const file of listFiles(assetsDir)) {
        this.emitFile({
          type: 'asset',
          fileName: join('assets', relative(assetsDir, file)),
          source: readFileSync(file),
        });
      }
    },
  };
}

/** The file the service worker imports first: it takes files that other apps share. */
const shareWorkerFile = 'receive-share.js';

/**
 * Builds src/platform/web/receiveShare.sw.ts into a classic script beside the service worker
 * (Workbox's `importScripts` loads no modules), with the inbox path put in.
 */
function shareWorker(): Plugin {
  const source = join(root, 'src/platform/web/receiveShare.sw.ts');
  return {
    name: 'marvane-share-worker',
    async generateBundle() {
      const inbox = /receivedInboxPath = '([^']+)'/.exec(
        readFileSync(join(root, 'src/platform/web/storageRoots.ts'), 'utf8'),
      )?.[1];
      if (!inbox) throw new Error('receivedInboxPath not found');
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, {
        lang: 'ts',
        define: { __RECEIVED_INBOX__: JSON.stringify(inbox) },
      });
      this.emitFile({ type: 'asset', fileName: shareWorkerFile, source: code });
    },
  };
}

/**
 * The installable app: its manifest and a Workbox service worker that precaches the whole build,
 * the asset bundle included, so the app starts with no network after one visit. The worker is
 * generated after the bundle is written, from the output folder, so it sees the `assets/` files
 * emitted above. Registration and the update policy live in src/device/offline.ts.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // src/device/offline.ts registers the worker; nothing is injected into the pages.
    injectRegister: null,
    // The icons come through the glob below; there is no public folder to look them up in.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Marvane',
      short_name: 'Marvane',
      description: pkg.description,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#008577',
      background_color: '#ffffff',
      // Other apps can share themes with the installed app (Chrome on Android); a ZIP is taken
      // too, so that the import can say it wants a ".hwt".
      share_target: {
        action: './receive',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          files: [
            {
              name: 'themes',
              accept: ['.hwt', '.zip', 'application/zip', 'application/octet-stream'],
            },
          ],
        },
      },
      // The desk's file manager opens ".hwt" files with the installed app (through launchQueue).
      file_handlers: [{ action: './', accept: { 'application/x-huawei-theme': ['.hwt'] } }],
      icons: [
        { src: 'assets/icons/marvane-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icons/marvane-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'assets/icons/marvane-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The manifest is added by the plugin itself; listing it here too would enter it twice.
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,json,woff2,hwt}'],
      // The test build's harness page is always fetched, never served from the cache.
      globIgnores: ['harness.html'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/harness\.html$/, /\/robots\.txt$/],
      // The templates are about 1 MB each.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // The first visit's page is taken over at once, so it works offline without a reload;
      // a later version waits until every window of the app has closed.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Before Workbox's own routes, so a share's POST reaches it.
      importScripts: [shareWorkerFile],
    },
  });
}

// The test build adds a harness page that exposes platform adapters to browser tests.
export default defineConfig(({ mode }) => ({
  plugins: [react(), assetBundle(), shareWorker(), installableApp()],
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    assetsDir: 'static',
    // The page paints its own picture of the phone first (index.html): it names no script but
    // its small entry, which loads the rest with the style sheets once that frame is painted.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps),
    },
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(mode === 'test' ? { harness: 'harness.html' } : {}),
      } as Record<string, string>,
      treeshake: {
        // Ionic's component modules only make their classes; an element is defined when its
        // wrapper is used. Without this every component of the toolkit would ship.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/,
            sideEffects: false,
          },
        ],
      },
      output: {
        // React, Ionic and Swiper come in files of their own that change rarely; the code of the
        // editor, the chooser and the device-files panel stays in chunks loaded when needed.
        // (Ionic's React wrappers are one module: the components only the editor uses come
        // with the home screen's.)
        codeSplitting: {
          groups: [
            // The entry needs only Vite's loader of the chunks; it must not drag a group in.
            { name: 'preload-helper', test: /vite\/preload-helper/, priority: 4 },
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
            },
            {
              name: 'ionic',
              test: /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons)[\\/]/,
              priority: 2,
            },
            {
              name: 'swiper',
              test: /[\\/]node_modules[\\/]swiper[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
}));
