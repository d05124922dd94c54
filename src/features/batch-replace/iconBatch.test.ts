/*
 * Tests icon matching, the PNG header check, and the planning and writing of a batch. Matching
 * runs on plain lists of paths. Planning runs on a Node platform over a temporary folder made anew
 * for each test, with real PNG and ZIP bytes, and spies on the device show what was read or make a
 * write fail midway. The pacing of writes is tested last, with a write function that touches no
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { FileSystemError, installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { writeAtomically } from '../../utils/files';
import {
  folderSource,
  matchIcons,
  maxPictureBytes,
  planBatch,
  pngSize,
  sizeDiffers,
  writeBatch,
  zipSource,
  type Replacement,
} from './iconBatch';

/**
 * Fills the picture with one opaque colour made from `shade`, so pictures of equal size still
 * differ in their bytes and a test can tell old from new. Shade 10 gives red 10, green 245 and
 * blue 90.
 */
function png(width: number, height: number, shade: number): Uint8Array {
  const image = new PNG({ width, height });
  // A pixel takes four bytes, so pixel 2 starts at byte 8.
  for (let i = 0; i < width * height; i++) image.data.set([shade, 255 - shade, 90, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}

describe('matchIcons', () => {
  // "x/Foo.png" and "y/foo.png" differ in the case of their file names, so "FOO.png" reaches both
  // and is ambiguous, while "foo.png" has an exact match in the second alone. Two apps share the
  // layer name "day.png", which therefore must not match by itself.
  const icons = [
    'com.android.phone.png',
    'com.android.mms.png',
    'Com.Example.App.png',
    'x/Foo.png',
    'y/foo.png',
    'dynamic_icons/com.android.calendar/day.png',
    'dynamic_icons/com.android.calendar/layer1/top.png',
    'dynamic_icons/com.android.deskclock/day.png',
  ];
  // Flattens a result into short strings, so a case can state each outcome on one line; " (case)"
  // marks a match that ignored letter case.
  const pick = (sources: string[]) => {
    const { matches, unmatched, refused } = matchIcons(icons, sources);
    return {
      matches: matches.map((m) => `${m.source} → ${m.icon}${m.caseDiffers ? ' (case)' : ''}`),
      unmatched,
      refused: refused.map((r) => `${r.source}: ${r.reason}`),
    };
  };

  // Expected matches stand in the order of icon paths, not of the sources: in the dynamic case the
  // calendar's layer1 picture is given last but comes out before the deskclock's.
  it.each([
    {
      why: 'a static icon by its file name, wherever the picture lies',
      sources: ['restyled/com.android.phone.png'],
      matches: ['restyled/com.android.phone.png → com.android.phone.png'],
    },
    {
      why: 'the same name in another letter case',
      sources: ['COM.ANDROID.MMS.PNG'],
      matches: ['COM.ANDROID.MMS.PNG → com.android.mms.png (case)'],
    },
    {
      why: 'a dynamic layer by its path below dynamic_icons, with or without that folder',
      sources: [
        'com.android.calendar/day.png',
        'set/dynamic_icons/com.android.deskclock/day.png',
        'com.android.calendar/layer1/top.png',
      ],
      matches: [
        'com.android.calendar/day.png → dynamic_icons/com.android.calendar/day.png',
        'com.android.calendar/layer1/top.png → dynamic_icons/com.android.calendar/layer1/top.png',
        'set/dynamic_icons/com.android.deskclock/day.png → dynamic_icons/com.android.deskclock/day.png',
      ],
    },
    {
      why: "a dynamic layer's bare name is every app's: no match",
      sources: ['day.png', 'top.png', 'readme.txt'],
      unmatched: ['day.png', 'top.png', 'readme.txt'],
    },
    {
      why: 'a case-different app folder still names its layer',
      sources: ['COM.ANDROID.CALENDAR/Day.png'],
      matches: ['COM.ANDROID.CALENDAR/Day.png → dynamic_icons/com.android.calendar/day.png (case)'],
    },
    {
      why: 'the exact name wins over a case-different one for the same icon',
      sources: ['a/com.example.app.png', 'b/Com.Example.App.png'],
      matches: ['b/Com.Example.App.png → Com.Example.App.png'],
      refused: ['a/com.example.app.png: superseded'],
    },
    {
      why: 'two pictures of one name: no guess, neither is used',
      sources: ['a/com.android.phone.png', 'b/com.android.phone.png'],
      refused: ['a/com.android.phone.png: ambiguous', 'b/com.android.phone.png: ambiguous'],
    },
    {
      why: 'one name in two cases among the icons: a case-different picture is a guess',
      sources: ['FOO.png'],
      refused: ['FOO.png: ambiguous'],
    },
    {
      why: 'an exact name among icons in two cases replaces only its own',
      sources: ['foo.png'],
      matches: ['foo.png → y/foo.png'],
    },
  ])('$why', ({ sources, matches = [], unmatched = [], refused = [] }) => {
    // A list that a case leaves out defaults to empty, so every case also checks that nothing else
    // was matched, left over or refused.
    expect(pick(sources)).toEqual({ matches, unmatched, refused });
  });

  it('replaces every static icon of the name, in sub-folders too', () => {
    // The dynamic icon stays out because its key is "app/a.png", and the picture's path has no
    // tail but "a.png".
    const { matches } = matchIcons(['a.png', 'sub/a.png', 'dynamic_icons/app/a.png'], ['a.png']);
    expect(matches.map((m) => m.icon)).toEqual(['a.png', 'sub/a.png']);
  });
});

describe('pngSize', () => {
  // The JPEG is padded to 44 bytes, so it fails by its format and not by being short. The cut PNG
  // keeps 12 bytes, which end before the width and height, so no size can be given.
  it.each([
    ['a real PNG', png(3, 5, 0), { width: 3, height: 5 }],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), null],
    ['the signature alone', png(3, 5, 0).subarray(0, 12), null],
    ['text named .png', new TextEncoder().encode('definitely not a picture at all'), null],
  ])('%s', (_, bytes, size) => {
    expect(pngSize(bytes)).toEqual(size);
  });
});

describe('planning and writing a batch', () => {
  const icons = '/storage/emulated/0/OrlekTheme/project/temps/1/iconsOrlekTemp';
  const pictures = '/storage/emulated/0/Pictures/set';
  let root: string;
  let device: NodePlatform;
  // The platform works with device paths, while Node's own calls need real ones; this puts a
  // device path under the temporary root.
  const onDisk = (path: string) => join(root, path);
  // Writes with Node's own functions rather than through `device.fs`, so preparing files is never
  // counted by a spy on the device.
  const put = async (path: string, bytes: Uint8Array | string) => {
    await mkdir(dirname(onDisk(path)), { recursive: true });
    await writeFile(onDisk(path), bytes);
  };
  // All are 24×24, so a new picture of that size raises no size warning and a 48×48 one does.
  const old = {
    phone: png(24, 24, 10),
    mms: png(24, 24, 20),
    day: png(24, 24, 30),
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'icon-batch-'));
    device = createNodePlatform(root);
    // The code under test gets its storage and ZIP decoder from `platform()`, so the device must
    // be installed before a source is opened.
    installPlatform(device);
    // The sources log each failed read; the tests provoke such failures on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await put(`${icons}/com.android.phone.png`, old.phone);
    await put(`${icons}/com.android.mms.png`, old.mms);
    await put(`${icons}/dynamic_icons/com.android.calendar/day.png`, old.day);
  });
  afterEach(async () => {
    // The console is shared between tests, so its spy has to come off. Spies on the device vanish
    // with it, as the next test makes a new one.
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });
  // Paths inside the icon folder, as planBatch takes them. The order is that of `old`: phone, mms,
  // day. The full-storage test finds an icon's former bytes by this index, so both must change
  // together.
  const iconList = [
    'com.android.phone.png',
    'com.android.mms.png',
    'dynamic_icons/com.android.calendar/day.png',
  ];

  // Six files are laid out: two good pictures, one with a matching name but no PNG inside, one
  // that matches no icon, and two that the source drops as system litter, which therefore appear
  // in no list.
  it('from a folder: checks signatures and sizes, reads only what matched, writes nothing', async () => {
    const phone = png(24, 24, 200);
    const day = png(48, 48, 210);
    await put(`${pictures}/com.android.phone.png`, phone);
    await put(`${pictures}/com.android.calendar/day.png`, day);
    await put(`${pictures}/COM.ANDROID.MMS.png`, new TextEncoder().encode('GIF89a, not a PNG'));
    await put(`${pictures}/com.other.app.png`, png(24, 24, 0));
    await put(`${pictures}/.DS_Store`, 'litter');
    await put(`${pictures}/__MACOSX/._com.android.phone.png`, 'litter');
    // The spy lets calls through and only records them. Sizes of the present icons are fetched
    // with `readRange`, so they do not show up among these reads.
    const reads = vi.spyOn(device.fs, 'readBytes');

    const plan = await planBatch(icons, iconList, await folderSource(pictures));
    // The last value in each row is the size warning: the 48×48 picture over the 24×24 icon
    // differs, yet it stays among the replacements.
    expect(plan.replacements.map((r) => [r.icon, r.source, r.caseDiffers, sizeDiffers(r)])).toEqual(
      [
        ['com.android.phone.png', 'com.android.phone.png', false, false],
        ['dynamic_icons/com.android.calendar/day.png', 'com.android.calendar/day.png', false, true],
      ],
    );
    expect(plan.replacements[1].was).toEqual({ width: 24, height: 24 });
    expect(plan.replacements[1].size).toEqual({ width: 48, height: 48 });
    expect(Buffer.from(plan.replacements[0].bytes).equals(Buffer.from(phone))).toBe(true);
    expect(plan.unmatched).toEqual(['com.other.app.png']);
    expect(plan.refused).toEqual([{ source: 'COM.ANDROID.MMS.png', reason: 'notPng' }]);
    // The unmatched picture is never read.
    expect(reads.mock.calls.map(([path]) => path).sort()).toEqual(
      [
        `${pictures}/COM.ANDROID.MMS.png`,
        `${pictures}/com.android.calendar/day.png`,
        `${pictures}/com.android.phone.png`,
      ].sort(),
    );
    // Planning has left the icon's old bytes in place; only writeBatch changes them.
    expect(await readFile(onDisk(`${icons}/com.android.phone.png`))).toEqual(
      Buffer.from(old.phone),
    );
  });

  it('from a ZIP: an entry beyond any icon size is refused without being inflated', async () => {
    const mms = png(24, 24, 99);
    const zip = '/storage/emulated/0/Download/icons.zip';
    await put(
      zip,
      zipSync({
        'icons/com.android.mms.png': mms,
        // Compresses to a few kilobytes; inflated it would be 17 MiB.
        'icons/com.android.phone.png': new Uint8Array(maxPictureBytes + 1024 * 1024),
        'icons/notes.txt': new TextEncoder().encode('hello'),
      }),
    );
    // The plan calls this twice: first to list the archive with a filter that accepts nothing,
    // then to inflate the chosen entries.
    const inflated = vi.spyOn(device.zipDecoder, 'readEntries');
    const plan = await planBatch(icons, iconList, await zipSource(zip));
    expect(plan.replacements.map((r) => r.icon)).toEqual(['com.android.mms.png']);
    expect(Buffer.from(plan.replacements[0].bytes).equals(Buffer.from(mms))).toBe(true);
    expect(plan.refused).toEqual([{ source: 'icons/com.android.phone.png', reason: 'tooLarge' }]);
    // Sources are not filtered by extension, so a text file is listed as unmatched like any other
    // name without an icon.
    expect(plan.unmatched).toEqual(['icons/notes.txt']);
    // Call 1 is the second reading, and its argument 1 is the filter. It answers false for the
    // phone picture because planBatch never asked for that name: the listed 17 MiB is over the
    // limit of 16 MiB.
    const accepted = inflated.mock.calls[1][1];
    expect(accepted('icons/com.android.phone.png', maxPictureBytes + 1024 * 1024)).toBe(false);
  });

  it('from a ZIP: two entries of one name are refused, neither read', async () => {
    const zip = '/storage/emulated/0/Download/twice.zip';
    // Same-length names, so renaming the second entry in place keeps the archive sound.
    const bytes = Buffer.from(
      zipSync({ 'com.android.mms.png': png(24, 24, 1), 'com.android.mmx.png': png(24, 24, 2) }),
    );
    // Latin-1 turns each byte into one character and back, so bytes outside the name survive the
    // text replacement. `replaceAll` is needed because a ZIP holds an entry's name twice, in its
    // local header and in the central directory.
    await put(zip, Buffer.from(bytes.toString('latin1').replaceAll('mmx', 'mms'), 'latin1'));
    const plan = await planBatch(icons, iconList, await zipSource(zip));
    expect(plan.replacements).toEqual([]);
    // One refusal for two entries: the listing keeps the name once and notes it in `duplicated`,
    // which planBatch checks before asking for any bytes.
    expect(plan.refused).toEqual([{ source: 'com.android.mms.png', reason: 'ambiguous' }]);
  });

  it('from a ZIP: a damaged entry and a picture bomb refuse those pictures, not the batch', async () => {
    const mms = png(24, 24, 99);
    const phone = png(24, 24, 98);
    // A PNG header declaring 100000 × 100000 pixels, and nothing after it.
    const bomb = new Uint8Array(33);
    bomb.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian by default, as PNG expects. The declared size comes to
    // 10,000,000,000 pixels, so the picture is refused by its pixel count although it is only 33
    // bytes long.
    new DataView(bomb.buffer).setUint32(16, 100_000);
    new DataView(bomb.buffer).setUint32(20, 100_000);
    bomb.set([8, 6, 0, 0, 0], 24);
    // Level 0 stores the phone picture uncompressed, so its bytes stand in the archive as they are
    // and can be found and damaged below.
    const archive = Buffer.from(
      zipSync({
        'com.android.mms.png': mms,
        'com.android.phone.png': [phone, { level: 0 }],
        'com.android.calendar/day.png': bomb,
      }),
    );
    // One byte of the stored picture flipped: its CRC-32 no longer holds.
    archive[archive.indexOf(Buffer.from(phone)) + 40] ^= 0xff;
    const zip = '/storage/emulated/0/Download/damaged.zip';
    await put(zip, archive);
    // Reading all three entries together fails on the damaged one, so the source reads them again
    // one by one, and only the phone picture ends as an error.
    const plan = await planBatch(icons, iconList, await zipSource(zip));
    expect(plan.replacements.map((r) => r.icon)).toEqual(['com.android.mms.png']);
    expect(Buffer.from(plan.replacements[0].bytes).equals(Buffer.from(mms))).toBe(true);
    // `arrayContaining` ignores order but also accepts extra items, hence the check of the length
    // after it.
    expect(plan.refused).toEqual(
      expect.arrayContaining([
        { source: 'com.android.phone.png', reason: 'unreadable' },
        { source: 'com.android.calendar/day.png', reason: 'tooLarge' },
      ]),
    );
    expect(plan.refused).toHaveLength(2);
  });

  // The storages' own atomic writes meet a full storage in their contract; this is the road of a
  // storage without one, where a write that runs out leaves part of a file behind.
  it('a full storage midway leaves each icon old or new, never partial, and no temporary file', async () => {
    delete device.fs.writeAtomic;
    const sources = [
      'com.android.phone.png',
      'com.android.mms.png',
      'com.android.calendar/day.png',
    ];
    // Shades 100 to 102 differ from the 10, 20 and 30 of the old icons, so the final check can
    // tell new bytes from old.
    await Promise.all(sources.map((name, i) => put(`${pictures}/${name}`, png(24, 24, 100 + i))));
    const plan = await planBatch(icons, iconList, await folderSource(pictures));
    expect(plan.replacements).toHaveLength(3);
    // Taken before the spy replaces the method; calling `device.fs.writeBytes` inside the mock
    // would run the mock again.
    const writeBytes = device.fs.writeBytes.bind(device.fs);
    let writes = 0;
    vi.spyOn(device.fs, 'writeBytes').mockImplementation(async (path, data) => {
      // Only the second call fails, after leaving 10 bytes behind; later calls go through, so a
      // write already running beside it can still finish.
      if (++writes === 2) {
        // Half a file reaches the disk before the storage runs out.
        await writeBytes(path, data.subarray(0, 10));
        throw new FileSystemError('NoSpace', path);
      }
      return writeBytes(path, data);
    });
    const { written, error } = await writeBatch(icons, plan.replacements, writeAtomically);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(written.length).toBeGreaterThanOrEqual(1);
    // The third picture may be under way when the second write fails, so either one or two icons
    // can end up written.
    expect(written.length).toBeLessThan(3);
    for (const r of plan.replacements) {
      const path = `${icons}/${r.icon}`;
      const now = await readFile(onDisk(path));
      const before = [old.phone, old.mms, old.day][iconList.indexOf(r.icon)];
      // `written` holds full paths, so the lookup goes by `path` and not by `r.icon`.
      const expected = written.includes(path) ? r.bytes : before;
      expect(now.equals(Buffer.from(expected)), r.icon).toBe(true);
    }
    // The listing is recursive because the calendar icon lies in a sub-folder, where a leftover
    // would otherwise be missed.
    const left = await readdir(onDisk(icons), { recursive: true });
    expect(left.filter((name) => name.includes('.partial'))).toEqual([]);
  });
});

describe('writeBatch', () => {
  // Makes n replacements with distinct icon paths. Their single byte is no PNG, which does not
  // matter here: writeBatch passes bytes on without looking at them.
  const replacements = (n: number): Replacement[] =>
    Array.from({ length: n }, (_, i) => ({
      source: `p${i}.png`,
      icon: `i${i}.png`,
      caseDiffers: false,
      bytes: new Uint8Array([i]),
      size: { width: 1, height: 1 },
      was: null,
    }));
  // Keeps a write pending for a moment. Without it, each test write would finish counting before
  // the next one started, and the count would stay at 1.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  // Near a full storage the browser's quota check lags the writes in flight: a batch that started
  // dozens at once would overshoot it instead of stopping at the first picture that does not fit.
  it('starts with one write and widens by one as each ends, up to 48 at once', async () => {
    let running = 0;
    const atStart: number[] = [];
    const { written, error } = await writeBatch('/icons', replacements(200), async () => {
      atStart.push(++running);
      await tick();
      running--;
    });
    expect(error).toBeUndefined();
    expect(written).toHaveLength(200);
    expect(atStart[0]).toBe(1);
    // The second write starts only after the first has ended, so it too finds itself alone; the
    // third then starts beside it.
    expect(atStart[1]).toBe(1);
    // The allowance is one more than the writes ended, so 48 is first permitted after 47 have
    // ended; 200 items leave enough to fill it.
    expect(Math.max(...atStart)).toBe(48);
  });

  it('starts nothing after a failure and returns it beside what was written', async () => {
    const full = new FileSystemError('NoSpace', '/icons/i0.png');
    // With i3 failing, i0 runs alone, its end starts i1 and i2, the end of i1 starts i3 and i4,
    // and the end of i2 starts i5 and i6. Then i3 fails and nothing follows, which makes 7
    // started.
    for (const failing of ['/icons/i0.png', '/icons/i3.png']) {
      const started: string[] = [];
      const { written, error } = await writeBatch('/icons', replacements(100), async (path) => {
        started.push(path);
        await tick();
        if (path === failing) throw full;
      });
      expect(error).toBe(full);
      // Writes already running at the failure still finish and count as written. The equal timers
      // end in the order they began, so the two lists agree once the failing path is taken out.
      expect(written).toEqual(started.filter((path) => path !== failing));
      // The first picture that fails, alone, stops the batch there; a later one stops it
      // within the few writes that ran beside it.
      expect(started.length).toBe(failing === '/icons/i0.png' ? 1 : 7);
    }
  });
});
