/**
 * Encoders for the generated files. PNG and ZIP are written here with fflate's pure-JS deflate
 * rather than node:zlib, so the bytes do not change with the zlib that a Node.js release bundles.
 */
import { zlibSync, zipSync, strToU8, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
import type { Canvas } from './raster';
import { ninePatchChunkBody, type NinePatch } from '../../src/lib/ninePatch';
import { filterRgbaRows, pngChunk, rgbaPngFile } from '../../src/lib/pngWrite';

export type { NinePatch };

/**
 * RGBA 8-bit PNG; each row takes the filter whose output has the smallest sum of magnitudes.
 * `before` holds chunks written between the header and the image data.
 */
export function encodePng(canvas: Canvas, before: readonly Uint8Array[] = []): Uint8Array {
  const { width, height } = canvas;
  const rows = filterRgbaRows(canvas.toRGBA8(), width, height);
  return rgbaPngFile(width, height, zlibSync(rows, { level: 6 }), before);
}

/**
 * A compiled nine-patch: the picture without the one-pixel guide border that an editor draws,
 * and its stretch and padding in an `npTc` chunk before the image data, as Android's resource
 * compiler leaves it; each region says "no colour", so it is drawn from its pixels.
 */
export function encodeNinePatch(canvas: Canvas, patch: NinePatch): Uint8Array {
  return encodePng(canvas, [pngChunk('npTc', ninePatchChunkBody(patch, canvas.width, canvas.height))]);
}

export function encodeJpeg(canvas: Canvas, quality = 86): Uint8Array {
  const data = canvas.toRGBA8(true);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const out = jpeg.encode({ data, width: canvas.width, height: canvas.height }, quality);
  return new Uint8Array(out.data);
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
