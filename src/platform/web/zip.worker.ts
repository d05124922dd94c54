/// <reference lib="webworker" />
// The browser's ZIP work, off the UI thread, reading and writing OPFS directly. Every OPFS call
// costs about as much as a small write, so folder handles are cached and many writes are kept
// in flight at once.
import { deflateSync } from 'fflate';
import { pathSegments } from '../common/devicePath';
import { inflateEntry } from '../common/zipDecoder';
import {
  METHOD_STORE,
  crc32,
  dosDateTime,
  entryData,
  planUnpack,
  readDirectory,
} from '../common/zipFormat';
import { pool } from '../common/pool';
import {
  packDirectory,
  packFile,
  worthDeflating,
  writeArchive,
  type PackedItem,
} from '../common/zipWriter';
import { FileSystemError, type FileSystemErrorCode } from '../FileSystem';
import type { ZipLimits } from '../Zip';
import { mountedRoot, type StorageRoots } from './storageRoots';
import { toWire, type ZipRequest, type ZipResponse } from './zipProtocol';

/** Writes (or reads) in flight at once: OPFS throughput peaks around 16 to 32. */
const IN_FLIGHT = 32;
/** Files read ahead while packing: reads are cheaper than writes and gain from more in flight. */
const READ_AHEAD = 64;
/** Archive output is handed to OPFS in chunks of about this size. */
const WRITE_CHUNK = 4 * 1024 * 1024;
/** Stored data from this size on is handed to OPFS as a slice of its source file. */
const BLOB_COPY_FROM = 256 * 1024;

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFile {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function fsError(err: unknown, path: string, wrongKind: FileSystemErrorCode): Error {
  if (err instanceof FileSystemError || !(err instanceof DOMException)) return err as Error;
  const code: FileSystemErrorCode =
    err.name === 'NotFoundError'
      ? 'NotFound'
      : err.name === 'TypeMismatchError'
        ? wrongKind
        : err.name === 'InvalidModificationError'
          ? 'NotEmpty'
          : 'Unknown';
  return new FileSystemError(code, path, `${code}: ${path} (${err.name} ${err.message})`);
}

/**
 * Folder handles of one request. The cache lives only as long as the request: between requests
 * the UI thread may remove or recreate folders, which would leave cached handles stale.
 */
function handles(roots: StorageRoots | undefined) {
  const root = navigator.storage.getDirectory();
  const cache = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dir = (segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    if (segs.length === 0) return root;
    const mounted = mountedRoot(segs, roots, () => root);
    if (mounted) return mounted;
    const key = segs.join('/');
    let found = cache.get(key);
    if (!found) {
      found = dir(segs.slice(0, -1), create).then((parent) =>
        parent.getDirectoryHandle(segs[segs.length - 1], { create }),
      );
      cache.set(key, found);
    }
    return found;
  };
  return { dir };
}

async function writeWhole(
  parent: FileSystemDirectoryHandle,
  name: string,
  data: Uint8Array | Blob,
): Promise<void> {
  const file = await parent.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer> | Blob);
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
}

async function unpack(
  zipPath: string,
  targetDir: string,
  limits: ZipLimits,
  roots?: StorageRoots,
): Promise<void> {
  const h = handles(roots);
  const zipSegs = pathSegments(zipPath);
  const targetSegs = pathSegments(targetDir);
  let archive: Uint8Array;
  let source: File;
  try {
    const parent = await h.dir(zipSegs.slice(0, -1), false);
    source = await (await parent.getFileHandle(zipSegs[zipSegs.length - 1])).getFile();
    archive = new Uint8Array(await source.arrayBuffer());
  } catch (err) {
    throw fsError(err, zipPath, 'IsADirectory');
  }
  // Everything the central directory can tell is checked before the first write.
  const plan = planUnpack(readDirectory(archive, limits), limits);
  for (const f of plan.files) entryData(archive, f.entry);

  const folder = (rel: string[]) =>
    h.dir([...targetSegs, ...rel], true).catch((err: unknown) => {
      throw fsError(err, [targetDir, ...rel].join('/'), 'Exists');
    });
  await folder([]);
  await pool(plan.dirs, IN_FLIGHT, async (d) => void (await folder(d.split('/'))));
  await pool(plan.files, IN_FLIGHT, async ({ path, entry }) => {
    const data = entryData(archive, entry);
    const bytes = inflateEntry(entry, data);
    // Large stored entries are copied file to file inside the browser, not through this thread.
    const out =
      entry.method === METHOD_STORE && bytes.length >= BLOB_COPY_FROM
        ? source.slice(data.byteOffset, data.byteOffset + data.length)
        : bytes;
    const segs = path.split('/');
    const parent = await folder(segs.slice(0, -1));
    try {
      await writeWhole(parent, segs[segs.length - 1], out);
    } catch (err) {
      throw fsError(err, `${targetDir}/${path}`, 'IsADirectory');
    }
  });
}

interface Item {
  rel: string;
  file?: FileSystemFileHandle;
}

/** Depth-first, each folder's entries in code-unit order; empty folders as entries of their own. */
async function walk(dir: FileSystemDirectoryHandle, rel: string, out: Item[]): Promise<void> {
  const found: [string, FileSystemHandle][] = [];
  for await (const entry of (dir as unknown as IterableDirectory).entries()) found.push(entry);
  found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (found.length === 0 && rel !== '') out.push({ rel: rel + '/' });
  // Sub-folders are listed in parallel, then put back in order.
  const subs = found.map(async ([name, handle]) => {
    const childRel = rel === '' ? name : `${rel}/${name}`;
    if (handle.kind === 'file') return [{ rel: childRel, file: handle as FileSystemFileHandle }];
    const inner: Item[] = [];
    await walk(handle as FileSystemDirectoryHandle, childRel, inner);
    return inner;
  });
  for (const items of await Promise.all(subs)) out.push(...items);
}

async function packItem(item: Item): Promise<PackedItem<Uint8Array | Blob>> {
  if (!item.file) return packDirectory(item.rel);
  const file = await item.file.getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const crc = crc32(bytes);
  const deflated = worthDeflating(bytes) ? deflateSync(bytes, { level: 6 }) : undefined;
  const packed: PackedItem<Uint8Array | Blob> = packFile(item.rel, bytes, crc, deflated);
  // Large stored files are copied file to file inside the browser, not through this thread.
  if (packed.entry.method === METHOD_STORE && bytes.length >= BLOB_COPY_FROM) packed.data = file;
  return packed;
}

async function pack(sourceDir: string, zipPath: string, roots?: StorageRoots): Promise<void> {
  const h = handles(roots);
  const items: Item[] = [];
  try {
    await walk(await h.dir(pathSegments(sourceDir), false), '', items);
  } catch (err) {
    throw fsError(err, sourceDir, 'NotADirectory');
  }
  const zipSegs = pathSegments(zipPath);
  const name = zipSegs[zipSegs.length - 1];
  let parent: FileSystemDirectoryHandle;
  try {
    if (!name) throw new FileSystemError('IsADirectory', zipPath);
    parent = await h.dir(zipSegs.slice(0, -1), false);
  } catch (err) {
    throw fsError(err, zipPath, 'NotADirectory');
  }
  // A hidden sibling, moved over the target only once complete: a failure or a closed tab
  // never leaves a truncated archive under the target's name.
  const tmpName = `.${name}.${Math.random().toString(36).slice(2)}.tmp`;
  const tmp = await parent.getFileHandle(tmpName, { create: true });
  const writable = await tmp.createWritable();
  const stamp = dosDateTime(new Date());
  try {
    await writeArchive({
      items,
      packItem: (item: Item) =>
        packItem(item).catch((err: unknown) => {
          throw fsError(err, `${sourceDir}/${item.rel}`, 'IsADirectory');
        }),
      write: (parts) => writable.write(new Blob(parts as (Uint8Array<ArrayBuffer> | Blob)[])),
      chunkSize: WRITE_CHUNK,
      readAhead: READ_AHEAD,
      stamp,
    });
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    await parent.removeEntry(tmpName).catch(() => undefined);
    throw err;
  }
  try {
    await replaceWith(parent, tmp, tmpName, name);
  } catch (err) {
    await parent.removeEntry(tmpName).catch(() => undefined);
    throw fsError(err, zipPath, 'IsADirectory');
  }
}

/** Puts the finished temporary file in the target's place. */
async function replaceWith(
  parent: FileSystemDirectoryHandle,
  tmp: FileSystemFileHandle,
  tmpName: string,
  name: string,
): Promise<void> {
  const movable = tmp as unknown as MovableFile;
  if (typeof movable.move === 'function') {
    try {
      await movable.move(parent, name);
      return;
    } catch (err) {
      // A folder in the way is the caller's fault; anything else falls back to a copy.
      if (err instanceof DOMException && err.name === 'TypeMismatchError') throw err;
    }
  }
  // Without a file move: a stream into the target, which OPFS itself swaps in on close.
  const target = await parent.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await writable.write(await tmp.getFile());
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
  await parent.removeEntry(tmpName);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<ZipRequest>) => {
  const req = event.data;
  let response: ZipResponse;
  try {
    if (req.op === 'unpack') await unpack(req.zipPath, req.targetDir, req.limits, req.roots);
    else await pack(req.sourceDir, req.zipPath, req.roots);
    response = { id: req.id, ok: true };
  } catch (err) {
    response = { id: req.id, ok: false, error: toWire(err) };
  }
  scope.postMessage(response);
};
