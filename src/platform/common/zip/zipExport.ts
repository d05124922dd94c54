// Rewriting an indexed archive without unpacking it: unchanged records are copied verbatim from
// the original (local header, data and any data descriptor), in runs as long as the original
// allows; new entries are written whole; the central directory is the original's records with
// their offsets moved (ZIP64 where an offset needs it). The output's size and CRC-32 are known
// before a byte is written, the copied runs' CRCs combined from the ones the index recorded, so
// an archive rewritten this way can be stored inside another in the same single pass.
import { crc32Between, crc32Combine } from './crcCombine';
import {
  METHOD_STORE,
  centralHeader,
  encodeName,
  endRecords,
  localHeader,
  crc32 as tableCrc32,
  type WrittenEntry,
} from './zipFormat';
import { packDirectory, packFile } from './zipWriter';
import type { ArchiveIndex, ByteSource, EntrySpan } from './zipIndex';

/** Bytes of the output: in memory, or a range of a source copied as it is. */
export type Part = Uint8Array | { source: ByteSource; offset: number; length: number };

/** An entry written anew, its data as parts. */
export interface NewEntry {
  entry: WrittenEntry;
  data: Part[];
}

/** An archive ready to write: its bytes in order, their count and CRC-32. */
export interface ArchivePlan {
  parts: Part[];
  size: number;
  /** Known when the index recorded its boundary CRCs. */
  crc?: number;
}

/** What changes against the indexed archive, by clean relative path. */
export interface ArchiveChanges {
  /** Files (and folder records) replaced by a new entry or dropped ("removed"). */
  replace: Map<string, NewEntry | 'removed'>;
  /** Entries added after the archive's own. */
  add: NewEntry[];
}

export interface PlanOptions {
  stamp: { time: number; date: number };
  crc32?: (data: Uint8Array, previous?: number) => number;
  /**
   * Give every folder of the archive an entry of its own: the ones missing are written first,
   * parents before children. The phone finds a module's picture folder by its entry.
   */
  folderEntries?: boolean;
}

const MAX32 = 0xffffffff;
const SIG_CENTRAL = 0x02014b50;
const CENTRAL_SIZE = 46;

/** A file's entry from its bytes: deflated when that is given and smaller, else stored. */
export function fileEntry(
  path: string,
  bytes: Uint8Array,
  crc: number,
  deflated?: Uint8Array,
): NewEntry {
  const { entry, data } = packFile(path, bytes, crc, deflated);
  return { entry, data: [data] };
}

/** An archive planned here, as a stored entry of another archive. */
export function archiveEntry(path: string, plan: ArchivePlan): NewEntry {
  if (plan.crc === undefined) throw new Error('An archive stored in another needs its CRC-32');
  const { name, utf8 } = encodeName(path);
  return {
    entry: {
      name,
      utf8,
      method: METHOD_STORE,
      crc: plan.crc,
      compressedSize: plan.size,
      size: plan.size,
      offset: 0,
      directory: false,
    },
    data: plan.parts,
  };
}

function cleanName(name: string): string {
  return name
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

/** The original central records, by the offset of the local header each points at. */
function centralRecords(cd: Uint8Array, spans: EntrySpan[]): Map<EntrySpan, Uint8Array> {
  const v = new DataView(cd.buffer, cd.byteOffset, cd.byteLength);
  const records: Uint8Array[] = [];
  for (let p = 0; p + CENTRAL_SIZE <= cd.length && v.getUint32(p, true) === SIG_CENTRAL;) {
    const next = p + CENTRAL_SIZE + v.getUint16(p + 28, true) + v.getUint16(p + 30, true);
    const end = next + v.getUint16(p + 32, true);
    records.push(cd.subarray(p, end));
    p = end;
  }
  return new Map(spans.map((s) => [s, records[s.record]]));
}

/** A copy of a central record pointing at `offset`, its ZIP64 field made anew as needed. */
export function movedRecord(
  record: Uint8Array,
  entry: EntrySpan['entry'],
  offset: number,
): Uint8Array {
  const v = new DataView(record.buffer, record.byteOffset, record.byteLength);
  const nameLength = v.getUint16(28, true);
  const extraLength = v.getUint16(30, true);
  const commentLength = v.getUint16(32, true);
  const extraStart = CENTRAL_SIZE + nameLength;
  const kept: Uint8Array[] = [];
  for (let e = extraStart; e + 4 <= extraStart + extraLength;) {
    const len = v.getUint16(e + 2, true);
    if (v.getUint16(e, true) !== 0x0001) kept.push(record.subarray(e, e + 4 + len));
    e += 4 + len;
  }
  // Fields the original kept in its ZIP64 field stay there, so the record keeps its form.
  const saturated = [24, 20, 42].map((at) => v.getUint32(at, true) === MAX32);
  const big = [entry.size, entry.compressedSize, offset].map((n, i) => n >= MAX32 || saturated[i]);
  const zip64Fields = big.filter(Boolean).length;
  const zip64 = new Uint8Array(zip64Fields ? 4 + 8 * zip64Fields : 0);
  if (zip64Fields) {
    const z = new DataView(zip64.buffer);
    z.setUint16(0, 0x0001, true);
    z.setUint16(2, 8 * zip64Fields, true);
    let q = 4;
    for (const [i, n] of [entry.size, entry.compressedSize, offset].entries())
      if (big[i]) {
        z.setBigUint64(q, BigInt(n), true);
        q += 8;
      }
  }
  const extra = kept.reduce((n, k) => n + k.length, zip64.length);
  const out = new Uint8Array(CENTRAL_SIZE + nameLength + extra + commentLength);
  out.set(record.subarray(0, extraStart));
  let p = extraStart;
  out.set(zip64, p);
  p += zip64.length;
  for (const k of kept) {
    out.set(k, p);
    p += k.length;
  }
  out.set(record.subarray(extraStart + extraLength), p);
  const o = new DataView(out.buffer);
  o.setUint16(30, extra, true);
  o.setUint32(20, big[1] ? MAX32 : entry.compressedSize, true);
  o.setUint32(24, big[0] ? MAX32 : entry.size, true);
  o.setUint32(42, big[2] ? MAX32 : offset, true);
  if (zip64Fields && o.getUint16(6, true) < 45) o.setUint16(6, 45, true);
  return out;
}

/**
 * Plans the archive that the index's archive becomes with these changes: records in their
 * original order (changed ones in their place), shadowed duplicates dropped, then the added ones.
 * The plan's CRC is known when the index recorded its boundary CRCs.
 */
export async function planArchive(
  index: ArchiveIndex,
  changes: ArchiveChanges,
  options: PlanOptions,
): Promise<ArchivePlan> {
  const crcOf = options.crc32 ?? tableCrc32;
  const pathOf = new Map<EntrySpan, string>();
  for (const [path, span] of index.files) pathOf.set(span, path);
  const cd = await index.source.read(index.directoryOffset, index.directorySize);
  const records = centralRecords(cd, index.spans);

  const parts: Part[] = [];
  const central: Uint8Array[] = [];
  let size = 0;
  let crc = 0;
  const put = (bytes: Uint8Array) => {
    parts.push(bytes);
    crc = crcOf(bytes, crc);
    size += bytes.length;
  };
  const putNew = (item: NewEntry) => {
    item.entry.offset = size;
    put(localHeader(item.entry, options.stamp));
    for (const d of item.data) put(d as Uint8Array);
    central.push(centralHeader(item.entry, options.stamp));
  };
  const putArchive = (item: NewEntry) => {
    // Data already planned elsewhere: its CRC is the entry's, so it is combined, not read.
    item.entry.offset = size;
    put(localHeader(item.entry, options.stamp));
    parts.push(...item.data);
    crc = crc32Combine(crc, item.entry.crc, item.entry.compressedSize);
    size += item.entry.compressedSize;
    central.push(centralHeader(item.entry, options.stamp));
  };
  const write = (item: NewEntry) =>
    item.data.every((d) => d instanceof Uint8Array) ? putNew(item) : putArchive(item);

  if (options.folderEntries)
    for (const folder of missingFolders(index, changes, pathOf)) putNew(folder);

  // Consecutive unchanged records are one copied range.
  let run: EntrySpan[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const first = run[0];
    const last = run[run.length - 1];
    const length = last.end - first.start;
    parts.push({ source: index.source, offset: first.start, length });
    for (const s of run)
      central.push(movedRecord(records.get(s)!, s.entry, size + s.start - first.start));
    crc = crc32Combine(crc, crc32Between(first.crcBefore, last.crcAfter, length), length);
    size += length;
    run = [];
  };

  for (let i = 0; i < index.spans.length; i++) {
    const span = index.spans[i];
    const path = span.entry.directory ? cleanName(span.entry.name) : pathOf.get(span);
    const change = path === undefined ? 'removed' : changes.replace.get(path);
    if (change !== undefined) {
      flush();
      if (change !== 'removed') write(change);
      continue;
    }
    const previous = run[run.length - 1];
    if (previous && previous !== index.spans[i - 1]) flush();
    run.push(span);
  }
  flush();
  for (const item of changes.add) write(item);
  const cdOffset = size;
  for (const c of central) put(c);
  put(endRecords(central.length, cdOffset, size - cdOffset));
  return { parts, size, crc: index.boundaries ? crc : undefined };
}

/**
 * Folder entries for the folders that the planned archive's entries lie in (or that its folder
 * records imply) but that have no record of their own, sorted, so parents come first.
 */
function missingFolders(
  index: ArchiveIndex,
  changes: ArchiveChanges,
  pathOf: ReadonlyMap<EntrySpan, string>,
): NewEntry[] {
  const recorded = new Set<string>();
  const paths: string[] = [];
  for (const span of index.spans) {
    const path = span.entry.directory ? cleanName(span.entry.name) : pathOf.get(span);
    if (path === undefined || path === '' || changes.replace.get(path) === 'removed') continue;
    if (span.entry.directory) recorded.add(path);
    paths.push(path);
  }
  const decoder = new TextDecoder();
  for (const item of changes.add) paths.push(cleanName(decoder.decode(item.entry.name)));
  const needed = new Set<string>();
  for (const path of paths)
    for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1))
      needed.add(path.slice(0, i));
  return [...needed]
    .filter((folder) => !recorded.has(folder))
    .sort()
    .map((folder) => {
      const { entry, data } = packDirectory(`${folder}/`);
      return { entry, data: [data] };
    });
}

/** Where planned bytes go: each call appends the parts in order. */
export interface PlanSink {
  write(parts: (Uint8Array | Blob)[]): Promise<void>;
}

/** Copied ranges from this long go over as the source's Blob where it has one, never read here. */
const BLOB_FROM = 64 * 1024;

/**
 * Writes a plan to every sink at once, each byte range of a source read once, in reads and
 * writes of about `chunkSize` bytes. The next chunk is read while the one before is written;
 * each sink still gets one write at a time, in order.
 */
export async function writePlan(
  plan: ArchivePlan,
  sinks: PlanSink[],
  chunkSize = 4 * 1024 * 1024,
): Promise<void> {
  let pending: (Uint8Array | Blob)[] = [];
  let pendingSize = 0;
  let writing: Promise<unknown> = Promise.resolve();
  const flush = async () => {
    if (pending.length === 0) return;
    const out = pending;
    pending = [];
    pendingSize = 0;
    await writing;
    writing = Promise.all(sinks.map((s) => s.write(out)));
    // Met at the next flush or at the end, not as an unhandled rejection meanwhile.
    writing.catch(() => undefined);
  };
  const push = async (bytes: Uint8Array | Blob) => {
    pending.push(bytes);
    pendingSize += bytes instanceof Uint8Array ? bytes.length : bytes.size;
    if (pendingSize >= chunkSize) await flush();
  };
  const shorter = () => new Error('The archive being copied has become shorter');
  try {
    for (const part of plan.parts) {
      if (part instanceof Uint8Array) {
        await push(part);
        continue;
      }
      if (part.source.blob && part.length >= BLOB_FROM) {
        const blob = part.source.blob(part.offset, part.length);
        if (blob.size !== part.length) throw shorter();
        await push(blob);
        continue;
      }
      for (let at = 0; at < part.length;) {
        const n = Math.min(chunkSize, part.length - at);
        const bytes = await part.source.read(part.offset + at, n);
        if (bytes.length !== n) throw shorter();
        await push(bytes);
        at += n;
      }
    }
    await flush();
    await writing;
  } finally {
    // A failed read leaves no write under way behind it.
    await writing.catch(() => undefined);
  }
}
