/*
 * Checks the planning half of preview making, which works on file names and leading bytes and
 * draws nothing. The cases follow the order in which the renderer uses the plan: find a picture's
 * encoding, turn the folder's files into targets, choose the icons, then share those icons out
 * among the targets. The last two groups cover how the layers of a dynamic calendar or clock icon
 * are recognised. Real PNG and JPEG bytes are encoded in memory, so signatures and header sizes
 * are read as they would be from a file.
 */
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  calendarLayers,
  chooseIcons,
  clockLayers,
  previewContents,
  previewFormatOf,
  previewTargets,
  templatePreviews,
  type PreviewTarget,
} from './previewPlan';

const pngBytes = (width: number, height: number) =>
  new Uint8Array(PNG.sync.write(new PNG({ width, height })));
/**
 * The encoder takes RGBA, hence four bytes per pixel; the content is irrelevant, as only the
 * signature and header size are read.
 */
const jpegBytes = (width: number, height: number) =>
  new Uint8Array(jpeg.encode({ data: Buffer.alloc(width * height * 4), width, height }, 80).data);
/** A JPEG whose frame header lies behind 70 KB of metadata (an APP1 segment). */
function jpegWithMetadata(width: number, height: number): Uint8Array {
  const plain = jpegBytes(width, height);
  const segment = new Uint8Array(4 + 65_000);
  // The marker 0xFFE1 is followed by a big-endian length that counts its own two bytes but not the
  // marker: 0xFDEA is 65,002, the 65,000 payload bytes plus 2. A wrong length would send a header
  // reader to the wrong place for the next marker.
  segment.set([0xff, 0xe1, 0xfd, 0xea]);
  const out = new Uint8Array(plain.length + segment.length);
  // The two-byte start marker has to stay first, or the signature is lost; the segment goes
  // straight after it and the rest of the JPEG follows unchanged.
  out.set(plain.subarray(0, 2));
  out.set(segment, 2);
  out.set(plain.subarray(2), 2 + segment.length);
  return out;
}

const folder = '/w/preview';
const file = (name: string, head: Uint8Array) => ({ path: `${folder}/${name}`, name, head });

describe('the encoding of a preview', () => {
  // A JPEG or PNG signature outranks the extension. With empty or unrecognised bytes the extension
  // decides, whatever its case, and a name with neither extension gives null.
  it.each([
    ['cover.jpg', pngBytes(2, 2), 'png'],
    ['cover.png', jpegBytes(2, 2), 'jpeg'],
    ['cover.JPEG', new Uint8Array(), 'jpeg'],
    ['cover.Png', new Uint8Array([1, 2, 3]), 'png'],
    ['cover.webp', new Uint8Array(), null],
    ['notes.txt', new TextEncoder().encode('hello'), null],
  ] as const)('%s holding %j is %s', (name, head, format) => {
    expect(previewFormatOf(name, head)).toBe(format);
  });
});

describe('which pictures are made', () => {
  it('keeps each picture’s name, encoding and header size; after the cover, every other one shows the home screen', () => {
    // Turns and page numbers are counted apart. The three names that state no kind take turns 0, 1
    // and 2, giving home, icons, home; the page counts earlier pictures of the same kind, so the
    // second home picture has page 1. The text file has no format and drops out before any
    // counting.
    const targets = previewTargets(folder, [
      file('cover.jpg', jpegBytes(360, 640)),
      file('preview_0.png', pngBytes(270, 480)),
      file('preview_1.jpg', jpegWithMetadata(300, 500)),
      file('preview_unlock_0.jpg', jpegBytes(540, 1080)),
      file('preview_2.jpg', pngBytes(720, 1280)),
      file('readme.txt', new TextEncoder().encode('not a picture')),
    ]);
    expect(
      targets.map(({ name, format, width, height, kind, page }) => [
        name,
        format,
        width,
        height,
        kind,
        page,
      ]),
    ).toEqual([
      ['cover.jpg', 'jpeg', 360, 640, 'cover', 0],
      ['preview_0.png', 'png', 270, 480, 'home', 0],
      ['preview_1.jpg', 'jpeg', 300, 500, 'icons', 0],
      // The lock screen's preview shows the lock screen and takes no turn.
      ['preview_unlock_0.jpg', 'jpeg', 540, 1080, 'unlock', 0],
      // Named ".jpg", a PNG inside: it stays a PNG.
      ['preview_2.jpg', 'png', 720, 1280, 'home', 1],
    ]);
    // An existing picture keeps its own path, which is where `writePreviews` later puts the new
    // bytes.
    expect(targets[0].path).toBe(`${folder}/cover.jpg`);
  });

  // One side above 4096 is enough to reject a size: 5000 × 20 loses both numbers, not just the
  // width.
  it.each([
    ['a header cut short', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['a size no preview has', pngBytes(5000, 20)],
  ])('a picture with %s gets the template’s size', (_, head) => {
    expect(previewTargets(folder, [file('preview_0.jpg', head)])[0]).toMatchObject({
      width: 1080,
      height: 2160,
    });
  });

  it('a folder without pictures gets the template’s names and sizes', () => {
    const targets = previewTargets(folder, [file('notes.txt', new Uint8Array())]);
    // The expected sizes come from `templatePreviews` itself, so this follows a change to that
    // table; the names and kinds below are spelled out and would need editing.
    expect(targets.map((t) => [t.path, t.format, t.width, t.height])).toEqual(
      templatePreviews.map((t) => [`${folder}/${t.name}`, 'jpeg', t.width, t.height]),
    );
    // Each of the theme manager's names shows what it says.
    expect(targets.map((t) => [t.name, t.kind])).toEqual([
      ['cover.jpg', 'cover'],
      ['preview_widget_0.jpg', 'home'],
      ['preview_icons_0.jpg', 'icons'],
      ['preview_unlock_0.jpg', 'unlock'],
    ]);
  });
});

describe('which icons the previews show', () => {
  it('common apps first, by their likeliest package, then the other app icons by name', () => {
    // The camera is listed under two packages: the first in its `packages` list wins, and the
    // other is dropped rather than reappearing among the remaining apps. The plate, the nested
    // calendar layer and the XML file are filtered out by prefix, slash and extension.
    const chosen = chooseIcons([
      'com.zeta.app.png',
      'com.android.camera.png',
      'com.huawei.camera.png',
      'icon_background.png',
      'com.android.mms.png',
      'com.alpha.notes.png',
      'dynamic_icons/com.android.calendar/day.png',
      'theme.xml',
      'com.android.settings.png',
    ]);
    expect(chosen).toEqual([
      { file: 'com.android.mms.png', label: '信息' },
      { file: 'com.huawei.camera.png', label: '相机' },
      { file: 'com.android.settings.png', label: '设置' },
      { file: 'com.alpha.notes.png', label: 'notes' },
      { file: 'com.zeta.app.png', label: 'app' },
    ]);
  });

  it('names the other apps in Chinese where their package is known', () => {
    // The common apps match on the exact file name, so the longer `com.tencent.mm.ui.LauncherUI`
    // misses that table and gets its label from `appName`. Where that lookup finds nothing, the
    // text after the last dot is used.
    expect(
      chooseIcons(['com.huawei.scanner.png', 'com.tencent.mm.ui.LauncherUI.png', 'x.ui.png']),
    ).toEqual([
      { file: 'com.huawei.scanner.png', label: '智慧视觉' },
      { file: 'com.tencent.mm.ui.LauncherUI.png', label: '微信' },
      { file: 'x.ui.png', label: 'ui' },
    ]);
  });

  it('a module of unknown apps still fills the previews', () => {
    expect(chooseIcons(['b.png', 'a.png']).map((c) => c.file)).toEqual(['a.png', 'b.png']);
    expect(chooseIcons([])).toEqual([]);
  });
});

describe('what each picture shows', () => {
  // `previewContents` reads only the kind and page here, since the sheet capacity passed below
  // ignores the target's size.
  const target = (kind: PreviewTarget['kind'], page: number): PreviewTarget => ({
    path: '',
    name: '',
    format: 'jpeg',
    width: 540,
    height: 960,
    kind,
    page,
  });
  const targets = [
    target('cover', 0),
    target('home', 0),
    target('icons', 0),
    target('home', 1),
    target('icons', 1),
  ];
  // Four in the dock, sixteen on a home page, ten on a sheet.
  const contents = (icons: number) => previewContents(targets, icons, () => 10, 16);

  // Home pages start after the 4 dock icons, sheets at 0, both over the same list. With 12 icons
  // the first home page gets 12 − 4 = 8; the second would start at 4 + 16 = 20, so its count is
  // clamped from −8 to 0 and it turns into a lock screen.
  it.each([
    [
      'plenty of icons: each page goes on where the one before it stopped',
      60,
      [
        { kind: 'cover' },
        { kind: 'home', start: 4, count: 16 },
        { kind: 'icons', start: 0, count: 10 },
        { kind: 'home', start: 20, count: 16 },
        { kind: 'icons', start: 10, count: 10 },
      ],
    ],
    [
      'a page that would repeat the first one’s apps shows the lock screen',
      24,
      [
        { kind: 'cover' },
        { kind: 'home', start: 4, count: 16 },
        { kind: 'icons', start: 0, count: 10 },
        { kind: 'home', start: 20, count: 4 },
        { kind: 'icons', start: 10, count: 10 },
      ],
    ],
    [
      'few icons',
      12,
      [
        { kind: 'cover' },
        { kind: 'home', start: 4, count: 8 },
        { kind: 'icons', start: 0, count: 10 },
        { kind: 'unlock' },
        { kind: 'icons', start: 10, count: 2 },
      ],
    ],
    [
      'no icons: the first home page keeps its empty dock',
      0,
      [
        { kind: 'cover' },
        { kind: 'home', start: 4, count: 0 },
        { kind: 'unlock' },
        { kind: 'unlock' },
        { kind: 'unlock' },
      ],
    ],
  ])('%s', (_, icons, want) => {
    expect(contents(icons)).toEqual(want);
  });
});

describe('the dynamic calendar', () => {
  // Position equals digit, and `calendarIcon` relies on that when it looks up `layers.digits[d]`.
  const digits = Array.from({ length: 10 }, (_, d) => `digits/${d}.png`);

  it('is laid from its page and ten digits', () => {
    expect(calendarLayers(['background.png', ...digits, 'theme.xml'])).toEqual({
      background: 'background.png',
      digits,
    });
  });

  // `slice(1)` takes away only the picture for 0; nine digits out of ten are still refused.
  it.each([
    ['no page', digits],
    ['a digit missing', ['background.png', ...digits.slice(1)]],
    ['layers of another kind', ['day.png', 'layer1/top.png']],
  ])('is not, with %s', (_, files) => {
    expect(calendarLayers(files)).toBeNull();
  });
});

describe('the dynamic clock', () => {
  // The second hand is optional and must come back as null, not undefined: `clockIcon` skips a
  // layer by testing `name === null`, and would otherwise build a path from the missing name.
  it.each([
    [['dial.png', 'hour.png', 'minute.png', 'second.png'], 'second.png'],
    [['dial.png', 'hour.png', 'minute.png'], null],
  ])('is laid from its dial and hands: %j', (files, second) => {
    expect(clockLayers(files)).toEqual({
      dial: 'dial.png',
      hour: 'hour.png',
      minute: 'minute.png',
      second,
    });
  });

  it('is not, without a hand', () => {
    // Null makes the renderer fall back to the app's static icon.
    expect(clockLayers(['dial.png', 'hour.png'])).toBeNull();
  });
});
