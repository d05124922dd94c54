import { byName, childPath, pathSegments } from '../common/devicePath';
import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileSystem,
  type FileSystemErrorCode,
} from '../FileSystem';
import { isMountPoint, mountedRoot, type StorageRoots } from './storageRoots';

// Members of the OPFS handles that the DOM typings here lack.
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFile {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const errorName = (err: unknown): string | undefined =>
  err instanceof DOMException || err instanceof Error ? err.name : undefined;

/** OPFS reports with DOMException names; a wrong kind is "TypeMismatchError". */
function mapError(err: unknown, path: string, wrongKind: FileSystemErrorCode): FileSystemError {
  if (err instanceof FileSystemError) return err;
  const name = errorName(err);
  const code: FileSystemErrorCode =
    name === 'NotFoundError'
      ? 'NotFound'
      : name === 'TypeMismatchError'
        ? wrongKind
        : name === 'InvalidModificationError'
          ? 'NotEmpty'
          : name === 'QuotaExceededError'
            ? 'NoSpace'
            : 'Unknown';
  const message = err instanceof Error ? err.message : String(err);
  return new FileSystemError(code, path, `${code}: ${path} (${name ?? ''} ${message})`);
}

/** A file's size and time of last change, as OPFS keeps them. */
export interface FileDetails {
  size: number;
  /** ms since the epoch. */
  modified: number;
}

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
}

/** Whether `fs` can tell file times (the OPFS adapter, not the disk or a test double). */
export function hasFileDetails(fs: FileSystem): fs is OpfsFileSystem {
  const extra = fs as Partial<OpfsFileSystem>;
  return typeof extra.fileDetails === 'function' && typeof extra.writeBlob === 'function';
}

const fail = (code: FileSystemErrorCode, path: string, detail?: string) =>
  new FileSystemError(code, path, detail ? `${code}: ${path} (${detail})` : undefined);

/**
 * The device's storage in the Origin Private File System: device path "/a/b" is the folder "a"
 * of OPFS's root, then "b" in it. Works on the main thread and in workers (no window, no sync
 * access handles). Every OPFS call costs milliseconds, so folder handles are cached by path; a
 * cached handle that another context has removed is noticed and looked up again.
 *
 * `roots.shared`, when given, is a real folder that stands for the shared storage: everything
 * below "/storage/emulated/0" lives there, while the private files stay in OPFS.
 */
export function createOpfsFileSystem(roots?: StorageRoots): OpfsFileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const opfsRoot = () => (rootHandle ??= navigator.storage.getDirectory());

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
      throw mapError(err, path, 'IsADirectory');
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
  async function writeFile(path: string, data: Blob | BufferSource): Promise<void> {
    const { parent, name, segs } = split(path);
    if (segs.length === 0) throw fail('IsADirectory', path);
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await inDir(parent, async (dir) => {
        try {
          return await dir.getFileHandle(name);
        } catch (err) {
          if (errorName(err) !== 'NotFoundError') throw err;
          created = true;
          return await dir.getFileHandle(name, { create: true });
        }
      });
    } catch (err) {
      throw mapError(err, path, 'IsADirectory');
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    } catch (err) {
      await writable?.abort().catch(() => undefined);
      if (created) {
        await inDir(parent, (dir) => dir.removeEntry(name)).catch(() => undefined);
      }
      throw mapError(err, path, 'IsADirectory');
    }
  }

  async function readFile(path: string): Promise<File> {
    const handle = await fileHandle(path);
    try {
      return await handle.getFile();
    } catch (err) {
      throw mapError(err, path, 'IsADirectory');
    }
  }

  async function listInto(
    folder: string,
    segs: string[],
    dir: FileSystemDirectoryHandle,
    recursive: boolean,
    out: DirEntry[],
  ): Promise<void> {
    const found: { name: string; handle: FileSystemHandle }[] = [];
    for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
      found.push({ name, handle });
    }
    found.sort(byName);
    for (const { name, handle } of found) {
      const path = childPath(folder, name);
      out.push({ path, name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      if (recursive && handle.kind === 'directory') {
        const childSegs = [...segs, name];
        // Below a mount point lies the mounted folder, not OPFS's own.
        const mounted = isMountPoint(childSegs, roots);
        const child = mounted ? await dirAt(childSegs) : (handle as FileSystemDirectoryHandle);
        if (!mounted) dirs.set(key(childSegs), Promise.resolve(child));
        await listInto(path, childSegs, child, true, out);
      }
    }
  }

  async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle) {
    const work: Promise<void>[] = [];
    for await (const [name, handle] of (from as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'directory') {
        const target = await to.getDirectoryHandle(name, { create: true });
        work.push(copyTree(handle as FileSystemDirectoryHandle, target));
      } else {
        work.push(
          (async () => {
            const file = await (handle as FileSystemFileHandle).getFile();
            const target = await to.getFileHandle(name, { create: true });
            const writable = await target.createWritable();
            await writable.write(file);
            await writable.close();
          })(),
        );
      }
    }
    await Promise.all(work);
  }

  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

  const fs: OpfsFileSystem = {
    async stat(path) {
      try {
        return await kindOf(pathSegments(path));
      } catch (err) {
        throw mapError(err, path, 'NotADirectory');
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
        throw mapError(err, path, 'Exists');
      }
    },

    async list(path, options) {
      const segs = pathSegments(path);
      const out: DirEntry[] = [];
      try {
        await inDir(segs, (dir) => listInto(path, segs, dir, options?.recursive ?? false, out));
      } catch (err) {
        throw mapError(err, path, 'NotADirectory');
      }
      return out;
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
        throw mapError(err, path, 'NotFound');
      } finally {
        forget(segs);
      }
    },

    async move(from, to) {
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
        throw mapError(err, to, 'NotFound');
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
        await copyTree(sourceDir, made);
      } catch (err) {
        throw mapError(err, to, 'Exists');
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

    fileBlob: readFile,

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
  };
  return fs;
}
