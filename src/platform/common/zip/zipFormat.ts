// The ZIP container, read and written by hand: safe unpacking needs the raw name bytes, the
// declared sizes and CRCs before anything is inflated, and ranged reads need the offsets, none of
// which a library's convenience API exposes. The codec (inflate/deflate) is supplied by the runtime.
import { ZipError, type ZipBudget, type ZipLimits } from '../../Zip';
import { crc32 as tableCrc32 } from '../../../lib/crc32';

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
const END_SIZE = 22;
const END64_SIZE = 56;
const LOCATOR_SIZE = 20;
const CENTRAL_SIZE = 46;
export const LOCAL_HEADER_SIZE = 30;
/** The end record may be followed by a comment of up to 65,535 bytes. */
export const END_SEARCH = END_SIZE + 0xffff;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;

export const METHOD_STORE = 0;
export const METHOD_DEFLATE = 8;

/** One entry as the central directory describes it. */
export interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  directory: boolean;
}

export interface DirectoryLocation {
  offset: number;
  size: number;
  /** The entry count the end record declares (16 bits in a classic one, so it may have wrapped). */
  count: number;
  /** Set when a ZIP64 locator points at a ZIP64 end record that still has to be read. */
  end64Offset?: number;
  /** Read from a ZIP64 end record, whose count is the whole one. */
  zip64?: boolean;
}

function u16(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}
function u32(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;
}
function u64(b: Uint8Array, p: number): number {
  const hi = u32(b, p + 4);
  if (hi >= 0x200000) throw new ZipError('Unsupported', 'ZIP64 value beyond 2^53');
  return u32(b, p) + hi * 0x100000000;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/**
 * Finds the end of central directory record in the last bytes of the file (`tail`, which starts
 * at file offset `tailStart`). Scans backwards so junk after the record is tolerated. `partial`:
 * the tail is shorter than the whole search, so a record too near its start to show the ZIP64
 * locator before it is not taken (NotAZip, for a search in the longer tail).
 */
export function findEnd(tail: Uint8Array, tailStart: number, partial = false): DirectoryLocation {
  const stop = Math.max(partial ? LOCATOR_SIZE : 0, tail.length - END_SEARCH - END_SIZE);
  for (let i = tail.length - END_SIZE; i >= stop; i--) {
    if (tail[i] !== 0x50 || u32(tail, i) !== SIG_END) continue;
    const disk = u16(tail, i + 4);
    const cdDisk = u16(tail, i + 6);
    const count = u16(tail, i + 10);
    const size = u32(tail, i + 12);
    const offset = u32(tail, i + 16);
    const commentLength = u16(tail, i + 20);
    if (i + END_SIZE + commentLength > tail.length) continue;
    const at = tailStart + i;
    const l = i - LOCATOR_SIZE;
    const locator = l >= 0 && u32(tail, l) === SIG_END64_LOCATOR;
    if (!locator && offset + size > at) continue;
    // A ZIP64 archive says its disks in the locator and its own end record as well.
    if (
      (disk !== 0 && disk !== MAX16) ||
      (cdDisk !== 0 && cdDisk !== MAX16) ||
      (locator && (u32(tail, l + 4) !== 0 || u32(tail, l + 16) > 1))
    )
      throw splitArchive();
    if (locator) return { offset, size, count, end64Offset: u64(tail, l + 8) };
    return { offset, size, count };
  }
  throw new ZipError('NotAZip', 'Not a ZIP archive: no end of central directory record');
}

function splitArchive(): ZipError {
  return new ZipError('Unsupported', 'Archives split over several disks are not supported');
}

/** Completes a ZIP64 location from the 56 bytes of the ZIP64 end record. */
export function readEnd64(record: Uint8Array): DirectoryLocation {
  if (record.length < END64_SIZE || u32(record, 0) !== SIG_END64)
    throw new ZipError('Corrupt', 'Broken ZIP64 end of central directory record');
  if (u32(record, 16) !== 0 || u32(record, 20) !== 0) throw splitArchive();
  return { count: u64(record, 32), size: u64(record, 40), offset: u64(record, 48), zip64: true };
}

/** Info-ZIP's Unicode Path extra field: version 1, the CRC-32 of the raw name, the UTF-8 name. */
const UNICODE_PATH = 0x7075;

/**
 * The name an Info-ZIP Unicode Path field gives the entry, or null. Tools that write names in
 * the computer's code page put the UTF-8 name there; it counts only while its CRC-32 still
 * matches the raw name (a tool that renamed the entry without knowing the field leaves a stale
 * one), as other readers take it.
 */
function unicodePath(extra: Uint8Array, rawName: Uint8Array): string | null {
  for (let e = 0; e + 4 <= extra.length;) {
    const id = u16(extra, e);
    const len = u16(extra, e + 2);
    const end = e + 4 + len;
    if (end > extra.length) return null;
    if (id === UNICODE_PATH && len >= 5 && extra[e + 4] === 1) {
      if (u32(extra, e + 5) !== tableCrc32(rawName)) return null;
      try {
        return strictUtf8.decode(extra.subarray(e + 9, end));
      } catch {
        return null;
      }
    }
    e = end;
  }
  return null;
}

/**
 * Reads every central directory entry; names are decoded as strict UTF-8, or taken from a
 * Unicode Path field that matches the raw name. The directory is read
 * by its size, not by the declared count: a classic end record holds only the low 16 bits of the
 * count, so an archive of 70,000 entries without ZIP64 says 4,464. That wrapped form is accepted,
 * as other readers accept it; any other disagreement is refused, so no entry is silently dropped.
 */
export function parseCentral(
  cd: Uint8Array,
  loc: DirectoryLocation,
  limits: ZipLimits,
): CentralEntry[] {
  const tooMany = (n: number) =>
    new ZipError(
      'TooManyEntries',
      `The archive holds ${n} entries, more than ${limits.maxEntries}`,
    );
  if (loc.count > limits.maxEntries) throw tooMany(loc.count);
  if (cd.length < loc.size || loc.count * CENTRAL_SIZE > loc.size)
    throw new ZipError('Corrupt', 'Truncated central directory');
  const entries: CentralEntry[] = [];
  let p = 0;
  while (p + CENTRAL_SIZE <= loc.size && u32(cd, p) === SIG_CENTRAL) {
    if (entries.length === limits.maxEntries) throw tooMany(entries.length + 1);
    const flags = u16(cd, p + 8);
    const method = u16(cd, p + 10);
    const crc = u32(cd, p + 16);
    let compressedSize = u32(cd, p + 20);
    let size = u32(cd, p + 24);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    let localOffset = u32(cd, p + 42);
    const nameStart = p + CENTRAL_SIZE;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > loc.size) throw new ZipError('Corrupt', 'Broken central directory');
    const rawName = cd.subarray(nameStart, extraStart);
    let name = unicodePath(cd.subarray(extraStart, extraStart + extraLength), rawName);
    if (name === null)
      try {
        name = strictUtf8.decode(rawName);
      } catch {
        const h = hex(rawName);
        throw new ZipError('BadNameEncoding', `Entry name is not valid UTF-8 (bytes ${h})`, h);
      }
    if (size === MAX32 || compressedSize === MAX32 || localOffset === MAX32) {
      // ZIP64 extended information: only the fields whose 32-bit value is saturated, in order.
      for (let e = extraStart; e + 4 <= extraStart + extraLength;) {
        const id = u16(cd, e);
        const len = u16(cd, e + 2);
        if (id === 0x0001) {
          let q = e + 4;
          const end = q + len;
          if (size === MAX32 && q + 8 <= end) {
            size = u64(cd, q);
            q += 8;
          }
          if (compressedSize === MAX32 && q + 8 <= end) {
            compressedSize = u64(cd, q);
            q += 8;
          }
          if (localOffset === MAX32 && q + 8 <= end) localOffset = u64(cd, q);
          break;
        }
        e += 4 + len;
      }
    }
    entries.push({
      name,
      flags,
      method,
      crc,
      compressedSize,
      size,
      localOffset,
      directory: name.endsWith('/'),
    });
    p = next;
  }
  const n = entries.length;
  const agrees =
    n === loc.count ||
    (!loc.zip64 && (n % (MAX16 + 1) === loc.count || (loc.count === MAX16 && n > MAX16)));
  if (!agrees)
    throw new ZipError(
      'Corrupt',
      `The central directory holds ${n} entries, the end record declares ${loc.count}`,
    );
  return entries;
}

/** The fewest bytes an entry occupies from its local header on: the fixed header and its data. */
const leastExtent = (entry: CentralEntry) => LOCAL_HEADER_SIZE + entry.compressedSize;

/**
 * Refuses entries whose bytes overlap one another's or the central directory's. Records that
 * share one stream unpack to many times the archive's size (38 records over one deflated
 * 50 MiB stream: 1.9 GiB out of 52 KiB), which no check of a single entry catches. `extent`
 * tells how many bytes an entry takes from its local header on; without the local headers at
 * hand, the least it can take is used, which still finds every shared stream.
 */
export function checkOverlaps(
  entries: readonly CentralEntry[],
  loc: DirectoryLocation,
  extent: (entry: CentralEntry) => number = leastExtent,
): void {
  const spans = entries
    .map((entry) => ({ entry, start: entry.localOffset, end: entry.localOffset + extent(entry) }))
    .sort((a, b) => a.start - b.start);
  const cdEnd = loc.offset + loc.size;
  for (let i = 0; i < spans.length; i++) {
    const { entry, start, end } = spans[i];
    if (start < cdEnd && end > loc.offset)
      throw new ZipError(
        'Overlap',
        `Entry "${entry.name}" overlaps the central directory`,
        entry.name,
      );
    // Sorted by start, any overlap shows between neighbours.
    const next = spans[i + 1];
    if (next && next.start < end)
      throw new ZipError(
        'Overlap',
        `Entries "${entry.name}" and "${next.entry.name}" overlap`,
        next.entry.name,
      );
  }
}

/**
 * The entry's path below the target folder as clean segments, or a ZipError when the name could
 * escape it or be read differently on another system.
 */
function safeSegments(name: string): string[] {
  const unsafe = (why: string) =>
    new ZipError('UnsafeName', `Unsafe entry name "${name}": ${why}`, name);
  if (name.includes('\0')) throw unsafe('contains NUL');
  if (name.includes('\\')) throw unsafe('contains a backslash');
  if (name.startsWith('/')) throw unsafe('absolute path');
  if (/^[A-Za-z]:/.test(name)) throw unsafe('drive letter');
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw unsafe('parent folder segment');
  return segments;
}

export interface UnpackPlan {
  /** Folders to create, relative, parents before children. */
  dirs: string[];
  /** Files to write: relative path and the entry (the later of duplicate names). */
  files: { path: string; entry: CentralEntry }[];
  /** What the archive counts against the limits: declared file bytes and entries. */
  bytes: number;
  entries: number;
}

/**
 * Everything that can be checked before writing: names, methods, sizes, counts; against the
 * archive's own limits and, when given, what is left of a budget shared with other archives.
 */
export function planUnpack(
  entries: CentralEntry[],
  limits: ZipLimits,
  shared?: ZipBudget,
): UnpackPlan {
  // The service's own limits cap a shared budget too: what one archive may not unpack, several
  // together may not either.
  const sharedEntries = shared ? Math.min(shared.limits.maxEntries, limits.maxEntries) : Infinity;
  const sharedBytes = shared
    ? Math.min(shared.limits.maxTotalBytes, limits.maxTotalBytes)
    : Infinity;
  const maxEntries = Math.min(
    limits.maxEntries,
    shared ? sharedEntries - shared.usedEntries : Infinity,
  );
  const maxBytes = Math.min(
    limits.maxTotalBytes,
    shared ? sharedBytes - shared.usedBytes : Infinity,
  );
  if (entries.length > maxEntries)
    throw new ZipError(
      'TooManyEntries',
      shared && maxEntries < limits.maxEntries
        ? `The archive holds ${entries.length} entries, more than the ${maxEntries} left of ${sharedEntries}`
        : `The archive holds ${entries.length} entries, more than ${limits.maxEntries}`,
    );
  const dirs = new Set<string>();
  const files = new Map<string, CentralEntry>();
  let total = 0;
  for (const entry of entries) {
    const segments = safeSegments(entry.name);
    if (entry.directory) {
      for (let i = 1; i <= segments.length; i++) dirs.add(segments.slice(0, i).join('/'));
      continue;
    }
    if (segments.length === 0)
      throw new ZipError('UnsafeName', `Unsafe entry name "${entry.name}": empty`, entry.name);
    checkEntry(entry);
    total += entry.size;
    if (total > maxBytes)
      throw new ZipError(
        'TooLarge',
        shared && maxBytes < limits.maxTotalBytes
          ? `The archives unpack to more than ${sharedBytes} bytes together (at "${entry.name}")`
          : `The archive unpacks to more than ${limits.maxTotalBytes} bytes (at "${entry.name}")`,
        entry.name,
      );
    for (let i = 1; i < segments.length; i++) dirs.add(segments.slice(0, i).join('/'));
    const path = segments.join('/');
    files.delete(path);
    files.set(path, entry);
  }
  // A name that is a file in one entry and a folder in another could not be written.
  for (const [path, entry] of files)
    if (dirs.has(path))
      throw new ZipError(
        'Corrupt',
        `Entry "${entry.name}" is both a file and a folder`,
        entry.name,
      );
  return {
    dirs: [...dirs].sort(),
    files: [...files].map(([path, entry]) => ({ path, entry })),
    bytes: total,
    entries: entries.length,
  };
}

/** Adds what a planned archive counts to the shared limits it was checked against. */
export function charge(shared: ZipBudget, plan: Pick<UnpackPlan, 'bytes' | 'entries'>): void {
  shared.usedBytes += plan.bytes;
  shared.usedEntries += plan.entries;
}

/** Refuses what cannot be unpacked at all (encryption, unknown methods). */
export function checkEntry(entry: CentralEntry): void {
  if (entry.flags & FLAG_ENCRYPTED)
    throw new ZipError('Unsupported', `Entry "${entry.name}" is encrypted`, entry.name);
  if (entry.method !== METHOD_STORE && entry.method !== METHOD_DEFLATE)
    throw new ZipError(
      'Unsupported',
      `Entry "${entry.name}" uses compression method ${entry.method}`,
      entry.name,
    );
  if (entry.method === METHOD_STORE && entry.compressedSize !== entry.size)
    throw new ZipError('Corrupt', `Entry "${entry.name}" is stored with two sizes`, entry.name);
}

/** Where an entry's data starts, from its local header (whose lengths may differ from the central ones). */
export function dataStart(header: Uint8Array, entry: CentralEntry): number {
  if (header.length < LOCAL_HEADER_SIZE || u32(header, 0) !== SIG_LOCAL)
    throw new ZipError('Corrupt', `Entry "${entry.name}" has no local header`, entry.name);
  return LOCAL_HEADER_SIZE + u16(header, 26) + u16(header, 28);
}

/** The compressed bytes of an entry inside the whole archive. */
export function entryData(archive: Uint8Array, entry: CentralEntry): Uint8Array {
  const header = archive.subarray(entry.localOffset, entry.localOffset + LOCAL_HEADER_SIZE);
  const start = entry.localOffset + dataStart(header, entry);
  const end = start + entry.compressedSize;
  if (end > archive.length)
    throw new ZipError('Corrupt', `Entry "${entry.name}" is truncated`, entry.name);
  return archive.subarray(start, end);
}

/** The codec's failure on an entry's data, as the archive's fault. */
export function cannotInflate(entry: CentralEntry, err: unknown): ZipError {
  return new ZipError(
    'Corrupt',
    `Entry "${entry.name}" cannot be inflated: ${(err as Error).message}`,
    entry.name,
  );
}

/** Size and CRC-32 check of inflated bytes: the library codecs check neither. */
export function verify(
  entry: CentralEntry,
  bytes: Uint8Array,
  crc: (b: Uint8Array) => number,
): Uint8Array {
  if (bytes.length !== entry.size)
    throw new ZipError(
      'Corrupt',
      `Entry "${entry.name}" has ${bytes.length} bytes, ${entry.size} declared`,
      entry.name,
    );
  if (crc(bytes) !== entry.crc)
    throw new ZipError('Corrupt', `Entry "${entry.name}" fails its CRC-32 check`, entry.name);
  return bytes;
}

/** Whole directory of an archive held in memory, its entries' layout checked. */
export function readDirectory(archive: Uint8Array, limits: ZipLimits): CentralEntry[] {
  const tailStart = Math.max(0, archive.length - END_SEARCH - END_SIZE);
  let loc = findEnd(archive.subarray(tailStart), tailStart);
  if (loc.end64Offset !== undefined)
    loc = readEnd64(archive.subarray(loc.end64Offset, loc.end64Offset + END64_SIZE));
  if (loc.offset + loc.size > archive.length)
    throw new ZipError('Corrupt', 'Central directory lies beyond the end of the file');
  const entries = parseCentral(archive.subarray(loc.offset, loc.offset + loc.size), loc, limits);
  checkOverlaps(entries, loc, (e) => {
    const header = archive.subarray(e.localOffset, e.localOffset + LOCAL_HEADER_SIZE);
    return dataStart(header, e) + e.compressedSize;
  });
  return entries;
}

export { END64_SIZE };

// The CRC-32 of entries: the fast plain-JS one (the browser has no native one).
export { tableCrc32 as crc32 };

// ---- Writing ----

/** Content whose bytes are already compressed gains nothing from deflate: store it. */
export function isCompressedContent(b: Uint8Array): boolean {
  if (b.length < 4) return false;
  const m = u32(b, 0);
  return (
    m === SIG_LOCAL || // nested archives (module files)
    m === SIG_END || // an empty archive
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) || // JPEG
    m === 0x474e5089 || // PNG
    m === 0x38464947 || // GIF8
    (m === 0x46464952 && b.length >= 12 && u32(b, 8) === 0x50424557) || // RIFF....WEBP
    (b[0] === 0x1f && b[1] === 0x8b) || // gzip
    m === 0x5367674f || // OggS
    m === 0x32464f77 || // wOF2
    m === 0x464f4677 || // wOFF
    (b.length >= 8 && u32(b, 4) === 0x70797466) // ....ftyp (MP4 family)
  );
}

export interface WrittenEntry {
  name: Uint8Array;
  utf8: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  directory: boolean;
}

export function encodeName(name: string): { name: Uint8Array; utf8: boolean } {
  const bytes = utf8.encode(name);
  return { name: bytes, utf8: bytes.length !== name.length };
}

/** DOS date and time (local time, 2-second steps) as written into every header. */
export function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function tooBig(what: string): ZipError {
  return new ZipError('Unsupported', `${what} of 4 GiB or more cannot be packed`);
}

/**
 * The fields the local and the central header share, in the same order from `at`: flags,
 * method, time, date, CRC, both sizes and the name's length.
 */
function entryFields(
  v: DataView,
  at: number,
  e: WrittenEntry,
  stamp: { time: number; date: number },
): void {
  v.setUint16(at, e.utf8 ? FLAG_UTF8 : 0, true);
  v.setUint16(at + 2, e.method, true);
  v.setUint16(at + 4, stamp.time, true);
  v.setUint16(at + 6, stamp.date, true);
  v.setUint32(at + 8, e.crc, true);
  v.setUint32(at + 12, e.compressedSize, true);
  v.setUint32(at + 16, e.size, true);
  v.setUint16(at + 20, e.name.length, true);
}

export function localHeader(e: WrittenEntry, stamp: { time: number; date: number }): Uint8Array {
  if (e.size >= MAX32 || e.compressedSize >= MAX32) throw tooBig('An entry');
  const h = new Uint8Array(LOCAL_HEADER_SIZE + e.name.length);
  const v = new DataView(h.buffer);
  v.setUint32(0, SIG_LOCAL, true);
  v.setUint16(4, e.directory ? 20 : e.method === METHOD_DEFLATE ? 20 : 10, true);
  entryFields(v, 6, e, stamp);
  v.setUint16(28, 0, true);
  h.set(e.name, LOCAL_HEADER_SIZE);
  return h;
}

export function centralHeader(e: WrittenEntry, stamp: { time: number; date: number }): Uint8Array {
  const zip64 = e.offset >= MAX32;
  const h = new Uint8Array(CENTRAL_SIZE + e.name.length + (zip64 ? 12 : 0));
  const v = new DataView(h.buffer);
  v.setUint32(0, SIG_CENTRAL, true);
  v.setUint16(4, (3 << 8) | 45, true); // made on Unix, so the modes below are honoured
  v.setUint16(6, zip64 ? 45 : 20, true);
  entryFields(v, 8, e, stamp);
  v.setUint16(30, zip64 ? 12 : 0, true);
  v.setUint32(38, e.directory ? ((0o40755 << 16) | 0x10) >>> 0 : (0o100644 << 16) >>> 0, true);
  v.setUint32(42, zip64 ? MAX32 : e.offset, true);
  h.set(e.name, CENTRAL_SIZE);
  if (zip64) {
    const x = CENTRAL_SIZE + e.name.length;
    v.setUint16(x, 0x0001, true);
    v.setUint16(x + 2, 8, true);
    v.setBigUint64(x + 4, BigInt(e.offset), true);
  }
  return h;
}

/** The end records; ZIP64 ones when the count or an offset no longer fits the classic fields. */
export function endRecords(count: number, cdOffset: number, cdSize: number): Uint8Array {
  const zip64 = count >= MAX16 || cdOffset >= MAX32 || cdSize >= MAX32;
  const out = new Uint8Array((zip64 ? END64_SIZE + LOCATOR_SIZE : 0) + END_SIZE);
  const v = new DataView(out.buffer);
  let p = 0;
  if (zip64) {
    v.setUint32(0, SIG_END64, true);
    v.setBigUint64(4, BigInt(END64_SIZE - 12), true);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    v.setBigUint64(24, BigInt(count), true);
    v.setBigUint64(32, BigInt(count), true);
    v.setBigUint64(40, BigInt(cdSize), true);
    v.setBigUint64(48, BigInt(cdOffset), true);
    v.setUint32(56, SIG_END64_LOCATOR, true);
    v.setBigUint64(64, BigInt(cdOffset + cdSize), true);
    v.setUint32(72, 1, true);
    p = END64_SIZE + LOCATOR_SIZE;
  }
  v.setUint32(p, SIG_END, true);
  v.setUint16(p + 8, Math.min(count, MAX16), true);
  v.setUint16(p + 10, Math.min(count, MAX16), true);
  v.setUint32(p + 12, Math.min(cdSize, MAX32), true);
  v.setUint32(p + 16, Math.min(cdOffset, MAX32), true);
  return out;
}
