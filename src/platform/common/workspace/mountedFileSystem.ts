// A workspace served in place: the files of indexed archives appear at their folders without
// being unpacked, and everything the app writes lands in the real folders of the storage beneath,
// which shadow the indexed files. Removing an indexed file or folder leaves a tombstone that
// hides it (and all below it) until something real is made there again.
import {
  FileSystemError,
  type DirEntry,
  type EntryKind,
  type FileDetails,
  type FileSystem,
} from '../../FileSystem';
import { byName, childPath, normalPath } from '../devicePath';
import { readEntry, type ArchiveIndex, type EntrySpan, type IndexCodec } from '../zip/zipIndex';
import { METHOD_STORE } from '../zip/zipFormat';

/** An archive's files shown at a folder of the storage. */
export interface Mount {
  /** Device path of the folder the archive's contents appear in. */
  path: string;
  index: ArchiveIndex;
}

export interface MountedFileSystem extends FileSystem {
  /** Whether an indexed file or folder at this path has been removed or moved away. */
  isRemoved(path: string): boolean;
  /** The indexed record a file still is (nothing written over it), or null. */
  unchanged(path: string): Promise<EntrySpan | null>;
  /**
   * What lies for real in the storage beneath `folder`, at any depth, depth-first by name (the
   * workspace's own files left out): everything written since the archives were indexed.
   */
  realEntries(folder: string): Promise<DirEntry[]>;
  /** Shows another archive's files at its folder. */
  mount(mount: Mount): void;
  /** The indexed paths removed so far (tombstones), to hand to another view of the workspace. */
  removedPaths(): string[];
  /** Hides indexed paths removed through another view of the workspace. */
  markRemoved(paths: Iterable<string>): void;
}

interface Child {
  kind: EntryKind;
  file?: IndexedFile;
}

interface IndexedFile {
  span: EntrySpan;
  index: ArchiveIndex;
}

interface Mounted {
  path: string;
  index: ArchiveIndex;
  /** Each folder's children (relative folder path, "" for the top). */
  children: Map<string, Map<string, Child>>;
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

const key = normalPath;

function parentOf(k: string): string {
  const i = k.lastIndexOf('/');
  return i <= 0 ? '/' : k.slice(0, i);
}

function build(mount: Mount): Mounted {
  const children = new Map<string, Map<string, Child>>([['', new Map()]]);
  const folder = (rel: string) => {
    let m = children.get(rel);
    if (!m) children.set(rel, (m = new Map()));
    return m;
  };
  const split = (rel: string): [string, string] => {
    const i = rel.lastIndexOf('/');
    return i < 0 ? ['', rel] : [rel.slice(0, i), rel.slice(i + 1)];
  };
  for (const d of mount.index.dirs) {
    const [parent, name] = split(d);
    folder(parent).set(name, { kind: 'directory' });
    folder(d);
  }
  for (const [path, span] of mount.index.files) {
    const [parent, name] = split(path);
    folder(parent).set(name, { kind: 'file', file: { span, index: mount.index } });
  }
  return { path: key(mount.path), index: mount.index, children };
}

export interface MountOptions {
  /**
   * A name that listings of a mount's top folder leave out: the workspace's own files (held
   * copies) live there, beside what the app sees.
   */
  privateName?: string;
  /**
   * The first mount's folder is a real folder of the storage: when it has gone, everything
   * shown inside it has gone too, and nothing written brings it back.
   */
  realRoot?: boolean;
}

export function createMountedFileSystem(
  base: FileSystem,
  mounts: Mount[],
  codec: IndexCodec,
  { privateName, realRoot = false }: MountOptions = {},
): MountedFileSystem {
  const mounted = mounts.map(build);
  const tombstones = new Set<string>();
  const root = realRoot ? mounted[0]?.path : undefined;
  const inRoot = (k: string) => root !== undefined && (k === root || k.startsWith(root + '/'));

  const hidden = (k: string) => {
    for (let p = k; ; p = parentOf(p)) {
      if (tombstones.has(p)) return true;
      if (p === '/') return false;
    }
  };

  /** The indexed children of a folder, tombstoned ones left out; null when it has none known. */
  function virtualChildren(k: string): Map<string, Child> | null {
    if (hidden(k)) return null;
    let out: Map<string, Child> | null = null;
    for (const m of mounted) {
      let found: Map<string, Child> | undefined;
      if (k === m.path || k.startsWith(m.path + '/')) {
        found = m.children.get(k === m.path ? '' : k.slice(m.path.length + 1));
      } else if (m.path.startsWith(k === '/' ? '/' : k + '/')) {
        const rest = m.path.slice(k === '/' ? 1 : k.length + 1);
        found = new Map([[rest.split('/')[0], { kind: 'directory' }]]);
      }
      if (!found) continue;
      out ??= new Map();
      for (const [name, child] of found)
        if (!tombstones.has(k === '/' ? `/${name}` : `${k}/${name}`)) out.set(name, child);
    }
    return out;
  }

  /** What the index shows at a path, or null. */
  function virtual(k: string): Child | null {
    if (hidden(k)) return null;
    for (const m of mounted) {
      if (k === m.path || m.path.startsWith(k === '/' ? '/' : k + '/'))
        return { kind: 'directory' };
      if (!k.startsWith(m.path + '/')) continue;
      const rel = k.slice(m.path.length + 1);
      if (m.children.has(rel)) return { kind: 'directory' };
      const i = rel.lastIndexOf('/');
      const child = m.children.get(i < 0 ? '' : rel.slice(0, i))?.get(rel.slice(i + 1));
      if (child) return child;
    }
    return null;
  }

  /**
   * Indexed folders this view has made real, or found real. The app writes a workspace through
   * one view only, so an indexed folder that is not in here holds nothing real and the storage is
   * not asked about what lies in it (on OPFS each question that finds nothing costs two calls).
   * Another view (the ZIP worker's, at export) learns the real folders from `realEntries` first.
   */
  const madeReal = new Set<string>();
  const markReal = (k: string) => {
    for (let p = k; p !== '/' && !madeReal.has(p); p = parentOf(p)) madeReal.add(p);
  };
  const unrealFolder = (k: string) =>
    root !== undefined &&
    k.startsWith(root + '/') &&
    !madeReal.has(k) &&
    virtual(k)?.kind === 'directory';

  /** The storage's answer for `path`, without asking where nothing real can be. */
  async function stat(path: string): Promise<EntryKind | null> {
    const k = key(path);
    if (unrealFolder(parentOf(k))) return null;
    const kind = await base.stat(path);
    if (kind === 'directory') madeReal.add(k);
    return kind;
  }

  async function kindOf(path: string): Promise<EntryKind | null> {
    const real = await stat(path);
    if (real !== null || key(path) === root) return real;
    return virtual(key(path))?.kind ?? null;
  }

  /** The indexed file at a path that nothing real shadows, or null. */
  async function indexedFile(path: string): Promise<IndexedFile | null> {
    const real = await stat(path);
    if (real !== null) return null;
    const v = virtual(key(path));
    if (!v) throw new FileSystemError('NotFound', path);
    if (v.kind === 'directory') throw new FileSystemError('IsADirectory', path);
    return v.file!;
  }

  const readFile = (f: IndexedFile) => readEntry(f.index, f.span, codec);

  /** The parent folder must be there; makes it real so a file can be written into it. */
  async function realParent(path: string): Promise<void> {
    const parent = parentOf(key(path));
    if (await stat(parent)) return;
    if (virtual(parent)?.kind !== 'directory') throw new FileSystemError('NotFound', path);
    if (inRoot(parent) && (await base.stat(root!)) !== 'directory')
      throw new FileSystemError('NotFound', path);
    await base.createDirectory(parent, { recursive: true });
    markReal(parent);
  }

  async function notOntoFolder(path: string): Promise<void> {
    if ((await kindOf(path)) === 'directory') throw new FileSystemError('IsADirectory', path);
  }

  /** `unreal`: the folder is known to have nothing real (its parent has none), so no call asks. */
  async function list(
    path: string,
    recursive: boolean,
    out: DirEntry[],
    sizes = false,
    unreal = false,
  ): Promise<void> {
    const k = key(path);
    const realKind = unreal ? null : await stat(path);
    const v = virtualChildren(k);
    if (realKind === 'file') throw new FileSystemError('NotADirectory', path);
    if (realKind === null && k === root) throw new FileSystemError('NotFound', path);
    if (realKind === null && !v) {
      if (virtual(k)) throw new FileSystemError('NotADirectory', path);
      throw new FileSystemError('NotFound', path);
    }
    const merged = new Map<string, DirEntry>();
    for (const [name, child] of v ?? []) {
      const entry: DirEntry = { path: childPath(path, name), name, kind: child.kind };
      if (child.file) entry.size = child.file.span.entry.size;
      merged.set(name, entry);
    }
    if (realKind === 'directory') {
      const top = privateName !== undefined && mounted.some((m) => m.path === k);
      for (const e of await base.list(path, { sizes }))
        if (!top || e.name !== privateName) merged.set(e.name, e);
    }
    for (const e of [...merged.values()].sort(byName)) {
      out.push(e);
      if (recursive && e.kind === 'directory')
        await list(e.path, true, out, sizes, realKind === null);
    }
  }

  async function remove(path: string, recursive: boolean): Promise<void> {
    const k = key(path);
    const kind = await kindOf(path);
    if (kind === null) throw new FileSystemError('NotFound', path);
    if (kind === 'directory' && !recursive) {
      const inside: DirEntry[] = [];
      await list(path, false, inside);
      if (inside.length > 0) throw new FileSystemError('NotEmpty', path);
    }
    if (await stat(path)) await base.delete(path, { recursive });
    if (virtual(k)) tombstones.add(k);
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    const file = await indexedFile(path);
    return file ? readFile(file) : base.readBytes(path);
  }

  async function copyInto(from: string, to: string): Promise<void> {
    const file = await indexedFile(from);
    await realParent(to);
    await notOntoFolder(to);
    if (file) await base.writeBytes(to, await readFile(file));
    else await base.copyFile(from, to);
  }

  const fs: MountedFileSystem = {
    isRemoved: (path) => hidden(key(path)),
    async realEntries(folder) {
      if ((await stat(folder)) !== 'directory') return [];
      const all = await base.list(folder, { recursive: true });
      // Another view (the other thread's) may have written them: from now on they are asked about.
      markReal(key(folder));
      for (const e of all) if (e.kind === 'directory') madeReal.add(key(e.path));
      if (privateName === undefined) return all;
      const held = mounted.map((m) => `${m.path === '/' ? '' : m.path}/${privateName}/`);
      return all.filter((e) => !held.some((h) => `${key(e.path)}/`.startsWith(h)));
    },
    mount: (m) => void mounted.push(build(m)),
    removedPaths: () => [...tombstones],
    markRemoved(paths) {
      for (const p of paths) tombstones.add(key(p));
    },
    async unchanged(path) {
      if ((await stat(path)) !== null) return null;
      return virtual(key(path))?.file?.span ?? null;
    },
    stat: kindOf,
    exists: async (path) => (await kindOf(path)) !== null,

    async createDirectory(path, options) {
      const kind = await kindOf(path);
      if (kind === 'directory') return;
      if (kind === 'file') throw new FileSystemError('Exists', path);
      if (!options?.recursive) {
        const parent = parentOf(key(path));
        if ((await kindOf(parent)) !== 'directory') throw new FileSystemError('NotFound', path);
      } else {
        for (let p = parentOf(key(path)); p !== '/'; p = parentOf(p))
          if ((await kindOf(p)) === 'file') throw new FileSystemError('Exists', path);
      }
      await base.createDirectory(path, { recursive: true });
      markReal(key(path));
    },

    async list(path, options) {
      const out: DirEntry[] = [];
      await list(path, options?.recursive ?? false, out, options?.sizes ?? false);
      return out;
    },

    async length(path) {
      const file = await indexedFile(path);
      return file ? file.span.entry.size : base.length(path);
    },

    copyFile: copyInto,

    delete: (path, options) => remove(path, options?.recursive ?? false),

    async move(from, to) {
      const kind = await kindOf(from);
      if (kind === null) throw new FileSystemError('NotFound', from);
      const kf = key(from);
      const kt = key(to);
      if (kt === kf) return;
      if (kt.startsWith(kf + '/'))
        throw new FileSystemError('Unknown', from, `Unknown: cannot move ${from} into itself`);
      if ((await kindOf(parentOf(kt))) !== 'directory') throw new FileSystemError('NotFound', to);
      if ((await kindOf(to)) === 'directory') throw new FileSystemError('Exists', to);
      if (!virtual(kf)) {
        await realParent(to);
        await base.move(from, to);
        if (kind === 'directory') {
          markReal(key(to));
          for (const e of await base.list(to, { recursive: true }))
            if (e.kind === 'directory') madeReal.add(key(e.path));
        }
        return;
      }
      if (kind === 'file') {
        await copyInto(from, to);
      } else {
        // Indexed contents are copied out; the rest is moved with the folder.
        const inside: DirEntry[] = [];
        await list(from, true, inside);
        await realParent(to);
        await base.createDirectory(to);
        markReal(key(to));
        for (const e of inside) {
          const target = to.replace(/\/+$/, '') + e.path.slice(from.replace(/\/+$/, '').length);
          if (e.kind === 'directory') {
            await base.createDirectory(target, { recursive: true });
            markReal(key(target));
          } else await copyInto(e.path, target);
        }
      }
      await remove(from, true);
    },

    readBytes,

    async readRange(path, offset, length) {
      const file = await indexedFile(path);
      if (!file) return base.readRange(path, offset, length);
      const { entry, dataOffset } = file.span;
      const start = Math.min(offset, entry.size);
      const n = Math.max(0, Math.min(length, entry.size - start));
      if (entry.method !== METHOD_STORE) return (await readFile(file)).slice(start, start + n);
      return file.index.source.read(dataOffset + start, n);
    },

    async writeBytes(path, data) {
      await realParent(path);
      await notOntoFolder(path);
      await base.writeBytes(path, data);
    },

    async readText(path) {
      const bytes = await readBytes(path);
      try {
        return decoder.decode(bytes);
      } catch {
        throw new FileSystemError('InvalidData', path, `InvalidData: ${path} is not UTF-8`);
      }
    },

    async writeText(path, text) {
      await fs.writeBytes(path, encoder.encode(text));
    },
  };

  if (base.fileDetails) {
    const details = base.fileDetails.bind(base);
    fs.fileDetails = async (path): Promise<FileDetails> => {
      const file = await indexedFile(path);
      return file ? { size: file.span.entry.size, modified: 0 } : details(path);
    };
  }
  if (base.fileBlob) {
    const blob = base.fileBlob.bind(base);
    fs.fileBlob = async (path) => {
      const file = await indexedFile(path);
      return file ? new Blob([(await readFile(file)) as Uint8Array<ArrayBuffer>]) : blob(path);
    };
  }
  if (base.writeBlob) {
    const write = base.writeBlob.bind(base);
    fs.writeBlob = async (path, data) => {
      await realParent(path);
      await notOntoFolder(path);
      await write(path, data);
    };
  }
  if (base.writeAtomic) {
    const write = base.writeAtomic.bind(base);
    // Files of the index this view has written over: only these have a real file beneath.
    const writtenOver = new Set<string>();
    // A batch writes hundreds of files into one folder: each call saved counts.
    fs.writeAtomic = async (path, data) => {
      const k = key(path);
      const shown = virtual(k);
      // The storage refuses a real folder in the way itself; only the index's are looked for.
      if (shown?.kind === 'directory') throw new FileSystemError('IsADirectory', path);
      // An indexed file not yet written over has nothing real beneath it (the app writes a
      // workspace through one view); anything else is looked for.
      const options = { fresh: shown?.kind === 'file' && !writtenOver.has(k) };
      // A folder found real before is taken as still there; if it has gone, it is made again.
      const known = madeReal.has(parentOf(k));
      if (!known) await realParent(path);
      try {
        await write(path, data, options);
      } catch (err) {
        if (!known || !(err instanceof FileSystemError) || err.code !== 'NotFound') throw err;
        await realParent(path);
        await write(path, data, options);
      }
      if (shown) writtenOver.add(k);
    };
  }
  return fs;
}
