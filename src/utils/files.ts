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
 * Puts a file at `to` by having `write` fill a temporary sibling that is then renamed over `to`,
 * so a failure never leaves a truncated file under the target's name nor damages the file it
 * replaces.
 */
async function throughSibling(to: string, write: (partial: string) => Promise<void>) {
  const { fs } = platform();
  const partial = temporarySibling(to, uniqueStamp());
  const release = holdTemporary(partial);
  try {
    await write(partial);
    await fs.move(partial, to);
  } catch (err) {
    await fs.delete(partial).catch(() => {});
    throw err;
  } finally {
    release();
  }
}

/** Copies `from` to `to` through a temporary sibling renamed over `to` once complete. */
export async function copyAtomically(from: string, to: string): Promise<void> {
  await throughSibling(to, (partial) => platform().fs.copyFile(from, partial));
}

/** Writes `bytes` as the file `to` through a temporary sibling renamed over it once complete. */
export async function writeAtomically(to: string, bytes: Uint8Array): Promise<void> {
  const { fs } = platform();
  // The storage's own atomic write costs fewer calls than a sibling looked for, written and
  // moved, and the calls are what a batch of icons pays for.
  if (fs.writeAtomic) await fs.writeAtomic(to, bytes);
  else await throughSibling(to, (partial) => fs.writeBytes(partial, bytes));
}
