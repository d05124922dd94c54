/*
 * Checks what `planReplacement` decides about picked bytes and what `listModulePictures` finds in
 * a folder. The first suite builds its pictures in memory and hands them straight to the planner,
 * with no platform installed. The second needs files, so it installs a platform over a temporary
 * directory, writes through it, lists through it and removes the directory afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32 } from '../../lib/crc32';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { listModulePictures, planReplacement, type ModulePicture } from './picturePlan';

function png(width: number, height: number): Uint8Array {
  // Copying the encoder's Buffer gives an array that starts at offset 0 of its own memory, which
  // `declared` relies on when it views `bytes.buffer`.
  return new Uint8Array(PNG.sync.write(new PNG({ width, height })));
}

/** `bytes` with a chunk of `type` put in just before IEND. */
function withChunk(bytes: Uint8Array, type: string, data = new Uint8Array(32)): Uint8Array {
  // IEND carries no data, so it is the last 12 bytes: length, type and CRC, four each.
  const iend = bytes.length - 12;
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  // DataView writes big-endian by default, the byte order PNG uses. The length counts the data
  // only, not the type or the CRC.
  view.setUint32(0, data.length);
  chunk.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  chunk.set(data, 8);
  // The CRC covers type and data but not the length field. With the default 32 data bytes it
  // covers bytes 4 to 39 and is stored at 40.
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return new Uint8Array([...bytes.subarray(0, iend), ...chunk, ...bytes.subarray(iend)]);
}

/** A PNG header declaring `width` × `height`, with nothing behind it. */
function declared(width: number, height: number): Uint8Array {
  const bytes = png(1, 1);
  const view = new DataView(bytes.buffer);
  // Width sits at byte 16, after the 8-byte signature and the header chunk's length and type;
  // height follows at 20. The header's CRC stays that of the 1×1 picture, so this only suits code
  // that reads the sizes without checking it.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * The planner looks only at `name` and `size`; the path is there to complete the type.
 */
const picture = (name: string, width: number, height: number): ModulePicture => ({
  path: `/m/res/drawable-xxhdpi/${name}`,
  name,
  size: { width, height },
});

/**
 * A raw nine-patch of `width` × `height` inside its one-pixel guide border: black marks along
 * the top and the left (the middle third stretches), the body a solid colour.
 */
function rawNinePatch(width: number, height: number): Uint8Array {
  const image = new PNG({ width: width + 2, height: height + 2 });
  const set = (x: number, y: number, rgba: number[]) =>
    image.data.set(rgba, (y * (width + 2) + x) * 4);
  for (let y = 1; y <= height; y++) for (let x = 1; x <= width; x++) set(x, y, [0, 0, 200, 255]);
  // For 20 × 12 the image is 22 × 14, with marks at x 7 to 13 along the top and y 5 to 8 down the
  // left.
  for (let x = 1 + Math.floor(width / 3); x <= Math.floor((2 * width) / 3); x++)
    set(x, 0, [0, 0, 0, 255]);
  for (let y = 1 + Math.floor(height / 3); y <= Math.floor((2 * height) / 3); y++)
    set(0, y, [0, 0, 0, 255]);
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * Searches the raw bytes for the four letters instead of walking the chunks, which is enough for
 * these tiny pictures.
 */
const holdsChunk = (bytes: Uint8Array, type: string) =>
  Buffer.from(bytes).includes(Buffer.from(type, 'latin1'));

describe('replacing a module picture', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
  const same = png(96, 96);
  const compiled = withChunk(png(20, 12), 'npTc');
  it.each<[string, ModulePicture, Uint8Array, Record<string, unknown>]>([
    [
      'the same size goes in as it is',
      picture('ic.png', 96, 96),
      same,
      { kind: 'ok', bytes: same, resized: false, compiled: false },
    ],
    [
      'another size, with a warning',
      picture('ic.png', 96, 96),
      png(120, 96),
      { kind: 'ok', size: { width: 120, height: 96 }, resized: true },
    ],
    ['a JPEG', picture('ic.png', 96, 96), jpeg, { kind: 'refused', reason: 'notPng' }],
    [
      'a PNG cut before its header',
      picture('ic.png', 96, 96),
      png(4, 4).subarray(0, 12),
      { kind: 'refused', reason: 'unreadable' },
    ],
    [
      'a picture bomb',
      picture('ic.png', 96, 96),
      declared(20_000, 20_000),
      { kind: 'refused', reason: 'tooLarge' },
    ],
    [
      'a compiled nine-patch over a nine-patch, kept as it is',
      picture('bubble.9.png', 20, 12),
      compiled,
      { kind: 'ok', bytes: compiled, resized: false, compiled: false },
    ],
    [
      'a raw nine-patch over a nine-patch, compiled to its size inside the border',
      picture('bubble.9.png', 20, 12),
      rawNinePatch(20, 12),
      { kind: 'ok', size: { width: 20, height: 12 }, resized: false, compiled: true },
    ],
    [
      'a plain PNG over a nine-patch',
      picture('bubble.9.png', 20, 12),
      png(22, 14),
      { kind: 'refused', reason: 'ninePatch', why: { code: 'no-stretch' } },
    ],
  ])('%s', async (_case, target, bytes, plan) => {
    const made = await planReplacement(target, bytes);
    // Fields a row leaves out are not compared: the resized case, for instance, says nothing about
    // `bytes` or `compiled`.
    expect(made).toMatchObject(plan);
    if (made.kind === 'ok' && made.compiled) {
      expect(holdsChunk(made.bytes, 'npTc')).toBe(true);
      // The picked bytes must lack the chunk, or finding it in the result would not show that
      // compiling added it.
      expect(holdsChunk(bytes, 'npTc')).toBe(false);
    }
  });
});

describe('listing a module picture folder', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('gives each picture by name with its pixel size; other files and folders pass by', async () => {
    dir = await mkdtemp(join(tmpdir(), 'marvane-pictures-'));
    const p = createNodePlatform(dir);
    // Must come before the listing, which reaches its files through `platform()` and not through
    // `p`.
    installPlatform(p);
    const folder = '/storage/emulated/0/m';
    const pictures = `${folder}/res/drawable-xxhdpi`;
    await p.fs.createDirectory(`${pictures}/sub`, { recursive: true });
    // Written before `a.png`, so that the expected order does not simply repeat the order of
    // writing.
    await p.fs.writeBytes(`${pictures}/b.9.png`, png(30, 20));
    await p.fs.writeBytes(`${pictures}/a.png`, png(8, 9));
    await p.fs.writeBytes(`${pictures}/notes.txt`, new Uint8Array([1]));
    // Two bytes are too few for a header: the file is still listed, but with a null size.
    await p.fs.writeBytes(`${pictures}/broken.png`, new Uint8Array([0x89, 0x50]));
    expect(
      (await listModulePictures(folder)).map((x) => [
        x.name,
        x.size && `${x.size.width}×${x.size.height}`,
      ]),
    ).toEqual([
      ['a.png', '8×9'],
      ['b.9.png', '30×20'],
      ['broken.png', null],
    ]);
    expect(await listModulePictures('/storage/emulated/0/none')).toEqual([]);
  });
});
