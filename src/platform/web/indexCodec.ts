import { inflateSync } from 'fflate';
import type { IndexCodec } from '../common/zip/zipIndex';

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
export const webIndexCodec: IndexCodec = {
  inflate(data, size) {
    if (data.length < NATIVE_FROM || typeof DecompressionStream !== 'function')
      return fflateInflate(data, size);
    return nativeInflate(data, size).catch(() => fflateInflate(data, size));
  },
};
