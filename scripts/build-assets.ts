/**
 * Builds the app's bundled assets: the two template theme packages, the three page pictures, the
 * sample pictures of the emulated phone and the installed app's icons.
 * Everything is drawn here from shapes, so the output is the same bytes on every run and the
 * committed files only change when the drawings do.
 *
 *   tsx scripts/build-assets.ts [output folder, default: assets/]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appIcon } from './assets/appIcon';
import { encodeJpeg, encodePng } from './assets/encode';
import { fontHelperPicture, infoPicture, themePicture } from './assets/pages';
import { SAMPLE_PICTURES, samplePicture } from './assets/samples';
import { TEMPLATES, buildTemplate } from './assets/templates';

/** The built files by their path under the assets folder. */
export const ASSET_FILES = [
  'temp/default9.hwt',
  'temp/default10.hwt',
  'images/Theme.png',
  'images/FontHelper.png',
  'images/Info.png',
  ...SAMPLE_PICTURES.map((name) => `device/Pictures/${name}` as const),
  'icons/marvane-192.png',
  'icons/marvane-512.png',
  'icons/marvane-maskable-512.png',
] as const;

export function buildAssets(outDir: string): Map<string, number> {
  const files = new Map<string, Uint8Array>();
  for (const spec of TEMPLATES) files.set(`temp/${spec.file}`, buildTemplate(spec));
  files.set('images/Theme.png', encodePng(themePicture()));
  files.set('images/FontHelper.png', encodePng(fontHelperPicture()));
  files.set('images/Info.png', encodePng(infoPicture()));
  for (const name of SAMPLE_PICTURES) {
    const canvas = samplePicture(name);
    files.set(
      `device/Pictures/${name}`,
      name.endsWith('.png') ? encodePng(canvas) : encodeJpeg(canvas),
    );
  }
  files.set('icons/marvane-192.png', encodePng(appIcon(192)));
  files.set('icons/marvane-512.png', encodePng(appIcon(512)));
  files.set('icons/marvane-maskable-512.png', encodePng(appIcon(512, true)));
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
    console.log(`${path.padEnd(34)} ${(size / 1024).toFixed(0).padStart(6)} KiB`);
  }
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
