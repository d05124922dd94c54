/** A picture's size in pixels as its header declares it. */
export interface PictureSize {
  width: number;
  height: number;
}

/** Pictures above this many pixels are never decoded: 4096 × 4096 covers every real wallpaper. */
export const defaultMaxPixels = 4096 * 4096;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function png(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 24 || !ascii(bytes, 12, 'IHDR')) return null;
  const v = view(bytes);
  // A header chunk of another length is no PNG a decoder reads.
  if (v.getUint32(8) !== 13) return null;
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function gif(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 10) return null;
  const v = view(bytes);
  return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
}

function bmp(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 26) return null;
  const v = view(bytes);
  // The old OS/2 header holds 16-bit sizes; every later one 32-bit, the height negative top-down.
  if (v.getUint32(14, true) === 12)
    return { width: v.getUint16(18, true), height: v.getUint16(20, true) };
  return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
}

function webp(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 30) return null;
  const v = view(bytes);
  if (ascii(bytes, 12, 'VP8X'))
    return {
      width: 1 + (v.getUint16(24, true) | (bytes[26] << 16)),
      height: 1 + (v.getUint16(27, true) | (bytes[29] << 16)),
    };
  if (ascii(bytes, 12, 'VP8L')) {
    const [b0, b1, b2, b3] = bytes.subarray(21, 25);
    return {
      width: 1 + (((b1 & 0x3f) << 8) | b0),
      height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
    };
  }
  if (ascii(bytes, 12, 'VP8 '))
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  return null;
}

function jpeg(bytes: Uint8Array): PictureSize | null {
  const v = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: start of image, restarts, TEM.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = v.getUint16(at + 2);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { width: v.getUint16(at + 7), height: v.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** The picture formats told apart by their first bytes. */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/** The bytes a PNG file starts with. */
const pngSignature = '\x89PNG\r\n\x1a\n';

/**
 * What a picture is by its first bytes (12 suffice for every format), whatever its header holds
 * after them; null for anything else.
 */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  if (ascii(bytes, 0, pngSignature)) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'BM')) return 'bmp';
  return null;
}

const sizeReaders: Record<PictureFormat, (bytes: Uint8Array) => PictureSize | null> = {
  png,
  jpeg,
  gif,
  webp,
  bmp,
};

/**
 * The size a picture's header declares, read without decoding it: PNG, JPEG, GIF, WebP and BMP.
 * Null when the bytes are none of these or the header is cut short.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const format = pictureFormat(bytes);
  return format ? sizeReaders[format](bytes) : null;
}

/**
 * True when the picture may be decoded: its header says what it is, and it holds at most
 * `maxPixels` pixels. A picture bomb (a tiny file declaring 16000 × 16000) is refused unread.
 */
export function isDecodable(bytes: Uint8Array, maxPixels = defaultMaxPixels): boolean {
  const size = pictureSize(bytes);
  return (
    size !== null && size.width > 0 && size.height > 0 && size.width * size.height <= maxPixels
  );
}
