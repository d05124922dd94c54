import type { FileSystem } from '../platform/index';

import { picturesFolder } from './storage';

/** Where a phone keeps its pictures; the picker's picture mode opens here. */
export const picturesPath = picturesFolder;

/**
 * The sample pictures a new phone holds, drawn by the asset script: three icons the size of a
 * theme's icons and two wallpapers the size of a theme's wallpaper, so a first try can replace
 * an icon and the wallpaper at once.
 */
export const samplePictures: readonly string[] = [
  'icon_leaf.png',
  'icon_sun.png',
  'icon_wave.png',
  'wallpaper_dawn.jpg',
  'wallpaper_tide.jpg',
];

/**
 * Puts the sample pictures into the Pictures folder. A name that is taken is left alone, so a
 * user's own file is never replaced. Each picture is written under a temporary name and then
 * moved into place, so an interrupted start leaves no half picture under a real name; one that
 * fails is logged and the others are still written.
 */
export async function installSamplePictures(
  fs: FileSystem,
  load: (key: string) => Promise<Uint8Array>,
): Promise<void> {
  await fs.createDirectory(picturesPath, { recursive: true });
  for (const name of samplePictures) {
    const target = `${picturesPath}/${name}`;
    const temporary = `${picturesPath}/.${name}.part`;
    try {
      if (await fs.exists(target)) continue;
      const bytes = await load(`assets/device/Pictures/${name}`);
      await fs.writeBytes(temporary, bytes);
      await fs.move(temporary, target);
    } catch (err) {
      console.error(`Sample picture ${name} was not installed`, err);
      await fs.delete(temporary).catch(() => undefined);
    }
  }
}
