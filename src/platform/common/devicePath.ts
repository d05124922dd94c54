import { devicePathSegments } from '../../lib/devicePath';
import { isRandomTemporaryName, randomTemporaryName } from '../../lib/temporaryNames';
import { FileSystemError } from '../FileSystem';

/**
 * The segments of an absolute device path, with empty and "." segments dropped and ".."
 * resolved. A path that is not absolute, or climbs above "/", is refused (OutsideRoot).
 */
export function pathSegments(devicePath: string): string[] {
  const segments = devicePathSegments(devicePath);
  if (segments === 'notAbsolute')
    throw new FileSystemError(
      'OutsideRoot',
      devicePath,
      `OutsideRoot: ${devicePath} (not an absolute device path)`,
    );
  if (segments === 'aboveRoot') throw new FileSystemError('OutsideRoot', devicePath);
  return segments;
}

/** The one spelling of a device path ("/a//b/./c/.." → "/a/b"): what paths are keyed by. */
export function normalPath(devicePath: string): string {
  return '/' + pathSegments(devicePath).join('/');
}

/** The path of an entry of a listed folder: the folder's path as given, less a trailing "/". */
export function childPath(folder: string, name: string): string {
  const base = folder.replace(/\/+$/, '');
  return `${base}/${name}`;
}

/** Code-unit order of names, the order every adapter lists in. */
export function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The name of a hidden sibling that a whole file is written into before it takes the file's
 * place, so a failure or an interruption never leaves a partial file under the real name.
 * Random, so two writers of one file never share it. Matched by `isHiddenTemporaryName`.
 */
export function hiddenTemporaryName(name: string): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return randomTemporaryName(name, random);
}

/** Whether a name is one `hiddenTemporaryName` makes (a leftover of an interrupted write). */
export function isHiddenTemporaryName(name: string): boolean {
  return isRandomTemporaryName(name);
}
