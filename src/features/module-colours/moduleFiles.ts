// The colour files of a module in the open workspace: found, read, written and added. Reading
// never writes: a tab opened and left changes nothing in the workspace.
import { emptyColourFile } from '../../lib/colourFile';
import { platform } from '../../platform';
import { newModuleFolder, pictureFolderOf } from '../../utils/moduleFolders';
import { moduleFolderOf, workspacePath } from '../../utils/paths';
import { overwriteFileWith } from '../../utils/pictureWrites';
import type { ColourModule } from './knownColours';

/** The module's colour file. */
export const colourFileOf = (folder: string) => `${folder}/theme.xml`;

/** The module's own copy of the global colours, which the phone reads first for that app. */
export const overrideFileOf = (folder: string) => `${folder}/framework-res-hwext/theme.xml`;

/** The global colour file of workspace `id`, whether or not the package has it. */
export const globalColourFile = (id: number) =>
  colourFileOf(moduleFolderOf(`${workspacePath(id)}/framework-res-hwext`));

/** A colour file's text as it stands; `bom` is written back in front of an edited text. */
export interface ColourText {
  text: string;
  bom: boolean;
  /** False when the bytes are no UTF-8: shown, never rewritten unless asked. */
  utf8: boolean;
}

const BOM = [0xef, 0xbb, 0xbf];

/** The file at `path`, or null when there is none. */
export async function readColourText(path: string): Promise<ColourText | null> {
  const { fs } = platform();
  if ((await fs.stat(path)) !== 'file') return null;
  const bytes = await fs.readBytes(path);
  const bom = BOM.every((b, i) => bytes[i] === b);
  const body = bom ? bytes.subarray(3) : bytes;
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), bom, utf8: true };
  } catch {
    return { text: new TextDecoder('utf-8').decode(body), bom, utf8: false };
  }
}

type ColoursWritten = (path: string) => void;
const listeners = new Set<ColoursWritten>();

/** Calls `listener` after each colour file the app writes; returns the way to stop. */
export function onColoursWritten(listener: ColoursWritten): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Replaces the file at `path` by `text` in one step: the phone drops the rest of a file at its
 * first bad digit, so a half-written one must never stand under the name. Announced as the
 * app's pictures are, so the draft of the opening keeps it too.
 */
export async function writeColourText(path: string, text: string, bom = false): Promise<void> {
  const encoded = new TextEncoder().encode(text);
  const bytes = bom ? new Uint8Array([...BOM, ...encoded]) : encoded;
  await platform().fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await overwriteFileWith(bytes, path);
  for (const listener of listeners) listener(path);
}

/**
 * Adds the module to workspace `id` as the phone reads one: a colour file with no colours yet and
 * the picture folder. The export packs the new folder as the module's archive. Returns the folder.
 */
export async function addModule(id: number, module: ColourModule): Promise<string> {
  const { fs } = platform();
  const folder = newModuleFolder(id, module);
  await fs.createDirectory(pictureFolderOf(folder), { recursive: true });
  if ((await fs.stat(colourFileOf(folder))) === null)
    await writeColourText(colourFileOf(folder), emptyColourFile());
  return folder;
}
