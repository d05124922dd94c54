/*
 * Exercises the theme check in two halves: rules run on facts made by hand, and facts read from a
 * workspace on disk. The rule table starts from one faultless set of facts and changes a little of
 * it per case. The disk suites install a platform over a temporary folder, lay out files and
 * follow them through `getThemeFacts` into `themeProblems`, in places through the fixes and back.
 * The installed platform, the description fields and the record of written paths are shared
 * between tests, so a test has to set what it depends on before it reads facts.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { unzipSync, zipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import {
  iconFolder,
  previewFolder,
  projectPath,
  wallpaperPath,
  workspacePath,
} from '../../utils/paths';
import { onPicturesWritten } from '../../utils/pictureWrites';
import { noteWritten } from '../../utils/sessionChanges';
import {
  getThemeFacts,
  isHint,
  previewsAreStale,
  themeProblems,
  type ThemeFacts,
} from './themeCheck';
import { ThemeFileUtil } from '../../utils/ThemeFileUtil';
import {
  addIconPartsFromTemplate,
  addSlideLock,
  compileNinePatches,
  fitWallpaper,
  rewriteColourFile,
} from './fixes';

/**
 * The baseline has to yield no problem and no hint at all, or the cases in the table would carry a
 * stray entry. That is why the name is Latin (a Chinese one gives a hint), the version is of a
 * known system, and both wallpapers stay under 1,000,000 bytes at their own sizes. A new field in
 * `ThemeFacts` needs a harmless value here.
 */
const clean: ThemeFacts = {
  name: 'Sea Breeze',
  fields: [
    { title: '中文名', text: '海风', limit: 24 },
    { title: '主题简介', text: '简介', limit: 512 },
  ],
  hasIconModule: true,
  previewCount: 4,
  previewsStale: false,
  wallpaper: 'ok',
  failingIcons: 0,
  totalBytes: 30_000_000,
  nonAsciiNames: [],
  dotDotNames: [],
  notUtf8: [],
  lock: 'ok',
  colourFiles: [],
  picturesOutsideRes: [],
  picturesInOtherRes: [],
  rawNinePatches: [],
  iconParts: { background: true, mask: true, border: true },
  home: { bytes: 900_000, format: 'jpeg', width: 2160, height: 2160 },
  lockWallpaper: { bytes: 900_000, format: 'jpeg', width: 1080, height: 2160 },
  darkWallpaper: false,
  lockIsTemplate: false,
  previews: [
    { name: 'cover.jpg', bytes: 1, format: 'jpeg', width: 1080, height: 1920 },
    { name: 'preview_unlock_0.jpg', bytes: 1, format: 'jpeg', width: 1080, height: 2160 },
  ],
  description: { version: '11.0.3', screen: 'FHD', font: 'Default', fontCn: '默认' },
};
/**
 * The default of 500,000 bytes is under the wallpaper limit, so a case that sets just the size
 * gets no fault for its length. `as const` keeps `format` the literal 'jpeg' rather than a string.
 */
const jpegOf = (width: number, height: number, bytes = 500_000) =>
  ({ bytes, format: 'jpeg', width, height }) as const;
const preview = (name: string, width = 1080, height = 2160) => ({ name, ...jpegOf(width, height) });

// A row names the case, the facts that differ from `clean`, and the full list of problems
// expected, so it also proves that no other rule fires. Limits are tried on both sides:
// 100,000,000 bytes give nothing and 100,000,001 a problem; a lock wallpaper of 999,999 bytes
// passes and one of 1,000,000 does not.
describe('the theme check’s rules', () => {
  it.each<[string, Partial<ThemeFacts>, unknown[]]>([
    ['a clean theme', {}, []],
    ['no icon check yet', { failingIcons: null }, []],
    ['an empty name', { name: '' }, [{ kind: 'emptyName' }]],
    ['a name of spaces', { name: '  ' }, [{ kind: 'emptyName' }]],
    ['a name with a slash', { name: 'a/b' }, [{ kind: 'nameNotFileName' }]],
    ['a name with a backslash', { name: 'a\\b' }, [{ kind: 'nameNotFileName' }]],
    ['the name ".."', { name: '..' }, [{ kind: 'nameNotFileName' }]],
    [
      'a field over its limit, counted as a person counts',
      { fields: [{ title: '中文名', text: '👍🏽'.repeat(25), limit: 24 }] },
      [{ kind: 'fieldTooLong', title: '中文名', count: 25, limit: 24 }],
    ],
    [
      'a field at its limit',
      { fields: [{ title: '主题简介', text: '长'.repeat(512), limit: 512 }] },
      [],
    ],
    ['no icon module', { hasIconModule: false }, [{ kind: 'noIconModule' }]],
    ['no previews', { previewCount: 0, previewsStale: true }, [{ kind: 'previewsMissing' }]],
    ['stale previews', { previewsStale: true }, [{ kind: 'previewsStale' }]],
    ['no wallpaper', { wallpaper: 'missing' }, [{ kind: 'wallpaperMissing' }]],
    ['a broken wallpaper', { wallpaper: 'undecodable' }, [{ kind: 'wallpaperBroken' }]],
    ['failing icons', { failingIcons: 3 }, [{ kind: 'failingIcons', count: 3 }]],
    [
      'a Chinese name: a hint, never a rename',
      { name: '海风' },
      [{ kind: 'exportNameNotLatin', fileName: '海风.hwt' }],
    ],
    ['a package at the limit', { totalBytes: 100_000_000 }, []],
    [
      'a package over the limit',
      { totalBytes: 100_000_001 },
      [{ kind: 'packageTooLarge', bytes: 100_000_001 }],
    ],
    [
      'an unpacked total reaching its limit',
      { totalBytes: 200_000_000 },
      [
        { kind: 'packageTooLarge', bytes: 200_000_000 },
        { kind: 'unpackedTooLarge', bytes: 200_000_000 },
      ],
    ],
    [
      'entry names the phone garbles or skips',
      { nonAsciiNames: ['preview/封面.jpg'], dotDotNames: ['icons/a..png'] },
      [
        { kind: 'nonAsciiNames', names: ['preview/封面.jpg'] },
        { kind: 'dotDotNames', names: ['icons/a..png'] },
      ],
    ],
    [
      'an XML file not in UTF-8',
      { notUtf8: ['unlock/theme.xml'] },
      [{ kind: 'notUtf8', paths: ['unlock/theme.xml'] }],
    ],
    ['no lock screen', { lock: 'missing' }, [{ kind: 'lockMissing' }]],
    [
      'an unknown lock style',
      { lock: { unknownStyle: 'fancy' } },
      [{ kind: 'lockStyleUnknown', style: 'fancy' }],
    ],
    [
      'a scripted lock without its manifest',
      { lock: 'scriptedWithoutManifest' },
      [{ kind: 'lockManifestMissing' }],
    ],
    [
      'icons with a background but no border',
      { iconParts: { background: true, mask: true, border: false } },
      [{ kind: 'iconPartsIncomplete', missing: ['border'] }],
    ],
    [
      'icons with none of the three',
      { iconParts: { background: false, mask: false, border: false } },
      [],
    ],
    [
      'a home wallpaper of the wrong size, format and length',
      { home: { bytes: 2_000_000, format: 'png', width: 1080, height: 1920 } },
      [
        {
          kind: 'wallpaperShape',
          side: 'home',
          picture: { bytes: 2_000_000, format: 'png', width: 1080, height: 1920 },
          faults: ['size', 'format', 'bytes'],
        },
      ],
    ],
    [
      'a lock wallpaper of the home wallpaper’s size, at 1 MB',
      { lockWallpaper: jpegOf(2160, 2160, 1_000_000) },
      [
        {
          kind: 'wallpaperShape',
          side: 'lock',
          picture: jpegOf(2160, 2160, 1_000_000),
          faults: ['size', 'bytes'],
        },
      ],
    ],
    ['a lock wallpaper just under 1 MB', { lockWallpaper: jpegOf(1080, 2160, 999_999) }, []],
    [
      'a dark wallpaper the description never declares',
      { darkWallpaper: true },
      [{ kind: 'darkWallpaperUndeclared' }],
    ],
    ['the template’s lock wallpaper', { lockIsTemplate: true }, [{ kind: 'lockIsTemplate' }]],
    [
      'previews of other names and sizes',
      {
        previews: [
          preview('cover.jpg', 1080, 2160),
          preview('preview_icons_0.jpg'),
          preview('preview_0.jpg'),
          preview('preview_mms_0.png'),
        ],
      },
      [
        { kind: 'previewNames', names: ['preview_0.jpg', 'preview_mms_0.png'] },
        { kind: 'previewSizes', previews: [{ name: 'cover.jpg', width: 1080, height: 2160 }] },
      ],
    ],
    [
      'twenty-one previews',
      { previews: Array.from({ length: 21 }, (_, i) => preview(`preview_icons_${i}.jpg`)) },
      [{ kind: 'tooManyPreviews', count: 21 }],
    ],
    ...[
      ['9.0.105', []],
      ['10.1.101', []],
      ['11.1.0', []],
      ['12.0.7', []],
      ['10.0.0', [{ kind: 'versionUnknownSystem', version: '10.0.0' }]],
      ['', [{ kind: 'versionPattern', version: '' }]],
      ['10.0', [{ kind: 'versionPattern', version: '10.0' }]],
      ['v11.0.1', [{ kind: 'versionPattern', version: 'v11.0.1' }]],
    ].map(
      ([version, problems]) =>
        [
          `the version "${version as string}"`,
          { description: { ...clean.description, version: version as string } },
          problems as unknown[],
        ] as [string, Partial<ThemeFacts>, unknown[]],
    ),
    [
      'font fields of a font theme',
      { description: { ...clean.description, font: 'Sans', fontCn: '黑体' } },
      [
        { kind: 'descriptionField', field: 'font', value: 'Sans' },
        { kind: 'descriptionField', field: 'font-cn', value: '黑体' },
      ],
    ],
  ])('%s', (_, change, problems) => {
    // The spread is shallow: a change to `description` or `iconParts` replaces the whole object,
    // which is why the version rows spread `clean.description` themselves. `toEqual` compares
    // order too, so the order in which the rules report is fixed here as well.
    expect(themeProblems({ ...clean, ...change })).toEqual(problems);
  });
});

describe('what the check reads from a workspace', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  // Gives a test its own folder on disk and makes it the installed platform, which the code under
  // test looks up by itself. It must be awaited before `getThemeFacts`, or that would read the
  // platform of an earlier test.
  async function workspace(id: number) {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-check-'));
    dirs.push(dir);
    const p = createNodePlatform(dir);
    installPlatform(p);
    await p.fs.createDirectory(workspacePath(id), { recursive: true });
    return p;
  }
  const icon = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 })));

  it('reads the fields, the module, the previews and the wallpaper', async () => {
    const id = 1_700_000_000_001;
    const { fs } = await workspace(id);
    await fs.createDirectory(previewFolder(id));
    await fs.writeBytes(`${previewFolder(id)}/cover.jpg`, icon);
    // Neither an unfinished write nor a text file may count as a preview: of the three files in
    // this folder, `previewCount` takes one.
    await fs.writeBytes(`${previewFolder(id)}/.cover.jpg.1.partial`, icon);
    await fs.writeBytes(`${previewFolder(id)}/notes.txt`, icon);
    await fs.createDirectory(iconFolder(id));
    await fs.writeBytes(`${iconFolder(id)}/a.png`, icon);
    await fs.writeBytes(`${iconFolder(id)}/b.png`, new Uint8Array([1]));
    await fs.createDirectory(`${workspacePath(id)}/wallpaper`);
    // The `decodes` stub below wants more than three bytes, so it turns this file down; the file
    // does exist, which makes the verdict 'undecodable' and not 'missing'.
    await fs.writeBytes(wallpaperPath(id), new Uint8Array([1, 2, 3]));
    DescriptionEditorUtil.nameController.text = '海风';
    DescriptionEditorUtil.infoController.text = '长'.repeat(513);
    const checked: string[][] = [];
    const facts = await getThemeFacts(id, {
      version: '11.0.1',
      decodes: async (bytes) => bytes.length > 3,
      // Replaces the icon check with a map from path to a list of faults, where an empty list is a
      // pass. With `b.png` alone at fault, `failingIcons` has to be 1 and not 2, the number of
      // paths.
      checkIcons: async (paths) => {
        checked.push([...paths]);
        return new Map(paths.map((path) => [path, path.endsWith('b.png') ? ['x'] : []]));
      },
    });
    expect(facts).toMatchObject({
      name: '海风',
      hasIconModule: true,
      previewCount: 1,
      previewsStale: false,
      wallpaper: 'undecodable',
      failingIcons: 1,
    });
    expect(facts.fields.map((f) => [f.title, f.limit])).toEqual([
      ['中文名', 24],
      ['英文名', 24],
      ['作者名', 24],
      ['主题简介', 512],
    ]);
    expect(checked).toEqual([[`${iconFolder(id)}/a.png`, `${iconFolder(id)}/b.png`]]);
    expect(themeProblems(facts).map((p) => p.kind)).toEqual([
      'exportNameNotLatin',
      'fieldTooLong',
      'lockMissing',
      'failingIcons',
      // A 4 × 4 picture as the cover.
      'previewSizes',
      'wallpaperBroken',
    ]);
  });

  it('a workspace with nothing in it', async () => {
    const id = 1_700_000_000_002;
    await workspace(id);
    DescriptionEditorUtil.nameController.text = '';
    DescriptionEditorUtil.infoController.text = '';
    // With neither `version` nor `checkIcons` given, the missing version is reported, but icons
    // that nobody checked are not.
    const facts = await getThemeFacts(id, { decodes: async () => true });
    // Absence is reported once per thing: an empty workspace has none of the three icon parts
    // either, yet `noIconModule` stands alone, and the missing previews and wallpaper bring no
    // complaints about names or sizes.
    expect(themeProblems(facts).map((p) => p.kind)).toEqual([
      'emptyName',
      'versionPattern',
      'lockMissing',
      'noIconModule',
      'previewsMissing',
      'wallpaperMissing',
    ]);
  });

  // Works on noted paths alone, with no file on disk. The record outlasts a test, so the two ids
  // belong to this one; sharing an id would let writes noted elsewhere decide the first
  // expectation.
  it('previews are stale after an icon or the wallpaper changed, until they are made again', () => {
    const id = 1_700_000_000_003;
    const other = 1_700_000_000_004;
    expect(previewsAreStale(id)).toBe(false);
    noteWritten(`${iconFolder(id)}/dynamic_icons/com.android.calendar/day.png`);
    expect(previewsAreStale(id)).toBe(true);
    // Another opening's workspace knows nothing of it.
    expect(previewsAreStale(other)).toBe(false);
    // The last write decides: a preview noted after the icon clears the stale state, and the
    // wallpaper noted next sets it again.
    noteWritten(`${previewFolder(id)}/cover.jpg`);
    expect(previewsAreStale(id)).toBe(false);
    noteWritten(wallpaperPath(id));
    expect(previewsAreStale(id)).toBe(true);
    noteWritten(`${previewFolder(id)}/cover.jpg`);
    expect(previewsAreStale(id)).toBe(false);
    // A folder whose name only begins like the icon folder's is not it.
    noteWritten(`${iconFolder(id)}Backup/a.png`);
    expect(previewsAreStale(id)).toBe(false);
  });
});

describe('the phone’s rules read from a workspace on disk', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  /** A workspace holding `files` (paths below it, text or bytes). */
  async function workspaceWith(id: number, files: Record<string, string | Uint8Array>) {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-rules-'));
    dirs.push(dir);
    const p = createNodePlatform(dir);
    installPlatform(p);
    await p.fs.createDirectory(workspacePath(id), { recursive: true });
    for (const [path, content] of Object.entries(files)) {
      const full = `${workspacePath(id)}/${path}`;
      await p.fs.createDirectory(full.slice(0, full.lastIndexOf('/')), { recursive: true });
      // Text is stored as UTF-8 and bytes go in untouched, which is how a case can place a file in
      // another encoding.
      await p.fs.writeBytes(full, typeof content === 'string' ? utf8(content) : content);
    }
    return p;
  }
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const png = (width: number, height: number) =>
    new Uint8Array(PNG.sync.write(new PNG({ width, height })));
  /** A compiled nine-patch: its npTc chunk right after the header chunk. */
  function compiledNinePatch(): Uint8Array {
    const plain = png(8, 8);
    const data = new Uint8Array(32);
    // A PNG chunk is its length, its type, its data and a checksum, the three besides the data
    // taking 4 bytes each: 12 + 32 = 44 bytes here.
    const chunk = new Uint8Array(12 + data.length);
    const view = new DataView(chunk.buffer);
    view.setUint32(0, data.length);
    chunk.set(utf8('npTc'), 4);
    chunk.set(data, 8);
    // The checksum covers type and data but not the length field: bytes 4 to 39, with the result
    // written at 40. A PNG reader that verifies it would reject the picture if the range were off.
    view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
    // The signature takes 8 bytes and the header chunk 25 (4 length, 4 type, 13 data, 4 checksum),
    // so the new chunk goes in at byte 33.
    const afterHeader = 8 + 25;
    return new Uint8Array([
      ...plain.subarray(0, afterHeader),
      ...chunk,
      ...plain.subarray(afterHeader),
    ]);
  }
  /** The header of a baseline JPEG of the given size, padded to `length` bytes. */
  function jpegHeader(width: number, height: number, length = 64): Uint8Array {
    const bytes = new Uint8Array(Math.max(length, 24));
    // Height comes before width, each as two bytes with the high one first: 1080 × 2160 is written
    // as 8, 112 and then 4, 56. Swapped, a portrait picture would be read as a landscape one.
    bytes.set([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0x00,
      0x11,
      0x08,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
    ]);
    return bytes;
  }
  const colours = (body: string) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}\n</resources>\n`;
  const slide = '<HWTheme><item style="slide"/></HWTheme>';
  // A file that is not empty counts as a picture that opens, so the header-only JPEGs above pass
  // as wallpapers and the cases turn on size and format.
  const decodes = async (bytes: Uint8Array) => bytes.length > 0;

  it('finds each fault where it lies', async () => {
    const id = 1_700_000_000_101;
    const ws = workspacePath(id);
    // The layout sets faults beside sound neighbours: a raw nine-patch next to a compiled one, a
    // colour file with faults next to one without, a lock wallpaper of the right shape next to a
    // home wallpaper that is a PNG under a `.jpg` name. Module folders carry the suffix
    // `OrlekTemp` on disk, while the names reported come without it.
    await workspaceWith(id, {
      'unlock/theme.xml': '<HWTheme><item style="fancy"/></HWTheme>',
      'com.android.mmsOrlekTemp/theme.xml': colours(
        [
          '  <color name="messaeg_pop_text_color_send_sms_theme_adapter">#FF242424</color>',
          '  <color name="message_pop_send_bg_color"> #E6000000</color>',
          '  <color translatable="false" name="encrypt_pop_send_text_color">#FF24242Q</color>',
        ].join('\n'),
      ),
      'com.android.mmsOrlekTemp/framework-res-hwext/theme.xml': colours(
        '<color name="emui_accent"></color>',
      ),
      'com.android.mmsOrlekTemp/res/values/strings.xml': new Uint8Array([
        ...utf8('<resources><string name="a">caf'),
        0xe9,
        ...utf8('</string></resources>'),
      ]),
      'com.android.mmsOrlekTemp/images/message_pop_send_bg.png': png(4, 4),
      'com.android.mmsOrlekTemp/res/drawable-hdpi/message_pop_incoming_bg.png': png(4, 4),
      'com.android.mmsOrlekTemp/res/drawable-xxhdpi/message_pop_send_bg.9.png': png(8, 8),
      'com.android.mmsOrlekTemp/res/drawable-xxhdpi/message_pop_incoming_bg.9.png':
        compiledNinePatch(),
      'framework-res-hwextOrlekTemp/theme.xml': colours(
        '<color name="emui_accent">#FF007DFF</color>',
      ),
      'framework-res-hwextOrlekTemp/res/drawable-xxhdpi/btn.png': png(4, 4),
      'iconsOrlekTemp/icon_background.png': png(192, 192),
      'iconsOrlekTemp/icon_mask.png': png(192, 192),
      'iconsOrlekTemp/com.android.mms.png': png(192, 192),
      'iconsOrlekTemp/dynamic_icons/com.android.calendar/day.png': png(192, 192),
      'wallpaper/home_wallpaper_0.jpg': png(1080, 1920),
      'wallpaper/unlock_wallpaper_0.jpg': jpegHeader(1080, 2160),
      'wallpaper/home_dark_wallpaper_0.jpg': jpegHeader(2160, 2160),
      'preview/cover.jpg': jpegHeader(1080, 1920),
      'preview/preview_unlock_0.jpg': jpegHeader(1080, 1920),
      'preview/封面.jpg': jpegHeader(1080, 2160),
      'fonts/a..ttf': new Uint8Array(10),
      // The export writes its own description: the package's is not judged.
      'description.xml': new Uint8Array([0x3c, 0x61, 0xe9, 0x2f, 0x3e]),
    });
    DescriptionEditorUtil.nameController.text = 'Sea';
    DescriptionEditorUtil.infoController.text = '';
    const facts = await getThemeFacts(id, { decodes, version: '11.0.1' });
    // Facts not listed are ignored here, but the arrays have to match in full: `description.xml`
    // is not valid UTF-8 either and must not turn up in `notUtf8`, nor the compiled nine-patch in
    // `rawNinePatches`. `path` keeps the folder name on disk, which the fixes write to, and
    // `shown` is the name for people.
    expect(facts).toMatchObject({
      lock: { unknownStyle: 'fancy' },
      notUtf8: ['com.android.mms/res/values/strings.xml'],
      nonAsciiNames: ['preview/封面.jpg'],
      dotDotNames: ['fonts/a..ttf'],
      picturesOutsideRes: [
        { module: 'com.android.mms', count: 1, examples: ['images/message_pop_send_bg.png'] },
      ],
      picturesInOtherRes: [
        {
          module: 'com.android.mms',
          count: 1,
          examples: ['res/drawable-hdpi/message_pop_incoming_bg.png'],
        },
      ],
      rawNinePatches: [
        {
          path: `${ws}/com.android.mmsOrlekTemp/res/drawable-xxhdpi/message_pop_send_bg.9.png`,
          shown: 'com.android.mms/res/drawable-xxhdpi/message_pop_send_bg.9.png',
        },
      ],
      iconParts: { background: true, mask: true, border: false },
      home: { format: 'png', width: 1080, height: 1920 },
      lockWallpaper: { format: 'jpeg', width: 1080, height: 2160 },
      darkWallpaper: true,
      lockIsTemplate: false,
    });
    expect(facts.colourFiles).toEqual([
      {
        path: `${ws}/com.android.mmsOrlekTemp/framework-res-hwext/theme.xml`,
        shown: 'com.android.mms/framework-res-hwext/theme.xml',
        elements: [{ tag: 'color', line: 3, name: 'emui_accent', value: '', faults: ['empty'] }],
        xmlBreak: null,
      },
      {
        path: `${ws}/com.android.mmsOrlekTemp/theme.xml`,
        shown: 'com.android.mms/theme.xml',
        elements: [
          {
            tag: 'color',
            line: 4,
            name: 'message_pop_send_bg_color',
            value: ' #E6000000',
            faults: ['noHash'],
          },
          {
            tag: 'color',
            line: 5,
            name: 'encrypt_pop_send_text_color',
            value: '#FF24242Q',
            faults: ['nameNotFirst', 'badDigit'],
          },
        ],
        xmlBreak: null,
      },
    ]);
    expect(facts.totalBytes).toBeGreaterThan(0);
    // `colourFile` comes twice, once for each faulty file. `封面.jpg` counts in both `nonAsciiNames`
    // and `previewNames`, and `wallpaperShape` appears for the home side alone.
    expect(themeProblems(facts).map((p) => p.kind)).toEqual([
      'nonAsciiNames',
      'dotDotNames',
      'notUtf8',
      'lockStyleUnknown',
      'colourFile',
      'colourFile',
      'picturesOutsideRes',
      'picturesInOtherRes',
      'rawNinePatches',
      'iconPartsIncomplete',
      'previewNames',
      'previewSizes',
      'wallpaperShape',
      'darkWallpaperUndeclared',
    ]);
  });

  // Style is not the whole verdict. A `lockscreen` folder, be it on disk or named by an item,
  // calls for a manifest even when the style is `slide`; the scripted lock's package excuses an
  // unknown style once the manifest is there. The package by itself proves nothing, as the video
  // lock names it along with another folder and needs no manifest.
  it.each<[string, Record<string, string>, ThemeFacts['lock']]>([
    ['no lock screen', {}, 'missing'],
    ['the simple lock', { 'unlock/theme.xml': slide }, 'ok'],
    [
      'the magazine lock',
      { 'unlock/theme.xml': "<HWTheme><item style='magazine'/></HWTheme>" },
      'ok',
    ],
    ['a lock screen packed as a module', { 'unlockOrlekTemp/theme.xml': slide }, 'ok'],
    ['no style at all', { 'unlock/theme.xml': '<theme/>' }, { unknownStyle: null }],
    [
      'a scripted lock without its manifest',
      { 'unlock/theme.xml': slide, 'unlock/lockscreen/clock.png': 'x' },
      'scriptedWithoutManifest',
    ],
    [
      'a video lock, which names the scripted lock’s package too',
      {
        'unlock/theme.xml':
          '<HWTheme><item style="slide"/><item package="com.huawei.ucdlockscreen" folder="ucdscreenlock"/></HWTheme>',
        'unlock/ucdscreenlock/unlock.mp4': 'x',
        'unlock/ucdscreenlock/ext.properties': 'x',
      },
      'ok',
    ],
    [
      'a scripted lock named by its folder alone, without its manifest',
      { 'unlock/theme.xml': '<HWTheme><item style="slide"/><item folder="lockscreen"/></HWTheme>' },
      'scriptedWithoutManifest',
    ],
    [
      'a scripted lock named by its package',
      {
        'unlock/theme.xml':
          '<HWTheme><item style="x" package="com.huawei.ucdlockscreen"/></HWTheme>',
        'unlock/lockscreen/manifest.xml': '<lockscreen/>',
      },
      'ok',
    ],
  ])('the lock screen: %s', async (_, files, lock) => {
    // The rows can share one id because each gets a fresh temporary folder and platform, so no
    // files of an earlier row remain in view.
    const id = 1_700_000_000_102;
    await workspaceWith(id, files);
    expect((await getThemeFacts(id, { decodes })).lock).toEqual(lock);
  });

  it('the template’s lock wallpaper behind another home wallpaper', async () => {
    // Read relative to the working directory, so the tests have to be run from the project's root.
    // The package opens as a plain zip, giving a map from path to bytes.
    const template = unzipSync(await readFile(join(process.cwd(), 'assets/temp/default10.hwt')));
    const lock = template['wallpaper/unlock_wallpaper_0.jpg'];
    const home = template['wallpaper/home_wallpaper_0.jpg'];
    const id = 1_700_000_000_103;
    // Lock wallpaper, home wallpaper, expected answer. The template's lock picture matters once
    // the home picture is no longer the template's: an untouched pair gives false, and so does a
    // pair that is wholly new.
    const cases: [Uint8Array, Uint8Array, boolean][] = [
      [lock, jpegHeader(2160, 2160), true],
      [lock, home, false],
      [jpegHeader(1080, 2160), jpegHeader(2160, 2160), false],
    ];
    for (const [lockBytes, homeBytes, expected] of cases) {
      await workspaceWith(id, {
        'wallpaper/unlock_wallpaper_0.jpg': lockBytes,
        'wallpaper/home_wallpaper_0.jpg': homeBytes,
      } as unknown as Record<string, string>);
      expect((await getThemeFacts(id, { decodes })).lockIsTemplate).toBe(expected);
    }
  });

  it('a colour file whose XML breaks before its last colours, every value sound', async () => {
    const id = 1_700_000_000_105;
    const path = `${workspacePath(id)}/com.android.systemuiOrlekTemp/theme.xml`;
    // The phone's parser stops at the misspelt end tag: the colour after it is never read.
    await workspaceWith(id, {
      'com.android.systemuiOrlekTemp/theme.xml': colours(
        '  <color name="qs_tile_tint_on">#FFFFFFFF</color>\n  <bool name="x">true</bol>\n  <color name="volume_line_color">#FF336699</color>',
      ),
    });
    expect((await getThemeFacts(id, { decodes })).colourFiles).toEqual([
      { path, shown: 'com.android.systemui/theme.xml', elements: [], xmlBreak: { line: 4 } },
    ]);
    await rewriteColourFile(path);
    expect((await getThemeFacts(id, { decodes })).colourFiles).toEqual([]);
  });

  it('fitting a wallpaper refuses a picture bomb before decoding it', async () => {
    const id = 1_700_000_000_104;
    // A few bytes that declare 30000 × 30000 pixels: decoded, they would take 3.6 GB.
    const bomb = jpegHeader(30000, 30000);
    const p = await workspaceWith(id, { 'wallpaper/unlock_wallpaper_0.jpg': bomb });
    const decoded: unknown[] = [];
    // A decoder that records being called and then fails. Reaching it would leave an entry in
    // `decoded` and raise an error that does not match /not a picture/, so either expectation
    // catches a decode that comes before the size is judged.
    vi.stubGlobal('createImageBitmap', (source: unknown) => {
      decoded.push(source);
      return Promise.reject(new Error('decoded'));
    });
    try {
      const path = `${workspacePath(id)}/wallpaper/unlock_wallpaper_0.jpg`;
      await expect(fitWallpaper(path, path, 1080, 2160)).rejects.toThrow(/not a picture/);
      expect(decoded).toEqual([]);
      // Source and target are one path, so a refusal that came after writing would have destroyed
      // the picture; its bytes must be as before.
      expect(await p.fs.readBytes(path)).toEqual(bomb);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the fixes: a strict colour file, compiled nine-patches, the simple lock and the icon parts from a template', async () => {
    const id = 1_700_000_000_104;
    const assetsDir = await mkdtemp(join(tmpdir(), 'marvane-assets-'));
    dirs.push(assetsDir);
    const mask = png(192, 192);
    const border = png(192, 191);
    // The first template lacks the border; the second has both.
    await mkdir(join(assetsDir, 'temp'));
    // A template is a zip whose `icons` entry is a zip again. This one holds the mask alone and
    // must be passed over: the parts come from one template that has them all, not mixed from two.
    await writeFile(
      join(assetsDir, 'temp/default10.hwt'),
      zipSync({ icons: zipSync({ 'icon_mask.png': mask }) }),
    );
    await writeFile(
      join(assetsDir, 'temp/default9.hwt'),
      zipSync({ icons: zipSync({ 'icon_mask.png': mask, 'icon_border.png': border }) }),
    );
    const dir = await mkdtemp(join(tmpdir(), 'marvane-fixes-'));
    dirs.push(dir);
    const p = createNodePlatform(dir, { assetsDir });
    installPlatform(p);
    const ws = workspacePath(id);
    const colourPath = `${ws}/com.android.systemuiOrlekTemp/theme.xml`;
    await p.fs.createDirectory(`${ws}/com.android.systemuiOrlekTemp`, { recursive: true });
    await p.fs.createDirectory(iconFolder(id), { recursive: true });
    await p.fs.writeText(
      colourPath,
      colours('<color name="qs_tile_tint_on"> #fff</color>\n<integer name="x">1</integer>'),
    );
    await p.fs.writeBytes(`${iconFolder(id)}/icon_background.png`, png(192, 192));
    // A raw nine-patch whose border marks its middle as stretchable, and one that marks nothing.
    const drawables = `${ws}/com.android.systemuiOrlekTemp/res/drawable-xxhdpi`;
    await p.fs.createDirectory(drawables, { recursive: true });
    // 6 × 6 is a 4 × 4 picture within a one-pixel frame. The fill makes everything transparent
    // first, so frame pixels that are not set later carry no mark.
    const raw = new PNG({ width: 6, height: 6 });
    raw.data.fill(0);
    // Four bytes per pixel, row by row: the pixel at x 3, y 4 starts at (4 × 6 + 3) × 4 = 108.
    // Both loops run from 1 to 4 and leave the frame alone.
    for (let y = 1; y < 5; y++)
      for (let x = 1; x < 5; x++) raw.data.set([10, 120, 200, 255], (y * 6 + x) * 4);
    // Opaque black in the top row marks the columns that stretch, in the left column the rows.
    // Here that is 2 and 3 each way, the middle two of the inner four.
    for (const [x, y] of [
      [2, 0],
      [3, 0],
      [0, 2],
      [0, 3],
    ])
      raw.data.set([0, 0, 0, 255], (y * 6 + x) * 4);
    await p.fs.writeBytes(`${drawables}/tile.9.png`, new Uint8Array(PNG.sync.write(raw)));
    await p.fs.writeBytes(`${drawables}/blank.9.png`, png(6, 6));

    // Every fix is announced as the app's other writes are, so a draft keeps it.
    const announced: string[] = [];
    const stop = onPicturesWritten((paths) => announced.push(...paths));
    await rewriteColourFile(colourPath);
    expect(await p.fs.readText(colourPath)).toBe(
      colours('<color name="qs_tile_tint_on">#FFFFFFFF</color>\n<integer name="x">1</integer>'),
    );
    // Nothing but the file itself is left in its folder.
    expect(
      (await p.fs.list(`${ws}/com.android.systemuiOrlekTemp`))
        .filter((e) => e.kind === 'file')
        .map((e) => e.name),
    ).toEqual(['theme.xml']);
    const before = (await getThemeFacts(id, { decodes })).rawNinePatches;
    expect(before.map((f) => f.shown)).toEqual([
      'com.android.systemui/res/drawable-xxhdpi/blank.9.png',
      'com.android.systemui/res/drawable-xxhdpi/tile.9.png',
    ]);
    expect(await compileNinePatches(before)).toEqual([
      'com.android.systemui/res/drawable-xxhdpi/blank.9.png',
    ]);
    // The border is cut: the compiled picture is the 4 × 4 inside.
    const compiled = PNG.sync.read(Buffer.from(await p.fs.readBytes(`${drawables}/tile.9.png`)));
    expect([compiled.width, compiled.height]).toEqual([4, 4]);
    await addSlideLock(id);
    expect(await addIconPartsFromTemplate(id, ['icon_mask.png', 'icon_border.png'])).toBe(true);
    expect(await p.fs.readBytes(`${iconFolder(id)}/icon_border.png`)).toEqual(border);
    stop();
    // One entry per write, in the order of the fixes and with the final paths, so no temporary
    // name may show up. `blank.9.png` is absent because a refused file is not written at all.
    expect(announced).toEqual([
      colourPath,
      `${drawables}/tile.9.png`,
      `${ws}/unlock/theme.xml`,
      `${iconFolder(id)}/icon_mask.png`,
      `${iconFolder(id)}/icon_border.png`,
    ]);
    const facts = await getThemeFacts(id, { decodes });
    expect(facts.rawNinePatches.map((f) => f.shown)).toEqual([
      'com.android.systemui/res/drawable-xxhdpi/blank.9.png',
    ]);
    expect(facts).toMatchObject({
      colourFiles: [],
      lock: 'ok',
      iconParts: { background: true, mask: true, border: true },
    });
    expect(await addIconPartsFromTemplate(id, ['icon_frame.png'])).toBe(false);
  });
});

describe('projects made from the built-in templates', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  // Guards both sides: a rule too strict for the built-in templates fails here, and so does a
  // template that breaks a rule.
  it.each(['default9.hwt', 'default10.hwt'])('%s passes every rule', async (name) => {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-template-'));
    dirs.push(dir);
    const p = createNodePlatform(dir);
    installPlatform(p);
    const pkg = `${projectPath}/${name}`;
    await p.fs.createDirectory(`${projectPath}/descriptionTemp`, { recursive: true });
    await p.fs.writeBytes(pkg, await readFile(join(process.cwd(), 'assets/temp', name)));
    const record = await ThemeFileUtil.getInstance().decodeDescription(pkg);
    const { id, moduleStage } = await ThemeFileUtil.getInstance().decodeHwt(pkg, {
      isOpen: true,
      close() {},
    });
    // `decodeHwt` hands this stage back as a promise of its own; without waiting for it, the check
    // could read a workspace that is still being filled.
    await moduleStage;
    // The check takes the name and the other texts from these shared fields, so they are filled
    // from the package's description first. A key the description lacks becomes an empty text.
    DescriptionEditorUtil.nameController.text = record.get('title-cn') ?? '';
    DescriptionEditorUtil.nameEngController.text = record.get('title') ?? '';
    DescriptionEditorUtil.authorController.text = record.get('author') ?? '';
    DescriptionEditorUtil.infoController.text = record.get('briefinfo') ?? '';
    const facts = await getThemeFacts(id, {
      decodes: async (bytes) => bytes.length > 0,
      version: record.get('version'),
    });
    const problems = themeProblems(facts);
    expect(problems.filter((p) => !isHint(p))).toEqual([]);
    // The Chinese file name and the templates' own versions remain, as hints.
    expect(problems.map((p) => p.kind)).toEqual(['exportNameNotLatin', 'versionUnknownSystem']);
  });
});
