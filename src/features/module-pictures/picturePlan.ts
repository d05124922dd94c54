// A module's pictures: listed with their pixel sizes, and what replacing one with a picked
// picture would do, told before anything is written.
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

/** Whether the PNG holds the chunk a compiled nine-patch carries its guides in. */
function hasNinePatchChunk(png: Uint8Array): boolean {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'npTc') return true;
    if (type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

/** What replacing a module picture with the picked bytes would do. */
export type Replacement =
  | { kind: 'refused'; reason: 'notPng' | 'unreadable' | 'tooLarge' | 'rawNinePatch' }
  /** `resized`: the new picture's size differs from the old one's. */
  | { kind: 'ok'; size: PictureSize; resized: boolean };

/**
 * Judges `bytes` as the new `target`: PNG only, through the same pixel limit as every picture
 * the app decodes; a `.9.png` only as a compiled nine-patch, which the phone needs.
 */
export function planReplacement(target: ModulePicture, bytes: Uint8Array): Replacement {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return { kind: 'refused', reason: 'notPng' };
  const size = pictureSize(bytes);
  if (size === null || size.width === 0 || size.height === 0)
    return { kind: 'refused', reason: 'unreadable' };
  if (size.width * size.height > defaultMaxPixels) return { kind: 'refused', reason: 'tooLarge' };
  if (target.name.toLowerCase().endsWith('.9.png') && !hasNinePatchChunk(bytes))
    return { kind: 'refused', reason: 'rawNinePatch' };
  const resized =
    target.size !== null &&
    (target.size.width !== size.width || target.size.height !== size.height);
  return { kind: 'ok', size, resized };
}
