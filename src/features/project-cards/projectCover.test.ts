/*
 * Checks how a cover is chosen from entry names and read out of a package, using ZIP archives
 * written for the purpose. Before each test a Node platform on a new temporary directory is
 * installed, because `readCover` takes its ZIP decoder from the installed platform. The tests then
 * write one package at a shared path and read it back as text, so an entry's content shows which
 * entry was picked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { rawZip, type RawEntry } from '../../platform/common/testing/zipFixtures';
import { chooseCover, readCover } from './projectCover';

let root: string;
let device: NodePlatform;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-cover-'));
  device = createNodePlatform(root);
  installPlatform(device);
  await device.fs.createDirectory('/storage/emulated/0/p', { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

const theme = '/storage/emulated/0/p/theme.hwt';
const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('the cover of a project card', () => {
  it.each([
    {
      why: 'the cover itself, whatever comes first',
      entries: ['preview/preview_0.jpg', 'preview/cover.jpg', 'preview/a.png'],
      cover: 'preview/cover.jpg',
    },
    {
      why: 'without one, the first preview picture by name',
      entries: ['preview/preview_1.png', 'preview/preview_0.jpg', 'preview/readme.txt'],
      cover: 'preview/preview_0.jpg',
    },
    {
      why: 'only pictures right in "preview" stand in',
      entries: ['preview/sub/a.jpg', 'wallpaper/home_wallpaper_0.jpg', 'preview/notes.txt'],
      cover: null,
    },
    {
      why: 'the name is the whole name, letter case included',
      entries: ['preview/Cover.JPG', 'preview/z.webp', 'Preview/cover.jpg'],
      cover: 'preview/Cover.JPG',
    },
  ])('$why', async ({ entries, cover }) => {
    expect(chooseCover(entries)).toBe(cover);
    await device.fs.writeBytes(
      theme,
      rawZip(entries.map((name): RawEntry => ({ name, data: `bytes of ${name}`, deflate: true }))),
    );
    // A null `cover` stays null through `&&`, matching what `text` gives for null bytes.
    expect(text(await readCover(theme))).toBe(cover && `bytes of ${cover}`);
  });

  it('reads only the cover of a large package, the last of two of its name', async () => {
    // At 3,000,000 bytes this stays under the 16 MiB limit in `readCover`, so it is passed over
    // for its name and not its size.
    const big = new Uint8Array(3_000_000).fill(9);
    await device.fs.writeBytes(
      theme,
      rawZip([
        { name: 'preview/cover.jpg', data: 'old cover' },
        { name: 'icons', data: big },
        { name: 'preview/cover.jpg', data: 'new cover' },
      ]),
    );
    // Spied on after the package is written, so the assertion covers the reading alone.
    const whole = vi.spyOn(device.fs, 'readBytes');
    expect(text(await readCover(theme))).toBe('new cover');
    expect(whole).not.toHaveBeenCalled();
  });

  it('fails for a file that is no package', async () => {
    await device.fs.writeText(theme, 'not a ZIP archive');
    // `readCover` lets the decoder's error through; `cardFacts` is where it is caught.
    await expect(readCover(theme)).rejects.toBeTruthy();
  });
});
