// An archive read as it streams past, its bytes seen once: while a deflated module is inflated
// into its file, this notes where each entry lies and the CRCs its index needs, so the index
// does not read the file back. It follows the local headers one after another from the start
// and stops recognising them at the first thing it does not fully understand (the central
// directory, a data descriptor, a ZIP64 size, anything else); from there on it only keeps the
// CRC-32 of the whole. Nothing it sees is kept but numbers and a header's fixed 30 bytes.
import { crc32Between } from './crcCombine';
import { LOCAL_HEADER_SIZE, METHOD_STORE } from './zipFormat';

/** One entry as its local header placed it, with the running CRC-32 at its boundaries. */
export interface ScannedEntry {
  start: number;
  dataOffset: number;
  compressedSize: number;
  /** The CRC-32 of its data bytes, when the local header says they are stored. */
  dataCrc?: number;
  /** The running CRC-32 of the archive at `start` and just past its data. */
  crcBefore: number;
  crcAfter: number;
}

export interface StreamScanResult {
  /** Every byte seen. */
  length: number;
  /** The CRC-32 of every byte seen. */
  crc: number;
  /** Entries whole and understood, in the order they lie, from offset 0 without a gap. */
  entries: ScannedEntry[];
}

const SIG_LOCAL = 0x04034b50;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;
const METHOD_DEFLATE = 8;
const ZIP64_SIZE = 0xffffffff;

type Crc32 = (data: Uint8Array, previous?: number) => number;

/**
 * Fed every piece of an archive in order (`push`), then asked for what it saw (`result`).
 * `maxEntries` bounds what it notes: past it, it stops recognising.
 */
export class StreamScan {
  private seen = 0;
  private running = 0;
  private readonly entries: ScannedEntry[] = [];
  /** The fixed part of the local header being read, carried across pieces. */
  private readonly header = new Uint8Array(LOCAL_HEADER_SIZE);
  private headerHave = 0;
  private state: 'header' | 'names' | 'data' | 'off' = 'header';
  /** Bytes left of the names or of the data. */
  private left = 0;
  private current: ScannedEntry & { crcData: number; stored: boolean } = {
    start: 0,
    dataOffset: 0,
    compressedSize: 0,
    crcBefore: 0,
    crcAfter: 0,
    crcData: 0,
    stored: false,
  };

  constructor(
    private readonly crc: Crc32,
    private readonly maxEntries = Infinity,
  ) {}

  push(piece: Uint8Array): void {
    let at = 0;
    while (at < piece.length) {
      const rest = piece.length - at;
      if (this.state === 'off') {
        this.take(piece.subarray(at));
        at = piece.length;
      } else if (this.state === 'header') {
        const n = Math.min(rest, LOCAL_HEADER_SIZE - this.headerHave);
        this.header.set(piece.subarray(at, at + n), this.headerHave);
        this.headerHave += n;
        at += n;
        if (this.headerHave === LOCAL_HEADER_SIZE) this.readHeader();
      } else {
        const n = Math.min(rest, this.left);
        this.take(piece.subarray(at, at + n));
        at += n;
        this.left -= n;
        if (this.left === 0) this.next();
      }
    }
  }

  result(): StreamScanResult {
    // A header begun but never whole is part of the bytes all the same.
    if (this.state === 'header' && this.headerHave > 0) this.stop();
    return { length: this.seen, crc: this.running, entries: this.entries };
  }

  private take(bytes: Uint8Array): void {
    this.running = this.crc(bytes, this.running);
    this.seen += bytes.length;
  }

  /** From here on only the CRC of the whole; the header bytes in hand count towards it. */
  private stop(): void {
    this.take(this.header.subarray(0, this.headerHave));
    this.headerHave = 0;
    this.state = 'off';
  }

  private readHeader(): void {
    const h = this.header;
    const u16 = (p: number) => h[p] | (h[p + 1] << 8);
    const u32 = (p: number) => (h[p] | (h[p + 1] << 8) | (h[p + 2] << 16) | (h[p + 3] << 24)) >>> 0;
    const flags = u16(6);
    const method = u16(8);
    const compressedSize = u32(18);
    const understood =
      u32(0) === SIG_LOCAL &&
      !(flags & (FLAG_DESCRIPTOR | FLAG_ENCRYPTED)) &&
      (method === METHOD_STORE || method === METHOD_DEFLATE) &&
      compressedSize !== ZIP64_SIZE &&
      u32(22) !== ZIP64_SIZE &&
      this.entries.length < this.maxEntries;
    if (!understood) return this.stop();
    const start = this.seen;
    const crcBefore = this.running;
    this.take(h);
    this.headerHave = 0;
    const names = u16(26) + u16(28);
    this.current = {
      start,
      dataOffset: start + LOCAL_HEADER_SIZE + names,
      compressedSize,
      crcBefore,
      crcAfter: 0,
      crcData: 0,
      stored: method === METHOD_STORE,
    };
    this.state = 'names';
    this.left = names;
    if (names === 0) this.next();
  }

  /** The names or the data are through: on to the data, or to the next header. */
  private next(): void {
    const e = this.current;
    if (this.state === 'names') {
      e.crcData = this.running;
      this.state = 'data';
      this.left = e.compressedSize;
      if (this.left > 0) return;
    }
    e.crcAfter = this.running;
    this.entries.push({
      start: e.start,
      dataOffset: e.dataOffset,
      compressedSize: e.compressedSize,
      crcBefore: e.crcBefore,
      crcAfter: e.crcAfter,
      // Derived from the running CRC, so the data's bytes pass the CRC once.
      dataCrc: e.stored ? crc32Between(e.crcData, e.crcAfter, e.compressedSize) : undefined,
    });
    this.state = 'header';
  }
}
