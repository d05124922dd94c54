/*
 * Checks that picture formats, sizes and the decode limit are worked out from header bytes alone.
 * Small builders produce the inputs: real encoders make the PNG and baseline JPEG files, and the
 * other formats are laid out byte by byte, just far enough for the size reader to reach its
 * fields. The two tables run each input through pictureFormat and pictureSize, and the last block
 * tests isDecodable around its pixel limit.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { defaultMaxPixels, isDecodable, pictureFormat, pictureSize } from './pictureHeader';

const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
/**
 * Takes unsigned values, so a negative height goes in as `-200 >>> 0`: its bytes 38 ff ff ff read
 * back as the signed -200. The `>>>` keeps the upper half from turning negative.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

function png(width: number, height: number): Uint8Array {
  // The copy gives the picture a buffer of its own that starts at byte 0. A Node Buffer may sit
  // inside a larger shared one, and the helpers below write at offsets into `out.buffer`.
  return new Uint8Array(PNG.sync.write(new PNG({ width, height })));
}

/** A PNG header claiming any size, as a picture bomb's does (the data would inflate to it). */
function pngHeader(width: number, height: number): Uint8Array {
  // Starts from a real file so that the signature, chunk length and IHDR name are valid, then
  // overwrites only width and height. The chunk's CRC still belongs to the 1 × 1 picture; the size
  // reader does not look at it.
  const out = png(1, 1);
  const v = new DataView(out.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return out;
}

function withIhdrLength(picture: Uint8Array, length: number): Uint8Array {
  const out = picture.slice();
  new DataView(out.buffer).setUint32(8, length);
  return out;
}

function jpg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A JPEG whose frame header comes after an APP1 segment and fill bytes. */
function jpegAfterSegments(width: number, height: number): Uint8Array {
  // The length 8 counts its own two bytes and the six of the Exif tag, so the reader steps from
  // offset 2 to 12, where the frame header's fill byte stands.
  const app1 = [0xff, 0xe1, 0x00, 0x08, ...text('Exif'), 0, 0];
  const sof2 = [
    0xff,
    0xff,
    0xc2,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
  ];
  return bytes([0xff, 0xd8], app1, sof2, new Array(12).fill(0));
}

/**
 * The body starts at offset 20. The reader wants 30 bytes before it looks at any chunk, so a body
 * needs at least 10.
 */
const riff = (chunk: string, body: number[]) =>
  bytes(
    text('RIFF'),
    le32(4 + 8 + body.length),
    text('WEBP'),
    text(chunk),
    le32(body.length),
    body,
  );

describe('pictureSize', () => {
  it.each([
    ['a PNG', 'png', png(3, 2), { width: 3, height: 2 }],
    ['a PNG bomb header', 'png', pngHeader(16000, 16000), { width: 16000, height: 16000 }],
    ['a baseline JPEG', 'jpeg', jpg(5, 7), { width: 5, height: 7 }],
    [
      'a progressive JPEG after an APP1',
      'jpeg',
      jpegAfterSegments(16000, 9000),
      { width: 16000, height: 9000 },
    ],
    [
      'a GIF',
      'gif',
      bytes(text('GIF89a'), le16(640), le16(480), [0, 0, 0]),
      { width: 640, height: 480 },
    ],
    [
      'a BMP, bottom-up',
      'bmp',
      bytes(text('BM'), new Array(12).fill(0), le32(40), le32(300), le32(200), [1, 0]),
      { width: 300, height: 200 },
    ],
    [
      'a BMP, top-down',
      'bmp',
      bytes(text('BM'), new Array(12).fill(0), le32(40), le32(300), le32(-200 >>> 0), [1, 0]),
      { width: 300, height: 200 },
    ],
    [
      'an OS/2 BMP',
      'bmp',
      bytes(text('BM'), new Array(12).fill(0), le32(12), le16(30), le16(20), [1, 0, 24, 0]),
      { width: 30, height: 20 },
    ],
    [
      'a lossy WebP',
      'webp',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1920), ...le16(1080), 0, 0]),
      { width: 1920, height: 1080 },
    ],
    [
      'a lossless WebP',
      'webp',
      // 14 bits of width - 1, then 14 of height - 1: 100 × 50.
      riff('VP8L', [0x2f, 99, (49 << 6) & 0xff, 49 >> 2, 0, 0, 0, 0, 0, 0]),
      { width: 100, height: 50 },
    ],
    [
      'an extended WebP',
      'webp',
      riff('VP8X', [0, 0, 0, 0, ...le24(15999), ...le24(15999)]),
      { width: 16000, height: 16000 },
    ],
  ])('reads %s', (_case, format, picture, size) => {
    // The size guard, the batch plan and the icon checks all go by these two answers.
    expect(pictureFormat(picture)).toBe(format);
    expect(pictureSize(picture)).toEqual(size);
  });

  // The format and the size fail separately: a file cut after its signature still has a format,
  // but no size.
  it.each([
    ['nothing', new Uint8Array(0), null],
    ['text', new TextEncoder().encode('contacts icon'), null],
    ['a PNG signature cut short', png(3, 2).subarray(0, 7), null],
    ['a cut PNG', png(3, 2).subarray(0, 20), 'png'],
    ['a PNG whose header chunk is not 13 bytes', withIhdrLength(png(3, 2), 12), 'png'],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'jpeg'],
    ['a WebP cut after its first 12 bytes', riff('VP8 ', []).subarray(0, 12), 'webp'],
  ])('reads no size from %s', (_case, picture, format) => {
    expect(pictureFormat(picture)).toBe(format);
    expect(pictureSize(picture)).toBeNull();
  });
});

describe('isDecodable', () => {
  it('takes real pictures up to the limit and refuses bombs and unknown bytes', () => {
    expect(isDecodable(png(4, 4))).toBe(true);
    expect(isDecodable(pngHeader(4096, 4096))).toBe(true);
    // One column past 4096 × 4096 is already too many, while the exact limit above passes.
    expect(isDecodable(pngHeader(4097, 4096))).toBe(false);
    expect(isDecodable(pngHeader(16000, 16000))).toBe(false);
    expect(isDecodable(pngHeader(0, 10))).toBe(false);
    expect(isDecodable(new TextEncoder().encode('not a picture'))).toBe(false);
    expect(isDecodable(pngHeader(2000, 2000), 1000 * 1000)).toBe(false);
    expect(defaultMaxPixels).toBe(4096 * 4096);
  });
});
