import { platform } from '../platform';
import { holdTemporary } from './leftovers';
import { temporarySibling } from './paths';

let lastStamp = 0;

/** A stamp no other temporary file of this run has had, even within one millisecond. */
function uniqueStamp(): number {
  lastStamp = Math.max(platform().clock.nowMs(), lastStamp + 1);
  return lastStamp;
}

/**
 * Copies `from` to `to` through a temporary sibling that is renamed over `to` once complete, so a
 * failure never leaves a truncated file under the target's name nor damages the file it replaces.
 */
export async function copyAtomically(from: string, to: string): Promise<void> {
  const { fs } = platform();
  const partial = temporarySibling(to, uniqueStamp());
  const release = holdTemporary(partial);
  try {
    await fs.copyFile(from, partial);
    await fs.move(partial, to);
  } catch (err) {
    await fs.delete(partial).catch(() => {});
    throw err;
  } finally {
    release();
  }
}

/** Writes `bytes` to `to` the same way: a temporary sibling, renamed over the target once whole. */
export async function writeAtomically(to: string, bytes: Uint8Array): Promise<void> {
  const { fs } = platform();
  const partial = temporarySibling(to, uniqueStamp());
  const release = holdTemporary(partial);
  try {
    await fs.writeBytes(partial, bytes);
    await fs.move(partial, to);
  } catch (err) {
    await fs.delete(partial).catch(() => {});
    throw err;
  } finally {
    release();
  }
}
