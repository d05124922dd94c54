import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { hiddenTemporaryName } from '../common/devicePath';
import { writePlan, type ArchivePlan } from '../common/zip/zipExport';
import type { ByteSource } from '../common/zip/zipIndex';
import { nodeDisk, type ZipDisk, type ZipOutput } from './zipService';

/** A file of the disk read by range, open until `close`. */
export async function fileSource(
  hostPath: string,
): Promise<{ source: ByteSource; close(): Promise<void> }> {
  const handle = await open(hostPath, 'r');
  let size: number;
  try {
    ({ size } = await handle.stat());
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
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
 * Writes the same parts to every path at once, each into a hidden sibling; only once all are
 * complete is each renamed over its path. On a failure no sibling is left, and no file is
 * replaced unless the failure is a rename after an earlier one.
 */
export async function writeFilesTogether(
  hostPaths: string[],
  fill: (write: (parts: (Uint8Array | Blob)[]) => Promise<void>) => Promise<void>,
  disk: ZipDisk = nodeDisk,
): Promise<void> {
  const temps = hostPaths.map((p) => join(dirname(p), hiddenTemporaryName(basename(p))));
  const outputs: ZipOutput[] = [];
  // The disk's sources hand over bytes; a Blob, from a caller's own source, is read here.
  const bytesOf = (parts: (Uint8Array | Blob)[]) =>
    Promise.all(
      parts.map(async (p) => (p instanceof Uint8Array ? p : new Uint8Array(await p.arrayBuffer()))),
    );
  try {
    for (const t of temps) outputs.push(await disk.create(t));
    await fill(async (parts) => {
      const bytes = await bytesOf(parts);
      await Promise.all(outputs.map((o) => o.write(bytes)));
    });
    await Promise.all(outputs.splice(0).map((o) => o.close()));
    for (const [i, t] of temps.entries()) await rename(t, hostPaths[i]);
  } catch (err) {
    await Promise.all(outputs.map((o) => o.close().catch(() => undefined)));
    await Promise.all(temps.map((t) => rm(t, { force: true })));
    throw err;
  }
}

/** Writes a planned archive to every path at once, as `writeFilesTogether` does. */
export function writePlanToFiles(plan: ArchivePlan, hostPaths: string[]): Promise<void> {
  return writeFilesTogether(hostPaths, (write) => writePlan(plan, [{ write }]));
}
