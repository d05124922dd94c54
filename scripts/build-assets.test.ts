/*
 * Checks the built assets as finished files: the two theme packages under assets/temp, then the
 * page pictures. The package tests read the committed archives rather than drawing them, and go
 * from the outer ZIP through each nested module down to single colours and PNG chunks. Several
 * readers are used on purpose: the app's own ZIP code shows what the app will see, while JSZip,
 * Python and Info-ZIP judge the same bytes independently. Only the last group runs the generator,
 * into a temporary folder, and compares its output with the committed pictures. A change to the
 * drawing or encoding code therefore needs the assets built and committed again before these tests
 * pass.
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
import { defaultZipLimits } from '../src/platform/Zip';
import { decodeArchive } from '../src/platform/common/zip/zipDecoder';
import { readDirectory } from '../src/platform/common/zip/zipFormat';
import { ASSET_FILES, buildAssets } from './build-assets';

/**
 * Resolved against this module's own address, so the tests find the assets whatever the working
 * directory is.
 */
const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

/**
 * Walks the XML with a depth counter: depth 1 is the root, depth 2 its direct children, kept as
 * name and text pairs in file order so that a wrong order or a repeated element shows up.
 * Malformed XML throws, since no error handler is set.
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
  parser.on('text', (t) => {
    // Appended rather than assigned, because text may come in pieces. The line breaks and
    // indentation between the children arrive at depth 1 and are left out.
    if (depth === 2) children[children.length - 1][1] += t;
  });
  parser.on('closetag', () => {
    depth--;
  });
  parser.write(xml).close();
  return { root, children };
}

/**
 * JSZip answers null for a name it does not hold; the error here says which entry is absent.
 */
async function entry(zip: JSZip, name: string): Promise<Uint8Array> {
  const file = zip.file(name);
  if (!file) throw new Error(`missing entry ${name}`);
  return file.async('uint8array');
}

/** Top-level pictures: entry, format and pixel size, as the theme manager expects them. */
const pictures: [string, 'jpeg' | 'png', number, number][] = [
  ['preview/cover.jpg', 'jpeg', 1080, 1920],
  ['preview/preview_widget_0.jpg', 'jpeg', 1080, 2160],
  ['preview/preview_unlock_0.jpg', 'jpeg', 1080, 2160],
  ['preview/preview_icons_0.jpg', 'jpeg', 1080, 2160],
  ['wallpaper/home_wallpaper_0.jpg', 'jpeg', 2160, 2160],
  ['wallpaper/unlock_wallpaper_0.jpg', 'jpeg', 1080, 2160],
];

/**
 * "as const" keeps the result a tuple of name, width and height; without it the array would widen
 * to a mix of strings and numbers and not fit MODULES.
 */
const drawable = (name: string, width: number, height: number) =>
  [`res/drawable-xxhdpi/${name}`, width, height] as const;

/**
 * What each module holds besides its icons: the colour names the phone reads (in file order)
 * and its pictures with their pixel sizes.
 */
const MODULES: Record<
  string,
  { colours: string[]; pictures: (readonly [string, number, number])[] }
> = {
  'com.huawei.android.launcher': {
    colours: ['workspace_app_text_color', 'folder_app_text_color', 'widget_text_color'],
    pictures: [drawable('folder_add_icon.png', 168, 168)],
  },
  'com.android.systemui': {
    colours: [
      'qs_tile_tint_on',
      'notification_background_color_without_alpha',
      'volume_image_color',
      'volume_line_color',
    ],
    pictures: [drawable('ic_seekbar_thumb.png', 96, 96)],
  },
  'com.android.mms': {
    colours: [
      'messaeg_pop_text_color_send_sms_theme_adapter',
      'encrypt_pop_send_text_color',
      'message_pop_send_bg_color',
    ],
    pictures: [
      drawable('message_pop_send_bg.9.png', 172, 102),
      drawable('message_pop_incoming_bg.9.png', 172, 102),
    ],
  },
  'com.android.contacts': {
    colours: ['dial_fab_backgrounp', 'dial_fab_backgrounp_pressed', 'hwfab_bg', 'hwfab_icon_start'],
    pictures: [
      ...Array.from({ length: 10 }, (_, d) => drawable(`dial_num_${d}_blk.png`, 152, 167)),
      drawable('header_background4.9.png', 1080, 384),
    ],
  },
  'framework-res-hwext': {
    colours: [
      'emui_accent',
      'emui_functional_blue',
      'emui_switch_bg_on',
      'emui_progress',
      'emui_subtab_text_on',
      'emui_subtab_line_on',
    ],
    pictures: [],
  },
};

/** An archive's folder entries and its files' bytes, in archive order, by the app's reader. */
function readBack(archive: Uint8Array): { folders: string[]; files: Map<string, Uint8Array> } {
  // Folder entries come from the ZIP directory and file contents from a full decode, both under
  // the app's default limits. The Map keeps insertion order, which lets callers compare its keys
  // with an exact list.
  const folders = readDirectory(archive, defaultZipLimits)
    .filter((e) => e.directory)
    .map((e) => e.name);
  const files = new Map(
    decodeArchive(archive, defaultZipLimits).map((e) => [e.name, e.bytes] as const),
  );
  return { folders, files };
}

/**
 * Decodes the whole picture instead of reading only the header, so damaged image data fails here
 * as well as a wrong size.
 */
function decodedSize(bytes: Uint8Array, format: 'jpeg' | 'png'): [number, number] {
  const img =
    format === 'jpeg' ? jpeg.decode(bytes, { useTArray: true }) : PNG.sync.read(Buffer.from(bytes));
  return [img.width, img.height];
}

/**
 * The colour names of a colour file, after checking it by the phone's rules: `<resources>` of
 * `<color>` elements only, `name` the first (and only) attribute, each value "#AARRGGBB" with
 * nothing around it.
 */
function colours(xml: Uint8Array): string[] {
  // With "fatal", a byte sequence that is not UTF-8 throws instead of turning into replacement
  // characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(xml);
  const parser = new SaxesParser();
  const names: string[] = [];
  // Problems are gathered and compared once at the end, so one failing run shows all of them
  // together.
  const problems: string[] = [];
  let depth = 0;
  let value = '';
  parser.on('opentag', (tag) => {
    depth++;
    if (depth === 1 && tag.name !== 'resources') problems.push(`root ${tag.name}`);
    if (depth === 2) {
      if (tag.name !== 'color') problems.push(`element ${tag.name}`);
      // One comparison covers both the count and the name: no attributes join to an empty string,
      // and a second one gives "name,other", neither of which equals "name".
      if (Object.keys(tag.attributes).join() !== 'name') problems.push(`attributes of ${tag.name}`);
      names.push(String(tag.attributes.name));
      // Cleared for each element, otherwise a colour would be checked with the previous one's text
      // in front of it.
      value = '';
    }
  });
  parser.on('text', (t) => {
    if (depth === 2) value += t;
  });
  parser.on('closetag', () => {
    // Must run before the depth is lowered, while it still counts the element being closed.
    // "#FF22C7A9" passes; the same value with a leading space, a trailing line break or lower-case
    // digits does not.
    if (depth === 2 && !/^#[0-9A-F]{8}$/.test(value))
      problems.push(`${names[names.length - 1]} = ${JSON.stringify(value)}`);
    depth--;
  });
  parser.write(text).close();
  expect(problems).toEqual([]);
  return names;
}

/** PNG chunks by type, in file order. */
function pngChunks(png: Uint8Array): [string, Uint8Array][] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: [string, Uint8Array][] = [];
  // The first chunk follows the 8-byte signature. Each chunk takes 12 bytes beside its data:
  // length, type and checksum, 4 bytes each. An IHDR with 13 bytes of data at 8 therefore puts the
  // next chunk at 8 + 12 + 13 = 33.
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    // A view into the file's bytes, not a copy, so whoever wraps it in a DataView has to pass its
    // byteOffset.
    out.push([type, png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return out;
}

/**
 * A compiled nine-patch: an `npTc` chunk before the image data whose divisions lie inside the
 * picture and whose offsets (little-endian) point at its own arrays; the rest big-endian.
 */
function expectCompiledNinePatch(png: Uint8Array, width: number, height: number): void {
  const chunks = pngChunks(png);
  const types = chunks.map(([type]) => type);
  const at = types.indexOf('npTc');
  // Above 0 rules out both a missing chunk, which gives -1, and one placed ahead of the header
  // chunk.
  expect(at).toBeGreaterThan(0);
  expect(at).toBeLessThan(types.indexOf('IDAT'));
  const body = chunks[at][1];
  const v = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const [, nx, ny, colors] = body;
  // Divisions come in start and end pairs, so each count must be even, and at least one stretch is
  // required per axis.
  expect(nx % 2 === 0 && nx > 0 && ny % 2 === 0 && ny > 0).toBe(true);
  // The arrays follow a 32-byte header in the order x divisions, y divisions, colours, 4 bytes per
  // element. With two divisions on each axis they start at 32, 40 and 48, and the body must end
  // exactly after the last colour.
  expect(v.getUint32(4, true)).toBe(32);
  expect(v.getUint32(8, true)).toBe(32 + 4 * nx);
  expect(v.getUint32(28, true)).toBe(32 + 4 * (nx + ny));
  expect(body.length).toBe(32 + 4 * (nx + ny + colors));
  // No endianness argument, so these reads are big-endian, unlike the offsets above.
  const xs = Array.from({ length: nx }, (_, i) => v.getInt32(32 + 4 * i));
  const ys = Array.from({ length: ny }, (_, i) => v.getInt32(32 + 4 * (nx + i)));
  for (const [divs, size] of [
    [xs, width],
    [ys, height],
  ] as const) {
    // Sorts a copy, because sorting in place would compare the array with itself. The comparator
    // matters too: the default order goes by text and would put 112 before 60.
    expect([...divs].sort((a, b) => a - b)).toEqual(divs);
    // The upper bound is inclusive, as a division may end right at the picture's edge.
    expect(divs.every((d) => d >= 0 && d <= size)).toBe(true);
  }
}

/**
 * Expected values are written out here instead of being taken from the design table, so a change
 * to a template's title, text or module list has to be made in both places. The module order is
 * the archive order.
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
    modules: ['icons', 'com.huawei.android.launcher', 'com.android.systemui', 'com.android.mms'],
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
    modules: [
      'icons',
      'com.huawei.android.launcher',
      'com.android.systemui',
      'com.android.mms',
      'com.android.contacts',
      'framework-res-hwext',
    ],
  },
];

describe.each(templates)('template $file', ({ file, description, modules }) => {
  // Each test opens the file afresh, so no test depends on what another did with the archive.
  const load = async () => {
    const bytes = await readFile(join(assetsDir, file));
    return { bytes, zip: await JSZip.loadAsync(bytes) };
  };

  it('describes itself with the nine elements', async () => {
    const { zip } = await load();
    const { root, children } = readDescription(
      new TextDecoder('utf-8', { fatal: true }).decode(await entry(zip, 'description.xml')),
    );
    expect(root).toBe('HwTheme');
    // Compared as ordered pairs, so the sequence of the elements is checked along with their text.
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
    // Spreading a string counts code points; plain length would count a character outside the
    // basic plane as two.
    expect([...description.title].length).toBeLessThanOrEqual(24);
    expect([...description.briefinfo].length).toBeLessThanOrEqual(512);
  });

  it('is laid out as the phone reads it, read back by the app’s own ZIP reader', async () => {
    const { bytes } = await load();
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    const archive = new Uint8Array(bytes);
    const top = readBack(archive);
    // An exact match: a missing, repeated or reordered folder entry fails.
    expect(top.folders).toEqual(['preview/', 'wallpaper/', 'unlock/']);
    expect([...top.files.keys()]).toEqual([
      'description.xml',
      ...pictures.map(([name]) => name),
      'unlock/theme.xml',
      ...modules,
    ]);
    for (const [name, format, width, height] of pictures) {
      const picture = top.files.get(name)!;
      // The name stands on both sides only so that a failure shows which picture it was. The same
      // trick is used for the modules below.
      expect([name, ...decodedSize(picture, format)]).toEqual([name, width, height]);
      // Each wallpaper and preview under 1 MB, as the theme manager wants them.
      expect(picture.length, name).toBeLessThan(1_000_000);
    }
    for (const name of ['wallpaper/home_wallpaper_0.jpg', 'wallpaper/unlock_wallpaper_0.jpg']) {
      const img = jpeg.decode(top.files.get(name)!, { useTArray: true });
      // A drawn scene, not a flat fill: the top and the bottom rows differ.
      const top0 = img.data[0] + img.data[1] + img.data[2];
      // Pixels are decoded as four bytes each, so this is the red byte of the bottom right pixel:
      // 2160 × 2160 × 4 - 4 = 18662396 for the home wallpaper. Its colour sum is compared with
      // that of the top left pixel.
      const last = img.data.length - 4;
      expect(
        Math.abs(top0 - (img.data[last] + img.data[last + 1] + img.data[last + 2])),
      ).toBeGreaterThan(0);
    }
    expect(new TextDecoder().decode(top.files.get('unlock/theme.xml'))).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<HWTheme>\n  <item style="slide"/>\n</HWTheme>\n',
    );

    // The icons module has no row in MODULES and no colour file; it gets a test of its own further
    // down.
    for (const module of modules.filter((m) => m !== 'icons')) {
      const { folders, files } = readBack(top.files.get(module)!);
      const expected = MODULES[module];
      expect([module, ...files.keys()]).toEqual([
        module,
        'theme.xml',
        ...expected.pictures.map(([name]) => name),
      ]);
      // The phone finds the picture folder by its entry.
      expect([module, ...folders]).toEqual([
        module,
        ...(expected.pictures.length > 0 ? ['res/', 'res/drawable-xxhdpi/'] : []),
      ]);
      // The helper asserts the file's format itself and then returns the names, whose order is
      // compared here.
      expect([module, ...colours(files.get('theme.xml')!)]).toEqual([module, ...expected.colours]);
      for (const [name, width, height] of expected.pictures) {
        const png = files.get(name)!;
        expect([module, name, ...decodedSize(png, 'png')]).toEqual([module, name, width, height]);
        if (name.endsWith('.9.png')) expectCompiledNinePatch(png, width, height);
      }
    }
  });

  it('has only module archives beside description.xml at its top level', async () => {
    // Unpacking treats every other top-level file as a module archive, so each must be a ZIP.
    const { zip } = await load();
    const topFiles = Object.values(zip.files)
      .filter((f) => !f.dir && !f.name.includes('/'))
      .map((f) => f.name);
    // Both sides are sorted because the order is already covered by the layout test. Spreading
    // into a new array keeps the sort from reordering the shared module list.
    expect(topFiles.sort()).toEqual(['description.xml', ...modules].sort());
    for (const name of modules) {
      // Loading rejects bytes that are not a ZIP; the count below also catches a valid but empty
      // archive.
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
    // Everything outside the dynamic folder, which includes the plate, mask and border, so the
    // size check below holds them to 192 × 192 as well.
    const statics = names.filter((n) => !n.includes('dynamic_icons'));
    const dynamics = names.filter((n) => n.startsWith('dynamic_icons/'));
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
    // Only these layers are required by name; others may be present.
    expect(dynamics).toEqual(
      expect.arrayContaining([
        'dynamic_icons/com.android.calendar/background.png',
        'dynamic_icons/com.android.calendar/digits/0.png',
        'dynamic_icons/com.android.deskclock/dial.png',
        'dynamic_icons/com.android.deskclock/hour.png',
        'dynamic_icons/com.android.deskclock/minute.png',
      ]),
    );
    // The layers have no common size to compare, so it is enough that each one decodes without
    // throwing.
    for (const name of dynamics) PNG.sync.read(Buffer.from(await entry(icons, name)));
    // The phone draws unthemed icons with the plate only when the mask and border are there too.
    expect(statics).toEqual(
      expect.arrayContaining(['icon_background.png', 'icon_mask.png', 'icon_border.png']),
    );
    expect(
      Object.values(icons.files)
        .filter((f) => f.dir)
        .map((f) => f.name),
    ).toEqual([
      'dynamic_icons/',
      'dynamic_icons/com.android.calendar/',
      'dynamic_icons/com.android.calendar/digits/',
      'dynamic_icons/com.android.deskclock/',
    ]);
  });

  // Runs while the tests are being collected, because skipIf needs its answer before any test
  // starts. A missing command throws and a failing one does too, and both count as not available.
  const unzip = (() => {
    try {
      execFileSync('unzip', ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  const python = (() => {
    try {
      execFileSync('python3', ['-c', 'import zipfile'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!python)('is listed by Python’s zipfile, folders included', () => {
    // A non-zero exit status throws, so an archive that Python cannot read fails the test before
    // the listing is searched.
    const listing = execFileSync('python3', ['-m', 'zipfile', '-l', join(assetsDir, file)], {
      encoding: 'utf8',
    });
    for (const name of ['description.xml', 'preview/', 'unlock/theme.xml', ...modules])
      expect(listing).toContain(name);
  });

  it.skipIf(!unzip)('passes Info-ZIP’s integrity test, modules included', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-assets-'));
    try {
      const path = join(assetsDir, file);
      // Testing the outer archive checks a module only as a stored run of bytes. The modules are
      // therefore extracted and each is tested as an archive in its own right.
      execFileSync('unzip', ['-tq', path]);
      execFileSync('unzip', ['-q', path, ...modules, '-d', dir]);
      for (const name of modules) execFileSync('unzip', ['-tq', join(dir, name)]);
    } finally {
      // Runs after a failure as well, so no extracted modules stay behind in the temporary folder.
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
      // Four bytes per pixel with alpha last: row 360, column 360 gives (360 × 720 + 360) × 4 + 3
      // = 1038243. Index 3 above is the alpha of the top left corner.
      expect(png.data[(360 * 720 + 360) * 4 + 3]).toBe(255);
    },
  );
});

describe('the generator', () => {
  // The templates take most of the drawing time; each is reproduced in a test file of its own
  // (template9.test.ts, template10.test.ts), so they are drawn side by side.
  const pictures = ASSET_FILES.filter((path) => !path.startsWith('temp/'));

  // The list is fixed by hand, so adding a template fails here as a reminder that it needs its own
  // reproduction test.
  it('has a reproduction test for each template', () => {
    expect(ASSET_FILES.filter((path) => path.startsWith('temp/'))).toEqual([
      'temp/default9.hwt',
      'temp/default10.hwt',
    ]);
  });

  // Equal bytes require the drawing and the encoders to be deterministic; even an encoder change
  // that looks the same on screen fails. Drawing is slow, hence the limit of three minutes.
  it('reproduces the committed pictures byte for byte', { timeout: 180_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-assets-'));
    try {
      // The keys must be exactly the requested paths in the same order, which shows that the
      // filter was followed and nothing was skipped.
      expect([...buildAssets(dir, pictures).keys()]).toEqual(pictures);
      for (const path of pictures) {
        const [built, committed] = await Promise.all([
          readFile(join(dir, path)),
          readFile(join(assetsDir, path)),
        ]);
        expect(built.equals(committed), path).toBe(true);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
