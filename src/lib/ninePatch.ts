/**
 * Nine-patch pictures as the phone needs them: compiled, with their stretch and padding in an
 * `npTc` chunk and without the one-pixel guide border a drawing program leaves around them.
 *
 * A raw nine-patch's border says it all: black pixels along the top and the left mark the
 * stretchable columns and rows, black pixels along the bottom and the right the content area
 * (padding). Transparent pixels mark nothing; red ones are layout bounds, which the phone does
 * not need here, so they mark nothing either.
 */
import { crc32 } from './crc32';
import { joinBytes } from './joinBytes';
import { filterRgbaRows, paeth, pngChunk, PNG_SIGNATURE, rgbaPngFile } from './pngWrite';

/** Runs `bytes` through a zlib stream of the runtime (the browser's and Node's alike). */
async function throughStream(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

/**
 * Inflates `bytes`, never to more than `limit` bytes: image data that would inflate far past
 * what its picture's size needs (a decompression bomb in a small file) gives null as soon as
 * it passes the limit, before the rest is inflated.
 */
async function inflateAtMost(bytes: Uint8Array, limit: number): Promise<Uint8Array | null> {
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'))
    .getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return joinBytes(parts);
}
const deflate = (bytes: Uint8Array) => throughStream(bytes, new CompressionStream('deflate'));

/** How a nine-patch stretches and where its content goes, in pixels of the compiled picture. */
export interface NinePatch {
  /** Stretchable spans across, as [start, end) pairs. */
  xDivs: readonly (readonly [number, number])[];
  /** Stretchable spans down. */
  yDivs: readonly (readonly [number, number])[];
  /** Content padding: left, right, top, bottom. */
  padding: readonly [number, number, number, number];
}

/** The region colour that tells the drawing code to draw the region's pixels as they are. */
export const NO_COLOR = 0x00000001;
/** The region colour of a region with nothing to draw. */
export const TRANSPARENT_COLOR = 0x00000000;

/** How many regions one direction's divisions cut a side of `size` pixels into. */
function regionCount(spans: readonly number[], size: number): number {
  // An edge that is itself a division boundary makes no empty region of its own.
  return spans.length + 1 - (spans[0] === 0 ? 1 : 0) - (spans[spans.length - 1] === size ? 1 : 0);
}

/**
 * The body of an `npTc` chunk, the framework's structure as stored in a file: wasDeserialized,
 * the counts of x divisions, y divisions and colours (one byte each), 8 bytes the reader skips
 * (the offsets of the x and y arrays, here in the device's little-endian order, as the resource
 * compiler leaves them), the padding left, right, top and bottom, 4 bytes skipped (the colours'
 * offset), then the divisions and the colours; every number read is a big-endian int. Without
 * `colors`, every region says "no colour", so each is drawn from its pixels.
 */
export function ninePatchChunkBody(
  patch: NinePatch,
  width: number,
  height: number,
  colors?: readonly number[],
): Uint8Array {
  const xs = patch.xDivs.flat();
  const ys = patch.yDivs.flat();
  const count = regionCount(xs, width) * regionCount(ys, height);
  const regionColors = colors ?? new Array<number>(count).fill(NO_COLOR);
  if (regionColors.length !== count)
    throw new Error(`${regionColors.length} region colours for ${count} regions`);
  if (xs.length > 255 || ys.length > 255 || count > 255)
    throw new Error('more divisions or regions than a nine-patch can hold');
  const body = new Uint8Array(32 + 4 * (xs.length + ys.length + count));
  const view = new DataView(body.buffer);
  body.set([0, xs.length, ys.length, count]);
  const xAt = 32;
  const yAt = xAt + 4 * xs.length;
  const colorsAt = yAt + 4 * ys.length;
  view.setUint32(4, xAt, true);
  view.setUint32(8, yAt, true);
  patch.padding.forEach((v, i) => view.setInt32(12 + 4 * i, v));
  view.setUint32(28, colorsAt, true);
  xs.forEach((v, i) => view.setInt32(xAt + 4 * i, v));
  ys.forEach((v, i) => view.setInt32(yAt + 4 * i, v));
  regionColors.forEach((v, i) => view.setUint32(colorsAt + 4 * i, v >>> 0));
  return body;
}

interface Chunk {
  type: string;
  data: Uint8Array;
}

/** A PNG's chunks in order, or why the bytes are none. */
function pngChunks(bytes: Uint8Array): Chunk[] | string {
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return 'not a PNG';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    if (at + 12 + length > bytes.length) return 'the PNG is cut short';
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) >>> 0 !== view.getUint32(at + 8 + length))
      return 'a PNG chunk is damaged (CRC)';
    const type = String.fromCharCode(...typeAndData.subarray(0, 4));
    chunks.push({ type, data: typeAndData.subarray(4) });
    at += 12 + length;
    if (type === 'IEND') return chunks;
  }
  return 'the PNG is cut short';
}

interface Rgba {
  width: number;
  height: number;
  /** 8-bit RGBA, row by row. */
  pixels: Uint8Array;
}

const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The picture of a non-interlaced PNG as 8-bit RGBA, or why it cannot be read. */
async function decodeRgba(chunks: readonly Chunk[]): Promise<Rgba | string> {
  const header = chunks[0]?.type === 'IHDR' ? chunks[0].data : null;
  if (!header || header.length !== 13) return 'the PNG has no valid header';
  const hv = new DataView(header.buffer, header.byteOffset, 13);
  const width = hv.getUint32(0);
  const height = hv.getUint32(4);
  const [depth, colorType, , , interlace] = header.subarray(8);
  const channels = channelsOf[colorType];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) return 'the PNG has an unknown pixel format';
  if (interlace !== 0) return 'an interlaced PNG; save it without interlacing';
  if (width * height > 4096 * 4096) return 'the picture is too large';
  const palette = chunks.find((c) => c.type === 'PLTE')?.data;
  const alphas = chunks.find((c) => c.type === 'tRNS')?.data;
  if (colorType === 3 && !palette) return 'a palette PNG without its palette';
  const bitsPerPixel = depth * channels;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  let raw: Uint8Array;
  try {
    const joined = joinBytes(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    // A little slack for encoders that end the stream with an empty block.
    const inflated = await inflateAtMost(joined, (stride + 1) * height + 1024);
    if (!inflated) return 'the PNG image data is larger than its size';
    raw = inflated;
  } catch {
    return 'the PNG image data is damaged';
  }
  if (raw.length < (stride + 1) * height) return 'the PNG image data is cut short';
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) return 'the PNG image data is damaged';
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[x - bpp] : 0;
      const b = up ? up[x] : 0;
      const c = up && x >= bpp ? up[x - bpp] : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : paeth(a, b, c);
      out[x] = (line[x] + predicted) & 0xff;
    }
  }
  // One sample of a row, scaled to 8 bits (16-bit samples keep their high byte).
  const sample = (row: Uint8Array, index: number): number => {
    if (depth === 8) return row[index];
    if (depth === 16) return row[index * 2];
    const bit = index * depth;
    const value = (row[bit >> 3] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
    return colorType === 3 ? value : Math.round((value * 255) / ((1 << depth) - 1));
  };
  // A grey or RGB colour made transparent by tRNS, compared at the file's own depth.
  const rawSample = (row: Uint8Array, index: number): number =>
    depth === 16
      ? (row[index * 2] << 8) | row[index * 2 + 1]
      : depth === 8
        ? row[index]
        : (row[(index * depth) >> 3] >> (8 - depth - ((index * depth) & 7))) & ((1 << depth) - 1);
  const keyed = (n: number) =>
    alphas && alphas.length >= 2 * n
      ? Array.from({ length: n }, (_, i) => (alphas[2 * i] << 8) | alphas[2 * i + 1])
      : null;
  const greyKey = colorType === 0 ? keyed(1) : null;
  const rgbKey = colorType === 2 ? keyed(3) : null;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      if (colorType === 3) {
        const index = sample(row, x);
        if (index * 3 + 2 >= palette!.length) return 'a pixel points past the palette';
        pixels.set(
          [
            palette![index * 3],
            palette![index * 3 + 1],
            palette![index * 3 + 2],
            alphas && index < alphas.length ? alphas[index] : 255,
          ],
          o,
        );
      } else if (colorType === 0 || colorType === 4) {
        const g = sample(row, s);
        const alpha =
          colorType === 4
            ? sample(row, s + 1)
            : greyKey && rawSample(row, s) === greyKey[0]
              ? 0
              : 255;
        pixels.set([g, g, g, alpha], o);
      } else {
        const alpha =
          colorType === 6
            ? sample(row, s + 3)
            : rgbKey && [0, 1, 2].every((i) => rawSample(row, s + i) === rgbKey[i])
              ? 0
              : 255;
        pixels.set([sample(row, s), sample(row, s + 1), sample(row, s + 2), alpha], o);
      }
    }
  }
  return { width, height, pixels };
}

/** An 8-bit RGBA PNG, deflated through the runtime's stream. */
async function encodeRgba(
  { width, height, pixels }: Rgba,
  before: readonly Uint8Array[],
): Promise<Uint8Array> {
  return rgbaPngFile(width, height, await deflate(filterRgbaRows(pixels, width, height)), before);
}

/** Why a picture cannot be compiled: a code to act on and words for the log. */
export interface NinePatchRefusal {
  status: 'refused';
  code:
    | 'not-png'
    | 'unreadable'
    | 'too-small'
    | 'guide-colour'
    | 'no-stretch'
    | 'padding-split'
    | 'too-many-divisions';
  reason: string;
  /** The offending border pixel, for `guide-colour`. */
  at?: { x: number; y: number };
}

export type NinePatchResult =
  | { status: 'compiled'; bytes: Uint8Array; patch: NinePatch; width: number; height: number }
  /** An already compiled nine-patch (it has `npTc`): kept byte for byte. */
  | { status: 'kept'; bytes: Uint8Array }
  | NinePatchRefusal;

type Guide = 'mark' | 'none' | { x: number; y: number };

/** Colour-describing chunks carried over, so the compiled picture shows the same colours. */
const colourChunks = new Set(['gAMA', 'cHRM', 'sRGB', 'iCCP']);

/**
 * Compiles a raw nine-patch PNG: the guides read from its border, the `npTc` chunk written, the
 * border cut. An already compiled one is kept as it is; anything else is refused with the
 * reason. Each region of the grid gets the colour the resource compiler gives it: transparent,
 * one solid colour, or "draw its pixels".
 */
export async function compileNinePatch(bytes: Uint8Array): Promise<NinePatchResult> {
  const chunks = pngChunks(bytes);
  if (typeof chunks === 'string')
    return {
      status: 'refused',
      code: chunks === 'not a PNG' ? 'not-png' : 'unreadable',
      reason: chunks,
    };
  if (chunks.some((c) => c.type === 'npTc')) return { status: 'kept', bytes };
  const image = await decodeRgba(chunks);
  if (typeof image === 'string') return { status: 'refused', code: 'unreadable', reason: image };
  const { width: W, height: H, pixels } = image;
  if (W < 3 || H < 3)
    return {
      status: 'refused',
      code: 'too-small',
      reason: 'a nine-patch needs its 1-pixel border around at least one pixel',
    };

  // A picture without transparency has a white border: there white marks nothing.
  const whiteFrame =
    pixels[0] === 255 && pixels[1] === 255 && pixels[2] === 255 && pixels[3] === 255;
  const guideAt = (x: number, y: number): Guide => {
    const o = (y * W + x) * 4;
    const [r, g, b, a] = pixels.subarray(o, o + 4);
    if (a === 0) return 'none';
    if (whiteFrame && r === 255 && g === 255 && b === 255 && a === 255) return 'none';
    if (a === 255 && r === 0 && g === 0 && b === 0) return 'mark';
    // Red marks layout bounds, which the phone's picture does not need.
    if (a === 255 && r === 255 && g === 0 && b === 0) return 'none';
    return { x, y };
  };
  /** The marked spans of one border line, in pixels of the picture without its border. */
  const spans = (
    length: number,
    at: (i: number) => Guide,
  ): [number, number][] | NinePatchRefusal => {
    const found: [number, number][] = [];
    let start = -1;
    for (let i = 1; i <= length; i++) {
      const g = i < length ? at(i) : 'none';
      if (typeof g === 'object')
        return {
          status: 'refused',
          code: 'guide-colour',
          reason: `the border pixel at ${g.x},${g.y} is neither black nor transparent (or white)`,
          at: g,
        };
      if (g === 'mark' && start < 0) start = i - 1;
      if (g !== 'mark' && start >= 0) {
        found.push([start, i - 1]);
        start = -1;
      }
    }
    return found;
  };
  const w = W - 2;
  const h = H - 2;
  const top = spans(W - 1, (x) => guideAt(x, 0));
  const left = spans(H - 1, (y) => guideAt(0, y));
  const bottom = spans(W - 1, (x) => guideAt(x, H - 1));
  const right = spans(H - 1, (y) => guideAt(W - 1, y));
  for (const line of [top, left, bottom, right]) if (!Array.isArray(line)) return line;
  const [xDivs, yDivs, xPad, yPad] = [top, left, bottom, right] as [number, number][][];
  if (xDivs.length === 0 || yDivs.length === 0)
    return {
      status: 'refused',
      code: 'no-stretch',
      reason: `no stretch guide along the ${xDivs.length === 0 ? 'top' : 'left'} edge`,
    };
  if (xPad.length > 1 || yPad.length > 1)
    return {
      status: 'refused',
      code: 'padding-split',
      reason: `the padding guide along the ${xPad.length > 1 ? 'bottom' : 'right'} edge is not one line`,
    };
  // Without a padding guide the content area is the first stretchable span, as the compiler does.
  const [padLeft, padRight] = xPad.length
    ? [xPad[0][0], w - xPad[0][1]]
    : [xDivs[0][0], w - xDivs[0][1]];
  const [padTop, padBottom] = yPad.length
    ? [yPad[0][0], h - yPad[0][1]]
    : [yDivs[0][0], h - yDivs[0][1]];
  const patch: NinePatch = { xDivs, yDivs, padding: [padLeft, padRight, padTop, padBottom] };

  const inner = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    inner.set(pixels.subarray(((y + 1) * W + 1) * 4, ((y + 1) * W + 1 + w) * 4), y * w * 4);

  const cuts = (divs: [number, number][], size: number) =>
    [...new Set([0, ...divs.flat(), size])].sort((a, b) => a - b);
  const xs = cuts(xDivs, w);
  const ys = cuts(yDivs, h);
  const colors: number[] = [];
  for (let j = 0; j + 1 < ys.length; j++)
    for (let i = 0; i + 1 < xs.length; i++)
      colors.push(regionColor(inner, w, xs[i], xs[i + 1], ys[j], ys[j + 1]));

  let body: Uint8Array;
  try {
    body = ninePatchChunkBody(patch, w, h, colors);
  } catch (error) {
    return { status: 'refused', code: 'too-many-divisions', reason: (error as Error).message };
  }
  const carried = chunks
    .filter((c) => colourChunks.has(c.type))
    .map((c) => pngChunk(c.type, c.data));
  const out = await encodeRgba({ width: w, height: h, pixels: inner }, [
    ...carried,
    pngChunk('npTc', body),
  ]);
  return { status: 'compiled', bytes: out, patch, width: w, height: h };
}

/** A region's colour: transparent, its one colour as 0xAARRGGBB, or "draw its pixels". */
function regionColor(
  rgba: Uint8Array,
  width: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): number {
  const first = (y0 * width + x0) * 4;
  const [r, g, b, a] = rgba.subarray(first, first + 4);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const o = (y * width + x) * 4;
      if (
        a === 0
          ? rgba[o + 3] !== 0
          : rgba[o] !== r || rgba[o + 1] !== g || rgba[o + 2] !== b || rgba[o + 3] !== a
      )
        return NO_COLOR;
    }
  return a === 0 ? TRANSPARENT_COLOR : ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
