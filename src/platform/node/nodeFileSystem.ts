import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join, resolve as resolvePath, sep } from 'node:path';
import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileSystem,
  type FileSystemErrorCode,
} from '../FileSystem';
import { byName, childPath, pathSegments } from '../common/devicePath';

/** The disk adapter, plus the mapping from device paths to host paths that the ZIP service needs. */
export interface NodeFileSystem extends FileSystem {
  /** The host folder that stands for the device's "/". */
  readonly rootDir: string;
  /** The host path of a device path; refuses (OutsideRoot) a path that would leave the root. */
  resolve(devicePath: string): string;
}

const errnoCodes: Record<string, FileSystemErrorCode> = {
  ENOENT: 'NotFound',
  EEXIST: 'Exists',
  ENOTDIR: 'NotADirectory',
  EISDIR: 'IsADirectory',
  ENOTEMPTY: 'NotEmpty',
};

function fail(code: FileSystemErrorCode, path: string, detail?: string): FileSystemError {
  return new FileSystemError(code, path, detail ? `${code}: ${path} (${detail})` : undefined);
}

/** Maps a Node error to our codes, naming the device path rather than the host path. */
function mapError(err: unknown, path: string): FileSystemError {
  if (err instanceof FileSystemError) return err;
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const message = err instanceof Error ? err.message : String(err);
  return fail((code && errnoCodes[code]) || 'Unknown', path, code ?? message);
}

/** Segments of a device path; also refuses names the host would read differently. */
function segments(devicePath: string): string[] {
  const out = pathSegments(devicePath);
  if (out.some((part) => part.includes('\0') || (sep === '\\' && part.includes('\\')))) {
    throw fail('OutsideRoot', devicePath, 'unusable name');
  }
  return out;
}

export function createNodeFileSystem(root: string): NodeFileSystem {
  const rootDir = resolvePath(root);
  let realRoot: Promise<string> | undefined;

  const resolve = (devicePath: string): string => join(rootDir, ...segments(devicePath));

  /**
   * Resolves and checks that symbolic links do not lead out of the root: the nearest existing
   * ancestor's real path must lie inside the root's real path.
   */
  async function host(devicePath: string): Promise<string> {
    const path = resolve(devicePath);
    realRoot ??= fsp.realpath(rootDir);
    const root = await realRoot;
    let probe = path;
    for (;;) {
      try {
        const real = await fsp.realpath(probe);
        if (real !== root && !real.startsWith(root + sep)) {
          throw fail('OutsideRoot', devicePath, 'leads outside through a link');
        }
        return path;
      } catch (err) {
        if (err instanceof FileSystemError) throw err;
        const code = (err as NodeJS.ErrnoException).code;
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || probe.length <= rootDir.length) {
          return path;
        }
        // A dangling link could be written through to anywhere.
        if ((await fsp.lstat(probe).catch(() => null))?.isSymbolicLink()) {
          throw fail('OutsideRoot', devicePath, 'dangling link');
        }
        probe = join(probe, '..');
      }
    }
  }

  async function kindAt(hostPath: string): Promise<EntryKind | null> {
    try {
      const st = await fsp.stat(hostPath);
      return st.isDirectory() ? 'directory' : 'file';
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
  }

  async function listInto(
    folder: string,
    hostFolder: string,
    recursive: boolean,
    out: DirEntry[],
  ): Promise<void> {
    const dirents = (await fsp.readdir(hostFolder, { withFileTypes: true })).sort(byName);
    for (const d of dirents) {
      const hostChild = join(hostFolder, d.name);
      const kind: EntryKind = d.isDirectory()
        ? 'directory'
        : d.isSymbolicLink()
          ? ((await kindAt(hostChild)) ?? 'file')
          : 'file';
      const path = childPath(folder, d.name);
      out.push({ path, name: d.name, kind });
      if (recursive && kind === 'directory') await listInto(path, hostChild, true, out);
    }
  }

  /** Rename, or across file systems a copy followed by a removal. */
  async function renameOrCopy(from: string, to: string): Promise<void> {
    try {
      await fsp.rename(from, to);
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
      const h = await host(path);
      try {
        return await kindAt(h);
      } catch (err) {
        throw mapError(err, path);
      }
    },

    async exists(path) {
      return (
        (await kindAt(await host(path)).catch((err) => Promise.reject(mapError(err, path)))) !==
        null
      );
    },

    async createDirectory(path, options) {
      const h = await host(path);
      try {
        await fsp.mkdir(h, { recursive: options?.recursive ?? false });
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' || code === 'ENOTDIR') {
          const kind = await kindAt(h).catch(() => null);
          if (kind === 'directory') return;
          // A file in the way, either at the path or at one of its parents.
          throw fail('Exists', path, code);
        }
        throw mapError(err, path);
      }
    },

    async list(path, options) {
      const h = await host(path);
      const out: DirEntry[] = [];
      try {
        await listInto(path, h, options?.recursive ?? false, out);
      } catch (err) {
        throw mapError(err, path);
      }
      return out;
    },

    async length(path) {
      const h = await host(path);
      let st;
      try {
        st = await fsp.stat(h);
      } catch (err) {
        throw mapError(err, path);
      }
      if (st.isDirectory()) throw fail('IsADirectory', path);
      return st.size;
    },

    async copyFile(from, to) {
      const hf = await host(from);
      const ht = await host(to);
      const kind = await kindAt(hf).catch(() => null);
      if (kind === null) throw fail('NotFound', from);
      if (kind === 'directory') throw fail('IsADirectory', from);
      if ((await kindAt(ht).catch(() => null)) === 'directory') throw fail('IsADirectory', to);
      try {
        await fsp.copyFile(hf, ht);
      } catch (err) {
        throw mapError(err, to);
      }
    },

    async delete(path, options) {
      const h = await host(path);
      if (segments(path).length === 0) throw fail('Unknown', path, 'the root cannot be deleted');
      try {
        const st = await fsp.lstat(h);
        if (!st.isDirectory()) await fsp.unlink(h);
        else if (options?.recursive) await fsp.rm(h, { recursive: true });
        else await fsp.rmdir(h);
      } catch (err) {
        throw mapError(err, path);
      }
    },

    async move(from, to) {
      const hf = await host(from);
      const ht = await host(to);
      const source = await kindAt(hf).catch(() => null);
      if (source === null) throw fail('NotFound', from);
      if (hf === ht) return;
      if (ht.startsWith(hf + sep)) throw fail('Unknown', to, 'a folder cannot move into itself');
      const target = await kindAt(ht).catch(() => null);
      // Only a file replaces a file; anything else in the way stays and the move fails.
      if (target === 'directory' || (target === 'file' && source === 'directory')) {
        throw fail('Exists', to);
      }
      try {
        await renameOrCopy(hf, ht);
      } catch (err) {
        throw mapError(err, to);
      }
    },

    async readBytes(path) {
      const h = await host(path);
      try {
        const buf = await fsp.readFile(h);
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      } catch (err) {
        throw mapError(err, path);
      }
    },

    async readRange(path, offset, length) {
      const h = await host(path);
      if (!(offset >= 0) || !(length >= 0)) throw fail('Unknown', path, 'negative range');
      let handle;
      try {
        handle = await fsp.open(h, constants.O_RDONLY);
      } catch (err) {
        throw mapError(err, path);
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
        throw mapError(err, path);
      } finally {
        await handle.close();
      }
    },

    async writeBytes(path, data) {
      const h = await host(path);
      try {
        await fsp.writeFile(h, data);
      } catch (err) {
        throw mapError(err, path);
      }
    },

    async readText(path) {
      const h = await host(path);
      let bytes: Uint8Array;
      try {
        bytes = await fsp.readFile(h);
      } catch (err) {
        throw mapError(err, path);
      }
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw fail('InvalidData', path, 'not UTF-8');
      }
    },

    async writeText(path, text) {
      const h = await host(path);
      try {
        await fsp.writeFile(h, text, 'utf8');
      } catch (err) {
        throw mapError(err, path);
      }
    },
  };
}
