import { compileNinePatch } from '../../lib/ninePatch';
import { platform } from '../../platform';
import { iconFolder } from '../../utils/paths';
import { overwriteFileWith } from '../../utils/pictureWrites';
import { rewriteColourFile as rewrittenColourFile } from '../../lib/colourFile';
import { encodeWallpaperJpeg } from '../../lib/wallpaperJpeg';
import { decodePicture } from '../../lib/pictureDecode';
import { slideLockXml } from '../../lib/lockStyle';
import { templateStyleParts } from '../../utils/iconStyle';
import { lockFolders } from './themeCheck';

/**
 * Rewrites a colour file so the phone reads every value. The new file replaces the old one in
 * one step: a half-written colour file would lose the phone everything after the cut. Each
 * write is announced like a picture's, so a draft keeps it.
 */
export async function rewriteColourFile(path: string): Promise<void> {
  const text = await platform().fs.readText(path);
  await overwriteFileWith(new TextEncoder().encode(rewrittenColourFile(text)), path);
}

/** The simple lock screen: the phone's own lock with the theme's wallpaper. */

/** Gives a theme without a lock screen description the simple one. */
export async function addSlideLock(themeDir: number): Promise<void> {
  const { fs } = platform();
  const [folder] = lockFolders(themeDir);
  await fs.createDirectory(folder, { recursive: true });
  await overwriteFileWith(new TextEncoder().encode(slideLockXml()), `${folder}/theme.xml`);
}

/**
 * Copies the icon module's pictures named `names` from the first built-in template that has
 * them all. Returns false when none has: nothing is written then.
 */
export async function addIconPartsFromTemplate(
  themeDir: number,
  names: readonly string[],
): Promise<boolean> {
  const parts = await templateStyleParts(names);
  if (!parts) return false;
  for (const [name, bytes] of parts)
    await overwriteFileWith(bytes, `${iconFolder(themeDir)}/${name}`);
  return true;
}

/**
 * Draws the picture at `from` to fill `width` × `height`, cropped at its centre rather than
 * stretched, and writes it to `to` as a JPEG under the wallpaper limit. Needs the browser's canvas.
 */
export async function fitWallpaper(
  from: string,
  to: string,
  width: number,
  height: number,
): Promise<void> {
  // Through the size guard: a package's wallpaper may be a picture bomb or a broken file.
  const picture = await decodePicture(await platform().fs.readBytes(from));
  if (!picture) throw new Error(`${from} is not a picture the app can fit`);
  try {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const scale = Math.max(width / picture.width, height / picture.height);
    const w = picture.width * scale;
    const h = picture.height * scale;
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    g.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
    await overwriteFileWith(await encodeWallpaperJpeg(canvas), to);
  } finally {
    picture.close();
  }
}

/**
 * Compiles raw nine-patches in place: the guides of their border become the phone's chunk and
 * the border goes. Returns the names of those that cannot be compiled (their border marks no
 * stretch, or holds other colours), which stay as they were.
 */
export async function compileNinePatches(
  files: readonly { path: string; shown: string }[],
): Promise<string[]> {
  const { fs } = platform();
  const refused: string[] = [];
  for (const file of files) {
    const result = await compileNinePatch(await fs.readBytes(file.path));
    if (result.status === 'compiled') await overwriteFileWith(result.bytes, file.path);
    else if (result.status === 'refused') {
      console.error(`${file.shown}: ${result.reason}`);
      refused.push(file.shown);
    }
  }
  return refused;
}
