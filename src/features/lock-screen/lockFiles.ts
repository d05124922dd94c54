import { platform } from '../../platform';
import { lockWallpaperPath, unlockFolder, wallpaperPath } from '../../utils/paths';
import { overwriteFileWith } from '../../utils/pictureWrites';
import {
  readLockStyle,
  slideLockXml,
  writeLockStyle,
  type LockFolder,
  type LockStyle,
  type SimpleLockStyle,
} from '../../lib/lockStyle';

/** What the workspace holds of the lock screen. */
export type LockState =
  | { state: 'missing' }
  /**
   * `theme.xml` is there but not well-formed: shown as such and rewritten only when the user
   * asks, and never when a scripted lock's files lie beside it.
   */
  | { state: 'invalid'; reason: string; scripted: boolean }
  | { state: 'ok'; lock: LockStyle; folder: LockFolder };

export const themeXml = (themeDir: number) => `${unlockFolder(themeDir)}/theme.xml`;

/** Whether a folder of the lock holds any file, at any depth. */
async function holdsFiles(path: string): Promise<boolean> {
  const { fs } = platform();
  if ((await fs.stat(path)) !== 'directory') return false;
  const entries = await fs.list(path, { recursive: true });
  return entries.some((e) => e.kind === 'file');
}

async function lockFolder(themeDir: number): Promise<LockFolder> {
  const [scriptFiles, videoFiles] = await Promise.all([
    holdsFiles(`${unlockFolder(themeDir)}/lockscreen`),
    holdsFiles(`${unlockFolder(themeDir)}/ucdscreenlock`),
  ]);
  return { scriptFiles, videoFiles };
}

/** Reads the lock type from the workspace; reading writes nothing. */
export async function readLock(themeDir: number): Promise<LockState> {
  const { fs } = platform();
  if ((await fs.stat(themeXml(themeDir))) !== 'file') return { state: 'missing' };
  const [text, folder] = await Promise.all([fs.readText(themeXml(themeDir)), lockFolder(themeDir)]);
  try {
    return { state: 'ok', lock: readLockStyle(text, folder), folder };
  } catch (error) {
    return {
      state: 'invalid',
      reason: error instanceof Error ? error.message : String(error),
      scripted: folder.scriptFiles || folder.videoFiles,
    };
  }
}

/** Through the app's announced writes, so drafts keep the lock's file as they keep pictures. */
async function writeThemeXml(themeDir: number, text: string): Promise<void> {
  await platform().fs.createDirectory(unlockFolder(themeDir), { recursive: true });
  await overwriteFileWith(new TextEncoder().encode(text), themeXml(themeDir));
}

/**
 * Switches a simple lock between slide and magazine, keeping the rest of the file. The file is
 * read again first: what is written is always the file as it lies now with one value changed.
 */
export async function setLockStyle(themeDir: number, style: SimpleLockStyle): Promise<void> {
  const text = await platform().fs.readText(themeXml(themeDir));
  await writeThemeXml(themeDir, writeLockStyle(text, style, await lockFolder(themeDir)));
}

/**
 * Gives a package without a lock screen the phone's simple one; with `replaceInvalid`, also one
 * whose `theme.xml` is not well-formed (the user asked for it), never a scripted lock's.
 */
export async function addSlideLock(
  themeDir: number,
  { replaceInvalid = false } = {},
): Promise<void> {
  // Never over a file that appeared meanwhile or that reads well (another window, a draft).
  const now = await readLock(themeDir);
  const replaceable =
    now.state === 'missing' || (replaceInvalid && now.state === 'invalid' && !now.scripted);
  if (!replaceable) throw new Error('unlock/theme.xml is kept as it is');
  await writeThemeXml(themeDir, slideLockXml());
}

/** Writes the encoded lock wallpaper, so the picture cache and drafts hear of it. */
export async function writeLockWallpaper(themeDir: number, jpeg: Uint8Array): Promise<void> {
  const path = lockWallpaperPath(themeDir);
  // A package may have no wallpaper folder at all.
  await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await overwriteFileWith(jpeg, path);
}

/** The bytes of the lock wallpaper, or null when the package has none. */
export async function readLockWallpaper(themeDir: number): Promise<Uint8Array | null> {
  return readIfFile(lockWallpaperPath(themeDir));
}

/** The bytes of the home wallpaper, or null when the package has none. */
export async function readHomeWallpaper(themeDir: number): Promise<Uint8Array | null> {
  return readIfFile(wallpaperPath(themeDir));
}

async function readIfFile(path: string): Promise<Uint8Array | null> {
  const { fs } = platform();
  if ((await fs.stat(path)) !== 'file') return null;
  return fs.readBytes(path);
}
