import { Inflate, inflateSync } from 'fflate';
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
 * decides, so both give the same answers (fflate ignores bytes after the end, for one).
 */
export const webIndexCodec: IndexCodec & { inflatePieces: typeof inflatePieces } = {
  inflate(data, size) {
    if (data.length < NATIVE_FROM || typeof DecompressionStream !== 'function')
      return fflateInflate(data, size);
    return nativeInflate(data, size).catch(() => fflateInflate(data, size));
  },
  inflatePieces,
};

/** Raw bytes read at once when a stream is inflated by fflate. */
const READ_PIECE = 1 << 20;

/** A range of `source` as a stream: a slice of the storage's own file where it has one. */
function rangeStream(source: ByteSource, offset: number, length: number): ReadableStream {
  if (source.blob) return source.blob(offset, length).stream();
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= length) return controller.close();
      const raw = await source.read(offset + at, Math.min(READ_PIECE, length - at));
      if (raw.length === 0) throw new Error('The data ends early');
      at += raw.length;
      controller.enqueue(raw);
    },
  });
}

/**
 * fflate's streaming inflater over the range, yielding what comes after the first `skip`
 * inflated bytes (those the browser's inflater already gave).
 */
async function* fflatePieces(
  source: ByteSource,
  offset: number,
  length: number,
  skip: number,
): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  const inflater = new Inflate((piece) => void out.push(piece));
  let seen = 0;
  for (let at = 0; at < length;) {
    const raw = await source.read(offset + at, Math.min(READ_PIECE, length - at));
    if (raw.length === 0) throw new Error('The data ends early');
    at += raw.length;
    inflater.push(raw, at >= length);
    for (const piece of out.splice(0)) {
      const from = Math.max(0, skip - seen);
      seen += piece.length;
      if (from < piece.length) yield from === 0 ? piece : piece.subarray(from);
    }
  }
}

/**
 * Inflating a large range as a stream: by the browser's inflater, reading the storage's file
 * itself; what it refuses is inflated by fflate, which decides, as for `inflate` (the bytes
 * already given are not given twice).
 */
async function* inflatePieces(
  source: ByteSource,
  offset: number,
  length: number,
): AsyncGenerator<Uint8Array> {
  let given = 0;
  if (length >= NATIVE_FROM && typeof DecompressionStream === 'function') {
    const reader = rangeStream(source, offset, length)
      .pipeThrough(new DecompressionStream('deflate-raw'))
      .getReader() as ReadableStreamDefaultReader<Uint8Array>;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        given += value.length;
        yield value;
      }
    } catch {
      // Refused by the browser: fflate goes on from the same place, or refuses it too.
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }
  yield* fflatePieces(source, offset, length, given);
}
