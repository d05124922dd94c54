import { inflateSync } from 'fflate';
import { RawInflater } from '../../lib/inflate';
import type { ByteSource, IndexCodec } from '../common/zip/zipIndex';

/** From this many compressed bytes the browser's own inflater is worth its stream's set-up. */
const NATIVE_FROM = 1 << 20;

const fflateInflate = (data: Uint8Array, size: number) =>
  inflateSync(data, { out: new Uint8Array(size + 1) });

/**
 * Raw deflate data inflated by the browser (`DecompressionStream`), stopping one byte past
 * `size`. Fails on anything it does not take, trailing bytes included.
 */
async function nativeInflate(data: Uint8Array, size: number): Promise<Uint8Array> {
  const out = new Uint8Array(size + 1);
  let at = 0;
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out.subarray(0, at);
    const room = out.length - at;
    out.set(room < value.length ? value.subarray(0, room) : value, at);
    at += Math.min(room, value.length);
    if (at === out.length) {
      // Past the declared size: the caller refuses it by its length.
      await reader.cancel().catch(() => undefined);
      return out;
    }
  }
}

/**
 * Inflating for the archive index in the browser, with one byte of room past the declared size.
 * Large data goes to the browser's inflater; what it refuses is inflated by fflate, which
 * decides, so both give the same answers (fflate ignores bytes after the end, for one). A
 * range inflated as a stream goes through our own decoder, which ignores them too.
 */
export const webIndexCodec: IndexCodec & { inflatePieces: typeof inflatePieces } = {
  inflate(data, size) {
    if (data.length < NATIVE_FROM || typeof DecompressionStream !== 'function')
      return fflateInflate(data, size);
    return nativeInflate(data, size).catch(() => fflateInflate(data, size));
  },
  inflatePieces,
};

/** Raw bytes read at once, and inflated bytes given at once, when a range is inflated. */
const READ_PIECE = 1 << 20;
const GIVE_PIECE = 1 << 20;

/**
 * The range's bytes a piece at a time, each piece valid until the next is asked for: read by
 * the browser from the storage's own file into one buffer where it can (a byte stream of a
 * Blob), otherwise by `source.read`.
 */
function rangeReader(source: ByteSource, offset: number, length: number) {
  let at = 0;
  let reader: ReadableStreamBYOBReader | undefined;
  let buffer: ArrayBuffer | undefined;
  if (source.blob) {
    try {
      reader = source.blob(offset, length).stream().getReader({ mode: 'byob' });
      buffer = new ArrayBuffer(READ_PIECE);
    } catch {
      // Not a byte stream here.
    }
  }
  return {
    async next(): Promise<Uint8Array> {
      const n = Math.min(READ_PIECE, length - at);
      if (n === 0) return new Uint8Array(0);
      let raw: Uint8Array | undefined;
      if (reader && buffer) {
        try {
          const { value } = await reader.read(new Uint8Array(buffer, 0, n));
          if (!value) throw new Error('The data ends early');
          buffer = value.buffer;
          raw = value;
        } catch {
          // The storage's own reads go on from here, and say what is wrong with the file.
          void reader.cancel().catch(() => undefined);
          reader = undefined;
        }
      }
      raw ??= await source.read(offset + at, n);
      if (raw.length === 0) throw new Error('The data ends early');
      at += raw.length;
      return raw;
    },
    get ended() {
      return at >= length;
    },
    async close() {
      await reader?.cancel().catch(() => undefined);
    },
  };
}

/**
 * Inflating a large range as a stream by our own decoder: every inflated piece is given from
 * one buffer, valid until the next is asked for. The browser's inflater made a fresh buffer
 * for every few kilobytes, and the renderer's memory rose by most of a module's size while it
 * ran. Bytes after the last block are ignored, as `inflate` does.
 */
async function* inflatePieces(
  source: ByteSource,
  offset: number,
  length: number,
): AsyncGenerator<Uint8Array> {
  const inflater = new RawInflater();
  const out = new Uint8Array(GIVE_PIECE);
  inflater.output(out);
  const range = rangeReader(source, offset, length);
  try {
    for (;;) {
      const step = inflater.run();
      if (step === 'input') {
        const raw = await range.next();
        inflater.input(raw, range.ended);
        continue;
      }
      if (inflater.written > 0) yield out.subarray(0, inflater.written);
      if (step === 'end') return;
      inflater.output(out);
    }
  } finally {
    await range.close();
  }
}
