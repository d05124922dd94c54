import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { hiddenTemporaryName } from '../common/devicePath';
import { writePlan, type ArchivePlan } from '../common/zipExport';
import type { ByteSource } from '../common/zipIndex';

/** A file of the disk read by range, open until `close`. */
export async function fileSource(
  hostPath: string,
): Promise<{ source: ByteSource; close(): Promise<void> }> {
  const handle = await open(hostPath, 'r');
  const { size } = await handle.stat();
  return {
    source: {
      length: size,
      async read(offset, length) {
        const n = Math.max(0, Math.min(length, size - offset));
        const buf = new Uint8Array(n);
        let got = 0;
        while (got < n) {
          const { bytesRead } = await handle.read(buf, got, n - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return got === n ? buf : buf.subarray(0, got);
      },
    },
    close: () => handle.close(),
  };
}

/**
 * Writes a planned archive to every path at once, each into a hidden sibling that replaces the
 * file only once all of them are complete; on a failure no file is replaced and no sibling left.
 */
export async function writePlanToFiles(plan: ArchivePlan, hostPaths: string[]): Promise<void> {
  const temps = hostPaths.map((p) => join(dirname(p), hiddenTemporaryName(basename(p))));
  const handles: Awaited<ReturnType<typeof open>>[] = [];
  try {
    for (const t of temps) handles.push(await open(t, 'wx'));
    await writePlan(
      plan,
      handles.map((h) => ({ write: async (parts) => void (await h.writev(parts)) })),
    );
    await Promise.all(handles.splice(0).map((h) => h.close()));
    for (const [i, t] of temps.entries()) await rename(t, hostPaths[i]);
  } catch (err) {
    await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
    await Promise.all(temps.map((t) => rm(t, { force: true })));
    throw err;
  }
}
