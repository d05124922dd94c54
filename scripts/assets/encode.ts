/**
 * Encoders for the generated files. PNG and ZIP are written here with fflate's pure-JS deflate
 * rather than node:zlib, so the bytes do not change with the zlib that a Node.js release bundles.
 */
import { zlibSync, zipSync, strToU8, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
import type { Canvas } from './raster';
import { ninePatchChunkBody, type NinePatch } from '../../src/lib/ninePatch';

export type { NinePatch };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(strToU8(type), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * RGBA 8-bit PNG; each row takes the filter whose output has the smallest sum of magnitudes.
 * `before` holds chunks written between the header and the image data.
 */
export function encodePng(canvas: Canvas, before: readonly Uint8Array[] = []): Uint8Array {
  const { width, height } = canvas;
  const rgba = canvas.toRGBA8();
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let bestScore = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x;
        const cur = rgba[i];
        const left = x >= 4 ? rgba[i - 4] : 0;
        const up = y > 0 ? rgba[i - stride] : 0;
        const upLeft = x >= 4 && y > 0 ? rgba[i - stride - 4] : 0;
        const predicted =
          type === 0
            ? 0
            : type === 1
              ? left
              : type === 2
                ? up
                : type === 3
                  ? (left + up) >> 1
                  : paeth(left, up, upLeft);
        const v = (cur - predicted) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestType;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit, RGBA, deflate, adaptive filters, no interlace
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...before,
    chunk('IDAT', zlibSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  return concat(parts);
}

/**
 * A compiled nine-patch: the picture without the one-pixel guide border that an editor draws,
 * and its stretch and padding in an `npTc` chunk before the image data, as Android's resource
 * compiler leaves it; each region says "no colour", so it is drawn from its pixels.
 */
export function encodeNinePatch(canvas: Canvas, patch: NinePatch): Uint8Array {
  return encodePng(canvas, [chunk('npTc', ninePatchChunkBody(patch, canvas.width, canvas.height))]);
}

export function encodeJpeg(canvas: Canvas, quality = 86): Uint8Array {
  const data = canvas.toRGBA8(true);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const out = jpeg.encode({ data, width: canvas.width, height: canvas.height }, quality);
  return new Uint8Array(out.data);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// A fixed local-time stamp: fflate writes DOS times from local fields, so building the date from
// local fields keeps the archives identical in every time zone.
const STAMP = new Date(2024, 4, 20, 12, 0, 0);

/** The MS-DOS attribute that marks a folder entry. */
const DIRECTORY_ATTRIBUTE = 0x10;

/**
 * A ZIP of the given entries, in the given order, each folder as an entry of its own just before
 * the first entry inside it (the phone finds a module's picture folder by its entry). Pictures
 * are stored (they are compressed already), everything else deflated.
 */
export function zip(entries: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const files: Zippable = {};
  for (const [name, bytes] of entries) {
    for (let i = name.indexOf('/'); i > 0; i = name.indexOf('/', i + 1)) {
      const folder = name.slice(0, i + 1);
      if (!(folder in files))
        files[folder] = [new Uint8Array(0), { level: 0, mtime: STAMP, attrs: DIRECTORY_ATTRIBUTE }];
    }
    const stored = /\.(png|jpe?g)$/i.test(name) || isZip(bytes);
    files[name] = [bytes, { level: stored ? 0 : 9, mtime: STAMP }];
  }
  return zipSync(files, { mtime: STAMP });
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
}

export const utf8 = (text: string) => strToU8(text);
