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
  return new Uint8Array(PNG.sync.write(new PNG({ width, height })));
}

/** `bytes` with a chunk of `type` put in just before IEND. */
function withChunk(bytes: Uint8Array, type: string, data = new Uint8Array(32)): Uint8Array {
  const iend = bytes.length - 12;
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return new Uint8Array([...bytes.subarray(0, iend), ...chunk, ...bytes.subarray(iend)]);
}

/** A PNG header declaring `width` × `height`, with nothing behind it. */
function declared(width: number, height: number): Uint8Array {
  const bytes = png(1, 1);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const picture = (name: string, width: number, height: number): ModulePicture => ({
  path: `/m/res/drawable-xxhdpi/${name}`,
  name,
  size: { width, height },
});

describe('replacing a module picture', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
  it.each<[string, ModulePicture, Uint8Array, ReturnType<typeof planReplacement>]>([
    [
      'the same size',
      picture('ic.png', 96, 96),
      png(96, 96),
      { kind: 'ok', size: { width: 96, height: 96 }, resized: false },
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
      'a compiled nine-patch over a nine-patch',
      picture('bubble.9.png', 172, 102),
      withChunk(png(172, 102), 'npTc'),
      { kind: 'ok', size: { width: 172, height: 102 }, resized: false },
    ],
    [
      'a raw nine-patch over a nine-patch',
      picture('bubble.9.png', 172, 102),
      png(174, 104),
      { kind: 'refused', reason: 'rawNinePatch' },
    ],
    [
      'a plain PNG with other chunks over a nine-patch',
      picture('bubble.9.png', 172, 102),
      withChunk(png(172, 102), 'tEXt'),
      { kind: 'refused', reason: 'rawNinePatch' },
    ],
  ])('%s', (_case, target, bytes, plan) => {
    expect(planReplacement(target, bytes)).toEqual(plan);
  });
});

describe('listing a module picture folder', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('gives each picture by name with its pixel size; other files and folders pass by', async () => {
    dir = await mkdtemp(join(tmpdir(), 'marvane-pictures-'));
    const p = createNodePlatform(dir);
    installPlatform(p);
    const folder = '/storage/emulated/0/m';
    const pictures = `${folder}/res/drawable-xxhdpi`;
    await p.fs.createDirectory(`${pictures}/sub`, { recursive: true });
    await p.fs.writeBytes(`${pictures}/b.9.png`, png(30, 20));
    await p.fs.writeBytes(`${pictures}/a.png`, png(8, 9));
    await p.fs.writeBytes(`${pictures}/notes.txt`, new Uint8Array([1]));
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
