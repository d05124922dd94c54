import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('.', import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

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

// The test build adds a harness page that exposes platform adapters to browser tests.
export default defineConfig(({ mode }) => ({
  plugins: [react(), assetBundle()],
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    assetsDir: 'static',
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(mode === 'test' ? { harness: 'harness.html' } : {}),
      } as Record<string, string>,
    },
  },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
}));
