// A module's pictures: listed with their pixel sizes, and what replacing one with a picked
// picture would do, told before anything is written.
import { compileNinePatch, type NinePatchRefusal } from '../../lib/ninePatch';
import { defaultMaxPixels, pictureSize, type PictureSize } from '../../lib/pictureHeader';
import { platform } from '../../platform';
import { pictureFolderOf } from '../../utils/moduleFolders';

export interface ModulePicture {
  path: string;
  name: string;
  /** Null when its header cannot be read. */
  size: PictureSize | null;
}

/** Enough of a file's start for every header `pictureSize` reads, JPEG's frame included. */
const HEADER_BYTES = 64 * 1024;

const isPicture = (name: string) => /\.(png|jpe?g|webp)$/i.test(name);

/** The pictures of the module at `folder`, by name; none when it has no picture folder. */
export async function listModulePictures(folder: string): Promise<ModulePicture[]> {
  const { fs } = platform();
  const pictures = pictureFolderOf(folder);
  if ((await fs.stat(pictures)) !== 'directory') return [];
  const files = (await fs.list(pictures)).filter((e) => e.kind === 'file' && isPicture(e.name));
  files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return Promise.all(
    files.map(async (file) => {
      const length = await fs.length(file.path);
      const head = await fs.readRange(file.path, 0, Math.min(length, HEADER_BYTES));
      return { path: file.path, name: file.name, size: pictureSize(head) };
    }),
  );
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What replacing a module picture with the picked bytes would do. */
export type Replacement =
  | { kind: 'refused'; reason: 'notPng' | 'unreadable' | 'tooLarge' }
  /** A `.9.png` the compiler could not make a nine-patch of, and why. */
  | { kind: 'refused'; reason: 'ninePatch'; why: NinePatchRefusal }
  /**
   * `bytes`: what goes in (a raw nine-patch compiled); `resized`: its size differs from the old
   * picture's.
   */
  | { kind: 'ok'; bytes: Uint8Array; size: PictureSize; resized: boolean; compiled: boolean };

/**
 * Judges `bytes` as the new `target`: PNG only, through the same pixel limit as every picture
 * the app decodes. A `.9.png` goes in compiled, as the phone needs it: a compiled one as it is,
 * a raw one (with its one-pixel guide border) compiled, anything else refused with the reason.
 */
export async function planReplacement(
  target: ModulePicture,
  bytes: Uint8Array,
): Promise<Replacement> {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return { kind: 'refused', reason: 'notPng' };
  const declared = pictureSize(bytes);
  if (declared === null || declared.width === 0 || declared.height === 0)
    return { kind: 'refused', reason: 'unreadable' };
  if (declared.width * declared.height > defaultMaxPixels)
    return { kind: 'refused', reason: 'tooLarge' };
  let size = declared;
  let written = bytes;
  let compiled = false;
  if (target.name.toLowerCase().endsWith('.9.png')) {
    const result = await compileNinePatch(bytes);
    if (result.status === 'refused') return { kind: 'refused', reason: 'ninePatch', why: result };
    if (result.status === 'compiled') {
      written = result.bytes;
      size = { width: result.width, height: result.height };
      compiled = true;
    }
  }
  const resized =
    target.size !== null &&
    (target.size.width !== size.width || target.size.height !== size.height);
  return { kind: 'ok', bytes: written, size, resized, compiled };
}
