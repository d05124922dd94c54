/**
 * Builds the app's bundled assets: the two template theme packages and the three page pictures.
 * Everything is drawn here from shapes, so the output is the same bytes on every run and the
 * committed files only change when the drawings do.
 *
 *   tsx scripts/build-assets.ts [output folder, default: assets/]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from './assets/encode';
import { fontHelperPicture, infoPicture, themePicture } from './assets/pages';
import { TEMPLATES, buildTemplate } from './assets/templates';

/** The built files by their path under the assets folder. */
export const ASSET_FILES = [
  'temp/default9.hwt',
  'temp/default10.hwt',
  'images/Theme.png',
  'images/FontHelper.png',
  'images/Info.png',
] as const;

export function buildAssets(outDir: string): Map<string, number> {
  const files = new Map<string, Uint8Array>();
  for (const spec of TEMPLATES) files.set(`temp/${spec.file}`, buildTemplate(spec));
  files.set('images/Theme.png', encodePng(themePicture()));
  files.set('images/FontHelper.png', encodePng(fontHelperPicture()));
  files.set('images/Info.png', encodePng(infoPicture()));
  const sizes = new Map<string, number>();
  for (const [path, bytes] of files) {
    const target = join(outDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    sizes.set(path, bytes.length);
  }
  return sizes;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = resolve(process.argv[2] ?? join(root, 'assets'));
  const started = Date.now();
  for (const [path, size] of buildAssets(outDir)) {
    console.log(`${path.padEnd(24)} ${(size / 1024).toFixed(0).padStart(6)} KiB`);
  }
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
