import type { LockLook, LockScreenScene } from '../../lib/lockScreenDrawing';
import { readLockStyle } from '../../lib/lockStyle';
import { decodePicture } from '../../lib/pictureDecode';
import { platform } from '../../platform';
import { lockWallpaperPath, unlockFolder } from '../../utils/paths';
import { previewTexts } from './texts';

async function readIfThere(path: string): Promise<Uint8Array | null> {
  try {
    return await platform().fs.readBytes(path);
  } catch {
    return null;
  }
}

/** The lock's look by its `theme.xml`; a missing or broken file shows the simple lock. */
async function lockLook(themeDir: number): Promise<LockLook> {
  const bytes = await readIfThere(`${unlockFolder(themeDir)}/theme.xml`);
  if (!bytes) return 'slide';
  try {
    const { kind } = readLockStyle(new TextDecoder().decode(bytes));
    return kind === 'magazine'
      ? 'magazine'
      : kind === 'scripted' || kind === 'video'
        ? 'scripted'
        : 'slide';
  } catch {
    return 'slide';
  }
}

/**
 * What the lock-screen preview shows, drawn as the lock-screen page draws it: the lock
 * wallpaper (or, without one, the home wallpaper the package has) and the lock's style.
 * `close` frees the decoded wallpaper.
 */
export async function lockPreviewScene(
  themeDir: number,
  home: ImageBitmap | null,
  time: string,
  date: string,
): Promise<{ scene: LockScreenScene; close(): void }> {
  const [bytes, look] = await Promise.all([
    readIfThere(lockWallpaperPath(themeDir)),
    lockLook(themeDir),
  ]);
  const own = bytes ? await decodePicture(bytes) : null;
  return {
    scene: {
      wallpaper: own ?? home,
      look,
      time,
      date,
      caption: look === 'magazine' ? previewTexts.lockMagazine : previewTexts.lockHint,
    },
    close: () => own?.close(),
  };
}
