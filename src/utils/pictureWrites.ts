import { copyAtomically, writeAtomically } from './files';
import { noteWritten } from './sessionChanges';

/** Hears of every picture the app has just written, by path. */
type PicturesWritten = (paths: readonly string[]) => void;

const listeners = new Set<PicturesWritten>();

/**
 * Calls `listener` after each picture write of the app; the picture cache and the icon checks
 * forget what they knew of those files. Returns the way to stop listening.
 */
export function onPicturesWritten(listener: PicturesWritten): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(path: string): void {
  noteWritten(path);
  for (const listener of listeners) listener([path]);
}

/** Replaces `target` by a copy of `chosen` without a moment in which neither exists. */
export async function overwriteFile(chosen: string, target: string): Promise<void> {
  await copyAtomically(chosen, target);
  announce(target);
}

/** As `overwriteFile`, with the new picture's bytes in hand. */
export async function overwriteFileWith(bytes: Uint8Array, target: string): Promise<void> {
  await writeAtomically(target, bytes);
  announce(target);
}
