import { platform } from '../platform';
import { temporarySibling } from './paths';

/**
 * Copies `from` to `to` through a temporary sibling that is renamed over `to` once complete, so a
 * failure never leaves a truncated file under the target's name nor damages the file it replaces.
 */
export async function copyAtomically(from: string, to: string): Promise<void> {
  const { clock, fs } = platform();
  const partial = temporarySibling(to, clock.nowMs());
  try {
    await fs.copyFile(from, partial);
    await fs.move(partial, to);
  } catch (err) {
    await fs.delete(partial).catch(() => {});
    throw err;
  }
}
