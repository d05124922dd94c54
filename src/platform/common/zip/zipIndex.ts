// An archive read in place: its central directory through ranged reads, checked by the rules of
// unpacking, then one sequential pass that verifies every entry and notes where each one's bytes
// lie, so entries can be served as slices and copied verbatim later without unpacking anything.
import { FileSystemError } from '../../FileSystem';
import { ZipError, type ZipBudget, type ZipLimits } from '../../Zip';
import { crc32Combine } from './crcCombine';
import type { ScannedEntry, StreamScanResult } from './streamScan';
import {
  END64_SIZE,
  END_SEARCH,
  LOCAL_HEADER_SIZE,
  METHOD_STORE,
  cannotInflate,
  charge,
  checkOverlaps,
  crc32 as tableCrc32,
  dataStart,
  findEnd,
  parseCentral,
  planUnpack,
  readEnd64,
  verify,
  type CentralEntry,
  type DirectoryLocation,
  type UnpackPlan,
} from './zipFormat';

/** Bytes of a file or part of one, read by range. */
export interface ByteSource {
  readonly length: number;
  /** `length` bytes from `offset`, fewer at the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * The same range as a Blob that the storage reads itself when it is written (the browser's
   * files), where the runtime has such Blobs: copied ranges then never pass through here.
   */
  blob?(offset: number, length: number): Blob;
}

/** A range of another source, as a source of its own (an archive stored inside an archive). */
export function sliceSource(source: ByteSource, offset: number, length: number): ByteSource {
  const clamp = (at: number, n: number) => Math.max(0, Math.min(n, length - at));
  const { blob } = source;
  return {
    length,
    read: (at, n) => source.read(offset + at, clamp(at, n)),
    blob: blob && ((at, n) => blob.call(source, offset + at, clamp(at, n))),
  };
}

/** A source over bytes in memory. */
export function memorySource(bytes: Uint8Array): ByteSource {
  return { length: bytes.length, read: async (at, n) => bytes.subarray(at, at + n) };
}

/** What the runtime supplies: the codec, and its fastest CRC-32. */
export interface IndexCodec {
  /** Inflates raw deflate data; may stop once past `size` bytes, which the caller refuses. */
  inflate(data: Uint8Array, size: number): Uint8Array | Promise<Uint8Array>;
  crc32?(data: Uint8Array, previous?: number): number;
  /**
   * Inflates the raw deflate data at `offset` of `source` piece by piece, reading it in bounded
   * pieces too; the caller may stop early (past the size it expects). A piece stays valid only
   * until the next one is asked for: the inflater may give every piece from one buffer.
   */
  inflatePieces?(source: ByteSource, offset: number, length: number): AsyncIterable<Uint8Array>;
}

/**
 * The archive uses a form the index cannot serve (encryption, an unknown method, entries that
 * overlap, a ZIP64 form it does not read): unpack it the full way, which refuses or serves it.
 */
export class IndexFallback extends Error {
  readonly cause: ZipError;
  constructor(cause: ZipError) {
    super(`The archive cannot be read in place: ${cause.message}`);
    this.name = 'IndexFallback';
    this.cause = cause;
  }
}

/** Where one record's bytes lie in the archive: its local header, data and any descriptor. */
export interface EntrySpan {
  entry: CentralEntry;
  /** Its place in the central directory. */
  record: number;
  start: number;
  dataOffset: number;
  /** Just past the data and its data descriptor. */
  end: number;
  /** The archive's running CRC-32 at `start` and `end`, when the pass recorded them. */
  crcBefore: number;
  crcAfter: number;
}

export interface ArchiveIndex {
  source: ByteSource;
  /** Files by their clean relative path; of duplicate names, the later record. */
  files: Map<string, EntrySpan>;
  /** Every folder the archive names or implies, as clean relative paths. */
  dirs: Set<string>;
  /** Every record in archive order, directories and shadowed duplicates included. */
  spans: EntrySpan[];
  /** Where the central directory starts (just past the last record's bytes). */
  directoryOffset: number;
  directorySize: number;
  /** Whether the spans carry the running CRCs at their boundaries. */
  boundaries: boolean;
  /** Declared uncompressed bytes and entries, as counted against the limits. */
  bytes: number;
  entries: number;
}

export interface IndexOptions {
  limits: ZipLimits;
  /** Counted against this budget, shared with the rest of the opening. */
  budget?: ZipBudget;
  codec: IndexCodec;
  /** Files whose contents the pass leaves unread (checked in their own pass); headers are read. */
  skip?: (path: string) => boolean;
  /** Record the archive's running CRC at every entry boundary (an archive that is rewritten). */
  boundaries?: boolean;
  /** The record of this archive inside another, whose CRC-32 the whole archive must have. */
  within?: CentralEntry;
  /** Bytes read at once by the sequential pass. */
  chunkSize?: number;
  /**
   * What a `StreamScan` saw of this archive's bytes as they were written: where it covers every
   * entry, the pass takes the layout and CRCs from it instead of reading the archive again.
   */
  scanned?: StreamScanResult;
}

const FLAG_DESCRIPTOR = 0x0008;
const SIG_DESCRIPTOR = 0x08074b50;
const END_SIZE = 22;
const DEFAULT_CHUNK = 4 * 1024 * 1024;
/** Read at a header whose data is skipped: the header, its names and a little more. */
const HEADER_AHEAD = 64 * 1024;

/** Failures that mean "another reader may serve this", not "this archive is refused". */
function unserved(err: unknown): err is ZipError {
  return err instanceof ZipError && (err.code === 'Overlap' || err.code === 'Unsupported');
}

async function exactly(source: ByteSource, offset: number, length: number, what: string) {
  const got = await source.read(offset, length);
  if (got.length < length) throw new ZipError('Corrupt', `${what} lies beyond the end of the file`);
  return got;
}

async function readLocation(source: ByteSource): Promise<DirectoryLocation> {
  const tailStart = Math.max(0, source.length - END_SEARCH - END_SIZE);
  const tail = await source.read(tailStart, source.length - tailStart);
  let loc = findEnd(tail, tailStart);
  if (loc.end64Offset !== undefined)
    loc = readEnd64(await source.read(loc.end64Offset, END64_SIZE));
  if (loc.offset + loc.size > source.length)
    throw new ZipError('Corrupt', 'Central directory lies beyond the end of the file');
  return loc;
}

/**
 * Reads forward through a source a chunk at a time. A range past the chunk in hand is read
 * afresh from its start, never joined to what is left: the part re-read is at most one entry,
 * where joining would copy (and allocate) a chunk each time.
 */
class Cursor {
  private buf: Uint8Array = new Uint8Array(0);
  private bufStart = 0;
  constructor(
    private readonly source: ByteSource,
    private readonly chunk: number,
  ) {}

  /**
   * Bytes `from` to `to` (fewer at the end). A read goes `ahead` bytes on, a chunk unless the
   * caller wants a header only (the data after it is skipped).
   */
  async bytes(from: number, to: number, ahead = this.chunk): Promise<Uint8Array> {
    const want = Math.min(to, this.source.length);
    const bufEnd = this.bufStart + this.buf.length;
    if (from < this.bufStart || want > bufEnd) {
      const n = Math.min(Math.max(ahead, want - from), this.source.length - from);
      this.buf = n > 0 ? await this.source.read(from, n) : new Uint8Array(0);
      this.bufStart = from;
    }
    const at = from - this.bufStart;
    return this.buf.subarray(
      at,
      Math.max(at, Math.min(want, this.bufStart + this.buf.length) - this.bufStart),
    );
  }
}

/** Whether a local header (from its start to its data) carries a ZIP64 extended field. */
function localZip64(header: Uint8Array): boolean {
  const u16 = (p: number) => header[p] | (header[p + 1] << 8);
  const extraStart = LOCAL_HEADER_SIZE + u16(26);
  const extraEnd = Math.min(header.length, extraStart + u16(28));
  for (let e = extraStart; e + 4 <= extraEnd; e += 4 + u16(e + 2))
    if (u16(e) === 0x0001) return true;
  return false;
}

/**
 * The length of the data descriptor after an entry's data: with or without its signature, with
 * 8-byte sizes when the local header is in ZIP64 form (as Info-ZIP's forced ZIP64 writes it).
 */
function descriptorLength(entry: CentralEntry, header: Uint8Array, after: Uint8Array): number {
  if (!(entry.flags & FLAG_DESCRIPTOR)) return 0;
  const signed =
    after.length >= 4 &&
    (after[0] | (after[1] << 8) | (after[2] << 16) | (after[3] << 24)) >>> 0 === SIG_DESCRIPTOR;
  const zip64 =
    entry.size >= 0xffffffff || entry.compressedSize >= 0xffffffff || localZip64(header);
  return (signed ? 4 : 0) + (zip64 ? 20 : 12);
}

/** The uncompressed bytes of an entry's data, checked for size and CRC-32. */
async function inflateChecked(
  entry: CentralEntry,
  data: Uint8Array,
  codec: IndexCodec,
): Promise<Uint8Array> {
  const crc = (b: Uint8Array) => (codec.crc32 ?? tableCrc32)(b);
  if (entry.method === METHOD_STORE) return verify(entry, data, crc);
  let out: Uint8Array;
  try {
    out = await codec.inflate(data, entry.size);
  } catch (err) {
    throw cannotInflate(entry, err);
  }
  return verify(entry, out, crc);
}

/**
 * Indexes an archive: the end records and central directory by ranged reads, every record checked
 * as unpacking checks it (names, strict UTF-8, limits, duplicates, file-and-folder clashes,
 * overlaps), then one pass in archive order that verifies each file's CRC-32 and size. Refusals
 * are the ZipErrors unpacking gives; what the index cannot serve is an `IndexFallback`, which
 * leaves the budget as it found it.
 */
export async function indexArchive(
  source: ByteSource,
  options: IndexOptions,
): Promise<ArchiveIndex> {
  const { limits, budget } = options;
  let entries: CentralEntry[];
  let loc: DirectoryLocation;
  let plan: UnpackPlan;
  try {
    loc = await readLocation(source);
    const cd = await exactly(source, loc.offset, loc.size, 'Central directory');
    entries = parseCentral(cd, loc, limits);
    checkOverlaps(entries, loc);
    plan = planUnpack(entries, limits, budget);
  } catch (err) {
    if (unserved(err)) throw new IndexFallback(err);
    throw err;
  }

  // Counted before the pass, so indexes started together see each other; an archive handed to
  // the full unpack is counted there instead.
  if (budget) charge(budget, plan);
  try {
    return await pass(source, options, loc, entries, plan);
  } catch (err) {
    if (err instanceof IndexFallback && budget) {
      budget.usedBytes -= plan.bytes;
      budget.usedEntries -= plan.entries;
    }
    throw err;
  }
}

async function pass(
  source: ByteSource,
  options: IndexOptions,
  loc: DirectoryLocation,
  entries: CentralEntry[],
  plan: UnpackPlan,
): Promise<ArchiveIndex> {
  const { codec } = options;
  const crc = codec.crc32 ?? tableCrc32;
  const shadowed = new Set<CentralEntry>(entries.filter((e) => !e.directory));
  for (const f of plan.files) shadowed.delete(f.entry);
  const pathOf = new Map(plan.files.map((f) => [f.entry, f.path]));

  const chunk = options.chunkSize ?? DEFAULT_CHUNK;
  const cursor = new Cursor(source, chunk);
  const recordOf = new Map(entries.map((e, i) => [e, i]));
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const spans: EntrySpan[] = [];
  const spanOf = new Map<CentralEntry, EntrySpan>();
  const isSkipped = (entry: CentralEntry) => {
    const path = pathOf.get(entry);
    return (
      entry.directory ||
      shadowed.has(entry) ||
      (path !== undefined && options.skip?.(path) === true)
    );
  };
  const finish = (): ArchiveIndex => {
    const files = new Map<string, EntrySpan>();
    for (const f of plan.files) files.set(f.path, spanOf.get(f.entry)!);
    return {
      source,
      files,
      dirs: new Set(plan.dirs),
      spans,
      directoryOffset: loc.offset,
      directorySize: loc.size,
      boundaries: options.boundaries === true,
      bytes: plan.bytes,
      entries: plan.entries,
    };
  };

  const scanned = options.scanned && covered(options.scanned, source, byOffset);
  if (scanned) {
    let pos = 0;
    let readTo = 0;
    for (const [i, entry] of byOffset.entries()) {
      const seen = scanned[i];
      if (seen.start < pos)
        throw new IndexFallback(
          new ZipError('Overlap', `Entries overlap at "${entry.name}"`, entry.name),
        );
      const end = seen.dataOffset + seen.compressedSize;
      if (!isSkipped(entry)) {
        if (entry.method === METHOD_STORE) verifyScanned(entry, seen.dataCrc!);
        else {
          // Its own bytes and those of the deflated entries just after it, in one read.
          if (end > readTo)
            readTo = seen.dataOffset + readAhead(byOffset, scanned, i, isSkipped, chunk);
          const data = await cursor.bytes(seen.dataOffset, end, readTo - seen.dataOffset);
          if (data.length < entry.compressedSize)
            throw new ZipError('Corrupt', `Entry "${entry.name}" is truncated`, entry.name);
          await inflateChecked(entry, data, codec);
        }
      }
      if (end > loc.offset)
        throw new IndexFallback(
          new ZipError(
            'Overlap',
            `Entry "${entry.name}" overlaps the central directory`,
            entry.name,
          ),
        );
      const span: EntrySpan = {
        entry,
        record: recordOf.get(entry)!,
        start: seen.start,
        dataOffset: seen.dataOffset,
        end,
        crcBefore: options.boundaries ? seen.crcBefore : 0,
        crcAfter: options.boundaries ? seen.crcAfter : 0,
      };
      spans.push(span);
      spanOf.set(entry, span);
      pos = end;
    }
    const within = options.within;
    if (within && options.scanned!.crc !== within.crc)
      throw new ZipError('Corrupt', `Entry "${within.name}" fails its CRC-32 check`, within.name);
    return finish();
  }

  let running = 0;
  let pos = 0;
  for (const entry of byOffset) {
    const start = entry.localOffset;
    if (start < pos)
      throw new IndexFallback(
        new ZipError('Overlap', `Entries overlap at "${entry.name}"`, entry.name),
      );
    const skip = isSkipped(entry);
    const read = options.boundaries || !skip;
    // The whole gap and span when CRCs are recorded or the data is checked; else the header only.
    const head = read
      ? await cursor.bytes(pos, start + LOCAL_HEADER_SIZE)
      : await cursor.bytes(start, start + LOCAL_HEADER_SIZE, HEADER_AHEAD);
    const headAt = read ? start - pos : 0;
    const dataOffset = start + dataStart(head.subarray(headAt), entry);
    const dataEnd = dataOffset + entry.compressedSize;
    let end = dataEnd;
    let crcBefore = 0;
    if (read) {
      const span = await cursor.bytes(pos, dataEnd + 24);
      if (span.length < dataEnd - pos)
        throw new ZipError('Corrupt', `Entry "${entry.name}" is truncated`, entry.name);
      const header = span.subarray(start - pos, dataOffset - pos);
      end = dataEnd + descriptorLength(entry, header, span.subarray(dataEnd - pos));
      if (end > source.length)
        throw new ZipError('Corrupt', `Entry "${entry.name}" is truncated`, entry.name);
      const data = span.subarray(dataOffset - pos, dataEnd - pos);
      // A stored entry's data is read for its CRC once: the running CRC takes it over combined.
      let dataCrc: number | undefined;
      if (!skip && entry.method === METHOD_STORE) verify(entry, data, (b) => (dataCrc = crc(b)));
      else if (!skip) await inflateChecked(entry, data, codec);
      if (options.boundaries) {
        running = crc(span.subarray(0, start - pos), running);
        crcBefore = running;
        running = crc(span.subarray(start - pos, dataOffset - pos), running);
        if (dataCrc === undefined) running = crc(data, running);
        else running = crc32Combine(running, dataCrc, data.length);
        running = crc(span.subarray(dataEnd - pos, end - pos), running);
      }
    } else if (entry.flags & FLAG_DESCRIPTOR) {
      const header = (await cursor.bytes(start, dataOffset, HEADER_AHEAD)).slice();
      const after = await cursor.bytes(dataEnd, dataEnd + 24, HEADER_AHEAD);
      end = dataEnd + descriptorLength(entry, header, after);
    }
    if (end > loc.offset)
      throw new IndexFallback(
        new ZipError('Overlap', `Entry "${entry.name}" overlaps the central directory`, entry.name),
      );
    const record = recordOf.get(entry)!;
    const span = { entry, record, start, dataOffset, end, crcBefore, crcAfter: running };
    spans.push(span);
    spanOf.set(entry, span);
    pos = end;
  }
  if (options.boundaries) {
    for (let at = pos; at < source.length;) {
      const rest = await cursor.bytes(at, Math.min(source.length, at + DEFAULT_CHUNK));
      if (rest.length === 0) break;
      running = crc(rest, running);
      at += rest.length;
    }
    const within = options.within;
    if (within && running !== within.crc)
      throw new ZipError('Corrupt', `Entry "${within.name}" fails its CRC-32 check`, within.name);
  }
  return finish();
}

/**
 * The scanned entry of each record (in `byOffset`'s order), when the scan saw all of the
 * archive's bytes and every record at its local offset, with the same compressed size and in a
 * form it fully understood; else null, and the pass reads the archive as it always has.
 */
function covered(
  scan: StreamScanResult,
  source: ByteSource,
  byOffset: CentralEntry[],
): ScannedEntry[] | null {
  if (scan.length !== source.length) return null;
  const at = new Map(scan.entries.map((s) => [s.start, s]));
  const out: ScannedEntry[] = [];
  for (const entry of byOffset) {
    const seen = at.get(entry.localOffset);
    if (
      !seen ||
      seen.compressedSize !== entry.compressedSize ||
      entry.flags & FLAG_DESCRIPTOR ||
      (entry.method === METHOD_STORE && seen.dataCrc === undefined)
    )
      return null;
    out.push(seen);
  }
  return out;
}

/** The stored entry's checks of `verify`, from the CRC-32 the scan derived for its bytes. */
function verifyScanned(entry: CentralEntry, dataCrc: number): void {
  if (entry.compressedSize !== entry.size)
    throw new ZipError(
      'Corrupt',
      `Entry "${entry.name}" has ${entry.compressedSize} bytes, ${entry.size} declared`,
      entry.name,
    );
  if (dataCrc !== entry.crc)
    throw new ZipError('Corrupt', `Entry "${entry.name}" fails its CRC-32 check`, entry.name);
}

/**
 * How far one read from the data of deflated entry `i` goes: on over the deflated entries to be
 * checked that follow it closely, up to a chunk, so a run of small ones costs one read.
 */
function readAhead(
  byOffset: CentralEntry[],
  scanned: ScannedEntry[],
  i: number,
  isSkipped: (entry: CentralEntry) => boolean,
  chunkSize: number,
): number {
  const from = scanned[i].dataOffset;
  let to = from + scanned[i].compressedSize;
  for (let j = i + 1; j < byOffset.length; j++) {
    const next = scanned[j];
    const nextEnd = next.dataOffset + next.compressedSize;
    if (next.start - to > HEADER_AHEAD || nextEnd - from > chunkSize) break;
    if (byOffset[j].method !== METHOD_STORE && !isSkipped(byOffset[j])) to = nextEnd;
  }
  return to - from;
}

/** An indexed file's data as stored in the archive. */
function storedData(index: ArchiveIndex, span: EntrySpan): Promise<Uint8Array> {
  const { entry } = span;
  return exactly(index.source, span.dataOffset, entry.compressedSize, `Entry "${entry.name}"`);
}

/** The contents of an indexed file: a slice when stored, inflated when deflated, checked. */
export async function readEntry(
  index: ArchiveIndex,
  span: EntrySpan,
  codec: IndexCodec,
): Promise<Uint8Array> {
  return inflateChecked(span.entry, await storedData(index, span), codec);
}

/** Inflated bytes handed on at once when a deflated file is streamed. */
const STREAM_BATCH = 4 * 1024 * 1024;

/**
 * Streams an indexed deflated file's contents into `write` in batches of a few megabytes, never
 * holding it whole, checked for size only: for an archive inside it, whose own index checks
 * the CRC-32 of the whole (`within`), from what `observe` saw of each piece as it came (a
 * `StreamScan`) or by reading it back. Inflating stops as soon as it passes the declared size.
 * Each batch is inflated while the one before is being written. The pieces are copied into a
 * batch's buffer, which is `write`'s to keep, unless `lettingGo`: `write` has done with its
 * bytes once it resolves, and two buffers take turns (a fresh buffer for every batch left
 * the browser's memory higher by tens of megabytes at the end of a large module).
 */
export async function streamEntry(
  index: ArchiveIndex,
  span: EntrySpan,
  inflatePieces: NonNullable<IndexCodec['inflatePieces']>,
  write: (pieces: Uint8Array[]) => Promise<void>,
  observe?: (piece: Uint8Array) => void,
  lettingGo = false,
): Promise<void> {
  const { entry } = span;
  const wrongSize = (n: number) =>
    new ZipError(
      'Corrupt',
      `Entry "${entry.name}" has ${n} bytes, ${entry.size} declared`,
      entry.name,
    );
  if (span.dataOffset + entry.compressedSize > index.source.length)
    throw new ZipError('Corrupt', `Entry "${entry.name}" lies beyond the end of the file`);
  const pieces = inflatePieces(index.source, span.dataOffset, entry.compressedSize)[
    Symbol.asyncIterator
  ]();
  // A small file needs no more than its size (and one byte to see that it has more).
  const batchSize = Math.min(STREAM_BATCH, entry.size + 1);
  const turns: Uint8Array[] = [];
  let turn = 0;
  let buffer: Uint8Array | undefined;
  let fill = 0;
  let writing: Promise<void> = Promise.resolve();
  let total = 0;
  let done = false;
  const hand = async () => {
    const out = buffer!.subarray(0, fill);
    buffer = undefined;
    turn ^= 1;
    fill = 0;
    await writing;
    writing = write([out]);
    // Seen at the next hand-over or at the end, not as an unhandled rejection meanwhile.
    writing.catch(() => undefined);
  };
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await pieces.next();
      } catch (err) {
        done = true;
        // The storage's own failures keep their codes; the rest is the data's fault.
        if (err instanceof ZipError || err instanceof FileSystemError) throw err;
        throw cannotInflate(entry, err);
      }
      if (next.done) break;
      const piece = next.value;
      total += piece.length;
      if (total > entry.size) throw wrongSize(total);
      observe?.(piece);
      for (let at = 0; at < piece.length;) {
        const n = Math.min(batchSize - fill, piece.length - at);
        buffer ??= lettingGo
          ? (turns[turn] ??= new Uint8Array(batchSize))
          : new Uint8Array(batchSize);
        buffer.set(piece.subarray(at, at + n), fill);
        fill += n;
        at += n;
        if (fill === batchSize) await hand();
      }
    }
    done = true;
    if (total !== entry.size) throw wrongSize(total);
    if (fill > 0) await hand();
    await writing;
  } finally {
    if (!done) await pieces.return?.().catch(() => undefined);
    await writing.catch(() => undefined);
  }
}
