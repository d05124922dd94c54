/*
 * Checks the bundled sample pictures as files, then runs `installSamplePictures` on a real
 * directory. The first group reads the asset folder directly and compares it with
 * `samplePictures`. The second gives each test a fresh temporary root and a Node platform over it,
 * so what one test writes is not seen by the next. Installed bytes are compared with the same
 * asset files the first group inspects.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installSamplePictures, picturesPath, samplePictures } from './samples';

const picturesDir = fileURLToPath(new URL('../../assets/device/Pictures/', import.meta.url));

describe('the sample pictures', () => {
  it('are exactly the files the asset script built, with plain names', async () => {
    // Both sides are sorted because directory order is not guaranteed; the spread copies the list,
    // as `sort` works in place.
    expect((await readdir(picturesDir)).sort()).toEqual([...samplePictures].sort());
    for (const name of samplePictures) expect(name).toMatch(/^[a-z0-9_]+\.(png|jpg)$/);
  });

  it('are icons and wallpapers of the templates’ sizes', async () => {
    let total = 0;
    for (const name of samplePictures) {
      const bytes = await readFile(join(picturesDir, name));
      total += bytes.length;
      if (name.endsWith('.png')) {
        const png = PNG.sync.read(bytes);
        // The name is in the compared array so that a failure shows which picture has the wrong
        // size.
        expect([name, png.width, png.height]).toEqual([name, 192, 192]);
        // A theme icon's shape: transparent corners, an opaque middle.
        expect(png.data[3]).toBe(0);
        // Four bytes per pixel, alpha last: row 96, column 96 is pixel 18528, so its alpha is byte
        // 74115.
        expect(png.data[(96 * 192 + 96) * 4 + 3]).toBe(255);
      } else {
        const img = jpeg.decode(bytes, { useTArray: true });
        expect([name, img.width, img.height]).toEqual([name, 1080, 1920]);
      }
    }
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });
});

describe('installSamplePictures', () => {
  let root: string;
  let platform: NodePlatform;
  // Reads `platform` when called, since `beforeEach` assigns a new one for each test.
  const load = (key: string) => platform.assets.load(key);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'mv-samples-'));
    platform = createNodePlatform(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('makes the Pictures folder and writes every picture, nothing else', async () => {
    await installSamplePictures(platform.fs, load);
    expect((await platform.fs.list(picturesPath)).map((e) => e.name)).toEqual(
      [...samplePictures].sort(),
    );
    for (const name of samplePictures) {
      expect(Buffer.from(await platform.fs.readBytes(`${picturesPath}/${name}`))).toEqual(
        await readFile(join(picturesDir, name)),
      );
    }
  });

  it('leaves a file of the same name untouched and fills in the rest', async () => {
    await platform.fs.createDirectory(picturesPath, { recursive: true });
    const mine = new Uint8Array([1, 2, 3]);
    // This name is second in `samplePictures`, so the loop must skip it and still reach the three
    // after it.
    await platform.fs.writeBytes(`${picturesPath}/icon_sun.png`, mine);
    await installSamplePictures(platform.fs, load);
    expect(await platform.fs.readBytes(`${picturesPath}/icon_sun.png`)).toEqual(mine);
    expect((await platform.fs.list(picturesPath)).length).toBe(samplePictures.length);
  });

  it('goes on past a picture that fails, leaving no partial file of it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The second picture's write fails half-way: its temporary file exists, the move never runs.
      const fs = Object.create(platform.fs) as typeof platform.fs;
      let writes = 0;
      fs.writeBytes = async (path, data) => {
        // Each picture takes one write, so the second call belongs to `samplePictures[1]`.
        if (++writes === 2) {
          await platform.fs.writeBytes(path, data.subarray(0, 10));
          throw new Error('disk full');
        }
        return platform.fs.writeBytes(path, data);
      };
      const failing = samplePictures[1];
      await installSamplePictures(fs, load);
      expect((await platform.fs.list(picturesPath)).map((e) => e.name)).toEqual(
        samplePictures.filter((n) => n !== failing).sort(),
      );
      expect(error).toHaveBeenCalledOnce();

      // A missing asset is logged the same way.
      await platform.fs.delete(`${picturesPath}/${samplePictures[0]}`);
      // This run uses the real file system, so the picture that failed before is now installed and
      // only the first one is absent.
      await installSamplePictures(platform.fs, async (key) =>
        key.endsWith(samplePictures[0]) ? Promise.reject(new Error('offline')) : load(key),
      );
      expect((await platform.fs.list(picturesPath)).map((e) => e.name)).toEqual(
        samplePictures.filter((n) => n !== samplePictures[0]).sort(),
      );
      // The spy keeps its count: one error from each run.
      expect(error).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion throws, or later tests would run with `console.error`
      // silenced.
      error.mockRestore();
    }
  });
});
