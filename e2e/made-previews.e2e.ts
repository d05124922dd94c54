import { expect, test, type Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import jpeg from 'jpeg-js';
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
import { homeScreenLayout, iconSheetLayout } from '../src/features/previews/previewDrawing';
import { pictureSize } from '../src/lib/pictureHeader';
import { templatePreviews } from '../src/features/previews/previewPlan';

test.use({ reducedMotion: 'reduce' });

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

function jpegPicture(width: number, height: number, [r, g, b]: Rgb): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

function iconModule(): Uint8Array {
  const icons: Zippable = { 'icon_background.png': png(96, 96, [0, 0, 0]) };
  for (const [name, colour] of Object.entries(iconColours)) icons[name] = png(96, 96, colour);
  icons['dynamic_icons/com.android.calendar/day.png'] = png(96, 96, [10, 10, 10]);
  return zipSync(icons);
}

/** Old previews: a JPEG cover and two PNGs, each of its own size. */
const oldPreviews: Record<string, Uint8Array> = {
  'preview/cover.jpg': jpegPicture(360, 640, [90, 90, 90]),
  'preview/preview_0.png': png(270, 480, [120, 120, 120]),
  'preview/preview_1.png': png(300, 500, [150, 150, 150]),
};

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
  return page.evaluate(
    async ({ data, points }) => {
      const picture = await createImageBitmap(new Blob([new Uint8Array(data)]));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      return points.map((p) => [
        ...g.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3),
      ]);
    },
    { data: [...bytes], points },
  );
}

const centre = (r: { x: number; y: number; width: number; height: number }) => ({
  x: r.x + r.width / 2,
  y: r.y + r.height / 2,
});

/** Within the few levels a JPEG moves a flat colour. */
function expectNear(got: number[], want: Rgb, what: string): void {
  for (let i = 0; i < 3; i++)
    expect(Math.abs(got[i] - want[i]), `${what}: ${got}`).toBeLessThan(12);
}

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
  await expect.poll(() => strip(page).first().getAttribute('src')).not.toBe(before);

  const pack = await exportTheme(page, '预览主题');
  const home = (w: number, h: number) => homeScreenLayout(w, h);
  const free = (w: number, h: number) => ({ x: w / 2, y: (490 / 1920) * h });
  for (const [entry, format, old] of [
    ['preview/cover.jpg', 'jpeg', { width: 360, height: 640 }],
    ['preview/preview_0.png', 'png', { width: 270, height: 480 }],
  ] as const) {
    const bytes = await pack.file(entry)!.async('uint8array');
    expect(pictureSize(bytes), entry).toEqual(old);
    expect(bytes[0], entry).toBe(format === 'png' ? 0x89 : 0xff);
    const { width, height } = old;
    const layout = home(width, height);
    const [wall, dockPhone, gridSettings] = await coloursAt(page, bytes, [
      free(width, height),
      centre(layout.dock[0]),
      centre(layout.grid[0]),
    ]);
    expectNear(wall, wallpaperColour, `${entry} wallpaper`);
    expectNear(dockPhone, iconColours['com.android.phone.png'], `${entry} dock`);
    expectNear(gridSettings, iconColours['com.android.settings.png'], `${entry} grid`);
  }
  // The icon sheet: the common apps first, on a plain background.
  const sheet = await pack.file('preview/preview_1.png')!.async('uint8array');
  expect(pictureSize(sheet)).toEqual({ width: 300, height: 500 });
  const cells = iconSheetLayout(300, 500, 6).cells;
  const [first, fifth] = await coloursAt(page, sheet, [centre(cells[0]), centre(cells[4])]);
  expectNear(first, iconColours['com.android.phone.png'], 'sheet first');
  expectNear(fifth, iconColours['com.android.settings.png'], 'sheet fifth');
  // Nothing beside the previews was added.
  expect(
    Object.keys(pack.files)
      .filter((n) => n.startsWith('preview/') && !pack.files[n].dir)
      .sort(),
  ).toEqual(Object.keys(oldPreviews).sort());
});

test('cancelling the made previews writes nothing; a package without previews gets the template’s', async ({
  page,
}) => {
  await startWithProjects(page, {
    '1700000000002': theme('取消主题'),
    '1700000000003': theme('空预览主题', false),
  });
  await openProject(page, '取消主题');
  await makePreviews(page);
  await openDialog(page).getByText('取消', { exact: true }).click();
  await waitForDialogs(page, 0);
  let pack = await exportTheme(page, '取消主题');
  for (const [entry, bytes] of Object.entries(oldPreviews))
    expect(
      Buffer.from(await pack.file(entry)!.async('uint8array')).equals(Buffer.from(bytes)),
      entry,
    ).toBe(true);

  await openProject(page, '空预览主题');
  await expect(strip(page)).toHaveCount(0);
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page)).toContainText(`将按模板新建 ${templatePreviews.length} 张`);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(strip(page)).toHaveCount(templatePreviews.length);
  pack = await exportTheme(page, '空预览主题');
  for (const t of templatePreviews) {
    const bytes = await pack.file(`preview/${t.name}`)!.async('uint8array');
    expect(pictureSize(bytes), t.name).toEqual({ width: t.width, height: t.height });
  }
});

const checkLines = (page: Page) => openDialog(page).locator('.mv-check-line');

const slideLock = new TextEncoder().encode('<HWTheme><item style="slide"/></HWTheme>');

/** A theme the phone takes as it is: its sizes, names, lock screen and icon parts its own. */
function cleanTheme(title: string): PackageShape {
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
  await expect(checkLines(page)).toHaveCount(4);
  await openDialog(page).getByText('关闭', { exact: true }).click();
  await waitForDialogs(page, 0);

  // A long press on the export button checks too, and exports from there all the same.
  await longPress(page, exportButton(page));
  await waitForDialogs(page, 1);
  await expect(checkLines(page)).toHaveCount(4);
  await expect(page.locator('.mv-editor-exporting')).toHaveCount(0);
  await openDialog(page).getByText('导出主题', { exact: true }).click();
  // The export runs; the name cannot be a file name, and its own failure says so as it did.
  await expect(toast(page, '导出失败')).toBeVisible({ timeout: 30_000 });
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
  await replaceIconFromComputer(
    page,
    page.locator('[data-grid="static"] .mv-editor-icon-cell').first(),
    {
      name: 'icon.png',
      buffer: Buffer.from(png(192, 192, [0, 0, 0])),
    },
  );
  await page.locator('ion-segment-button').filter({ hasText: '预览及简介' }).click();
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
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-made-picture img')).toHaveCount(2);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  await expect(checkLines(page)).toHaveCount(1);
  expect(
    await checkLines(page).evaluateAll((lines) => lines.map((l) => l.getAttribute('data-kind'))),
  ).toEqual(['emptyName']);
});

test('the theme check counts the icons the icon page would find fault with', async ({ page }) => {
  const icons = zipSync({
    'com.android.phone.png': png(96, 96, [200, 0, 0]),
    'com.android.mms.png': png(96, 96, [0, 200, 0]),
    'com.android.contacts.png': png(96, 96, [0, 0, 200]),
    // A JPEG under a PNG's name, and an icon of another size than the others.
    'com.android.camera.png': jpegPicture(96, 96, [9, 9, 9]),
    'com.android.settings.png': png(48, 48, [90, 90, 90]),
  });
  const shape = theme('图标有问题');
  await startWithProjects(page, {
    '1700000000006': { ...shape, extra: { ...shape.extra, icons } },
  });
  await openProject(page, '图标有问题');
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  const line = checkLines(page).and(page.locator('[data-kind="failingIcons"]'));
  await expect(line).toContainText('2 个图标未通过检查');
  await line.getByText('查看图标', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(page.locator('[data-count="static"]')).toBeVisible();
});
