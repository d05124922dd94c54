import { inflateSync } from 'fflate';
import type { FileSystem } from '../../FileSystem';
import {
  ZipError,
  defaultZipLimits,
  type ZipDecoder,
  type ZipEntry,
  type ZipLimits,
} from '../../Zip';
import {
  END64_SIZE,
  END_SEARCH,
  LOCAL_HEADER_SIZE,
  METHOD_STORE,
  cannotInflate,
  checkEntry,
  checkOverlaps,
  crc32,
  dataStart,
  entryData,
  findEnd,
  parseCentral,
  readDirectory,
  readEnd64,
  verify,
  type CentralEntry,
  type DirectoryLocation,
} from './zipFormat';

/** How much beyond the central header's own lengths one read of an entry takes in, so most need one read. */
const LOCAL_SLACK = 256;
/** The end of an archive read first: its end record and, for a few dozen entries, its directory. */
const SHORT_TAIL = 4096;

/** Inflates (or takes) an entry's bytes and checks their size and CRC-32. */
export function inflateEntry(entry: CentralEntry, data: Uint8Array): Uint8Array {
  checkEntry(entry);
  if (entry.method === METHOD_STORE) return verify(entry, data, crc32);
  let out: Uint8Array;
  try {
    // One byte of room beyond the declared size: a lying entry is caught, yet cannot grow unbounded.
    out = inflateSync(data, { out: new Uint8Array(entry.size + 1) });
  } catch (err) {
    throw cannotInflate(entry, err);
  }
  return verify(entry, out, crc32);
}

function checkTotal(entries: CentralEntry[], limits: ZipLimits): void {
  let total = 0;
  for (const e of entries) {
    total += e.size;
    if (total > limits.maxTotalBytes)
      throw new ZipError(
        'TooLarge',
        `The entries unpack to more than ${limits.maxTotalBytes} bytes (at "${e.name}")`,
        e.name,
      );
  }
}

/** One open archive file: its length and reads of ranges (fewer bytes at the end of the file). */
export interface RangeSource {
  length: number;
  read(offset: number, length: number): Promise<Uint8Array> | Uint8Array;
  close?(): void;
}

/**
 * The entries of an archive file whose names `accept` takes, through the end records, the
 * central directory and those entries only. Reads that fall inside the tail already read reuse it.
 */
export async function readEntriesFrom(
  src: RangeSource,
  accept: (name: string, size: number) => boolean,
  lim: ZipLimits,
): Promise<ZipEntry[]> {
  const { length } = src;
  const fullStart = Math.max(0, length - END_SEARCH - 22);
  // Most archives end in their end record, a small one's central directory right before it: a
  // short read at the end finds them, and only a long comment needs the whole search range.
  let tailStart = Math.max(fullStart, length - SHORT_TAIL);
  let tail = await src.read(tailStart, length - tailStart);
  let loc: DirectoryLocation;
  try {
    loc = findEnd(tail, tailStart, tailStart > fullStart);
  } catch (err) {
    if (tailStart === fullStart || !(err instanceof ZipError && err.code === 'NotAZip')) throw err;
    tailStart = fullStart;
    tail = await src.read(tailStart, length - tailStart);
    loc = findEnd(tail, tailStart);
  }
  const read = (offset: number, n: number) =>
    offset >= tailStart && offset + n <= length
      ? tail.subarray(offset - tailStart, offset - tailStart + n)
      : src.read(offset, n);
  if (loc.end64Offset !== undefined) loc = readEnd64(await read(loc.end64Offset, END64_SIZE));
  if (loc.offset + loc.size > length)
    throw new ZipError('Corrupt', 'Central directory lies beyond the end of the file');
  const cd = await read(loc.offset, loc.size);
  const all = parseCentral(cd, loc, lim);
  // Only the central directory is at hand: the least each entry occupies finds shared streams.
  checkOverlaps(all, loc);
  const wanted = all.filter((e) => !e.directory && accept(e.name, e.size));
  checkTotal(wanted, lim);
  const out: ZipEntry[] = [];
  for (const e of wanted) {
    checkEntry(e);
    // One read for the header and the data, unless the local header is unusually long.
    const guess = LOCAL_HEADER_SIZE + e.name.length * 3 + e.compressedSize + LOCAL_SLACK;
    let chunk = await read(e.localOffset, Math.min(guess, Math.max(0, length - e.localOffset)));
    const start = dataStart(chunk.subarray(0, LOCAL_HEADER_SIZE), e);
    if (e.localOffset + start + e.compressedSize > length)
      throw new ZipError('Corrupt', `Entry "${e.name}" is truncated`, e.name);
    chunk =
      start + e.compressedSize <= chunk.length
        ? chunk.subarray(start, start + e.compressedSize)
        : await read(e.localOffset + start, e.compressedSize);
    if (chunk.length !== e.compressedSize)
      throw new ZipError('Corrupt', `Entry "${e.name}" is truncated`, e.name);
    out.push({ name: e.name, bytes: inflateEntry(e, chunk) });
  }
  return out;
}

/** Decodes a whole archive held in memory: every file entry, in archive order. */
export function decodeArchive(bytes: Uint8Array, lim: ZipLimits): ZipEntry[] {
  const files = readDirectory(bytes, lim).filter((e) => !e.directory);
  checkTotal(files, lim);
  return files.map((e) => ({ name: e.name, bytes: inflateEntry(e, entryData(bytes, e)) }));
}

/**
 * In-memory decoder. `readEntries` touches only the end records, the central directory and the
 * accepted entries, so reading a description out of a large package costs a few small reads.
 */
export function createZipDecoder(fs: FileSystem, limits?: Partial<ZipLimits>): ZipDecoder {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };
  return {
    decode: (bytes) => decodeArchive(bytes, lim),
    async readEntries(zipPath, accept) {
      // Where the storage hands out the file as a Blob, its length and every range come from
      // that one snapshot: each lookup of the file costs a storage call, slicing costs none.
      if (fs.fileBlob) {
        const blob = await fs.fileBlob(zipPath);
        return readEntriesFrom(
          {
            length: blob.size,
            read: async (offset, n) =>
              new Uint8Array(await blob.slice(offset, offset + n).arrayBuffer()),
          },
          accept,
          lim,
        );
      }
      const length = await fs.length(zipPath);
      return readEntriesFrom(
        { length, read: (offset, n) => fs.readRange(zipPath, offset, n) },
        accept,
        lim,
      );
    },
  };
}
