/*
 * Drives the theme editor through its preview maker and its theme check, then judges the results
 * mainly by the package an export writes. Each test seeds projects built from flat-coloured
 * pictures, opens one by its title, works in dialogs and, where files matter, reads the .hwt back
 * from the theme folder as a zip. Positions to sample come from the same layout functions the app
 * exports, so a pixel's colour tells which icon or wallpaper was drawn there. Exporting closes the
 * editor, so a test that goes on afterwards has to open a project again. Colours are compared with
 * a small tolerance, which is why neighbouring fixture colours are kept clearly apart.
 */
import { expect, test, type Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import JSZip from 'jszip';
import { readDeviceFile, tapBackdrop } from './helpers';
import {
  longPress,
  openDialog,
  replaceIconFromComputer,
  startWithProjects,
  toast,
  waitForDialogs,
} from './homeHelpers';
import { descriptionXml, png, type PackageShape, type Rgb } from './editorPackages';
import {
  backdropOf,
  coverLayout,
  homeScreenLayout,
  iconSheetLayout,
} from '../src/features/previews/previewDrawing';
import { pictureSize } from '../src/lib/pictureHeader';
import { templatePreviews } from '../src/features/previews/previewPlan';

test.use({ reducedMotion: 'reduce' });

/**
 * The folder exports are read from; the file name in it is the project's title followed by .hwt.
 */
const themesPath = '/storage/emulated/0/Huawei/Themes';
const exportButton = (page: Page) => page.locator('.mv-editor-export');
const strip = (page: Page) => page.locator('.mv-editor-previews img');

const wallpaperColour: Rgb = [30, 136, 229];
/** The module's icons, each its own colour; the first four common apps go into the dock. */
const iconColours: Record<string, Rgb> = {
  'com.android.phone.png': [230, 40, 40],
  'com.android.mms.png': [40, 200, 60],
  'com.android.camera.png': [250, 200, 0],
  'com.android.contacts.png': [140, 60, 220],
  'com.android.settings.png': [255, 120, 0],
  'com.example.zeta.png': [0, 200, 200],
};

/**
 * Encodes one flat colour at quality 90. The encoder takes RGBA, so the buffer holds four bytes a
 * pixel and pixel i starts at byte i * 4, with alpha fixed at 255.
 */
function jpegPicture(width: number, height: number, [r, g, b]: Rgb): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Packs the inner icons archive: a black background, the six coloured icons and one part of a
 * dynamic calendar. It is a zip that itself becomes a single entry of the theme package.
 */
function iconModule(): Uint8Array {
  const icons: Zippable = { 'icon_background.png': png(96, 96, [0, 0, 0]) };
  for (const [name, colour] of Object.entries(iconColours)) icons[name] = png(96, 96, colour);
  // The sheet test lays out six cells for the six icons above, so this folder, which has a day
  // picture and no static calendar icon beside it, must not take a cell of its own.
  icons['dynamic_icons/com.android.calendar/day.png'] = png(96, 96, [10, 10, 10]);
  return zipSync(icons);
}

/** Old previews: a JPEG cover and two PNGs, each of its own size. */
const oldPreviews: Record<string, Uint8Array> = {
  'preview/cover.jpg': jpegPicture(360, 640, [90, 90, 90]),
  'preview/preview_0.png': png(270, 480, [120, 120, 120]),
  'preview/preview_1.png': png(300, 500, [150, 150, 150]),
};

/**
 * Builds a package whose pictures all come in through `extra`, with the helper's own previews and
 * icons switched off by null. Passing false for `previews` leaves out all three old pictures,
 * which is how the template case is reached. The wallpaper holds PNG bytes under a .jpg name, so
 * it loads just when the format is read from the content.
 */
const theme = (title: string, previews = true): PackageShape => ({
  title,
  previews: null,
  icons: null,
  extra: {
    'wallpaper/home_wallpaper_0.jpg': png(72, 128, wallpaperColour),
    icons: iconModule(),
    ...(previews ? oldPreviews : {}),
  },
});

/**
 * The title is matched as a substring and the click needs exactly one match, so titles seeded
 * together in a test must not contain one another. The visible export button is the sign that the
 * editor is up.
 */
async function openProject(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(exportButton(page)).toBeVisible();
}

/** Exports and returns the package as written into the theme folder. */
async function exportTheme(page: Page, name: string): Promise<JSZip> {
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  // An earlier export's toast may still be up: this one has ended once the editor has closed.
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
  // Read only after the editor has gone, since a toast left from an earlier export could let the
  // wait above pass too soon and give the test a file not yet written.
  const bytes = await readDeviceFile(page, `${themesPath}/${name}.hwt`);
  expect(bytes).not.toBeNull();
  return JSZip.loadAsync(bytes!);
}

/** The colours at `points` of a picture, decoded by the browser. */
async function coloursAt(
  page: Page,
  bytes: Uint8Array,
  points: { x: number; y: number }[],
): Promise<number[][]> {
  // Arguments reach the browser serialised, so the bytes travel as a plain array of numbers and
  // are turned back into a Uint8Array there. The points go along with them because the callback
  // cannot see the test's own variables.
  return page.evaluate(
    async ({ data, points }) => {
      // The Blob is given no type: the decoder tells PNG from JPEG by the bytes, so one helper
      // serves both kinds of preview.
      const picture = await createImageBitmap(new Blob([new Uint8Array(data)]));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      // Layouts give fractional positions while getImageData reads whole pixels, so each point is
      // rounded; the slice drops alpha and leaves red, green and blue.
      return points.map((p) => [
        ...g.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3),
      ]);
    },
    { data: [...bytes], points },
  );
}

/**
 * Middle of a layout rectangle, where an icon's flat colour is far from its rounded or masked
 * edges. A cell at x 10 with width 40 gives x 30.
 */
const centre = (r: { x: number; y: number; width: number; height: number }) => ({
  x: r.x + r.width / 2,
  y: r.y + r.height / 2,
});

/** Within the few levels a JPEG moves a flat colour. */
function expectNear(got: number[], want: Rgb, what: string): void {
  // Each channel is judged by itself: a difference of 11 passes and 12 fails. For the wallpaper's
  // red of 30, values from 19 to 41 are accepted.
  for (let i = 0; i < 3; i++)
    expect(Math.abs(got[i] - want[i]), `${what}: ${got}`).toBeLessThan(12);
}

/**
 * Leaves the dialog open, so the caller must confirm or cancel it. The count of three fits the
 * packages that carry `oldPreviews`; tests with another number of pictures open the dialog
 * themselves.
 */
async function makePreviews(page: Page): Promise<void> {
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-made-picture img')).toHaveCount(3);
}

test('previews made from the theme replace the old ones with their names, formats and sizes', async ({
  page,
}) => {
  await startWithProjects(page, { '1700000000001': theme('预览主题') });
  await openProject(page, '预览主题');
  await expect(strip(page)).toHaveCount(3);
  // Kept because the strip shows three pictures both before and after the change, so only a new
  // address on the first one proves that it was redrawn.
  const before = await strip(page).first().getAttribute('src');

  await makePreviews(page);
  await expect(openDialog(page)).toContainText('将按原来的文件名和尺寸替换 3 张预览图');
  await expect(openDialog(page).locator('.mv-made-picture figcaption')).toHaveText([
    'cover.jpg360×640',
    'preview_0.png270×480',
    'preview_1.png300×500',
  ]);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '预览图已更新')).toBeVisible();
  await waitForDialogs(page, 0);
  // The strip shows the new pictures at once.
  await expect(strip(page)).toHaveCount(3);
  // Polled, as the strip may swap its pictures a moment after the dialog has closed.
  await expect.poll(() => strip(page).first().getAttribute('src')).not.toBe(before);

  const pack = await exportTheme(page, '预览主题');
  // A point on the home screen that no icon covers, given as a share of a 1920-high design so it
  // scales with the picture. At 270 × 480 it is x 135, y 122.5, which coloursAt rounds to 123.
  const free = (w: number, h: number) => ({ x: w / 2, y: (490 / 1920) * h });
  const first = await pack.file('preview/preview_0.png')!.async('uint8array');
  expect(pictureSize(first)).toEqual({ width: 270, height: 480 });
  // The first byte of a PNG file, so the new picture kept the format its name promises and did not
  // become a JPEG.
  expect(first[0]).toBe(0x89);
  // Phone, messages, camera and contacts fill the dock, so settings, the fifth icon, is expected
  // in the first grid cell.
  const layout = homeScreenLayout(270, 480);
  const [wall, dockPhone, gridSettings] = await coloursAt(page, first, [
    free(270, 480),
    centre(layout.dock[0]),
    centre(layout.grid[0]),
  ]);
  expectNear(wall, wallpaperColour, 'home wallpaper');
  expectNear(dockPhone, iconColours['com.android.phone.png'], 'home dock');
  expectNear(gridSettings, iconColours['com.android.settings.png'], 'home grid');

  // The cover is a picture of its own: the lock screen beside the home screen.
  const cover = await pack.file('preview/cover.jpg')!.async('uint8array');
  expect(pictureSize(cover)).toEqual({ width: 360, height: 640 });
  // JPEG data begins with this byte. The cover was a .jpg before and has to stay one, unlike the
  // two PNGs beside it.
  expect(cover[0]).toBe(0xff);
  const parts = coverLayout(360, 640);
  // The lock screen is sampled in its middle, the home screen at the same icon-free height as
  // above but measured inside its smaller frame, and the last point lies in the picture's corner
  // outside both frames.
  const [lockMiddle, homeFree, above] = await coloursAt(page, cover, [
    centre(parts.lock),
    { x: centre(parts.home).x, y: parts.home.y + (490 / 1920) * parts.home.height },
    { x: 4, y: 4 },
  ]);
  // No lock-screen wallpaper: the lock screen shows the home screen's.
  expectNear(lockMiddle, wallpaperColour, 'cover lock screen');
  expectNear(homeFree, wallpaperColour, 'cover home screen');
  expectNear(above, [...backdropOf(wallpaperColour)] as Rgb, 'cover backdrop');

  // The icon sheet: the common apps first, on the wallpaper's colour darkened.
  const sheet = await pack.file('preview/preview_1.png')!.async('uint8array');
  expect(pictureSize(sheet)).toEqual({ width: 300, height: 500 });
  // Six is the number of icons in the module; a different count could change the grid and move
  // every sampled centre. Cell 4 is the fifth icon, settings, which follows the four dock apps.
  const cells = iconSheetLayout(300, 500, 6).cells;
  const [firstIcon, fifth, corner] = await coloursAt(page, sheet, [
    centre(cells[0]),
    centre(cells[4]),
    { x: 2, y: 2 },
  ]);
  expectNear(firstIcon, iconColours['com.android.phone.png'], 'sheet first');
  expectNear(fifth, iconColours['com.android.settings.png'], 'sheet fifth');
  expectNear(corner, [...backdropOf(wallpaperColour)] as Rgb, 'sheet backdrop');
  // Nothing beside the previews was added.
  expect(
    Object.keys(pack.files)
      .filter((n) => n.startsWith('preview/') && !pack.files[n].dir)
      .sort(),
  ).toEqual(Object.keys(oldPreviews).sort());
});

/** A transparent 96 × 96 layer with a block of `colour` over columns `x` and rows `y`. */
function layer(colour: Rgb, [x0, x1]: [number, number], [y0, y1]: [number, number]): Uint8Array {
  // Pixels that are never written keep alpha 0, so layers stacked over one another show through
  // everywhere but at the block.
  const picture = new PNG({ width: 96, height: 96 });
  // The upper ends are exclusive: rows 30 to 66 paint 30 through 65. Each pixel sits at (y * 96 +
  // x) * 4 in the RGBA data.
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) picture.data.set([...colour, 255], (y * 96 + x) * 4);
  return new Uint8Array(PNG.sync.write(picture));
}
/** A digit's layer: a block where the digit would stand. */
const digitLayer = (colour: Rgb) => layer(colour, [40, 56], [30, 66]);

test('the cover names the theme over its lock and home screens; later pages show other apps; the calendar shows today, the clock the time', async ({
  page,
}) => {
  // The 27th: the calendar needs two of its digit layers, side by side.
  await page.clock.setSystemTime(new Date(2027, 0, 27, 10, 0));
  // Differs from the home wallpaper, so the cover check can tell the two screens apart; the first
  // test had just one wallpaper for both.
  const lockColour: Rgb = [200, 60, 120];
  const pageColour: Rgb = [240, 240, 240];
  // One colour a digit, with red rising by 25 so that neighbours stay beyond the tolerance of 12.
  // Digit 2 gives 50, 30, 170 and digit 7 gives 175, 30, 95.
  const digitColour = (d: number): Rgb => [d * 25, 30, 200 - d * 15];
  const dialColour: Rgb = [250, 240, 200];
  const hourColour: Rgb = [20, 200, 230];
  // Padding the number to two places makes app00 to app17 sort by name in the same order as by
  // index, which the page checks rely on.
  const others = Array.from(
    { length: 18 },
    (_, i) => `com.example.app${String(i).padStart(2, '0')}.png`,
  );
  // Red moves by 12 from one app to the next, a step expectNear already refuses, so being off by
  // one app fails. App 14 is 178, 80, 60 and app 17 is 214, 50, 60.
  const otherColour = (i: number): Rgb => [10 + i * 12, 220 - i * 10, 60];
  const icons: Zippable = {
    'com.android.phone.png': png(96, 96, iconColours['com.android.phone.png']),
    'com.android.mms.png': png(96, 96, iconColours['com.android.mms.png']),
    'com.android.camera.png': png(96, 96, iconColours['com.android.camera.png']),
    'com.android.contacts.png': png(96, 96, iconColours['com.android.contacts.png']),
    // The static calendar shows a date of its own; the previews lay the dynamic one instead.
    'com.android.calendar.png': png(96, 96, [128, 128, 128]),
    'dynamic_icons/com.android.calendar/background.png': png(96, 96, pageColour),
  };
  for (let d = 0; d <= 9; d++)
    icons[`dynamic_icons/com.android.calendar/digits/${d}.png`] = digitLayer(digitColour(d));
  // The clock's hands point at twelve; the previews turn them to 08:08.
  icons['com.android.deskclock.png'] = png(96, 96, [128, 128, 128]);
  icons['dynamic_icons/com.android.deskclock/dial.png'] = png(96, 96, dialColour);
  // Both hands are drawn upright, running from the top down to the centre at 48. The hour hand
  // covers rows 14 to 47; the minute hand is thinner, longer and purple, so the two cannot be
  // mistaken for each other.
  icons['dynamic_icons/com.android.deskclock/hour.png'] = layer(hourColour, [45, 51], [14, 48]);
  icons['dynamic_icons/com.android.deskclock/minute.png'] = layer([200, 0, 200], [46, 50], [6, 48]);
  others.forEach((name, i) => (icons[name] = png(96, 96, otherColour(i))));
  const old: Record<string, Uint8Array> = {};
  // Four old previews, one more than in the first test, so that there is a place for a second home
  // page.
  for (const name of ['cover', 'preview_0', 'preview_1', 'preview_2'])
    old[`preview/${name}.png`] = png(540, 960, [90, 90, 90]);
  await startWithProjects(page, {
    '1700000000007': {
      title: '封面主题',
      previews: null,
      icons: null,
      extra: {
        'wallpaper/home_wallpaper_0.jpg': png(72, 128, wallpaperColour),
        'wallpaper/unlock_wallpaper_0.jpg': png(72, 128, lockColour),
        icons: zipSync(icons),
        ...old,
      },
    },
  });
  await openProject(page, '封面主题');
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-made-picture img')).toHaveCount(4);
  await expect(openDialog(page).locator('.mv-made-picture img').first()).toHaveAttribute(
    'alt',
    'cover.png 封面',
  );
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  const pack = await exportTheme(page, '封面主题');
  const written = async (name: string) => pack.file(`preview/${name}.png`)!.async('uint8array');
  // The second home page is read from preview_2. In the first test preview_1 turned out to be the
  // icon sheet, so it is passed over here.
  const [cover, first, second] = await Promise.all(
    ['cover', 'preview_0', 'preview_2'].map(written),
  );
  // A cover that was merely a copy of the first home page would be caught by this.
  expect(Buffer.from(cover).equals(Buffer.from(first))).toBe(false);

  // The cover: the name in white on the theme's colour, the lock screen left, the home screen right.
  const parts = coverLayout(540, 960);
  // Every pixel of one row, 17 above the name's baseline position, because where the letters fall
  // depends on the font.
  const nameRow = Array.from({ length: 540 }, (_, x) => ({ x, y: parts.nameY - 17 }));
  const row = await coloursAt(page, cover, nameRow);
  // A pixel counts when all three channels exceed 200, which white strokes do. More than 20 of the
  // 540 must, a loose bound that leaves room for thin strokes and the gaps between letters.
  expect(row.filter((c) => c.every((v) => v > 200)).length).toBeGreaterThan(20);
  const [lockMiddle, homeFree] = await coloursAt(page, cover, [
    centre(parts.lock),
    { x: centre(parts.home).x, y: parts.home.y + (490 / 1920) * parts.home.height },
  ]);
  expectNear(lockMiddle, lockColour, 'cover lock screen');
  expectNear(homeFree, wallpaperColour, 'cover home screen');

  // The first home page: the dock's four, then the calendar with "27" laid from its layers.
  const layout = homeScreenLayout(540, 960);
  const cell = layout.grid[0];
  // Turns shares of the calendar's cell into picture coordinates, so 0.5, 0.5 is its middle.
  const at = (fx: number, fy: number) => ({
    x: cell.x + cell.width * fx,
    y: cell.y + cell.height * fy,
  });
  // The first point is near the cell's corner, clear of the digits, and would be grey 128 if the
  // static icon had been used. The other two lie 8.7 units left and right of the centre at 48,
  // where the blocks for 2 and 7 should have been moved.
  const [plate, tens, ones] = await coloursAt(page, first, [
    at(0.12, 0.12),
    at(39.3 / 96, 0.5),
    at(56.7 / 96, 0.5),
  ]);
  expectNear(plate, pageColour, 'calendar page');
  expectNear(tens, digitColour(2), 'calendar tens');
  expectNear(ones, digitColour(7), 'calendar ones');
  // The clock beside it: the hour hand turned to a little past eight, nothing left at twelve.
  const clock = layout.grid[1];
  // Maps the 96 × 96 coordinates the layers were painted in onto the clock's cell, whatever its
  // size.
  const inClock = (x: number, y: number) => ({
    x: clock.x + (clock.width * x) / 96,
    y: clock.y + (clock.height * y) / 96,
  });
  // The hour hand also moves with the minutes: 8 + 8.6 / 60 is 8.143 hours, or 0.679 of a turn,
  // about 244 degrees clockwise from twelve.
  const angle = ((8 + 8.6 / 60) / 12) * 2 * Math.PI;
  // The hand is met 22 units from the centre, at about 28.2, 57.5, left of and below the middle.
  // The second point has the same distance straight up, so a hand that was not turned would cover
  // it and hide the dial.
  const [hand, twelve] = await coloursAt(page, first, [
    inClock(48 + 22 * Math.sin(angle), 48 - 22 * Math.cos(angle)),
    inClock(48, 26),
  ]);
  expectNear(hand, hourColour, 'clock hour hand');
  expectNear(twelve, dialColour, 'clock dial at twelve');

  // The second home page goes on with the apps the first had no room for, none of them again.
  const [dock, next, last, empty] = await coloursAt(page, second, [
    centre(layout.dock[0]),
    centre(layout.grid[0]),
    centre(layout.grid[3]),
    centre(layout.grid[4]),
  ]);
  expectNear(dock, iconColours['com.android.phone.png'], 'second page dock');
  expectNear(next, otherColour(14), 'second page first app');
  expectNear(last, otherColour(17), 'second page last app');
  expectNear(empty, wallpaperColour, 'second page after its apps');
});

test('cancelling the made previews writes nothing; a package without previews gets the template’s', async ({
  page,
}) => {
  // Both projects are seeded at once, since the second half of the test goes on from the project
  // list after the first export.
  await startWithProjects(page, {
    '1700000000002': theme('取消主题'),
    '1700000000003': theme('空预览主题', false),
  });
  await openProject(page, '取消主题');
  await makePreviews(page);
  await openDialog(page).getByText('取消', { exact: true }).click();
  await waitForDialogs(page, 0);
  let pack = await exportTheme(page, '取消主题');
  // Compared byte for byte: a picture merely decoded and encoded again would look the same and
  // still fail.
  for (const [entry, bytes] of Object.entries(oldPreviews))
    expect(
      Buffer.from(await pack.file(entry)!.async('uint8array')).equals(Buffer.from(bytes)),
      entry,
    ).toBe(true);

  await openProject(page, '空预览主题');
  await expect(strip(page)).toHaveCount(0);
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  // The count is taken from the app's own template list, so the test holds when templates are
  // added or removed.
  await expect(openDialog(page)).toContainText(`将按模板新建 ${templatePreviews.length} 张`);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(strip(page)).toHaveCount(templatePreviews.length);
  pack = await exportTheme(page, '空预览主题');
  // With no old files to copy from, names and sizes both have to come from the template.
  for (const t of templatePreviews) {
    const bytes = await pack.file(`preview/${t.name}`)!.async('uint8array');
    expect(pictureSize(bytes), t.name).toEqual({ width: t.width, height: t.height });
  }
});

const checkLines = (page: Page) => openDialog(page).locator('.mv-check-line');

const slideLock = new TextEncoder().encode('<HWTheme><item style="slide"/></HWTheme>');

/** A theme the phone takes as it is: its sizes, names, lock screen and icon parts its own. */
function cleanTheme(title: string): PackageShape {
  // Unlike `theme`, every picture here really has the format and size the check accepts, and the
  // icons are all 192 × 192. The clean case expects not a single line, so a new rule in the check
  // may need this fixture extended.
  const icons: Zippable = {
    'icon_background.png': png(192, 192, [0, 0, 0]),
    'icon_mask.png': png(192, 192, [0, 0, 0]),
    'icon_border.png': png(192, 192, [0, 0, 0]),
  };
  for (const [name, colour] of Object.entries(iconColours)) icons[name] = png(192, 192, colour);
  return {
    title,
    previews: null,
    icons: null,
    version: '11.0.1',
    extra: {
      'unlock/theme.xml': slideLock,
      'wallpaper/home_wallpaper_0.jpg': jpegPicture(2160, 2160, wallpaperColour),
      icons: zipSync(icons),
      'preview/cover.jpg': jpegPicture(1080, 1920, [90, 90, 90]),
      'preview/preview_icons_0.jpg': jpegPicture(1080, 2160, [120, 120, 120]),
    },
  };
}

test('the theme check lists what is wrong, offers the fixes, and never stops an export', async ({
  page,
}) => {
  // One cause for each expected line: a slash in the name, an introduction of 520 characters, no
  // icons entry, no previews, and a wallpaper that is text. The description is given in full so
  // that its long field reaches the package.
  const broken: PackageShape = {
    title: '坏/名字',
    previews: null,
    icons: null,
    extra: {
      'description.xml': descriptionXml({
        title: 'broken',
        'title-cn': '坏/名字',
        author: 'e2e',
        version: '11.0.1',
        briefinfo: '长'.repeat(520),
      }),
      'unlock/theme.xml': slideLock,
      'wallpaper/home_wallpaper_0.jpg': new TextEncoder().encode('not a picture'),
    },
  };
  await startWithProjects(page, {
    '1700000000004': broken,
    '1700000000005': cleanTheme('Clean Theme'),
  });

  await openProject(page, '坏/名字');
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  await expect(checkLines(page)).toHaveCount(5);
  // evaluateAll reads once without waiting, so the count before it has to hold first. The
  // comparison covers the order of the lines as well, on which the nth(1) calls below depend.
  expect(
    await checkLines(page).evaluateAll((lines) => lines.map((l) => l.getAttribute('data-kind'))),
  ).toEqual([
    'nameNotFileName',
    'fieldTooLong',
    'noIconModule',
    'previewsMissing',
    'wallpaperBroken',
  ]);
  await expect(checkLines(page).nth(1)).toContainText('主题简介有 520 个字');
  // Cutting the introduction is done at once, and the list is checked again.
  await checkLines(page).nth(1).getByText('截到上限').click();
  // Four lines remain because the list was rebuilt after the cut, without closing the dialog.
  await expect(checkLines(page)).toHaveCount(4);
  await openDialog(page).getByText('关闭', { exact: true }).click();
  await waitForDialogs(page, 0);

  // A long press on the export button checks too, and exports from there all the same.
  await longPress(page, exportButton(page));
  await waitForDialogs(page, 1);
  await expect(checkLines(page)).toHaveCount(4);
  // The long press must open the check and not also count as a tap, which would have started an
  // export.
  await expect(page.locator('.mv-editor-exporting')).toHaveCount(0);
  await openDialog(page).getByText('导出主题', { exact: true }).click();
  // The export runs; the name cannot be a file name, and its own failure says so as it did.
  await expect(toast(page, '导出失败')).toBeVisible({ timeout: 30_000 });
  // A failed export closes the editor too, so the next project can be opened from the list.
  await expect(page.locator('.mv-editor')).toHaveCount(0);

  await openProject(page, 'Clean Theme');
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-check-summary')).toHaveText(
    '没有发现问题，可以导出。',
  );
  await expect(checkLines(page)).toHaveCount(0);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);

  // A replaced icon makes the previews stale; the line offers to make them again.
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  // Gives one static icon new content of the same 192 × 192 size, so the previews become out of
  // date without adding an icon-size line.
  await replaceIconFromComputer(
    page,
    page.locator('[data-grid="static"] .mv-editor-icon-cell').first(),
    {
      name: 'icon.png',
      buffer: Buffer.from(png(192, 192, [0, 0, 0])),
    },
  );
  await page.locator('ion-segment-button').filter({ hasText: '预览及简介' }).click();
  // Ionic can place a copy of a field beside the real one; leaving out the copy keeps the locator
  // to one input. Emptying the name gives the check a second line, one that remaking previews
  // cannot clear.
  await page
    .locator('.mv-editor-field[data-field="中文名"] input.native-input:not(.cloned-input)')
    .fill('');
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  // The check reads the workspace before it lists anything: wait for its lines.
  await expect(checkLines(page)).toHaveCount(2);
  expect(
    await checkLines(page).evaluateAll((lines) => lines.map((l) => l.getAttribute('data-kind'))),
  ).toEqual(['emptyName', 'previewsStale']);
  await checkLines(page).nth(1).getByText('重新生成预览').click();
  // The check's dialog gives way to the one with the made pictures, so one dialog is open, not
  // two.
  await waitForDialogs(page, 1);
  // Two pictures, the cover and the icon preview that cleanTheme put into the package.
  await expect(openDialog(page).locator('.mv-made-picture img')).toHaveCount(2);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  // Only the empty name is left: remaking the previews cleared the stale mark, and the check did
  // not fix the name unasked.
  await expect(checkLines(page)).toHaveCount(1);
  expect(
    await checkLines(page).evaluateAll((lines) => lines.map((l) => l.getAttribute('data-kind'))),
  ).toEqual(['emptyName']);
});

test('the theme check counts the icons the icon page would find fault with', async ({ page }) => {
  // Three sound icons and two odd ones. The three of 96 × 96 make that the common size, against
  // which the 48 × 48 one stands out.
  const icons = zipSync({
    'com.android.phone.png': png(96, 96, [200, 0, 0]),
    'com.android.mms.png': png(96, 96, [0, 200, 0]),
    'com.android.contacts.png': png(96, 96, [0, 0, 200]),
    // A JPEG under a PNG's name, and an icon of another size than the others.
    'com.android.camera.png': jpegPicture(96, 96, [9, 9, 9]),
    'com.android.settings.png': png(48, 48, [90, 90, 90]),
  });
  const shape = theme('图标有问题');
  // The later key wins in a spread, so this archive replaces the one theme() made, while wallpaper
  // and previews stay.
  await startWithProjects(page, {
    '1700000000006': { ...shape, extra: { ...shape.extra, icons } },
  });
  await openProject(page, '图标有问题');
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  // Picked by kind and not by place, because other lines may stand in the list as well.
  const line = checkLines(page).and(page.locator('[data-kind="failingIcons"]'));
  await expect(line).toContainText('2 个图标未通过检查');
  // The link closes the dialog and leads to the icon page, known by its count of static icons.
  await line.getByText('查看图标', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(page.locator('[data-count="static"]')).toBeVisible();
});
