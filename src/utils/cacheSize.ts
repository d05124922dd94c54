import { pool } from '../lib/pool';
import type { FileSystem } from '../platform/index';

/** Length requests kept in flight at once; browser storage costs per call, not per byte. */
const IN_FLIGHT = 16;

/**
 * The total length of every regular file below `folder`, at any depth; null when no folder
 * lies there. A file that vanishes or cannot be read fails the whole measurement.
 */
export async function getFolderSize(fs: FileSystem, folder: string): Promise<bigint | null> {
  if ((await fs.stat(folder)) !== 'directory') return null;
  const files = (await fs.list(folder, { recursive: true }))
    .filter((entry) => entry.kind === 'file')
    .map((entry) => entry.path);
  let total = 0n;
  await pool(files, IN_FLIGHT, async (path) => {
    // Read first, then add: `total += await …` would add to a stale total.
    const length = await fs.length(path);
    total += BigInt(length);
  });
  return total;
}
