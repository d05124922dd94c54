/*
 * Checks how icon style files are recognised by name, how their presence maps to complete, partial
 * or absent, and how the same pictures are fetched from the built-in templates. The first group
 * works on plain path lists and needs no platform. The template test installs two platforms in
 * turn, one over a made-up bundle and one over the shipped assets, so its order matters.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { styleFilesOf, styleStateOf, templateStyleParts } from './iconStyle';

describe('the style files and whether the phone uses them', () => {
  // Ends in a slash because `styleFilesOf` cuts exactly this prefix off and compares what is left
  // with the style names.
  const folder = '/w/iconsOrlekTemp/';
  it.each([
    [
      'all three',
      ['icon_mask.png', 'icon_border.png', 'icon_background.png', 'com.a.png'],
      { backgrounds: ['icon_background.png'], mask: 'icon_mask.png', border: 'icon_border.png' },
      { kind: 'complete' },
    ],
    [
      'several backgrounds, in name order',
      ['icon_background_02.png', 'icon_mask.png', 'icon_background_01.png', 'icon_border.png'],
      {
        backgrounds: ['icon_background_01.png', 'icon_background_02.png'],
        mask: 'icon_mask.png',
        border: 'icon_border.png',
      },
      { kind: 'complete' },
    ],
    [
      'no border: the backgrounds are ignored',
      ['icon_background.png', 'icon_mask.png'],
      { backgrounds: ['icon_background.png'], mask: 'icon_mask.png', border: null },
      { kind: 'partial', missing: ['border'] },
    ],
    [
      'only a mask',
      ['icon_mask.png'],
      { backgrounds: [], mask: 'icon_mask.png', border: null },
      { kind: 'partial', missing: ['background', 'border'] },
    ],
    [
      'none, and look-alikes that are not the style',
      [
        'dynamic_icons/clock/icon_mask.png',
        'sub/icon_border.png',
        'icon_background.jpg',
        'Icon_Mask.png',
        'com.icon_mask.png',
      ],
      { backgrounds: [], mask: null, border: null },
      { kind: 'absent' },
    ],
  ])('%s', (_, names, files, state) => {
    // For the look-alikes, `sub/icon_border.png` keeps its sub-folder after the cut and so equals
    // no style name. Backgrounds 02 and 01 are passed in that order and must come back sorted.
    const found = styleFilesOf(
      names.map((n) => folder + n),
      folder,
    );
    const strip = (p: string | null) => (p === null ? null : p.slice(folder.length));
    expect({
      backgrounds: found.backgrounds.map(strip),
      mask: strip(found.mask),
      border: strip(found.border),
    }).toEqual(files);
    // The list of missing parts is compared in order: background, mask, border.
    expect(styleStateOf(found)).toEqual(state);
  });
});

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so each is removed once.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * With `assetsDir` the templates come from that directory; without it the Node platform's default
 * assets are used.
 */
async function device(assetsDir?: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-style-'));
  dirs.push(dir);
  installPlatform(createNodePlatform(join(dir, 'device'), assetsDir ? { assetsDir } : {}));
}

describe('templateStyleParts', () => {
  it('reads a failed template again the next time, then gives the shipped template’s parts', async () => {
    // A bundle whose templates have no icon module: nothing to give, and not remembered.
    const dir = await mkdtemp(join(tmpdir(), 'marvane-bundle-'));
    dirs.push(dir);
    await mkdir(join(dir, 'temp'));
    // Valid zips without an `icons` entry, so the templates can be opened but offer no pictures.
    for (const name of ['default10.hwt', 'default9.hwt'])
      await writeFile(join(dir, 'temp', name), zipSync({ 'description.xml': new Uint8Array(1) }));
    await device(dir);
    expect(await templateStyleParts(['icon_mask.png'])).toBeNull();

    // Replaces the platform within the same run. Had the empty result above been cached, the parts
    // below would still be null.
    await device();
    // Unzips twice, since the package's `icons` entry is itself a zip. This gives the expected
    // bytes without going through the template code under test.
    const shipped = unzipSync(
      unzipSync(await readFile(new URL('../../assets/temp/default10.hwt', import.meta.url))).icons,
    );
    const names = ['icon_mask.png', 'icon_border.png', 'icon_background.png'];
    const parts = await templateStyleParts(names);
    for (const name of names)
      expect(Buffer.from(parts!.get(name)!).equals(Buffer.from(shipped[name])), name).toBe(true);
    // A name no template has gives nothing rather than part of what was asked.
    expect(await templateStyleParts(['icon_mask.png', 'no_such.png'])).toBeNull();
  });
});
