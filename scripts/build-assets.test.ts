/*
 * Checks the committed files under `assets/` by reading them back with independent parsers, so
 * most tests never run the generator. Each template package is opened as a ZIP, and its
 * description, pictures and nested modules are examined in turn. The last suite does run the
 * generator: it draws the non-template pictures into a temporary folder and compares them with the
 * committed ones. A changed drawing therefore fails until the assets are built and committed
 * again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import JSZip from 'jszip';
import { PNG } from 'pngjs';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { ASSET_FILES, buildAssets } from './build-assets';

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

/**
 * Returns the children as a list of pairs rather than an object, so that order and duplicates stay
 * visible to the caller. `depth` is 1 inside the root and 2 inside its direct children; anything
 * nested deeper is not recorded.
 */
function readDescription(xml: string): { root: string; children: [string, string][] } {
  const parser = new SaxesParser();
  const children: [string, string][] = [];
  let root = '';
  let depth = 0;
  parser.on('opentag', (tag) => {
    depth++;
    if (depth === 1) root = tag.name;
    if (depth === 2) children.push([tag.name, '']);
  });
  // Text at depth 1 is the line breaks and indentation between the elements, and is dropped.
  parser.on('text', (t) => {
    if (depth === 2) children[children.length - 1][1] += t;
  });
  parser.on('closetag', () => {
    depth--;
  });
  // With no error handler set, saxes throws on malformed XML; `close` also brings out an element
  // left open.
  parser.write(xml).close();
  return { root, children };
}

async function entry(zip: JSZip, name: string): Promise<Uint8Array> {
  const file = zip.file(name);
  // JSZip returns null for an absent name; throwing here puts the name in the failure.
  if (!file) throw new Error(`missing entry ${name}`);
  return file.async('uint8array');
}

/**
 * Written out again instead of imported from the generator, so an accidental change to a spec
 * shows up as a difference.
 */
const templates = [
  {
    file: 'temp/default9.hwt',
    description: {
      title: 'Marvane Aurora',
      'title-cn': '极光之夜',
      version: '9.0.0',
      briefinfo:
        '极地夜空中舞动的青绿色极光，松林与远山静静守望。圆角方形图标配柔和渐变，锁屏大字时钟清晰易读，适合作为你的第一款主题。',
    },
    modules: ['icons', 'com.android.systemui', 'com.huawei.android.launcher'],
  },
  {
    file: 'temp/default10.hwt',
    description: {
      title: 'Marvane Coral Dusk',
      'title-cn': '珊瑚暮色',
      version: '10.0.0',
      briefinfo:
        '落日沉入层层沙丘，天空由梅紫渐变为珊瑚与蜜桃色。圆形图标色彩温暖明快，附带信息气泡样式，让每一次亮屏都像黄昏时分。',
    },
    modules: ['icons', 'com.android.systemui', 'com.huawei.android.launcher', 'com.android.mms'],
  },
];

describe.each(templates)('template $file', ({ file, description, modules }) => {
  // Each test loads its own copy, so a missing file fails the tests themselves and not their
  // collection.
  const load = async () => {
    const bytes = await readFile(join(assetsDir, file));
    return { bytes, zip: await JSZip.loadAsync(bytes) };
  };

  it('describes itself with the nine elements', async () => {
    const { zip } = await load();
    // The fatal decoder throws on invalid UTF-8 instead of slipping in replacement characters.
    const { root, children } = readDescription(
      new TextDecoder('utf-8', { fatal: true }).decode(await entry(zip, 'description.xml')),
    );
    expect(root).toBe('HwTheme');
    expect(children).toEqual([
      ['title', description.title],
      ['title-cn', description['title-cn']],
      ['author', 'Marvane'],
      ['designer', 'Marvane'],
      ['screen', 'FHD'],
      ['version', description.version],
      ['font', 'Default'],
      ['font-cn', '默认'],
      ['briefinfo', description.briefinfo],
    ]);
    // The description page limits names to 24 characters and the brief info to 512.
    expect([...description['title-cn']].length).toBeLessThanOrEqual(24);
    // Spreading counts code points, so a character outside the basic plane counts once, not twice
    // as with `length`.
    expect([...description.title].length).toBeLessThanOrEqual(24);
    expect([...description.briefinfo].length).toBeLessThanOrEqual(512);
  });

  it('holds previews, wallpapers and the unlock folder as real pictures', async () => {
    const { bytes, zip } = await load();
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    // Matches only files directly inside the folder, not in a subfolder.
    const previews = Object.keys(zip.files).filter((n) => /^preview\/[^/]+\.jpg$/.test(n));
    expect(previews).toContain('preview/cover.jpg');
    expect(previews.length).toBeGreaterThanOrEqual(4);
    for (const name of previews) {
      const img = jpeg.decode(await entry(zip, name), { useTArray: true });
      // The name is part of the comparison so that a failure tells which picture is wrong.
      expect([name, img.width, img.height]).toEqual([name, 540, 960]);
    }
    for (const name of ['wallpaper/home_wallpaper_0.jpg', 'wallpaper/unlock_wallpaper_0.jpg']) {
      const img = jpeg.decode(await entry(zip, name), { useTArray: true });
      expect([img.width, img.height]).toEqual([1080, 1920]);
      // A drawn scene, not a flat fill: the top and the bottom rows differ.
      const top = img.data[0] + img.data[1] + img.data[2];
      // Four bytes per pixel, so this is where the last pixel starts: 1080 × 1920 × 4 − 4 =
      // 8294396. The check compares only the first and last pixels.
      const bottom = img.data.length - 4;
      expect(
        Math.abs(top - (img.data[bottom] + img.data[bottom + 1] + img.data[bottom + 2])),
      ).toBeGreaterThan(0);
    }
    expect(Object.keys(zip.files).some((n) => n.startsWith('unlock/'))).toBe(true);
  });

  it('has only module archives beside description.xml at its top level', async () => {
    // Unpacking treats every other top-level file as a module archive, so each must be a ZIP.
    const { zip } = await load();
    const topFiles = Object.values(zip.files)
      .filter((f) => !f.dir && !f.name.includes('/'))
      .map((f) => f.name);
    // Both sides are sorted, so entry order is free, but an extra or missing module fails.
    expect(topFiles.sort()).toEqual(['description.xml', ...modules].sort());
    for (const name of modules) {
      // Loading rejects data that is not a ZIP, which is the real check here.
      const module = await JSZip.loadAsync(await entry(zip, name));
      expect(Object.keys(module.files).length).toBeGreaterThan(0);
    }
  });

  it('carries an icons module of static icons and dynamic layers', async () => {
    const { zip } = await load();
    const icons = await JSZip.loadAsync(await entry(zip, 'icons'));
    const names = Object.values(icons.files)
      .filter((f) => !f.dir)
      .map((f) => f.name);
    const statics = names.filter((n) => !n.includes('dynamic_icons'));
    const dynamics = names.filter((n) => n.startsWith('dynamic_icons/'));
    // The count includes `icon_background.png`, which lies among the static icons and must have
    // their size too.
    expect(statics.length).toBeGreaterThanOrEqual(20);
    for (const pkg of [
      'com.android.contacts',
      'com.android.mms',
      'com.android.camera',
      'com.android.settings',
    ]) {
      expect(statics).toContain(`${pkg}.png`);
    }
    for (const name of statics) {
      const png = PNG.sync.read(Buffer.from(await entry(icons, name)));
      expect([name, png.width, png.height]).toEqual([name, 192, 192]);
    }
    expect(dynamics).toEqual(
      expect.arrayContaining([
        'dynamic_icons/com.android.calendar/background.png',
        'dynamic_icons/com.android.calendar/digits/0.png',
        'dynamic_icons/com.android.deskclock/dial.png',
        'dynamic_icons/com.android.deskclock/hour.png',
        'dynamic_icons/com.android.deskclock/minute.png',
      ]),
    );
    // There is nothing to assert: the read throws on a broken PNG, and layer sizes are left open.
    for (const name of dynamics) PNG.sync.read(Buffer.from(await entry(icons, name)));
  });

  // Runs while the tests are being collected, because `skipIf` needs its answer before any test
  // starts. A missing command makes the call throw, which gives false.
  const unzip = (() => {
    try {
      execFileSync('unzip', ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!unzip)('passes Info-ZIP’s integrity test, modules included', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-assets-'));
    try {
      const path = join(assetsDir, file);
      execFileSync('unzip', ['-tq', path]);
      // The outer test sees modules as plain data, so they are extracted first and then tested as
      // archives of their own. A non-zero exit code throws and fails the test.
      execFileSync('unzip', ['-q', path, ...modules, '-d', dir]);
      for (const name of modules) execFileSync('unzip', ['-tq', join(dir, name)]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('page pictures', () => {
  it.each(['images/Theme.png', 'images/FontHelper.png', 'images/Info.png'])(
    '%s is a square PNG',
    async (name) => {
      const png = PNG.sync.read(await readFile(join(assetsDir, name)));
      expect([png.width, png.height]).toEqual([720, 720]);
      // Drawn on a transparent ground, with something opaque in the middle.
      expect(png.data[3]).toBe(0);
      // The alpha byte of the pixel in row 360, column 360: (259200 + 360) × 4 + 3 = 1038243.
      expect(png.data[(360 * 720 + 360) * 4 + 3]).toBe(255);
    },
  );
});

describe('the generator', () => {
  // The templates take most of the drawing time; each is reproduced in a test file of its own
  // (template9.test.ts, template10.test.ts), so they are drawn side by side.
  const pictures = ASSET_FILES.filter((path) => !path.startsWith('temp/'));

  // Pins the list, so a template added to the generator fails here until it is entered, a reminder
  // to give it a reproduction test.
  it('has a reproduction test for each template', () => {
    expect(ASSET_FILES.filter((path) => path.startsWith('temp/'))).toEqual([
      'temp/default9.hwt',
      'temp/default10.hwt',
    ]);
  });

  it('reproduces the committed pictures byte for byte', { timeout: 180_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-assets-'));
    try {
      // The build is synchronous and its map keeps insertion order, so the keys equal the request
      // and the files are complete before they are read.
      expect([...buildAssets(dir, pictures).keys()]).toEqual(pictures);
      for (const path of pictures) {
        const [built, committed] = await Promise.all([
          readFile(join(dir, path)),
          readFile(join(assetsDir, path)),
        ]);
        // Comparing to a boolean avoids a huge binary diff; the path serves as the failure
        // message.
        expect(built.equals(committed), path).toBe(true);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
