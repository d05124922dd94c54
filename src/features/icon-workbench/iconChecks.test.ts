/*
 * Tests the icon check at two levels: `pngFault` on bytes built in memory, and `checkIcons` on
 * files in a temporary folder reached through the Node platform. The helpers either encode whole
 * pictures or assemble a PNG chunk by chunk, so that one part can be broken at a time.
 * `checkIcons` remembers its findings between calls, so the second group records the paths it
 * writes and has them forgotten after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { checkIcons, forgetIconChecks, pngFault } from './iconChecks';
import { iconFolder } from '../../utils/paths';

function png(width: number, height: number, options: { interlace?: boolean } = {}): Uint8Array {
  const image = new PNG({ width, height, ...(options.interlace ? { interlace: true } : {}) });
  // Four bytes a pixel; red follows the pixel's index and wraps at 256, so pixel 300 gets 44.
  for (let i = 0; i < width * height; i++) image.data.set([i & 255, 80, 160, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}

function jpegBytes(): Uint8Array {
  // Four bytes for each of 16 × 16 pixels, 1024 in all.
  const data = Buffer.alloc(16 * 16 * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width: 16, height: 16 }, 80).data);
}

/** One PNG chunk with its checksum. */
function chunk(type: string, data: Uint8Array): Buffer {
  // The head is the length, then the type. The length counts the data alone, so an empty IEND
  // chunk says 0.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  // The checksum covers the type and the data but not the length, so the body starts at the type.
  const body = Buffer.concat([head.subarray(4), data]);
  let crc = 0xffffffff;
  for (const b of body) {
    crc ^= b;
    // CRC-32 bit by bit, lowest bit first, with the polynomial in its reflected form.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  const tail = Buffer.alloc(4);
  // XOR yields a signed 32-bit number; without `>>> 0` a checksum with its top bit set would be
  // negative and `writeUInt32BE` would throw.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}
const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The finished chunk has 25 bytes: 4 of length, 4 of type, 13 of data and 4 of checksum. With the
 * 8-byte signature the header therefore ends at byte 33, where one case below cuts, and
 * `subarray(0, 21)` takes off just the checksum. The defaults mean 8-bit RGBA.
 */
function ihdr(width: number, height: number, depth = 8, colour = 6): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width);
  data.writeUInt32BE(height, 4);
  data.set([depth, colour, 0, 0, 0], 8);
  return chunk('IHDR', data);
}
/** A 2 × 2 RGBA picture whose rows carry the given filter bytes. */
function rgba2x2(filters = [0, 0], rows = 2): Uint8Array {
  // A row is one filter byte and 2 × 4 pixel bytes. With `rows` at 1 the header still declares two
  // rows, but only 9 of the 18 bytes are there.
  const raw = Buffer.concat(
    filters.slice(0, rows).map((f) => Buffer.from([f, ...new Array(8).fill(9)])),
  );
  return Buffer.concat([
    sig,
    ihdr(2, 2),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('pngFault', () => {
  const good = png(24, 24);
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG as an encoder writes it', good, null],
    ['an interlaced PNG', png(13, 7, { interlace: true }), null],
    ['bytes after the end chunk', Buffer.concat([good, Buffer.alloc(300, 7)]), null],
    ['a hand-made 2 × 2 picture', rgba2x2(), null],
    ['cut in its image data', good.subarray(0, good.length - 30), 'truncated'],
    ['cut just after the header', good.subarray(0, 33), 'truncated'],
    ['no PNG signature', jpegBytes(), 'badHeader'],
    [
      'a wrong checksum',
      Buffer.concat([sig, ihdr(2, 2).subarray(0, 21), Buffer.from([0, 0, 0, 0])]),
      'checksum',
    ],
    [
      'a colour type that does not exist',
      Buffer.concat([sig, ihdr(2, 2, 8, 5), chunk('IEND', Buffer.alloc(0))]),
      'badHeader',
    ],
    [
      'a palette picture without its palette',
      Buffer.concat([
        sig,
        ihdr(2, 2, 8, 3),
        chunk('IDAT', deflateSync(Buffer.alloc(6))),
        chunk('IEND', Buffer.alloc(0)),
      ]),
      'badHeader',
    ],
    [
      'no image data',
      Buffer.concat([sig, ihdr(2, 2), chunk('IEND', Buffer.alloc(0))]),
      'noImageData',
    ],
    ['image data short of its last row', rgba2x2([0, 0], 1), 'badImageData'],
    ['an unknown row filter', rgba2x2([0, 7]), 'badImageData'],
    [
      'image data that is no zlib stream',
      Buffer.concat([
        sig,
        ihdr(2, 2),
        chunk('IDAT', Buffer.from('not deflated')),
        chunk('IEND', Buffer.alloc(0)),
      ]),
      'badImageData',
    ],
    // A tiny file declaring 20000 × 20000 pixels is refused before anything is inflated.
    [
      'a picture bomb',
      Buffer.concat([sig, ihdr(20000, 20000), chunk('IEND', Buffer.alloc(0))]),
      'tooLarge',
    ],
  ])('%s', async (_what, bytes, fault) => {
    // Some cases are Buffers; the copy makes each a plain Uint8Array.
    expect(await pngFault(new Uint8Array(bytes))).toBe(fault);
  });
});

describe('checkIcons', () => {
  let root: string;
  // A real icon folder: the size rule tells dynamic layers by their place in it.
  const folder = iconFolder(1700000000000);
  // The results outlive a test, as they outlive a page: each test starts from nothing known.
  const written = new Set<string>([`${folder}/gone.png`]);
  // The file lands under `root` on disk, but the returned path leaves `root` out, because the
  // platform made for that root resolves it.
  const put = async (name: string, bytes: Uint8Array) => {
    written.add(`${folder}/${name}`);
    const path = join(root, folder, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return `${folder}/${name}`;
  };
  let device: ReturnType<typeof createNodePlatform>;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'icon-checks-'));
    device = createNodePlatform(root);
    // The checks read through the installed platform, so it has to be this same `device` for spies
    // on its `fs` to see the calls.
    installPlatform(device);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Names such as 'cut.png' come back in several tests under the same platform path, although
    // `root` differs; a remembered finding would answer for another test's file.
    forgetIconChecks(written);
    await rm(root, { recursive: true, force: true });
  });

  it('finds the files that are no PNG, cannot be decoded or have another size', async () => {
    const good = png(48, 48);
    const paths = [
      await put('com.android.phone.png', good),
      await put('com.android.mms.png', png(48, 48)),
      await put('com.android.contacts.png', png(48, 48)),
      await put('photo.png', jpegBytes()),
      await put('cut.png', good.subarray(0, 100)),
      await put('big.png', png(96, 96)),
      await put('empty.png', new Uint8Array()),
      // Dynamic layers keep their own sizes; their format still counts.
      await put('dynamic_icons/com.android.deskclock/hand.png', png(8, 40)),
      await put('dynamic_icons/com.android.deskclock/bg.png', jpegBytes()),
    ];
    const ranges = vi.spyOn(device.fs, 'readRange');
    // 'gone.png' is never written: a missing file has to become a finding of its own and not
    // reject the whole check.
    const problems = await checkIcons([...paths, `${folder}/gone.png`]);
    // Decoding reads each file whole once, which gives its header as well.
    expect(ranges).not.toHaveBeenCalled();
    // The usual size is 48 × 48, held by the phone, mms and contacts icons against the single 96 ×
    // 96 one. Files without a problem have no entry, and neither has the 8 × 40 layer 'hand.png'.
    expect(Object.fromEntries(problems)).toEqual({
      [`${folder}/photo.png`]: [{ kind: 'notPng', format: 'jpeg' }],
      [`${folder}/cut.png`]: [{ kind: 'undecodable', reason: 'truncated' }],
      [`${folder}/big.png`]: [
        { kind: 'otherSize', width: 96, height: 96, usual: { width: 48, height: 48 } },
      ],
      [`${folder}/empty.png`]: [{ kind: 'notPng', format: null }],
      [`${folder}/dynamic_icons/com.android.deskclock/bg.png`]: [
        { kind: 'notPng', format: 'jpeg' },
      ],
      [`${folder}/gone.png`]: [{ kind: 'unreadable' }],
    });
  });

  it('reads only the first 24 bytes of each file unless asked to decode', async () => {
    const good = png(48, 48);
    const paths = [
      await put('a.png', good),
      await put('b.png', good),
      await put('cut.png', good.subarray(0, 60)),
    ];
    const ranges = vi.spyOn(device.fs, 'readRange');
    const whole = vi.spyOn(device.fs, 'readBytes');
    const found = await checkIcons(paths, { decode: false });
    // The cut file's header is whole: only decoding finds it.
    expect(found.size).toBe(0);
    // The path is dropped from each call, leaving the range. 24 bytes reach just past the size: 8
    // of signature, 8 of chunk length and type, 4 of width and 4 of height.
    expect(ranges.mock.calls.map((c) => c.slice(1))).toEqual([
      [0, 24],
      [0, 24],
      [0, 24],
    ]);
    expect(whole).not.toHaveBeenCalled();

    // Decoding later reads each file whole once, the headers not again.
    const progress: number[] = [];
    const decoded = await checkIcons(paths, { onProgress: (done) => progress.push(done) });
    expect([...decoded.keys()]).toEqual([`${folder}/cut.png`]);
    expect(ranges).toHaveBeenCalledTimes(3);
    expect(whole).toHaveBeenCalledTimes(3);
    expect(progress).toEqual([1, 2, 3]);

    // Known results are not read again; a rewritten file is, once forgotten or of a new length.
    await checkIcons(paths);
    expect(whole).toHaveBeenCalledTimes(3);
    await put('cut.png', good);
    // The file is whole now, and its new length, given under its path, makes the remembered
    // finding out of date, so it is read again.
    expect((await checkIcons(paths, { lengths: new Map([[paths[2], good.length]]) })).size).toBe(0);
    await put('a.png', jpegBytes());
    // 'a.png' is a JPEG by now, but with no length given and nothing forgotten its earlier good
    // result still stands.
    expect((await checkIcons(paths)).size).toBe(0);
    forgetIconChecks([paths[0]]);
    expect([...(await checkIcons(paths)).keys()]).toEqual([paths[0]]);
  });

  it('has no size rule when two sizes are equally common, and stops when told', async () => {
    const paths = [await put('a.png', png(24, 24)), await put('b.png', png(32, 32))];
    expect((await checkIcons(paths)).size).toBe(0);
    const stop = new AbortController();
    stop.abort(new Error('left the page'));
    // Both files are already known from the call above, yet an aborted signal still rejects, with
    // the reason given to `abort`.
    await expect(checkIcons(paths, { signal: stop.signal })).rejects.toThrow('left the page');
  });
});
