import { crc32, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import type { FileSystem } from '../FileSystem';
import type { ZipService } from '../Zip';
import type { HeldFile, WorkspaceRuntime, WriteParts } from '../common/workspace/workspaceRuntime';
import { toFileSystemError } from './errors';
import { nodeIndexCodec } from './indexCodec';
import { fileSource, writeFilesTogether } from './indexedFiles';
import { nodeDisk, type ZipDisk } from './zipService';

const deflateRawAsync = promisify(deflateRaw);

/**
 * Workspaces on the disk. An open file keeps its bytes when the path is replaced or removed, so
 * the package is held as it is, never copied. Writes go through `disk`, which a test may swap
 * for one that fails.
 */
export function createNodeWorkspaceRuntime(
  fs: FileSystem,
  resolve: (devicePath: string) => string,
  zip: ZipService,
  disk: ZipDisk = nodeDisk,
): WorkspaceRuntime {
  const holdHost = async (devicePath: string): Promise<HeldFile> => {
    try {
      const { source, close } = await fileSource(resolve(devicePath));
      return { source, path: devicePath, close };
    } catch (err) {
      throw toFileSystemError(err, devicePath);
    }
  };

  return {
    fs,
    codec: {
      ...nodeIndexCodec,
      crc32: (data, previous) => crc32(data, previous),
      deflate: (data) => deflateRawAsync(data),
    },
    hold: (path) => holdHost(path),

    async writeHeld(path, fill) {
      await writeTogether([path], fill);
      return holdHost(path);
    },

    writeTogether,
    unpack: (zipPath, targetDir, budget) => zip.unpack(zipPath, targetDir, { budget }),
    pack: (sourceDir, zipPath) => zip.pack(sourceDir, zipPath),
  };

  /** Every path's bytes into a hidden sibling; all closed, then each renamed over its path. */
  async function writeTogether(
    paths: string[],
    fill: (write: WriteParts) => Promise<void>,
  ): Promise<void> {
    try {
      await writeFilesTogether(paths.map(resolve), fill, disk);
    } catch (err) {
      const errno = typeof (err as NodeJS.ErrnoException | undefined)?.code === 'string';
      throw errno ? toFileSystemError(err, paths[0]) : err;
    }
  }
}
