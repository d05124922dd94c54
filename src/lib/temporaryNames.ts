// The app's hidden temporary names: a file is written into a hidden sibling that takes its place
// once complete. Every such name carries the app's mark before its random or stamped part, so
// the start-up clean-up can tell the app's own leftovers from a user's file that merely looks
// alike (".mine.hwt.abcdefgh.tmp").

const temporaryMark = 'marvane-';

/** A storage's write: ".<name>.marvane-<12 hex>.tmp". */
const randomName = /^\..+\.marvane-[0-9a-f]{12}\.tmp$/;
/** A copy of the app's: ".<name>.marvane-<ms stamp>.partial". */
const stampedName = /^\..+\.marvane-[0-9]{13,15}\.partial$/;

/** The hidden sibling that `name` is written into, with `random` (12 hex digits). */
export function randomTemporaryName(name: string, random: string): string {
  return `.${name}.${temporaryMark}${random}.tmp`;
}

/** The hidden sibling that a copy to `name` goes through, with the copy's `stamp`. */
export function stampedTemporaryName(name: string, stamp: number): string {
  return `.${name}.${temporaryMark}${stamp}.partial`;
}

/** Whether `name` is exactly one of the app's own temporary names. */
export function isAppTemporaryName(name: string): boolean {
  return randomName.test(name) || stampedName.test(name);
}

/** Whether `name` is one a storage's write made (`randomTemporaryName`). */
export function isRandomTemporaryName(name: string): boolean {
  return randomName.test(name);
}
