// The full unpack and pack on OPFS: every entry its own file. The ZIP worker runs them, and a
// mounted workspace falls back to them for what it cannot serve in place. Every OPFS call costs
// about as much as a small write, so many writes are kept in flight.
import { deflateSync } from 'fflate';
import { inflateEntry } from '../common/zip/zipDecoder';
import {
  METHOD_STORE,
  crc32,
  dosDateTime,
  entryData,
  planUnpack,
  readDirectory,
} from '../common/zip/zipFormat';
import { pool } from '../../lib/pool';
import {
  packDirectory,
  packFile,
  worthDeflating,
  writeArchive,
  type PackedItem,
} from '../common/zip/zipWriter';
import type { ZipBudget, ZipLimits } from '../Zip';
import { toFileSystemError } from './errors';
import type { FilePart, OpfsFileSystem } from './opfsFileSystem';
import type { Counted } from './zipProtocol';

/** Writes (or reads) in flight at once: OPFS throughput peaks around 16 to 32. */
const IN_FLIGHT = 32;
/** Files read ahead while packing: reads are cheaper than writes and gain from more in flight. */
const READ_AHEAD = 64;
/** Archive output is handed to OPFS in chunks of about this size. */
const WRITE_CHUNK = 4 * 1024 * 1024;
/** Stored data from this size on is handed to OPFS as a slice of its source file. */
const BLOB_COPY_FROM = 256 * 1024;

/**
 * Unpacks the archive at `zipPath` into `targetDir`, checked against `limits` and what is left of
 * `shared`; `counted` hears what it counts once every check has passed, before the first write.
 */
export async function unpack(
  fs: OpfsFileSystem,
  zipPath: string,
  targetDir: string,
  limits: ZipLimits,
  shared: ZipBudget | undefined,
  counted: (c: Counted) => void,
): Promise<void> {
  const source = await fs.fileBlob(zipPath);
  let archive: Uint8Array;
  try {
    archive = new Uint8Array(await source.arrayBuffer());
  } catch (err) {
    throw toFileSystemError(err, zipPath);
  }
  // Everything the central directory can tell is checked before the first write.
  const plan = planUnpack(readDirectory(archive, limits), limits, shared);
  for (const f of plan.files) entryData(archive, f.entry);
  counted({ bytes: plan.bytes, entries: plan.entries });

  await fs.createDirectory(targetDir, { recursive: true });
  await pool(plan.dirs, IN_FLIGHT, (d) =>
    fs.createDirectory(`${targetDir}/${d}`, { recursive: true }),
  );
  await pool(plan.files, IN_FLIGHT, async ({ path, entry }) => {
    const data = entryData(archive, entry);
    const bytes = inflateEntry(entry, data);
    const target = `${targetDir}/${path}`;
    // Large stored entries are copied file to file inside the browser, not through this thread.
    // A file that fails is removed, as on the disk: whole or absent.
    await fs.writeNew(
      target,
      entry.method === METHOD_STORE && bytes.length >= BLOB_COPY_FROM
        ? source.slice(data.byteOffset, data.byteOffset + data.length)
        : (bytes as Uint8Array<ArrayBuffer>),
    );
  });
}

interface Item {
  rel: string;
  /** The file's device path; absent for an empty folder. */
  path?: string;
}

/**
 * Depth-first, each folder's entries in code-unit order; every folder an entry of its own before
 * its contents (the phone finds a module's picture folder by its entry).
 */
async function walk(fs: OpfsFileSystem, sourceDir: string): Promise<Item[]> {
  const listed = await fs.list(sourceDir, { recursive: true });
  const prefix = sourceDir.replace(/\/+$/, '').length + 1;
  return listed.map((e) => {
    const rel = e.path.slice(prefix);
    return e.kind === 'file' ? { rel, path: e.path } : { rel: rel + '/' };
  });
}

async function packItem(fs: OpfsFileSystem, item: Item): Promise<PackedItem<Uint8Array | Blob>> {
  if (!item.path) return packDirectory(item.rel);
  const file = await fs.fileBlob(item.path);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    throw toFileSystemError(err, item.path);
  }
  const crc = crc32(bytes);
  const deflated = worthDeflating(bytes) ? deflateSync(bytes, { level: 6 }) : undefined;
  const packed: PackedItem<Uint8Array | Blob> = packFile(item.rel, bytes, crc, deflated);
  // Large stored files are copied file to file inside the browser, not through this thread.
  if (packed.entry.method === METHOD_STORE && bytes.length >= BLOB_COPY_FROM) packed.data = file;
  return packed;
}

/** Packs `sourceDir` into `zipPath`, replacing a file there only once the archive is complete. */
export async function pack(fs: OpfsFileSystem, sourceDir: string, zipPath: string): Promise<void> {
  const items = await walk(fs, sourceDir);
  const stamp = dosDateTime(new Date());
  // Written into a hidden sibling that takes the target's place only once complete.
  await fs.writeInParts(zipPath, (write) =>
    writeArchive({
      items,
      packItem: (item: Item) => packItem(fs, item),
      write: (parts) => write(new Blob(parts as FilePart[])),
      chunkSize: WRITE_CHUNK,
      readAhead: READ_AHEAD,
      stamp,
    }),
  );
}
