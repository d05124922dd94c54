import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  constants as zc,
  crc32,
  deflateRaw,
  deflateRawSync,
  inflateRaw,
  inflateRawSync,
} from 'node:zlib';
import { promisify } from 'node:util';
import { FileSystemError } from '../FileSystem';
import { ZipError, defaultZipLimits, type ZipLimits, type ZipService } from '../Zip';
import { hiddenTemporaryName } from '../common/devicePath';
import {
  METHOD_STORE,
  cannotInflate,
  charge,
  dosDateTime,
  entryData,
  planUnpack,
  readDirectory,
  verify,
  type CentralEntry,
} from '../common/zip/zipFormat';
import { pool } from '../../lib/pool';
import { toFileSystemError } from './errors';
import {
  packDirectory,
  packFile,
  worthDeflating,
  writeArchive,
  type PackedItem,
} from '../common/zip/zipWriter';

const inflateRawAsync = promisify(inflateRaw);
const deflateRawAsync = promisify(deflateRaw);

/**
 * Entries smaller than this inflate or deflate on the calling thread: for them a thread-pool
 * round trip costs more than the work (200 × 6 kB of XML: deflate 20 ms here, 27 ms through
 * the pool); larger ones go to the pool, where they run on several cores at once.
 */
const SYNC_CODEC_BELOW = 64 * 1024;
/** Files read, compressed and written at once. */
const CONCURRENCY = 32;
/** Output is gathered into writes of about this size. */
const WRITE_CHUNK = 1024 * 1024;

function fsError(err: unknown, devicePath: string): Error {
  return err instanceof ZipError ? err : toFileSystemError(err, devicePath);
}

/** An archive being written: parts appended in order, then closed. */
export interface ZipOutput {
  write(parts: Uint8Array[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The disk calls by which the service writes file contents. The disk itself unless a test
 * stands another in (a disk that fills up, say).
 */
export interface ZipDisk {
  writeFile(hostPath: string, data: Uint8Array): Promise<void>;
  /** Creates a new file for an archive's output; one already there is an error. */
  create(hostPath: string): Promise<ZipOutput>;
}

export const nodeDisk: ZipDisk = {
  writeFile: (hostPath, data) => writeFile(hostPath, data),
  async create(hostPath) {
    const handle = await open(hostPath, 'wx');
    return {
      write: async (parts) => void (await handle.writev(parts)),
      close: () => handle.close(),
    };
  },
};

async function inflateChecked(entry: CentralEntry, data: Uint8Array): Promise<Uint8Array> {
  if (entry.method === METHOD_STORE) return verify(entry, data, crc32);
  let out: Uint8Array;
  try {
    // Inflating stops one byte past the declared size, so a size lie cannot fill the disk.
    const opts = { maxOutputLength: Math.max(1, entry.size + 1) };
    out =
      entry.compressedSize < SYNC_CODEC_BELOW
        ? inflateRawSync(data, opts)
        : await inflateRawAsync(data, opts);
  } catch (err) {
    throw cannotInflate(entry, err);
  }
  return verify(entry, out, crc32);
}

interface Item {
  rel: string;
  host: string;
  directory: boolean;
}

/**
 * Depth-first listing in code-unit order, so the same folder always packs the same way; each
 * folder is an entry of its own before its contents (the phone finds a module's picture folder
 * by its entry).
 */
async function walk(hostDir: string, rel: string, out: Item[]): Promise<void> {
  const names = (await readdir(hostDir, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  if (rel !== '') out.push({ rel: rel + '/', host: hostDir, directory: true });
  for (const d of names) {
    const host = join(hostDir, d.name);
    const childRel = rel === '' ? d.name : `${rel}/${d.name}`;
    const isDir = d.isDirectory() || (d.isSymbolicLink() && (await stat(host)).isDirectory());
    if (isDir) await walk(host, childRel, out);
    else out.push({ rel: childRel, host, directory: false });
  }
}

async function packItem(item: Item): Promise<PackedItem<Uint8Array>> {
  if (item.directory) return packDirectory(item.rel);
  const bytes = await readFile(item.host);
  const crc = crc32(bytes);
  let deflated: Uint8Array | undefined;
  if (worthDeflating(bytes)) {
    const opts = { level: zc.Z_DEFAULT_COMPRESSION };
    deflated =
      bytes.length < SYNC_CODEC_BELOW
        ? deflateRawSync(bytes, opts)
        : await deflateRawAsync(bytes, opts);
  }
  return packFile(item.rel, bytes, crc, deflated);
}

/** ZIP service on the disk; `resolve` maps a device path to the host path under the root. */
export function createNodeZipService(
  resolve: (devicePath: string) => string,
  limits?: Partial<ZipLimits>,
  disk: ZipDisk = nodeDisk,
): ZipService {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };

  const unpack: ZipService['unpack'] = async (zipPath, targetDir, options) => {
    const hostZip = resolve(zipPath);
    const hostTarget = resolve(targetDir);
    let archive: Buffer;
    try {
      archive = await readFile(hostZip);
    } catch (err) {
      throw fsError(err, zipPath);
    }
    // Everything the central directory can tell is checked before the first write.
    const budget = options?.budget;
    const plan = planUnpack(readDirectory(archive, lim), lim, budget);
    for (const f of plan.files) entryData(archive, f.entry);
    // Counted before the first write, with nothing awaited since the check.
    if (budget) charge(budget, plan);

    const dirs = ['', ...plan.dirs];
    const leaves = dirs.filter((d, i) => !dirs[i + 1]?.startsWith(d === '' ? '' : d + '/'));
    try {
      await mkdir(hostTarget, { recursive: true });
      for (const d of leaves) await mkdir(join(hostTarget, d), { recursive: true });
    } catch (err) {
      throw fsError(err, targetDir);
    }
    await pool(plan.files, CONCURRENCY, async ({ path, entry }) => {
      const bytes = await inflateChecked(entry, entryData(archive, entry));
      const hostFile = join(hostTarget, path);
      try {
        await disk.writeFile(hostFile, bytes);
      } catch (err) {
        // A full disk leaves a truncated file: remove it, so each file is whole or absent.
        await rm(hostFile, { force: true }).catch(() => undefined);
        throw fsError(err, `${targetDir}/${path}`);
      }
    });
  };

  async function pack(sourceDir: string, zipPath: string): Promise<void> {
    const hostSource = resolve(sourceDir);
    const hostZip = resolve(zipPath);
    const items: Item[] = [];
    try {
      if (!(await stat(hostSource)).isDirectory())
        throw new FileSystemError('NotADirectory', sourceDir);
      await walk(hostSource, '', items);
    } catch (err) {
      throw fsError(err, sourceDir);
    }
    // A sibling temporary file, renamed over the target only once complete: a failure never
    // leaves a truncated archive nor touches the file being replaced.
    const tmp = join(dirname(hostZip), hiddenTemporaryName(basename(hostZip)));
    let handle: ZipOutput | undefined;
    try {
      handle = await disk.create(tmp);
    } catch (err) {
      throw fsError(err, zipPath);
    }
    const stamp = dosDateTime(new Date());
    try {
      const out = handle;
      // Files are read and compressed ahead, in parallel, and written in listing order.
      await writeArchive({
        items,
        packItem: (item: Item) =>
          packItem(item).catch((err: unknown) => {
            throw fsError(err, `${sourceDir}/${item.rel}`);
          }),
        write: (parts) => out.write(parts),
        chunkSize: WRITE_CHUNK,
        readAhead: CONCURRENCY,
        stamp,
      });
      await handle.close();
      handle = undefined;
      await rename(tmp, hostZip);
    } catch (err) {
      await handle?.close().catch(() => {});
      await rm(tmp, { force: true }).catch(() => {});
      throw fsError(err, zipPath);
    }
  }

  return { unpack, pack };
}
