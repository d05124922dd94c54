/** Why a path names no place on the device. */
export type PathFault = 'notAbsolute' | 'aboveRoot';

/**
 * The segments of an absolute device path, with empty and "." segments dropped and ".."
 * resolved; what is wrong with it when it is not absolute or climbs above "/".
 */
export function devicePathSegments(path: string): string[] | PathFault {
  if (!path.startsWith('/')) return 'notAbsolute';
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return 'aboveRoot';
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out;
}
