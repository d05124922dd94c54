import { byName, childPath, hiddenTemporaryName, pathSegments } from '../common/devicePath';
import { pool } from '../../lib/pool';
import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileSystem,
  type FileDetails,
  type FileSystemErrorCode,
} from '../FileSystem';
import { errorName, toFileSystemError, toWriteError } from './errors';
import type { IterableDirectory } from './handleTypes';
import { isMountPoint, mountedRoot, type StorageRoots } from './storageRoots';

// A member of the OPFS handles that the DOM typings here lack.
interface MovableFile {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The name a write's swap file is named after. The browser writes "x.png" through a swap file
 * "x.png.crswap" (or "x.png.1.crswap" when that name is taken) beside it, and while the swap
 * file is open a file of its name cannot be written: so names that differ only by swap
 * suffixes share one base, and their writes run one after another.
 */
function swapBase(name: string): string {
  const suffix = /(\.\d+)?\.crswap$/;
  let base = name;
  while (suffix.test(base)) base = base.replace(suffix, '');
  return base;
}

/** One piece of a file written in parts. */
export type FilePart = Blob | Uint8Array<ArrayBuffer>;

/**
 * The OPFS file system with what only the browser's storage offers: file times, and writing a
 * picked file straight from its Blob (streamed by the browser, never held whole in memory).
 */
export interface OpfsFileSystem extends FileSystem {
  fileDetails(path: string): Promise<FileDetails>;
  /** The file as a Blob backed by the storage (for downloads: nothing is read into memory). */
  fileBlob(path: string): Promise<File>;
  /** Writes a whole file from a Blob, with `writeBytes`' rules (and its clean-up on failure). */
  writeBlob(path: string, data: Blob): Promise<void>;
  /**
   * Writes a whole file where the caller expects none (unpacking into a new folder): one
   * storage call fewer than `writeBytes`, which first looks for a file to keep on failure. A
   * failed write leaves no file at the path, not even one that was there.
   */
  writeNew(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Writes a whole file from parts that `fill` hands to `write`, in order, into a hidden sibling
   * (`hiddenTemporaryName`) that takes the file's place only once complete. A failure of `fill`
   * (thrown as it is) or of the storage, or a page closed midway, leaves a file at the path as
   * it was and no partial file under its name.
   */
  writeInParts(path: string, fill: FillParts): Promise<void>;
  /**
   * Writes the same parts to every path at once, each into a hidden sibling of its own; only
   * once every sibling is complete and closed does each take its path's place. A failure of
   * `fill` (thrown as it is), of any write or of any close (a full storage as `NoSpace`)
   * replaces nothing and removes every sibling. Paths named twice are written once.
   * `beforePlacing` runs once every sibling is closed, just before the first takes its place.
   */
  writeTogether(paths: string[], fill: FillParts, beforePlacing?: () => void): Promise<void>;
  /**
   * Opens the file for reading only, where the storage offers it (OPFS files, in a worker):
   * while it is open nothing can change, replace, move or remove the file ("Busy"), and other
   * readers still can. Null where there is no such access here, or something writes the file.
   */
  readLocked(path: string): Promise<LockedFile | null>;
  /**
   * Stops every write for good: writes under way are cut short (a file being written keeps
   * what it held, a hidden sibling is never put in place), later ones fail as `Stopped`.
   * Resolves once the writes under way have settled.
   */
  stopWriting(): Promise<void>;
}

/** A file opened by `readLocked`: synchronous reads, until closed. */
export interface LockedFile {
  readonly size: number;
  /** The file as a Blob, readable as long as the lock keeps the file as it is. */
  readonly snapshot: File;
  /** Bytes from `offset`, fewer at the end. */
  read(offset: number, length: number): Uint8Array;
  close(): void;
}

/** The members of a sync access handle used here, which the DOM typings here may lack. */
interface ReadHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
type ReadOnlyHandleFile = {
  createSyncAccessHandle?(options?: { mode: 'read-only' }): Promise<ReadHandle>;
};

/** Hands a file's parts, in order, to `write`. */
export type FillParts = (write: (part: FilePart) => Promise<void>) => Promise<void>;

/** File sizes read at once by a listing that gives them. */
const sizeReads = 32;

const fail = (code: FileSystemErrorCode, path: string, detail?: string) =>
  new FileSystemError(code, path, detail ? `${code}: ${path} (${detail})` : undefined);

/**
 * The device's storage in the Origin Private File System: device path "/a/b" is the folder "a"
 * of OPFS's root, then "b" in it. Works on the main thread and in workers (no window); sync
 * access handles only hold files read in place (`readLocked`). Every OPFS call costs milliseconds, so folder handles are cached by path; a
 * cached handle that another context has removed is noticed and looked up again.
 *
 * `roots.shared`, when given, is a real folder that stands for the shared storage: everything
 * below "/storage/emulated/0" lives there, while the private files stay in OPFS.
 */
export function createOpfsFileSystem(roots?: StorageRoots): OpfsFileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const opfsRoot = () => (rootHandle ??= navigator.storage.getDirectory());

  /** Set once another window has the phone: nothing more is written from here. */
  let stopped = false;
  /** Streams being written, cut short when the writing stops. */
  const streams = new Set<FileSystemWritableFileStream>();
  /** Every write under way, waited for once the writing stops. */
  const underWay = new Set<Promise<unknown>>();
  const stoppedError = (path: string) =>
    fail('Stopped', path, 'another window has taken the phone over');
  /** Throws once the writing has stopped: the step after it would write. */
  function stillWriting(path: string): void {
    if (stopped) throw stoppedError(path);
  }
  /** A stream to write, followed until it ends so that stopping can cut it short. */
  async function openStream(
    handle: FileSystemFileHandle,
    path: string,
  ): Promise<FileSystemWritableFileStream> {
    stillWriting(path);
    const writable = await handle.createWritable();
    if (stopped) {
      await writable.abort().catch(() => undefined);
      throw stoppedError(path);
    }
    streams.add(writable);
    return writable;
  }
  /** Closes a stream, which puts its bytes in place: never once the writing has stopped. */
  async function closeStream(writable: FileSystemWritableFileStream, path: string) {
    streams.delete(writable);
    stillWriting(path);
    await writable.close();
  }

  const key = (segs: string[]) => '/' + segs.join('/');

  function forget(segs: string[]): void {
    const k = key(segs);
    for (const cached of [...dirs.keys()]) {
      if (cached === k || cached.startsWith(k === '/' ? '/' : k + '/')) dirs.delete(cached);
    }
  }

  function dirAt(segs: string[], create = false): Promise<FileSystemDirectoryHandle> {
    if (segs.length === 0) return opfsRoot();
    const mounted = mountedRoot(segs, roots, opfsRoot);
    if (mounted) return mounted;
    const k = key(segs);
    const cached = dirs.get(k);
    // A lookup that may find nothing does not serve one that must create.
    if (cached) return create ? cached.catch(() => dirAt(segs, true)) : cached;
    const made = dirAt(segs.slice(0, -1), create).then((parent) =>
      parent.getDirectoryHandle(segs[segs.length - 1], { create }),
    );
    dirs.set(k, made);
    made.catch(() => {
      if (dirs.get(k) === made) dirs.delete(k);
    });
    return made;
  }

  /**
   * Runs `action` on the folder at `segs`; when OPFS says something is missing, the cached
   * handles may be stale (removed by a worker, say): forget them and try once more.
   */
  async function inDir<T>(
    segs: string[],
    action: (dir: FileSystemDirectoryHandle) => Promise<T>,
    create = false,
  ): Promise<T> {
    const hadCache = segs.length > 0 && dirs.has(key(segs));
    try {
      return await action(await dirAt(segs, create));
    } catch (err) {
      if (!hadCache || errorName(err) !== 'NotFoundError') throw err;
      forget(segs);
      return await action(await dirAt(segs, create));
    }
  }

  function split(path: string): { segs: string[]; parent: string[]; name: string } {
    const segs = pathSegments(path);
    return { segs, parent: segs.slice(0, -1), name: segs[segs.length - 1] ?? '' };
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name, segs } = split(path);
    if (segs.length === 0) throw fail('IsADirectory', path);
    try {
      return await inDir(parent, (dir) => dir.getFileHandle(name, { create }));
    } catch (err) {
      // A missing folder on the way is NotFound; a folder where the file should be is a folder.
      throw toFileSystemError(err, path, 'IsADirectory');
    }
  }

  async function kindOf(segs: string[]): Promise<EntryKind | null> {
    if (segs.length === 0) return 'directory';
    if (isMountPoint(segs, roots)) {
      try {
        // A handle outlives its folder: only reading it tells whether the folder is still there.
        const dir = await dirAt(segs);
        await (dir as unknown as IterableDirectory).entries().next();
        return 'directory';
      } catch (err) {
        if (errorName(err) === 'NotFoundError') return null;
        throw err;
      }
    }
    try {
      await inDir(segs.slice(0, -1), (dir) => dir.getDirectoryHandle(segs[segs.length - 1]));
      return 'directory';
    } catch (err) {
      const name = errorName(err);
      if (name === 'TypeMismatchError') {
        // Either the entry is a file, or a file lies on the way to it.
        try {
          await inDir(segs.slice(0, -1), (dir) => dir.getFileHandle(segs[segs.length - 1]));
          return 'file';
        } catch {
          return null;
        }
      }
      if (name === 'NotFoundError') return null;
      throw err;
    }
  }

  /**
   * Writes through a swap file (createWritable), so a failed write leaves an existing file as it
   * was; a file this write created is removed again, so a full storage leaves no partial or
   * empty file behind.
   */
  /** `fresh`: the caller expects no file there, and a failed write removes whatever is. */
  async function writeFile(path: string, data: Blob | BufferSource, fresh = false): Promise<void> {
    const { parent, name, segs } = split(path);
    if (segs.length === 0) throw fail('IsADirectory', path);
    return oneAtATime(`${key(parent)}/${swapBase(name)}`, () =>
      writeNow(path, parent, name, data, fresh),
    );
  }

  /** Writes in flight, by folder and swap base; see `swapBase`. */
  const writing = new Map<string, Promise<unknown>>();

  function oneAtATime<T>(slot: string, work: () => Promise<T>): Promise<T> {
    const before = writing.get(slot);
    const run = before ? before.then(work, work) : work();
    const settled = run.catch(() => undefined);
    writing.set(slot, settled);
    void settled.then(() => {
      if (writing.get(slot) === settled) writing.delete(slot);
    });
    return run;
  }

  async function writeNow(
    path: string,
    parent: string[],
    name: string,
    data: Blob | BufferSource,
    fresh: boolean,
  ): Promise<void> {
    let created = fresh;
    let handle: FileSystemFileHandle;
    try {
      handle = await inDir(parent, async (dir) => {
        if (fresh) return await dir.getFileHandle(name, { create: true });
        try {
          return await dir.getFileHandle(name);
        } catch (err) {
          if (errorName(err) !== 'NotFoundError') throw err;
          created = true;
          return await dir.getFileHandle(name, { create: true });
        }
      });
    } catch (err) {
      throw toFileSystemError(err, path, 'IsADirectory');
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await openStream(handle, path);
      await writable.write(data);
      await closeStream(writable, path);
      keepWritten(path, handle);
    } catch (err) {
      if (writable) streams.delete(writable);
      await writable?.abort().catch(() => undefined);
      if (created) {
        await inDir(parent, (dir) => dir.removeEntry(name)).catch(() => undefined);
      }
      if (stopped) throw stoppedError(path);
      throw await toWriteError(err, path, data);
    }
  }

  /**
   * File handles that a listing met, each kept for the one read that usually follows (packing a
   * folder reads every file it listed): a lookup per file costs as much as the read. Forgotten
   * on a removal at or above them, on any move, and by the next listing, so none can stand for
   * another file.
   */
  const listedFiles = new Map<string, FileSystemFileHandle>();
  /**
   * The handles of files just written, each kept for the read that often follows (a scratch
   * file read back), on the same terms as the listed ones. A few only: most written files are
   * never read back.
   */
  const writtenFiles = new Map<string, FileSystemFileHandle>();
  const writtenKept = 64;
  function keepWritten(path: string, handle: FileSystemFileHandle): void {
    const k = key(pathSegments(path));
    writtenFiles.delete(k);
    writtenFiles.set(k, handle);
    if (writtenFiles.size > writtenKept) writtenFiles.delete(writtenFiles.keys().next().value!);
  }
  /** Drops every kept file handle. */
  function forgetFiles(): void {
    listedFiles.clear();
    writtenFiles.clear();
  }
  /** Drops the kept handles of the file at `segs` and of everything below it. */
  function forgetFilesAt(segs: string[]): void {
    const k = key(segs);
    // A kept file has nothing below it: only a folder's removal needs the whole look.
    const wasListed = listedFiles.delete(k);
    if (writtenFiles.delete(k) || wasListed) return;
    for (const kept of [listedFiles, writtenFiles]) {
      for (const cached of [...kept.keys()]) {
        if (cached === k || cached.startsWith(k === '/' ? '/' : k + '/')) kept.delete(cached);
      }
    }
  }

  async function readFile(path: string): Promise<File> {
    const k = key(pathSegments(path));
    const listed = listedFiles.get(k) ?? writtenFiles.get(k);
    if (listed) {
      listedFiles.delete(k);
      writtenFiles.delete(k);
      try {
        return await listed.getFile();
      } catch {
        // Gone since the listing: looked up afresh below.
      }
    }
    const handle = await fileHandle(path);
    try {
      return await handle.getFile();
    } catch (err) {
      throw toFileSystemError(err, path, 'IsADirectory');
    }
  }

  /** Sub-folders are listed in parallel (each listing costs a call), then put back in order. */
  async function listInto(
    folder: string,
    segs: string[],
    dir: FileSystemDirectoryHandle,
    recursive: boolean,
    sizes = false,
  ): Promise<DirEntry[]> {
    const found: { name: string; handle: FileSystemHandle }[] = [];
    for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
      found.push({ name, handle });
    }
    found.sort(byName);
    const parts = await Promise.all(
      found.map(async ({ name, handle }): Promise<DirEntry[]> => {
        const path = childPath(folder, name);
        const entry: DirEntry = {
          path,
          name,
          kind: handle.kind === 'directory' ? 'directory' : 'file',
        };
        if (handle.kind === 'file')
          listedFiles.set(key([...segs, name]), handle as FileSystemFileHandle);
        if (!recursive || handle.kind !== 'directory') return [entry];
        const childSegs = [...segs, name];
        // Below a mount point lies the mounted folder, not OPFS's own.
        const mounted = isMountPoint(childSegs, roots);
        const child = mounted ? await dirAt(childSegs) : (handle as FileSystemDirectoryHandle);
        if (!mounted) dirs.set(key(childSegs), Promise.resolve(child));
        return [entry, ...(await listInto(path, childSegs, child, true, sizes))];
      }),
    );
    if (sizes) {
      // The cost is per call, not per byte: a bounded number of size reads in flight per folder.
      await pool(Array.from(found.keys()), sizeReads, async (index) => {
        const { handle } = found[index];
        if (handle.kind !== 'file') return;
        parts[index][0].size = (await (handle as FileSystemFileHandle).getFile()).size;
      });
    }
    return parts.flat();
  }

  /** Copies a folder's contents into `to`, the folder at the device path `toKey`. */
  async function copyTree(
    from: FileSystemDirectoryHandle,
    to: FileSystemDirectoryHandle,
    toKey: string,
  ) {
    const work: Promise<void>[] = [];
    for await (const [name, handle] of (from as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'directory') {
        const target = await to.getDirectoryHandle(name, { create: true });
        work.push(copyTree(handle as FileSystemDirectoryHandle, target, `${toKey}/${name}`));
      } else {
        const write = async () => {
          const path = `${toKey}/${name}`;
          stillWriting(path);
          const file = await (handle as FileSystemFileHandle).getFile();
          const target = await to.getFileHandle(name, { create: true });
          const writable = await openStream(target, path);
          try {
            await writable.write(file);
            await closeStream(writable, path);
          } catch (err) {
            streams.delete(writable);
            await writable.abort().catch(() => undefined);
            if (stopped) throw stoppedError(path);
            throw await toWriteError(err, path, file);
          }
        };
        work.push(oneAtATime(`${toKey}/${swapBase(name)}`, write));
      }
    }
    await Promise.all(work);
  }

  /** Puts a finished hidden sibling in the place of the file `name`. */
  async function replaceWith(
    dir: FileSystemDirectoryHandle,
    tmp: FileSystemFileHandle,
    tmpName: string,
    name: string,
    slot: string,
  ): Promise<void> {
    forgetFiles();
    // A sibling finished after the takeover is left for the next start's clean-up.
    stillWriting(name);
    const movable = tmp as unknown as MovableFile;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(dir, name);
        return;
      } catch (err) {
        // A folder in the way stays an error; anything else falls back to a copy.
        if (errorName(err) === 'TypeMismatchError') throw err;
      }
    }
    // Without a file move: a stream into the target, which the browser swaps in on close.
    await oneAtATime(slot, async () => {
      const target = await dir.getFileHandle(name, { create: true });
      const writable = await openStream(target, name);
      try {
        await writable.write(await tmp.getFile());
        await closeStream(writable, name);
      } catch (err) {
        streams.delete(writable);
        await writable.abort().catch(() => undefined);
        throw err;
      }
    });
    await dir.removeEntry(tmpName);
  }

  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

  const fs: OpfsFileSystem = {
    async stat(path) {
      try {
        return await kindOf(pathSegments(path));
      } catch (err) {
        throw toFileSystemError(err, path, 'NotADirectory');
      }
    },

    async exists(path) {
      return (await fs.stat(path)) !== null;
    },

    async createDirectory(path, options) {
      const { segs, parent, name } = split(path);
      if (segs.length === 0) return;
      if (isMountPoint(segs, roots)) {
        // An attached folder that has gone is reported, never made anew.
        if ((await fs.stat(path)) === null) throw fail('NotFound', path, 'the folder has gone');
        return;
      }
      const recursive = options?.recursive ?? false;
      try {
        await inDir(parent, (dir) => dir.getDirectoryHandle(name, { create: true }), recursive);
      } catch (err) {
        // A file at the path or on the way.
        throw toFileSystemError(err, path, 'Exists');
      }
    },

    async list(path, options) {
      const segs = pathSegments(path);
      forgetFiles();
      try {
        return await inDir(segs, (dir) =>
          listInto(path, segs, dir, options?.recursive ?? false, options?.sizes ?? false),
        );
      } catch (err) {
        throw toFileSystemError(err, path, 'NotADirectory');
      }
    },

    async length(path) {
      return (await readFile(path)).size;
    },

    async copyFile(from, to) {
      const file = await readFile(from);
      await writeFile(to, file);
    },

    async delete(path, options) {
      const { segs, parent, name } = split(path);
      if (segs.length === 0 || isMountPoint(segs, roots)) {
        throw fail('Unknown', path, 'a storage root cannot be deleted');
      }
      try {
        await inDir(parent, (dir) =>
          dir.removeEntry(name, { recursive: options?.recursive ?? false }),
        );
      } catch (err) {
        throw toFileSystemError(err, path, 'NotFound');
      } finally {
        forget(segs);
        forgetFilesAt(segs);
      }
    },

    async move(from, to) {
      forgetFiles();
      const src = split(from);
      const dst = split(to);
      const source = await fs.stat(from);
      if (source === null) throw fail('NotFound', from);
      if (key(src.segs) === key(dst.segs)) return;
      if (key(dst.segs).startsWith(key(src.segs) + '/') || src.segs.length === 0) {
        throw fail('Unknown', to, 'a folder cannot move into itself');
      }
      const target = await fs.stat(to);
      // Only a file replaces a file; anything else in the way stays and the move fails.
      if (target === 'directory' || (target === 'file' && source === 'directory')) {
        throw fail('Exists', to);
      }
      let targetParent: FileSystemDirectoryHandle;
      try {
        targetParent = await inDir(dst.parent, async (dir) => dir);
      } catch (err) {
        throw toFileSystemError(err, to, 'NotFound');
      }
      if (source === 'file') {
        const handle = await fileHandle(from);
        const movable = handle as unknown as MovableFile;
        if (typeof movable.move === 'function') {
          try {
            await movable.move(targetParent, dst.name);
            return;
          } catch {
            // Fall back to copying, which works everywhere.
          }
        }
        await fs.copyFile(from, to);
        await fs.delete(from);
        return;
      }
      // OPFS moves no folders: copy the tree, then remove the original.
      try {
        const sourceDir = await inDir(src.segs, async (dir) => dir);
        const made = await targetParent.getDirectoryHandle(dst.name, { create: true });
        await copyTree(sourceDir, made, key(dst.segs));
      } catch (err) {
        throw toFileSystemError(err, to, 'Exists');
      }
      await fs.delete(from, { recursive: true });
    },

    async readBytes(path) {
      const file = await readFile(path);
      return new Uint8Array(await file.arrayBuffer());
    },

    async readRange(path, offset, length) {
      if (!(offset >= 0) || !(length >= 0)) throw fail('Unknown', path, 'negative range');
      const file = await readFile(path);
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },

    async writeBytes(path, data) {
      await writeFile(path, data as Uint8Array<ArrayBuffer>);
    },

    async writeBlob(path, data) {
      await writeFile(path, data);
    },

    async writeNew(path, data) {
      await writeFile(path, data as Uint8Array<ArrayBuffer> | Blob, true);
    },

    fileBlob: readFile,

    writeInParts(path, fill) {
      return fs.writeTogether([path], fill);
    },

    async writeAtomic(path, data, options) {
      const bytes = data as Uint8Array<ArrayBuffer>;
      const { parent, name, segs } = split(path);
      if (segs.length === 0) throw fail('IsADirectory', path);
      let existing: FileSystemFileHandle | null = null;
      if (!options?.fresh) {
        try {
          existing = await inDir(parent, (dir) => dir.getFileHandle(name));
        } catch (err) {
          if (errorName(err) !== 'NotFoundError')
            throw toFileSystemError(err, path, 'IsADirectory');
        }
      }
      // A new file would be there, empty, from the moment it is made: it is written as a hidden
      // sibling that takes its name once complete (and replaces whatever is there after all).
      if (!existing) return fs.writeTogether([path], (write) => write(bytes));
      // The browser writes a file that is there through its swap file, swapped in on close: a
      // failure or a page closed midway leaves it as it was.
      const file = existing;
      await oneAtATime(`${key(parent)}/${swapBase(name)}`, async () => {
        let writable: FileSystemWritableFileStream | undefined;
        try {
          writable = await openStream(file, path);
          await writable.write(bytes);
          await closeStream(writable, path);
        } catch (err) {
          if (writable) streams.delete(writable);
          await writable?.abort().catch(() => undefined);
          if (stopped) throw stoppedError(path);
          throw await toWriteError(err, path, bytes);
        }
      });
    },

    async readLocked(path) {
      const found = await fileHandle(path);
      const file = found as unknown as ReadOnlyHandleFile;
      if (typeof file.createSyncAccessHandle !== 'function') return null;
      let handle: ReadHandle;
      try {
        handle = await file.createSyncAccessHandle({ mode: 'read-only' });
      } catch (err) {
        // Not OPFS (an attached folder), the page's thread, or a writer has the file open.
        if (errorName(err) === 'NotFoundError') throw toFileSystemError(err, path);
        return null;
      }
      let snapshot: File;
      try {
        snapshot = await found.getFile();
      } catch (err) {
        handle.close();
        throw toFileSystemError(err, path);
      }
      const size = handle.getSize();
      let open = true;
      return {
        size,
        snapshot,
        read(offset, length) {
          if (!open) throw fail('Unknown', path, 'no longer held');
          const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          const got = out.length > 0 ? handle.read(out, { at: offset }) : 0;
          return got === out.length ? out : out.subarray(0, got);
        },
        close() {
          if (!open) return;
          open = false;
          handle.close();
        },
      };
    },

    async writeTogether(paths, fill, beforePlacing) {
      const storage = async <T>(path: string, action: () => Promise<T>): Promise<T> => {
        try {
          return await action();
        } catch (err) {
          throw toFileSystemError(err, path, 'IsADirectory');
        }
      };
      interface Sibling {
        path: string;
        dir: FileSystemDirectoryHandle;
        tmp: FileSystemFileHandle;
        tmpName: string;
        name: string;
        slot: string;
        writable?: FileSystemWritableFileStream;
        placed?: boolean;
      }
      const targets = [...new Map(paths.map((p) => [key(pathSegments(p)), p])).values()];
      const siblings: Sibling[] = [];
      /** Every sibling's work settles before the first failure is thrown: none is cut midway. */
      const each = async (work: (s: Sibling) => Promise<void>) => {
        const failed = (await Promise.allSettled(siblings.map(work))).find(
          (r) => r.status === 'rejected',
        );
        if (failed) throw failed.reason;
      };
      try {
        for (const path of targets) {
          const { parent, name, segs } = split(path);
          if (segs.length === 0) throw fail('IsADirectory', path);
          // A folder in the way of the only path fails its placing, which then replaces nothing:
          // the look costs calls that a file written alone (a batch of icons) would pay each.
          if (targets.length > 1 && (await fs.stat(path)) === 'directory')
            throw fail('IsADirectory', path);
          const tmpName = hiddenTemporaryName(name);
          const [dir, tmp] = await storage(path, () =>
            inDir(
              parent,
              async (d) => [d, await d.getFileHandle(tmpName, { create: true })] as const,
            ),
          );
          const sibling: Sibling = {
            path,
            dir,
            tmp,
            tmpName,
            name,
            slot: `${key(parent)}/${swapBase(name)}`,
          };
          siblings.push(sibling);
          sibling.writable = await storage(path, () => openStream(tmp, path));
        }
        await fill((part) =>
          each(async (s) => {
            try {
              await s.writable!.write(part);
            } catch (err) {
              throw await toWriteError(err, s.path, part);
            }
          }),
        );
        // The storage may refuse the bytes only when a sibling is closed (its quota is counted
        // then): all are closed before any takes its place.
        await each(async (s) => {
          await storage(s.path, () => closeStream(s.writable!, s.path));
          s.writable = undefined;
        });
        beforePlacing?.();
        for (const s of siblings) {
          stillWriting(s.path);
          await storage(s.path, () => replaceWith(s.dir, s.tmp, s.tmpName, s.name, s.slot));
          s.placed = true;
        }
      } catch (err) {
        await Promise.all(
          siblings.map(async (s) => {
            if (s.writable) streams.delete(s.writable);
            await s.writable?.abort().catch(() => undefined);
            if (!s.placed) await s.dir.removeEntry(s.tmpName).catch(() => undefined);
          }),
        );
        if (stopped) throw stoppedError(paths[0] ?? '');
        throw err;
      }
    },

    async fileDetails(path) {
      const file = await readFile(path);
      return { size: file.size, modified: file.lastModified };
    },

    async readText(path) {
      const bytes = await fs.readBytes(path);
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw fail('InvalidData', path, 'not UTF-8');
      }
    },

    async writeText(path, text) {
      await writeFile(path, new TextEncoder().encode(text));
    },

    async stopWriting() {
      stopped = true;
      for (const writable of streams) void writable.abort().catch(() => undefined);
      streams.clear();
      while (underWay.size > 0) await Promise.allSettled([...underWay]);
    },
  };

  // Every call that changes the storage is refused once the writing has stopped, and followed
  // until it settles meanwhile.
  const changing = [
    'createDirectory',
    'copyFile',
    'delete',
    'move',
    'writeBytes',
    'writeBlob',
    'writeNew',
    'writeInParts',
    'writeTogether',
    'writeAtomic',
    'writeText',
  ] as const;
  for (const name of changing) {
    const call = fs[name] as (path: string, ...rest: never[]) => Promise<void>;
    (fs as unknown as Record<string, unknown>)[name] = (path: string, ...rest: never[]) => {
      if (stopped) return Promise.reject(stoppedError(String(path)));
      const run = call(path, ...rest);
      underWay.add(run);
      void run.catch(() => undefined).then(() => underWay.delete(run));
      return run;
    };
  }
  return fs;
}
