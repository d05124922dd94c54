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

/** How each built file is drawn, by its path under the assets folder. */
const builders = new Map<string, () => Uint8Array>([
  ...TEMPLATES.map((design) => [`temp/${design.file}`, () => buildTemplate(design)] as const),
  ['images/Theme.png', () => encodePng(themePicture())],
  ['images/FontHelper.png', () => encodePng(fontHelperPicture())],
  ['images/Info.png', () => encodePng(infoPicture())],
  ...SAMPLE_PICTURES.map(
    (name) =>
      [
        `device/Pictures/${name}`,
        () => (name.endsWith('.png') ? encodePng : encodeJpeg)(samplePicture(name)),
      ] as const,
  ),
  ['icons/marvane-192.png', () => encodePng(appIcon(192))],
  ['icons/marvane-512.png', () => encodePng(appIcon(512))],
  ['icons/marvane-maskable-512.png', () => encodePng(appIcon(512, true))],
]);

/** The built files by their path under the assets folder. */
export const ASSET_FILES: readonly string[] = [...builders.keys()];

/** Draws one built file. */
export function buildAsset(path: string): Uint8Array {
  const build = builders.get(path);
  if (!build) throw new Error(`not a built asset: ${path}`);
  return build();
}

/** Writes the built files (`paths`, default all) into `outDir`; returns their sizes. */
export function buildAssets(
  outDir: string,
  paths: readonly string[] = ASSET_FILES,
): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const path of paths) {
    const bytes = buildAsset(path);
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
