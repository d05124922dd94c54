// The file work behind the device-files panel: moving files between the computer and the
// emulated device. Plain functions over the platform's services, so the panel stays about views.
import { childPath } from '../../platform/common/devicePath';
import { isFileSystemError, type FileSystem, type ZipService } from '../../platform/index';
import { nameProblem } from './model';
import { panelTexts } from './text';

/** Scratch space outside the shared storage, where a folder is packed before its download. */
const scratchFolder = '/data/local/tmp';

/** The file of a device path, as a Blob; from OPFS a handle on the stored file, not a copy. */
export async function fileBlob(fs: FileSystem, path: string): Promise<Blob> {
  if (fs.fileBlob) return fs.fileBlob(path);
  return new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
}

/**
 * Hands a Blob to the browser's downloads. The object URL lives on a while: the download reads
 * it after this returns, and a URL revoked too early fails the download.
 */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

let scratchCount = 0;

/**
 * Packs a folder into a ZIP and returns its bytes. The archive is made in the scratch folder,
 * read into memory and removed again whatever happens, so nothing is left in storage.
 */
export async function zipFolder(fs: FileSystem, zip: ZipService, folder: string): Promise<Blob> {
  await fs.createDirectory(scratchFolder, { recursive: true });
  const temp = `${scratchFolder}/device-files-${Date.now()}-${++scratchCount}.zip`;
  try {
    await zip.pack(folder, temp);
    return new Blob([(await fs.readBytes(temp)) as Uint8Array<ArrayBuffer>], {
      type: 'application/zip',
    });
  } finally {
    await fs.delete(temp).catch((err: unknown) => {
      if (!isFileSystemError(err, 'NotFound')) console.error(err);
    });
  }
}

/**
 * Writes a chosen or dropped file into `folder`. From OPFS the browser streams the Blob into
 * storage; elsewhere it is read whole first. A failed write leaves no new file and an existing
 * one unchanged (the file system's promise).
 */
export async function writeUpload(fs: FileSystem, folder: string, file: File): Promise<void> {
  const path = childPath(folder, file.name);
  if (fs.writeBlob) await fs.writeBlob(path, file);
  else await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
}

/** Makes the folder `name` in `folder`; the reason in words when it cannot, else null. */
export async function makeFolder(
  fs: FileSystem,
  folder: string,
  name: string,
): Promise<string | null> {
  let existing: string[];
  try {
    existing = (await fs.list(folder)).map((e) => e.name);
  } catch (err) {
    return describeFailure(err);
  }
  const problem = nameProblem(name, existing);
  if (problem) return problem;
  try {
    await fs.createDirectory(childPath(folder, name));
  } catch (err) {
    return describeFailure(err);
  }
  return null;
}

/** All entries below a folder, for the count a deletion names. */
export async function countItems(fs: FileSystem, folder: string): Promise<number> {
  return (await fs.list(folder, { recursive: true })).length;
}

/** A failure in words for the person at the desk. */
export function describeFailure(err: unknown): string {
  if (isFileSystemError(err, 'NoSpace')) return panelTexts.full;
  if (isFileSystemError(err, 'NotFound')) return panelTexts.gone;
  if (isFileSystemError(err, 'Exists')) return panelTexts.inTheWay;
  if (isFileSystemError(err, 'Busy')) return panelTexts.inUse;
  const detail = err instanceof Error ? err.message : String(err);
  return panelTexts.wentWrong(detail);
}

/** A theme as a file that other apps can take (the type the browser's share sheet is told). */
export function themeFile(blob: Blob, name: string): File {
  return new File([blob], name, { type: 'application/octet-stream' });
}

/** Whether this browser can hand a theme file to other apps (the Web Share API with files). */
export function canShareThemes(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [themeFile(new Blob([]), 'theme.hwt')] });
  } catch {
    return false;
  }
}
