// The browser's share of a workspace held in place, for the ZIP worker: byte reads that outlive
// the package being replaced, large writes, writes to several files together, and the full
// unpack and pack for what the index cannot serve.
import { deflateSync } from 'fflate';
import { crc32 } from '../common/fastCrc32';
import type { HeldFile, WorkspaceRuntime, WriteParts } from '../common/workspaceRuntime';
import { charge } from '../common/zipFormat';
import { FileSystemError } from '../FileSystem';
import type { ZipLimits } from '../Zip';
import { toFileSystemError } from './errors';
import { webIndexCodec } from './indexCodec';
import type { FilePart, FillParts, OpfsFileSystem } from './opfsFileSystem';
import { pack, unpack } from './opfsZip';

/** Each call's parts reach the storage as one write: OPFS's cost is per call. */
const gathered =
  (fill: (write: WriteParts) => Promise<void>): FillParts =>
  (write) =>
    fill((parts) => write(new Blob(parts as FilePart[])));

/**
 * Reads of one `File` snapshot. OPFS keeps a snapshot readable only while its file stays as it
 * was, so only files nothing else writes are held this way.
 */
function heldSnapshot(path: string, file: File): HeldFile {
  let held: File | undefined = file;
  return {
    path,
    source: {
      length: file.size,
      async read(offset, length) {
        if (!held) throw new FileSystemError('Unknown', path, `Unknown: ${path} (no longer held)`);
        try {
          return new Uint8Array(await held.slice(offset, offset + length).arrayBuffer());
        } catch (err) {
          throw toFileSystemError(err, path);
        }
      },
    },
    async close() {
      held = undefined;
    },
  };
}

/** The OPFS runtime of mounted workspaces, over the adapter `fs` (in the ZIP worker). */
export function createOpfsWorkspaceRuntime(
  fs: OpfsFileSystem,
  limits: ZipLimits,
): WorkspaceRuntime {
  const holdAt = async (path: string) => heldSnapshot(path, await fs.fileBlob(path));
  return {
    fs,
    codec: {
      inflate: webIndexCodec.inflate,
      crc32,
      deflate: async (data) => deflateSync(data, { level: 6 }),
    },

    async hold(path, spare) {
      // A snapshot of `path` would die with the next export that replaces it: the spare, which
      // nothing else writes, is held instead. The browser copies File to file itself (the
      // fastest copy measured), through a swap file, so a failed copy leaves no partial spare.
      await fs.writeNew(spare, await fs.fileBlob(path));
      return holdAt(spare);
    },

    async writeHeld(path, fill) {
      await fs.writeInParts(path, gathered(fill));
      return holdAt(path);
    },

    writeTogether: (paths, fill) => fs.writeTogether(paths, gathered(fill)),

    unpack: (zipPath, targetDir, budget) =>
      unpack(fs, zipPath, targetDir, limits, budget, (counted) => {
        if (budget) charge(budget, counted);
      }),

    pack: (sourceDir, zipPath) => pack(fs, sourceDir, zipPath),
  };
}
