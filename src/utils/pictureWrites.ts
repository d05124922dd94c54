import { copyAtomically, writeAtomically } from './files';
import { noteWritten } from './sessionChanges';

/**
 * Hears of every picture the app has just written, by path; `bytes` gives what was written,
 * where the writer still holds it, so that a copy need not read it back.
 */
type PicturesWritten = (
  paths: readonly string[],
  bytes?: (path: string) => Uint8Array | undefined,
) => void;

const listeners = new Set<PicturesWritten>();

/**
 * Calls `listener` after each picture write of the app; the picture cache and the icon checks
 * forget what they knew of those files. Returns the way to stop listening.
 */
export function onPicturesWritten(listener: PicturesWritten): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(
  paths: readonly string[],
  bytes?: (path: string) => Uint8Array | undefined,
): void {
  if (paths.length === 0) return;
  for (const path of paths) noteWritten(path);
  for (const listener of listeners) listener(paths, bytes);
}

/** Replaces `target` by a copy of `chosen` without a moment in which neither exists. */
export async function overwriteFile(chosen: string, target: string): Promise<void> {
  await copyAtomically(chosen, target);
  announce([target]);
}

/** As `overwriteFile`, with the new picture's bytes in hand. */
export async function overwriteFileWith(bytes: Uint8Array, target: string): Promise<void> {
  await writeAtomically(target, bytes);
  announce([target]);
}

/** Pictures written together, heard of together. */
export interface PictureBatch {
  /** As `overwriteFileWith`, but only `end` tells the listeners. */
  write(bytes: Uint8Array, target: string): Promise<void>;
  /** Tells the listeners of every picture written so far, in one call; later writes fail. */
  end(): void;
}

/**
 * Writes many pictures as one change: the listeners (the page, the draft, the picture cache)
 * hear of them once, at the end, instead of once per file; a draft saved per icon would write
 * its manifest and redraw the page hundreds of times while the batch waits on the same storage.
 */
export function pictureBatch(): PictureBatch {
  // The batch's pictures are its own (read for it, never changed after), so the listeners may
  // take them as the files' bytes.
  const written = new Map<string, Uint8Array>();
  let ended = false;
  return {
    async write(bytes, target) {
      if (ended) throw new Error(`The batch of pictures has ended: ${target} is not written`);
      await writeAtomically(target, bytes);
      // Written after the end (the end came while this write ran): heard of on its own.
      if (ended) announce([target]);
      else written.set(target, bytes);
    },
    end() {
      if (ended) return;
      ended = true;
      announce([...written.keys()], (path) => written.get(path));
    },
  };
}
