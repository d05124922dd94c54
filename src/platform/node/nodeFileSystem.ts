import {
  constants,
  lstatSync,
  openAsBlob,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join, resolve as resolvePath, sep } from 'node:path';
import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileSystem,
  type FileSystemErrorCode,
} from '../FileSystem';
import { byName, childPath, hiddenTemporaryName, pathSegments } from '../common/devicePath';
import { toFileSystemError } from './errors';

/** The disk adapter, plus the mapping from device paths to host paths that the ZIP service needs. */
export interface NodeFileSystem extends FileSystem {
  /** The host folder that stands for the device's "/". */
  readonly rootDir: string;
  /**
   * The host path of a device path; refuses (OutsideRoot) a path that would leave the root,
   * lexically or through a symbolic link.
   */
  resolve(devicePath: string): string;
}

function fail(code: FileSystemErrorCode, path: string, detail?: string): FileSystemError {
  return new FileSystemError(code, path, detail ? `${code}: ${path} (${detail})` : undefined);
}

/** Segments of a device path; also refuses names the host would read differently. */
function segments(devicePath: string): string[] {
  const out = pathSegments(devicePath);
  if (out.some((part) => part.includes('\0') || (sep === '\\' && part.includes('\\')))) {
    throw fail('OutsideRoot', devicePath, 'unusable name');
  }
  return out;
}

/**
 * Files up to this size are read and written with synchronous calls. A scratch file or a
 * description costs three thread-pool round trips (open, write or read, close) that take far
 * longer than the copy itself; a file this small blocks the event loop for well under a
 * millisecond, and larger ones keep the asynchronous calls.
 */
const SMALL_FILE = 256 * 1024;

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/** The calls by which the adapter writes file contents. The disk's own unless a test stands
 * another in (a disk that fills up, say). */
export interface NodeDiskWrites {
  writeFileSync(hostPath: string, data: Uint8Array | string): void;
  writeFile(hostPath: string, data: Uint8Array | string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
}

export const nodeDiskWrites: NodeDiskWrites = {
  writeFileSync: (hostPath, data) => writeFileSync(hostPath, data),
  writeFile: (hostPath, data) => fsp.writeFile(hostPath, data),
  copyFile: (from, to) => fsp.copyFile(from, to),
};

export function createNodeFileSystem(
  root: string,
  disk: NodeDiskWrites = nodeDiskWrites,
): NodeFileSystem {
  const rootDir = resolvePath(root);
  let realRoot: string | undefined;

  /** The real path of the root, kept once the root exists: the app never moves its own root. */
  function rootReal(): string {
    if (realRoot !== undefined) return realRoot;
    try {
      return (realRoot = realpathSync.native(rootDir));
    } catch {
      // Nothing exists below a missing root, so nothing below it can be a link.
      return rootDir;
    }
  }

  /**
   * The host path of a device path, checked so that no symbolic link leads out of the root.
   *
   * ".." is resolved on the device path first, so a lexical escape is refused without touching
   * the disk and the host never sees "..". Then the real path of the nearest existing ancestor
   * (the path itself when it exists) must lie inside the root's real path, and no missing
   * component on the way may be a link (a dangling link could be written through to anywhere).
   *
   * Nothing about folders is remembered between calls: anything outside the app may replace a
   * checked folder with a link at any moment, and no invalidation the app can do would see
   * that. One realpath(3) of the path, a few microseconds, is cheap enough to pay every call.
   */
  function host(devicePath: string): string {
    const path = join(rootDir, ...segments(devicePath));
    if (path === rootDir) return path;
    const real0 = rootReal();
    const inside = real0.endsWith(sep) ? real0 : real0 + sep;
    // lstat before realpath: a missing name then costs no thrown error, which is dearer than
    // the system call itself.
    for (let probe = path; probe.length > rootDir.length; probe = dirname(probe)) {
      let st;
      try {
        st = lstatSync(probe, { throwIfNoEntry: false });
      } catch (err) {
        // Below a file (ENOTDIR): look further up. Anything else is the operation's to report.
        if (errno(err) === 'ENOTDIR') continue;
        return path;
      }
      if (st === undefined) continue;
      let real: string;
      try {
        real = realpathSync.native(probe);
      } catch (err) {
        const code = errno(err);
        if (st.isSymbolicLink() && (code === 'ENOENT' || code === 'ENOTDIR')) {
          throw fail('OutsideRoot', devicePath, 'dangling link');
        }
        // A loop of links, no permission: the operation itself fails on it.
        return path;
      }
      if (real !== real0 && !real.startsWith(inside)) {
        throw fail('OutsideRoot', devicePath, 'leads outside through a link');
      }
      return path;
    }
    return path;
  }

  const resolve = host;

  /** Metadata calls are synchronous: each is one short system call, cheaper than a round trip. */
  function kindAt(hostPath: string): EntryKind | null {
    try {
      const st = statSync(hostPath, { throwIfNoEntry: false });
      return st === undefined ? null : st.isDirectory() ? 'directory' : 'file';
    } catch (err) {
      const code = errno(err);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
  }

  const kindOrNull = (hostPath: string): EntryKind | null => {
    try {
      return kindAt(hostPath);
    } catch {
      return null;
    }
  };

  async function readAll(hostPath: string): Promise<Uint8Array> {
    // A folder goes the synchronous way too, which fails with EISDIR at once.
    const st = statSync(hostPath);
    const small = st.isDirectory() || st.size <= SMALL_FILE;
    const buf = small ? readFileSync(hostPath) : await fsp.readFile(hostPath);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /**
   * Writes the contents of a file with `write`. A regular file already there is replaced through
   * a hidden sibling, so a failure (a full disk) keeps it whole; a file the write creates is
   * removed again on failure. Either way nothing partial stays.
   */
  async function replacing(
    hostPath: string,
    write: (to: string) => unknown,
    alwaysThroughSibling = false,
  ): Promise<void> {
    let existing: ReturnType<typeof lstatSync>;
    try {
      existing = lstatSync(hostPath, { throwIfNoEntry: false });
    } catch {
      existing = undefined; // below a file: the write reports it
    }
    const through =
      existing?.isFile() || alwaysThroughSibling
        ? join(dirname(hostPath), hiddenTemporaryName(basename(hostPath)))
        : hostPath;
    try {
      await write(through);
      if (through !== hostPath) renameSync(through, hostPath);
    } catch (err) {
      if (through !== hostPath || existing === undefined) {
        try {
          rmSync(through, { force: true });
        } catch {
          // Something else took the name meanwhile; the write's own error is what counts.
        }
      }
      throw err;
    }
  }

  async function writeAll(
    hostPath: string,
    data: Uint8Array | string,
    alwaysThroughSibling = false,
  ): Promise<void> {
    const size = typeof data === 'string' ? data.length * 3 : data.byteLength;
    await replacing(
      hostPath,
      (to) => (size <= SMALL_FILE ? disk.writeFileSync(to, data) : disk.writeFile(to, data)),
      alwaysThroughSibling,
    );
  }

  async function listInto(
    folder: string,
    hostFolder: string,
    recursive: boolean,
    out: DirEntry[],
    sizes = false,
  ): Promise<void> {
    const dirents = (await fsp.readdir(hostFolder, { withFileTypes: true })).sort(byName);
    for (const d of dirents) {
      const hostChild = join(hostFolder, d.name);
      const kind: EntryKind = d.isDirectory()
        ? 'directory'
        : d.isSymbolicLink()
          ? (kindAt(hostChild) ?? 'file')
          : 'file';
      const path = childPath(folder, d.name);
      const entry: DirEntry = { path, name: d.name, kind };
      // One stat each, without the thread pool: a listing of thousands stays one call's work.
      if (sizes && kind === 'file') entry.size = statSync(hostChild).size;
      out.push(entry);
      if (recursive && kind === 'directory') await listInto(path, hostChild, true, out, sizes);
    }
  }

  /** Rename, or across file systems a copy followed by a removal. */
  async function renameOrCopy(from: string, to: string): Promise<void> {
    try {
      renameSync(from, to);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await fsp.cp(from, to, { recursive: true, force: true, errorOnExist: false });
      await fsp.rm(from, { recursive: true, force: true });
    }
  }

  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

  return {
    rootDir,
    resolve,

    async stat(path) {
      const h = host(path);
      try {
        return kindAt(h);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async exists(path) {
      const h = host(path);
      try {
        return kindAt(h) !== null;
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async createDirectory(path, options) {
      const h = host(path);
      try {
        mkdirSync(h, { recursive: options?.recursive ?? false });
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' || code === 'ENOTDIR') {
          const kind = kindOrNull(h);
          if (kind === 'directory') return;
          // A file in the way, either at the path or at one of its parents.
          throw fail('Exists', path, code);
        }
        throw toFileSystemError(err, path);
      }
    },

    async list(path, options) {
      const h = host(path);
      const out: DirEntry[] = [];
      try {
        await listInto(path, h, options?.recursive ?? false, out, options?.sizes ?? false);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
      return out;
    },

    async length(path) {
      const h = host(path);
      let st;
      try {
        st = statSync(h);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
      if (st.isDirectory()) throw fail('IsADirectory', path);
      return st.size;
    },

    async copyFile(from, to) {
      const hf = host(from);
      const ht = host(to);
      const kind = kindOrNull(hf);
      if (kind === null) throw fail('NotFound', from);
      if (kind === 'directory') throw fail('IsADirectory', from);
      if (kindOrNull(ht) === 'directory') throw fail('IsADirectory', to);
      try {
        await replacing(ht, (to) => disk.copyFile(hf, to));
      } catch (err) {
        throw toFileSystemError(err, to);
      }
    },

    async delete(path, options) {
      const h = host(path);
      if (segments(path).length === 0) throw fail('Unknown', path, 'the root cannot be deleted');
      try {
        const st = lstatSync(h);
        if (!st.isDirectory()) unlinkSync(h);
        else if (options?.recursive) await fsp.rm(h, { recursive: true });
        else rmdirSync(h);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async move(from, to) {
      const hf = host(from);
      const ht = host(to);
      const source = kindOrNull(hf);
      if (source === null) throw fail('NotFound', from);
      if (hf === ht) return;
      if (ht.startsWith(hf + sep)) throw fail('Unknown', to, 'a folder cannot move into itself');
      const target = kindOrNull(ht);
      // Only a file replaces a file; anything else in the way stays and the move fails.
      if (target === 'directory' || (target === 'file' && source === 'directory')) {
        throw fail('Exists', to);
      }
      try {
        await renameOrCopy(hf, ht);
      } catch (err) {
        throw toFileSystemError(err, to);
      }
    },

    async readBytes(path) {
      const h = host(path);
      try {
        return await readAll(h);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async readRange(path, offset, length) {
      const h = host(path);
      if (!(offset >= 0) || !(length >= 0)) throw fail('Unknown', path, 'negative range');
      let handle;
      try {
        handle = await fsp.open(h, constants.O_RDONLY);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
      try {
        const size = (await handle.stat()).size;
        const n = Math.max(0, Math.min(length, size - offset));
        const out = new Uint8Array(n);
        let done = 0;
        while (done < n) {
          const { bytesRead } = await handle.read(out, done, n - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === n ? out : out.subarray(0, done);
      } catch (err) {
        throw toFileSystemError(err, path);
      } finally {
        await handle.close();
      }
    },

    async writeBytes(path, data) {
      const h = host(path);
      try {
        await writeAll(h, data);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    // A new file too goes through a sibling, so a process ended midway leaves no part of it.
    async writeAtomic(path, data) {
      const h = host(path);
      try {
        await writeAll(h, data, true);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async readText(path) {
      const h = host(path);
      let bytes: Uint8Array;
      try {
        bytes = await readAll(h);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw fail('InvalidData', path, 'not UTF-8');
      }
    },

    async writeText(path, text) {
      const h = host(path);
      try {
        await writeAll(h, text);
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async fileDetails(path) {
      const st = await fileStat(path);
      return { size: st.size, modified: Math.floor(st.mtimeMs) };
    },

    async fileBlob(path) {
      await fileStat(path);
      try {
        return await openAsBlob(host(path));
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },

    async writeBlob(path, data) {
      const h = host(path);
      try {
        // Chunk by chunk from the Blob: a large one is never held whole.
        await replacing(h, async (to) => {
          const handle = await fsp.open(to, 'w');
          try {
            for await (const chunk of data.stream()) await handle.write(chunk);
          } finally {
            await handle.close();
          }
        });
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },
  };

  /** The status of the file at `path`; a folder or nothing there fails. */
  async function fileStat(path: string) {
    const h = host(path);
    let st;
    try {
      st = await fsp.stat(h);
    } catch (err) {
      throw toFileSystemError(err, path);
    }
    if (st.isDirectory()) throw fail('IsADirectory', path);
    return st;
  }
}
