/**
 * Writing 8-bit RGBA PNGs: the chunks, the row filters and the file around them. The zlib step
 * is the caller's, so the app can use the runtime's stream and the asset generator a fixed
 * pure-JS deflate whose bytes never change.
 */
import { crc32 } from './crc32';
import { joinBytes } from './joinBytes';

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** One chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)) >>> 0);
  return out;
}

export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The filtered rows of an RGBA picture, ready to deflate: each row takes the filter whose output
 * has the smallest sum of magnitudes (the first such filter on a tie).
 */
export function filterRgbaRows(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x;
        const a = x >= 4 ? pixels[i - 4] : 0;
        const b = y > 0 ? pixels[i - stride] : 0;
        const c = x >= 4 && y > 0 ? pixels[i - stride - 4] : 0;
        const predicted =
          type === 0
            ? 0
            : type === 1
              ? a
              : type === 2
                ? b
                : type === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (pixels[i] - predicted) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        raw[y * (stride + 1)] = type;
        raw.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  return raw;
}

/**
 * The whole file of an 8-bit RGBA picture from its deflated rows; `before` holds chunks written
 * between the header and the image data.
 */
export function rgbaPngFile(
  width: number,
  height: number,
  deflatedRows: Uint8Array,
  before: readonly Uint8Array[] = [],
): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit, RGBA, deflate, adaptive filters, no interlace
  const parts = [
    new Uint8Array(PNG_SIGNATURE),
    pngChunk('IHDR', header),
    ...before,
    pngChunk('IDAT', deflatedRows),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  return joinBytes(parts);
}
