/*
 * Builds tiny PNGs in memory, compiles them and checks the guides read, the bytes written and the
 * reasons for refusal. Pictures start as arrays of RGBA pixels, which `encode` turns into files
 * with pngjs, so the compiler's own PNG code is tested against a separate encoder and decoder.
 * `chunks` takes a file apart again, and `withImageData` rebuilds one around other image data.
 * Most tests start from the same `rawPatch` and change a pixel or two of its border.
 */
import { crc32, deflateSync } from 'node:zlib';
import { PNG, type PNGOptions } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { compileNinePatch, NO_COLOR, TRANSPARENT_COLOR } from './ninePatch';

type Px = [number, number, number, number];
const K: Px = [0, 0, 0, 255]; // a guide mark
const T: Px = [0, 0, 0, 0];
const BLUE: Px = [0, 0, 255, 255];
const GREEN: Px = [0, 200, 0, 255];

/**
 * A raw nine-patch of 8 × 7 (6 × 5 inside its border). Stretch: columns [1, 3) and row [1, 2);
 * padding: columns [0, 5) and rows [1, 4). Inside, the 3 × 3 grid of regions: the first row
 * transparent, the second solid blue, the third green in its first column and mixed after it.
 */
function rawPatch(edit: (set: (x: number, y: number, p: Px) => void) => void = () => {}) {
  const W = 8;
  const H = 7;
  // The cells share one `T` array, which is harmless because `set` replaces a cell's entry and
  // never changes the array in it.
  const px: Px[] = Array.from({ length: W * H }, () => T);
  const set = (x: number, y: number, p: Px) => (px[y * W + x] = p);
  for (let y = 1; y <= 5; y++)
    for (let x = 1; x <= 6; x++) {
      // `ix` and `iy` count from the picture inside the border, as the compiled coordinates do.
      const iy = y - 1;
      const ix = x - 1;
      // From the third inner row on, neighbours differ, for example 40, 100, 9 beside 80, 100, 9,
      // so those regions have no single colour.
      set(x, y, iy === 0 ? T : iy === 1 ? BLUE : ix === 0 ? GREEN : [ix * 40, iy * 50, 9, 255]);
    }
  // Border positions are one more than inner ones: marks at 2 and 3 give the span [1, 3).
  for (const x of [2, 3]) set(x, 0, K);
  set(0, 2, K);
  for (const x of [1, 2, 3, 4, 5]) set(x, 6, K);
  for (const y of [2, 3, 4]) set(7, y, K);
  // The edit runs last, so a test can erase or recolour a guide set above.
  edit(set);
  return { W, H, px };
}

function encode({ W, H, px }: { W: number; H: number; px: Px[] }, options: PNGOptions = {}) {
  const png = new PNG({ width: W, height: H, ...options });
  px.forEach((p, i) => png.data.set(p, i * 4));
  return new Uint8Array(PNG.sync.write(png, options));
}

/** The PNG's chunks by type, in order. */
function chunks(bytes: Uint8Array): [string, Uint8Array][] {
  // The offset and length matter because `bytes` may be a view into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let at = 8; at < bytes.length;) {
    const n = v.getUint32(at);
    out.push([
      String.fromCharCode(...bytes.subarray(at + 4, at + 8)),
      bytes.subarray(at + 8, at + 8 + n),
    ]);
    // A chunk adds 12 bytes to its data: length, type and CRC, four bytes each. The CRC is not
    // checked here.
    at += 12 + n;
  }
  return out;
}

/** `png` with its image data replaced by `data` deflated: a picture bomb when `data` is huge. */
function withImageData(png: Uint8Array, data: Uint8Array): Uint8Array {
  const idat = deflateSync(data);
  // The CRC covers type and body but not the length. It has to be right, or the compiler would
  // refuse the file as damaged before inflating anything.
  const chunk = (type: string, body: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  // The header stays, so the file still declares its old size. IDAT and IEND are dropped here and
  // added again at the end, in the order a PNG needs.
  const kept = chunks(png).filter(([type]) => type !== 'IDAT' && type !== 'IEND');
  return new Uint8Array(
    Buffer.concat([
      png.subarray(0, 8),
      ...kept.map(([type, body]) => chunk(type, body)),
      chunk('IDAT', idat),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

const be = (...values: number[]) =>
  values.flatMap((v) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
const le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

describe('compiling a raw nine-patch', async () => {
  it('reads the guides, writes the npTc chunk byte for byte and cuts the border', async () => {
    const result = await compileNinePatch(encode(rawPatch()));
    expect(result.status).toBe('compiled');
    // Only narrows the type for the lines below; any other status has already failed the assertion
    // above.
    if (result.status !== 'compiled') return;
    // Padding runs left, right, top, bottom. The bottom guide [0, 5) in a width of 6 leaves 0 and
    // 1; the right guide [1, 4) in a height of 5 leaves 1 and 1.
    expect(result.patch).toEqual({ xDivs: [[1, 3]], yDivs: [[1, 2]], padding: [0, 1, 1, 1] });
    const list = chunks(result.bytes);
    const types = list.map(([t]) => t);
    expect(types.indexOf('npTc')).toBeLessThan(types.indexOf('IDAT'));
    // One 0xAARRGGBB colour for each region, row by row: columns are cut at 0, 1, 3, 6 and rows at
    // 0, 1, 2, 5. Green's 200 appears as c8.
    const colours = [
      ...[TRANSPARENT_COLOR, TRANSPARENT_COLOR, TRANSPARENT_COLOR],
      ...[0xff0000ff, 0xff0000ff, 0xff0000ff],
      ...[0xff00c800, NO_COLOR, NO_COLOR],
    ];
    // The arrays begin after 32 fixed bytes: two x values of four bytes put y at 40, and two y
    // values put the colours at 48.
    expect([...list.find(([t]) => t === 'npTc')![1]]).toEqual([
      ...[0, 2, 2, 9], // wasDeserialized, x divisions, y divisions, colours
      ...le(32),
      ...le(40), // the arrays' offsets, skipped by the reader
      ...be(0, 1, 1, 1), // padding left, right, top, bottom
      ...le(48), // skipped
      ...be(1, 3),
      ...be(1, 2),
      ...be(...colours),
    ]);
    const picture = PNG.sync.read(Buffer.from(result.bytes));
    expect([picture.width, picture.height]).toEqual([6, 5]);
    // A fresh raw patch gives the expected pixels; adding one to x and y steps over the border
    // that was cut.
    const { px } = rawPatch();
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 6; x++)
        expect([...picture.data.subarray((y * 6 + x) * 4, (y * 6 + x) * 4 + 4)]).toEqual(
          px[(y + 1) * 8 + x + 1],
        );
  });

  // Converting to grey changes the blue and green inside but leaves black guides black and clear
  // pixels clear, so only the padding is compared.
  it.each([
    ['grey with alpha', { colorType: 4, inputColorType: 6 } as PNGOptions],
    ['8-bit RGBA', {}],
  ])('reads the same guides from a %s file', async (_what, options) => {
    const result = await compileNinePatch(encode(rawPatch(), options));
    // A result that is not compiled turns the left side into `false`, which fails against the
    // array.
    expect(result.status === 'compiled' && result.patch.padding).toEqual([0, 1, 1, 1]);
  });

  it('reads an opaque picture whose border is white', async () => {
    const W = 5;
    const H = 5;
    // The white top-left pixel is what makes the compiler read white along the border as no mark.
    const px: Px[] = Array.from({ length: W * H }, () => [255, 255, 255, 255] as Px);
    px[2] = K; // top, column 2
    px[2 * W] = K; // left, row 2
    const result = await compileNinePatch(
      encode({ W, H, px }, { colorType: 2, inputHasAlpha: true }),
    );
    // No padding guides: the content area is the stretchable span.
    expect(result.status === 'compiled' && result.patch).toEqual({
      xDivs: [[1, 2]],
      yDivs: [[1, 2]],
      padding: [1, 1, 1, 1],
    });
  });

  it('keeps an already compiled nine-patch byte for byte', async () => {
    const compiled = await compileNinePatch(encode(rawPatch()));
    // Narrows the type and, should the first compilation fail, names its status in the error.
    if (compiled.status !== 'compiled') throw new Error(compiled.status);
    expect(await compileNinePatch(compiled.bytes)).toEqual({
      status: 'kept',
      bytes: compiled.bytes,
    });
  });

  // Each row holds a name, the file and the expected code. Clearing column 3 of the bottom guide,
  // for instance, leaves [0, 2) and [3, 5), which is two pieces. The oversized data is stopped at
  // (8 × 4 + 1) × 7 + 1024 = 1255 bytes.
  it.each([
    ['not a PNG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), 'not-png'],
    ['cut short', encode(rawPatch()).subarray(0, 40), 'unreadable'],
    ['too small for a border', encode({ W: 2, H: 2, px: [K, K, K, K] }), 'too-small'],
    ['a grey guide', encode(rawPatch((set) => set(4, 0, [128, 128, 128, 255]))), 'guide-colour'],
    [
      'a guide half transparent',
      encode(rawPatch((set) => set(0, 4, [0, 0, 0, 128]))),
      'guide-colour',
    ],
    [
      'no stretch along the top',
      encode(rawPatch((set) => [2, 3].forEach((x) => set(x, 0, T)))),
      'no-stretch',
    ],
    ['no stretch along the left', encode(rawPatch((set) => set(0, 2, T))), 'no-stretch'],
    ['padding in two pieces', encode(rawPatch((set) => set(3, 6, T))), 'padding-split'],
    // 8 × 7 pixels whose image data inflates to 64 MiB: refused before it is all inflated.
    [
      'image data far larger than its size',
      withImageData(encode(rawPatch()), new Uint8Array(64 << 20)),
      'unreadable',
    ],
  ] as const)('refuses %s, with the reason', async (_what, bytes, code) => {
    const result = await compileNinePatch(bytes);
    expect(result).toMatchObject({ status: 'refused', code });
    expect(result.status === 'refused' && result.reason.length).toBeGreaterThan(5);
  });

  // White counts as a wrong colour here because this picture's corner is transparent. The position
  // reported is that of the file with its border.
  it('says which border pixel is wrong', async () => {
    const result = await compileNinePatch(
      encode(rawPatch((set) => set(4, 0, [255, 255, 255, 255]))),
    );
    expect(result).toMatchObject({ code: 'guide-colour', at: { x: 4, y: 0 } });
  });

  it('takes red layout-bound marks for no guide', async () => {
    // The red pixel directly follows the bottom guide. Were it taken for a mark, the content area
    // would reach column 6 and the right padding would be 0.
    const result = await compileNinePatch(encode(rawPatch((set) => set(6, 6, [255, 0, 0, 255]))));
    expect(result.status === 'compiled' && result.patch.padding).toEqual([0, 1, 1, 1]);
  });
});
