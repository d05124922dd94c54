import { platform } from '../../platform';
import { isDynamicIcon } from '../../utils/paths';
import { onPicturesWritten } from '../../utils/pictureWrites';
import { crc32 } from '../../lib/crc32';
import { poolMap } from '../../lib/pool';
import {
  defaultMaxPixels,
  pictureFormat,
  pictureSize,
  type PictureFormat,
  type PictureSize,
} from '../../lib/pictureHeader';

/** What a picture file that is no PNG turns out to be, by its first bytes. */
export type OtherFormat = Exclude<PictureFormat, 'png'> | null;

/** One thing wrong with an icon file. */
export type IconProblem =
  /** The file does not start with the PNG signature (`format` says what it is, when known). */
  | { kind: 'notPng'; format: OtherFormat }
  /** The file could not be read at all. */
  | { kind: 'unreadable' }
  /** A PNG by its signature that no decoder could draw: cut short, corrupted or too large. */
  | { kind: 'undecodable'; reason: PngFault }
  /** A PNG of another pixel size than most static icons of the module. */
  | { kind: 'otherSize'; width: number; height: number; usual: PictureSize };

export type PngFault =
  'truncated' | 'badChunk' | 'badHeader' | 'checksum' | 'noImageData' | 'badImageData' | 'tooLarge';

export interface IconCheckOptions {
  /**
   * Also read each PNG whole and verify it decodes (chunks, checksums, compressed image data).
   * Without it only the first 24 bytes of each file are read: signature and pixel size.
   */
  decode?: boolean;
  /** The files' current lengths, when known: a cached result for another length is redone. */
  lengths?: ReadonlyMap<string, number>;
  /** Called as files are done, for a progress display. */
  onProgress?: (done: number, total: number) => void;
  /** Stops the work; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

const inFlight = 32;

type Header =
  | { kind: 'png'; size: PictureSize | null }
  | { kind: 'other'; format: OtherFormat }
  | { kind: 'unreadable' };

interface Known {
  length: number | undefined;
  header: Header;
  /** Undefined until the file has been decoded; null when it decodes. */
  fault?: PngFault | null;
}

// Per file, so a second check (or the theme check after the icon page's) reads nothing again.
const known = new Map<string, Known>();

/** Drops what is known of these files: call it whenever the app rewrites one. */
export function forgetIconChecks(paths: Iterable<string>): void {
  for (const path of paths) known.delete(path);
}

onPicturesWritten(forgetIconChecks);

/** What the first bytes of a file say it is; the PNG's size when its header is complete. */
function sniffIcon(first: Uint8Array): Header {
  const format = pictureFormat(first);
  if (format === 'png') return { kind: 'png', size: pictureSize(first) };
  return { kind: 'other', format };
}

// Bits per pixel's channels, by colour type, and the bit depths each type allows.
const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const depths: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7: each pass's first column and row and their steps.
const passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The rows of the filtered image data, as [bytes per row, rows] for each (interlace) pass. */
function scanlines(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rowBytes = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return [[rowBytes(width), height]];
  return passes
    .map(([x0, y0, dx, dy]) => [Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)])
    .filter(([w, h]) => w > 0 && h > 0)
    .map(([w, h]) => [rowBytes(w), h]);
}

/** Inflates a zlib stream, keeping at most `wanted` bytes; what it got, cut at `wanted`. */
async function inflate(parts: Uint8Array[], wanted: number): Promise<Uint8Array> {
  // Written straight into the stream: a Blob's stream in between costs ten times as much.
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // A broken stream fails the reading below; the writer's own failures say the same again.
  for (const part of parts) writer.write(part as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const out = new Uint8Array(wanted);
  let got = 0;
  try {
    while (got < wanted) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, wanted - got);
      out.set(value.subarray(0, take), got);
      got += take;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return out.subarray(0, got);
}

/**
 * Why a PNG file cannot be drawn, or null when it can: every chunk whole with its checksum, a
 * valid header, the image data inflating to every row the header promises with a known filter
 * on each. Bytes after the end chunk are ignored, as decoders do. Pictures above `maxPixels` are
 * refused unread, as the app's picture cache refuses them.
 */
export async function pngFault(
  bytes: Uint8Array,
  maxPixels = defaultMaxPixels,
): Promise<PngFault | null> {
  if (pictureFormat(bytes) !== 'png') return 'badHeader';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let header: { width: number; height: number; bits: number; interlaced: boolean } | null = null;
  let palette = false;
  const data: Uint8Array[] = [];
  let dataEnded = false;
  for (;;) {
    if (at + 12 > bytes.length) return 'truncated';
    const length = view.getUint32(at);
    const end = at + 8 + length;
    if (length > 0x7fffffff || end + 4 > bytes.length) return 'truncated';
    if (crc32(bytes.subarray(at + 4, end)) !== view.getUint32(end)) return 'checksum';
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return 'badChunk';
    if (header === null && type !== 'IHDR') return 'badHeader';
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return 'badHeader';
      const width = view.getUint32(at + 8);
      const height = view.getUint32(at + 12);
      const depth = bytes[at + 16];
      const colour = bytes[at + 17];
      const [compression, filter, interlace] = bytes.subarray(at + 18, at + 21);
      if (
        width === 0 ||
        height === 0 ||
        width > 0x7fffffff ||
        height > 0x7fffffff ||
        !depths[colour]?.includes(depth) ||
        compression !== 0 ||
        filter !== 0 ||
        interlace > 1
      )
        return 'badHeader';
      if (width * height > maxPixels) return 'tooLarge';
      header = { width, height, bits: depth * channels[colour], interlaced: interlace === 1 };
      palette = colour === 3;
    } else if (type === 'PLTE') {
      palette = false;
    } else if (type === 'IDAT') {
      if (dataEnded) return 'badChunk';
      data.push(bytes.subarray(at + 8, end));
    } else if (type === 'IEND') {
      break;
    } else if (data.length > 0) {
      dataEnded = true;
    }
    at = end + 4;
  }
  if (!header || palette) return 'badHeader';
  if (data.length === 0) return 'noImageData';
  const lines = scanlines(header.width, header.height, header.bits, header.interlaced);
  const wanted = lines.reduce((sum, [row, rows]) => sum + row * rows, 0);
  let raw: Uint8Array;
  try {
    raw = await inflate(data, wanted);
  } catch {
    return 'badImageData';
  }
  if (raw.length < wanted) return 'badImageData';
  let row = 0;
  for (const [rowBytes, rows] of lines)
    for (let i = 0; i < rows; i++, row += rowBytes) if (raw[row] > 4) return 'badImageData';
  return null;
}

async function learn(path: string, length: number | undefined, decode: boolean): Promise<Known> {
  const fs = platform().fs;
  let entry = known.get(path);
  if (entry && length !== undefined && entry.length !== length) entry = undefined;
  if (entry && (!decode || entry.header.kind !== 'png' || entry.fault !== undefined)) return entry;
  let bytes: Uint8Array | null = null;
  try {
    // Decoding reads the file whole anyway: one read gives the header too.
    if (!entry && decode) bytes = await fs.readBytes(path);
    entry ??= { length, header: sniffIcon(bytes ?? (await fs.readRange(path, 0, 24))) };
    if (decode && entry.header.kind === 'png')
      entry.fault = await pngFault(bytes ?? (await fs.readBytes(path)));
  } catch {
    entry = { length, header: { kind: 'unreadable' } };
  }
  known.set(path, entry);
  return entry;
}

/** Whether the size rule applies: dynamic layers (clock hands, date digits) have their own sizes. */
const takesSizeRule = (path: string) => !isDynamicIcon(path);

/** The one size most of these pictures have; null when two sizes are equally common. */
function usualSize(sizes: PictureSize[]): PictureSize | null {
  const counts = new Map<string, { size: PictureSize; n: number }>();
  for (const size of sizes) {
    const key = `${size.width}x${size.height}`;
    const seen = counts.get(key);
    if (seen) seen.n++;
    else counts.set(key, { size, n: 1 });
  }
  let best: { size: PictureSize; n: number } | null = null;
  let tie = false;
  for (const candidate of counts.values()) {
    if (!best || candidate.n > best.n) {
      best = candidate;
      tie = false;
    } else if (candidate.n === best.n) tie = true;
  }
  return best && !tie ? best.size : null;
}

/**
 * Checks the icon files of one module and returns the problems of those that have any (a file
 * missing from the map has none). Each file's first 24 bytes give its format and PNG size; with
 * `decode` (the default) each PNG is also read whole and verified. The size rule compares every
 * static icon with the size most static icons have. Results are kept per file, so checking again
 * reads only files that are new, changed length, or were forgotten by `forgetIconChecks`.
 */
export async function checkIcons(
  paths: readonly string[],
  options: IconCheckOptions = {},
): Promise<Map<string, IconProblem[]>> {
  const decode = options.decode ?? true;
  let done = 0;
  const facts = await poolMap(paths, inFlight, async (path) => {
    options.signal?.throwIfAborted();
    const fact = await learn(path, options.lengths?.get(path), decode);
    options.onProgress?.(++done, paths.length);
    return fact;
  });
  options.signal?.throwIfAborted();

  const usual = usualSize(
    paths.flatMap((path, i) => {
      const header = facts[i].header;
      return takesSizeRule(path) && header.kind === 'png' && header.size ? [header.size] : [];
    }),
  );
  const problems = new Map<string, IconProblem[]>();
  paths.forEach((path, i) => {
    const { header, fault } = facts[i];
    const found: IconProblem[] = [];
    if (header.kind === 'unreadable') found.push({ kind: 'unreadable' });
    else if (header.kind === 'other') found.push({ kind: 'notPng', format: header.format });
    else {
      if (header.size === null) found.push({ kind: 'undecodable', reason: 'truncated' });
      else if (fault) found.push({ kind: 'undecodable', reason: fault });
      const size = header.size;
      if (
        size &&
        usual &&
        takesSizeRule(path) &&
        (size.width !== usual.width || size.height !== usual.height)
      )
        found.push({ kind: 'otherSize', width: size.width, height: size.height, usual });
    }
    if (found.length > 0) problems.set(path, found);
  });
  return problems;
}
