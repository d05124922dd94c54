// Hand-made archives for tests: hostile ones that no ZIP library would write.
import { deflateSync } from 'fflate';
import { crc32 } from '../zip/zipFormat';

/** Bytes that differ by seed and at every position, so a cut, shifted or misplaced range shows. */
export function seededBytes(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Sets a field of every central record (and local header) of an archive made by `rawZip`. */
export function patchRecords(
  zip: Uint8Array,
  field: 'flags' | 'method',
  value: number,
): Uint8Array {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  for (let p = 0; p + 4 <= out.length; p++) {
    const sig = v.getUint32(p, true);
    if (sig === 0x02014b50) v.setUint16(p + (field === 'flags' ? 8 : 10), value, true);
    if (sig === 0x04034b50) v.setUint16(p + (field === 'flags' ? 6 : 8), value, true);
  }
  return out;
}

export interface RawEntry {
  /** The name, as text (written as UTF-8) or as raw bytes. */
  name: string | Uint8Array;
  data?: Uint8Array | string;
  /** Deflate the data (method 8); stored otherwise. */
  deflate?: boolean;
  /** Set the UTF-8 flag; default: set when the name is text with non-ASCII characters. */
  utf8Flag?: boolean;
  /** Overrides of what the headers declare. */
  crc?: number;
  size?: number;
  /** Sizes and CRC in a data descriptor after the data, zeros in the local header. */
  descriptor?: boolean;
  /** Overrides the compressed size the headers declare. */
  compressedSize?: number;
  /**
   * A central record only, pointing at the local header and data of the earlier entry with this
   * index (an overlap bomb): nothing of its own is written before the central directory. Its
   * data, CRC and sizes are that entry's unless given.
   */
  pointsAt?: number;
  /** Extra fields, written after any ZIP64 field in both the local header and the central record. */
  extra?: Uint8Array;
}

/**
 * An Info-ZIP Unicode Path extra field (0x7075) naming `name` in UTF-8 for an entry whose raw name
 * is `raw`; `crcOf` stands for the raw name the field was made for (a stale field when it differs).
 */
export function unicodePathField(
  name: string,
  raw: Uint8Array,
  crcOf: Uint8Array = raw,
): Uint8Array {
  const utf8 = enc.encode(name);
  const out = new Uint8Array(9 + utf8.length);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0x7075, true);
  v.setUint16(2, 5 + utf8.length, true);
  out[4] = 1;
  v.setUint32(5, crc32(crcOf), true);
  out.set(utf8, 9);
  return out;
}

export interface RawOptions {
  /** Write ZIP64 end records and ZIP64 extra fields for every entry. */
  zip64?: boolean;
  /** Bytes after the end record. */
  trailing?: Uint8Array;
  comment?: string;
  /** Overrides the entry count of the (classic) end record; it is written modulo 65,536. */
  count?: number;
  /** The number of this disk, in every end record (a split archive when not 0). */
  disk?: number;
}

const enc = new TextEncoder();

function bytesOf(v: Uint8Array | string | undefined): Uint8Array {
  return typeof v === 'string' ? enc.encode(v) : (v ?? new Uint8Array(0));
}

export function rawZip(entries: RawEntry[], options: RawOptions = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const push = (b: Uint8Array) => {
    parts.push(b);
    offset += b.length;
  };
  const offsets: number[] = [];
  const made: { data: Uint8Array; crc: number; size: number }[] = [];
  for (const e of entries) {
    const name = bytesOf(e.name);
    // A record pointing at an earlier entry describes that entry's data unless told otherwise.
    const shared = e.pointsAt === undefined ? undefined : made[e.pointsAt];
    const raw = shared ? undefined : bytesOf(e.data);
    const data = shared?.data ?? (e.deflate ? deflateSync(raw!) : raw!);
    const crc = e.crc ?? shared?.crc ?? crc32(raw!);
    const size = e.size ?? shared?.size ?? raw!.length;
    made.push({ data, crc, size });
    const flag =
      ((e.utf8Flag ??
      (typeof e.name === 'string' && [...e.name].some((c) => c.charCodeAt(0) > 0x7f)))
        ? 0x800
        : 0) | (e.descriptor ? 0x08 : 0);
    const z64 = options.zip64 === true;
    const more = e.extra ?? new Uint8Array(0);
    const localExtra = (z64 ? 20 : 0) + more.length;
    const lh = new DataView(new ArrayBuffer(30 + name.length + localExtra));
    lh.setUint32(0, 0x04034b50, true);
    lh.setUint16(4, z64 ? 45 : 20, true);
    lh.setUint16(6, flag, true);
    lh.setUint16(8, e.deflate ? 8 : 0, true);
    if (!e.descriptor) {
      lh.setUint32(14, crc, true);
      lh.setUint32(18, z64 ? 0xffffffff : data.length, true);
      lh.setUint32(22, z64 ? 0xffffffff : size, true);
    }
    lh.setUint16(26, name.length, true);
    lh.setUint16(28, localExtra, true);
    const lhb = new Uint8Array(lh.buffer);
    lhb.set(name, 30);
    if (z64) {
      lh.setUint16(30 + name.length, 1, true);
      lh.setUint16(32 + name.length, 16, true);
      lh.setBigUint64(34 + name.length, BigInt(e.descriptor ? 0 : size), true);
      lh.setBigUint64(42 + name.length, BigInt(e.descriptor ? 0 : data.length), true);
    }
    lhb.set(more, 30 + name.length + (z64 ? 20 : 0));
    const localOffset = e.pointsAt === undefined ? offset : offsets[e.pointsAt];
    offsets.push(localOffset);
    const declared = e.compressedSize ?? data.length;
    if (e.compressedSize !== undefined && !z64) lh.setUint32(18, declared, true);
    if (e.pointsAt !== undefined) {
      central.push(centralRecord());
      continue;
    }
    push(lhb);
    push(data);
    if (e.descriptor) {
      const dd = new DataView(new ArrayBuffer(16));
      dd.setUint32(0, 0x08074b50, true);
      dd.setUint32(4, crc, true);
      dd.setUint32(8, data.length, true);
      dd.setUint32(12, size, true);
      push(new Uint8Array(dd.buffer));
    }
    central.push(centralRecord());

    function centralRecord(): Uint8Array {
      const centralExtra = (z64 ? 28 : 0) + more.length;
      const ch = new DataView(new ArrayBuffer(46 + name.length + centralExtra));
      ch.setUint32(0, 0x02014b50, true);
      ch.setUint16(4, 20, true);
      ch.setUint16(6, z64 ? 45 : 20, true);
      ch.setUint16(8, flag, true);
      ch.setUint16(10, e.deflate ? 8 : 0, true);
      ch.setUint32(16, crc, true);
      ch.setUint32(20, z64 ? 0xffffffff : declared, true);
      ch.setUint32(24, z64 ? 0xffffffff : size, true);
      ch.setUint16(28, name.length, true);
      ch.setUint16(30, centralExtra, true);
      ch.setUint32(42, z64 ? 0xffffffff : localOffset, true);
      const chb = new Uint8Array(ch.buffer);
      chb.set(name, 46);
      if (z64) {
        const x = 46 + name.length;
        ch.setUint16(x, 1, true);
        ch.setUint16(x + 2, 24, true);
        ch.setBigUint64(x + 4, BigInt(size), true);
        ch.setBigUint64(x + 12, BigInt(declared), true);
        ch.setBigUint64(x + 20, BigInt(localOffset), true);
      }
      chb.set(more, 46 + name.length + (z64 ? 28 : 0));
      return chb;
    }
  }
  const cdOffset = offset;
  for (const c of central) push(c);
  const cdSize = offset - cdOffset;
  if (options.zip64) {
    const e64 = new DataView(new ArrayBuffer(56 + 20));
    e64.setUint32(0, 0x06064b50, true);
    e64.setBigUint64(4, 44n, true);
    e64.setUint16(12, 45, true);
    e64.setUint16(14, 45, true);
    e64.setUint32(16, options.disk ?? 0, true);
    e64.setUint32(20, options.disk ?? 0, true);
    e64.setBigUint64(24, BigInt(entries.length), true);
    e64.setBigUint64(32, BigInt(entries.length), true);
    e64.setBigUint64(40, BigInt(cdSize), true);
    e64.setBigUint64(48, BigInt(cdOffset), true);
    e64.setUint32(56, 0x07064b50, true);
    e64.setBigUint64(64, BigInt(offset), true);
    e64.setUint32(72, (options.disk ?? 0) + 1, true);
    push(new Uint8Array(e64.buffer));
  }
  const comment = enc.encode(options.comment ?? '');
  const end = new DataView(new ArrayBuffer(22 + comment.length));
  end.setUint32(0, 0x06054b50, true);
  const count = (options.count ?? entries.length) & 0xffff;
  end.setUint16(4, options.zip64 ? 0xffff : (options.disk ?? 0), true);
  end.setUint16(6, options.zip64 ? 0xffff : (options.disk ?? 0), true);
  end.setUint16(8, options.zip64 ? 0xffff : count, true);
  end.setUint16(10, options.zip64 ? 0xffff : count, true);
  end.setUint32(12, options.zip64 ? 0xffffffff : cdSize, true);
  end.setUint32(16, options.zip64 ? 0xffffffff : cdOffset, true);
  end.setUint16(20, comment.length, true);
  const endb = new Uint8Array(end.buffer);
  endb.set(comment, 22);
  push(endb);
  if (options.trailing) push(options.trailing);
  const out = new Uint8Array(offset);
  let p = 0;
  for (const b of parts) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

/**
 * An overlap bomb: `records` central records, all pointing at one deflated stream of `size`
 * zeros, so a small archive claims `records` × `size` bytes.
 */
export function overlapBomb(records: number, size: number): Uint8Array {
  return rawZip(
    Array.from({ length: records }, (_, i) =>
      i === 0
        ? { name: 'b0', data: new Uint8Array(size), deflate: true }
        : { name: `b${i}`, deflate: true, pointsAt: 0 },
    ),
  );
}

/**
 * An archive of `count` entries without ZIP64 records, so its end record's 16-bit count has
 * wrapped: `count - files` records of one folder "d/", then `files` small files in it (the
 * files come last, where a reader trusting the wrapped count would never look).
 */
export function wrappedCountZip(count: number, files: number): Uint8Array {
  return rawZip(
    Array.from({ length: count }, (_, i) =>
      i < count - files ? { name: 'd/' } : { name: `d/f${count - i}.txt`, data: `${count - i}` },
    ),
  );
}
