// The browser's share of a workspace held in place, for the ZIP worker: byte reads of a package
// nothing can replace while it is held (or that outlive its replacement), large writes, writes
// to several files together, and the full unpack and pack for what the index cannot serve.
import { deflateSync } from 'fflate';
import { normalPath } from '../common/devicePath';
import { crc32 } from '../../lib/crc32';
import type { HeldFile, WorkspaceRuntime, WriteParts } from '../common/workspace/workspaceRuntime';
import { charge } from '../common/zip/zipFormat';
import { FileSystemError } from '../FileSystem';
import type { ZipLimits } from '../Zip';
import { toFileSystemError } from './errors';
import { webIndexCodec } from './indexCodec';
import type { FilePart, FillParts, LockedFile, OpfsFileSystem } from './opfsFileSystem';
import { pack, unpack } from './opfsZip';

/** Each call's parts reach the storage as one write: OPFS's cost is per call. */
const gathered =
  (fill: (write: WriteParts) => Promise<void>): FillParts =>
  (write) =>
    fill((parts) => write(new Blob(parts as FilePart[])));

/**
 * A held file's writes: a streamed module hands one batch buffer per call, written as it is
 * (faster than a Blob made for each call: 128 MB in 4 MB writes, about 0.55 s against 0.65 s);
 * anything else is gathered into a Blob.
 */
const asItIs =
  (fill: (write: WriteParts) => Promise<void>): FillParts =>
  (write) =>
    fill((parts) =>
      write(
        parts.length === 1 && parts[0] instanceof Uint8Array
          ? (parts[0] as FilePart)
          : new Blob(parts as FilePart[]),
      ),
    );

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
      blob(offset, length) {
        if (!held) throw new FileSystemError('Unknown', path, `Unknown: ${path} (no longer held)`);
        return held.slice(offset, offset + length);
      },
    },
    async close() {
      held = undefined;
    },
  };
}

const keyOf = normalPath;

/** The OPFS runtime of mounted workspaces, over the adapter `fs` (in the ZIP worker). */
export function createOpfsWorkspaceRuntime(
  fs: OpfsFileSystem,
  limits: ZipLimits,
): WorkspaceRuntime {
  const holdAt = async (path: string) => heldSnapshot(path, await fs.fileBlob(path));
  /** What lets go of each file held by its lock, by path. */
  const locks = new Map<string, Set<() => void>>();

  /** Reads of a file that nothing can change, replace or remove until it is let go of. */
  function heldByLock(path: string, file: LockedFile): HeldFile {
    const k = keyOf(path);
    let open = true;
    const letGo = () => {
      open = false;
      file.close();
      locks.get(k)?.delete(letGo);
      if (locks.get(k)?.size === 0) locks.delete(k);
    };
    locks.set(k, (locks.get(k) ?? new Set()).add(letGo));
    return {
      path,
      source: {
        length: file.size,
        read: async (offset, length) => file.read(offset, length),
        // The snapshot stays readable while the lock keeps the file as it is.
        blob(offset, length) {
          if (!open)
            throw new FileSystemError('Unknown', path, `Unknown: ${path} (no longer held)`);
          return file.snapshot.slice(offset, offset + length);
        },
      },
      close: async () => letGo(),
    };
  }

  return {
    fs,
    codec: {
      inflate: webIndexCodec.inflate,
      inflatePieces: webIndexCodec.inflatePieces,
      crc32,
      deflate: async (data) => deflateSync(data, { level: 6 }),
    },

    async hold(path, spare) {
      // Held by its lock, the package stays as it is while the workspace reads it, with no copy
      // and reads without a call to the browser each. The export over it lets go just before
      // taking its place; removing or replacing it otherwise fails as "Busy" until the
      // workspace ends (other readers go on reading).
      const lock = await fs.readLocked(path);
      if (lock) return heldByLock(path, lock);
      // Without a lock (an attached folder, a file being written): a snapshot of `path` dies
      // when the file is replaced (an export under the same name, the device's file manager),
      // so the package is copied into the spare, which nothing else writes. The copy goes on
      // while the workspace opens: until it ends, reads come from the snapshot of the package
      // as it was when held, which the copy reproduces byte for byte.
      const original = await fs.fileBlob(path);
      const first = heldSnapshot(path, original);
      let current = first;
      let copying: Promise<void> | undefined;
      // Begun when first waited for (the module stage), so it does not slow the package stage.
      const copied = () =>
        (copying ??= fs.writeNew(spare, original).then(
          async () => void (current = heldSnapshot(spare, await fs.fileBlob(spare))),
          // A storage too full for the copy leaves the workspace on the snapshot alone.
          (err: unknown) => console.warn(`The package ${path} is read in place:`, err),
        ));
      return {
        get path() {
          return current === first ? path : spare;
        },
        get ready() {
          return copied();
        },
        source: {
          length: original.size,
          async read(offset, length) {
            try {
              return await current.source.read(offset, length);
            } catch (err) {
              // The package was replaced before the copy ended: the copy has its old bytes.
              if (current !== first) throw err;
              await copied();
              if (current === first) throw err;
              return current.source.read(offset, length);
            }
          },
          // Written from once the workspace has opened, when the copy has long ended.
          blob: (offset, length) => current.source.blob!(offset, length),
        },
        async close() {
          await copying;
          await Promise.all([first.close(), current.close()]);
        },
      };
    },

    async writeHeld(path, fill) {
      await fs.writeInParts(path, asItIs(fill));
      return holdAt(path);
    },

    // A held file written over is let go of once the new bytes are complete: an export ends the
    // workspace it was written from, whether it replaces its package or fails.
    writeTogether: (paths, fill) =>
      fs.writeTogether(paths, gathered(fill), () => {
        for (const path of paths) for (const letGo of [...(locks.get(keyOf(path)) ?? [])]) letGo();
      }),

    unpack: (zipPath, targetDir, budget) =>
      unpack(fs, zipPath, targetDir, limits, budget, (counted) => {
        if (budget) charge(budget, counted);
      }),

    pack: (sourceDir, zipPath) => pack(fs, sourceDir, zipPath),
  };
}
