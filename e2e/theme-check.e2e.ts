/*
 * Seeds one theme package with faults, runs the editor's check on it, applies the fixes and reads
 * the exported file back. The fixtures serve both ends: they build the package, and the expected
 * rows, names, sizes and final colour file are taken from them. The steps depend on their order.
 * The faults are asserted while untouched, the fixes then remove their lines from the open dialog,
 * and the export comes last because the closing comparisons need the fixed state.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import JSZip from 'jszip';
import { readDeviceFile } from './helpers';
import { openDialog, startWithProjects, toast, waitForDialogs } from './homeHelpers';
import { png, type PackageShape } from './editorPackages';
import { pictureSize } from '../src/lib/pictureHeader';

test.use({ reducedMotion: 'reduce' });

const themesPath = '/storage/emulated/0/Huawei/Themes';
const title = '故障主题';
const lines = (page: Page) => openDialog(page).locator('.mv-check-line');
const line = (page: Page, kind: string) =>
  openDialog(page).locator(`.mv-check-line[data-kind="${kind}"]`);

/**
 * The first colour is well formed; the second has a space before "#", the third a "Q" among its
 * hex digits, so two are reported. The expected messages name the fourth and fifth rows of this
 * text, so a row added above them changes those messages. The empty last item gives the file a
 * closing newline, which the exact comparison after the export includes.
 */
const colourFile = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<resources>',
  '  <color name="messaeg_pop_text_color_send_sms_theme_adapter">#FF242424</color>',
  '  <color name="message_pop_send_bg_color"> #E6000000</color>',
  '  <color name="encrypt_pop_send_text_color">#FF24242Q</color>',
  '</resources>',
  '',
].join('\n');

/**
 * Taken straight out of the template package when the file loads, so the seeded lock wallpaper
 * equals the template's byte for byte. The path is relative to the working directory; if the file
 * is missing, loading fails before the test starts.
 */
const templateLock = unzipSync(readFileSync('assets/temp/default10.hwt'))[
  'wallpaper/unlock_wallpaper_0.jpg'
];

/** A package with several of the faults the phone trips over, each in its own place. */
const faulty: PackageShape = {
  title,
  previews: null,
  icons: null,
  version: '11.0.2',
  extra: {
    // An uncompiled nine-patch, a picture outside the fallback folder and a misread colour file.
    'com.android.mms': zipSync({
      'theme.xml': new TextEncoder().encode(colourFile),
      'images/message_pop_send_bg.png': png(8, 8, [1, 2, 3]),
      'res/drawable-xxhdpi/message_pop_incoming_bg.9.png': png(8, 8, [1, 2, 3]),
    }),
    // A background without mask or border; one icon of another size than the rest.
    icons: zipSync({
      'icon_background.png': png(96, 96, [0, 0, 0]),
      'com.android.phone.png': png(96, 96, [200, 0, 0]),
      'com.android.mms.png': png(96, 96, [0, 200, 0]),
      'com.android.camera.png': png(96, 96, [0, 0, 200]),
      'com.android.settings.png': png(48, 48, [200, 200, 0]),
    }),
    // The template's lock wallpaper behind a home wallpaper of the theme's own.
    'wallpaper/unlock_wallpaper_0.jpg': templateLock,
    'preview/cover.jpg': png(36, 64, [9, 9, 9]),
    'preview/预览.png': png(36, 64, [9, 9, 9]),
  },
};

test('the check lists the phone’s faults of a package; its fixes reach the export', async ({
  page,
}) => {
  await startWithProjects(page, { '1700000000001': faulty });
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  await expect(lines(page).first()).toBeVisible();

  // Each seeded fault has its line, saying what the phone will do.
  await expect(line(page, 'exportNameNotLatin')).toContainText('提示');
  await expect(line(page, 'nonAsciiNames')).toContainText('preview/预览.png');
  await expect(line(page, 'lockStyleUnknown')).toContainText('系统默认锁屏');
  const colours = line(page, 'colourFile');
  await expect(colours).toContainText('com.android.mms/theme.xml 中有 2 处颜色手机读不对');
  // An array here demands exactly these items in this order, so a third report or a swapped pair
  // fails.
  await expect(colours.locator('.mv-check-details li')).toHaveText([
    '第 4 行 message_pop_send_bg_color：开头不是“#”（如有空格或换行）→ 手机将显示为透明',
    '第 5 行 encrypt_pop_send_text_color：含有不是十六进制数字的字符 → 手机将丢弃文件中此后的全部内容',
  ]);
  await expect(line(page, 'picturesOutsideRes')).toContainText('images/message_pop_send_bg.png');
  await expect(line(page, 'rawNinePatches')).toContainText('message_pop_incoming_bg.9.png');
  await expect(line(page, 'iconPartsIncomplete')).toContainText('手机将忽略图标背景');
  // Narrowed by text because this kind of line is not tied to the home wallpaper alone. The
  // locator is looked up anew on each use, so it can later prove that the line has gone.
  const home = line(page, 'wallpaperShape').filter({ hasText: '桌面壁纸是' });
  await expect(home).toContainText('手机按 2160×2160 显示');
  await expect(line(page, 'lockIsTemplate')).toContainText('锁屏壁纸仍是模板的图片');
  await expect(line(page, 'previewNames')).toContainText('预览.png');
  await expect(line(page, 'previewSizes')).toContainText('cover.jpg 36×64');
  await expect(line(page, 'failingIcons')).toHaveCount(1);
  await expect(openDialog(page).locator('.mv-check-hint')).toHaveCount(1);

  // The colour file is rewritten strictly, and the wallpaper fitted to the phone's size.
  await colours.getByText('严格重写颜色文件').click();
  await expect(toast(page, '颜色文件已重写')).toBeVisible();
  await expect(line(page, 'colourFile')).toHaveCount(0);
  // The home wallpaper is fitted before the lock wallpaper is made from it, so the second fix
  // starts from the resized picture.
  await home.getByText('调整为标准尺寸').click();
  await expect(home).toHaveCount(0, { timeout: 20_000 });
  await line(page, 'lockIsTemplate').getByText('用桌面壁纸作锁屏').click();
  await expect(line(page, 'lockIsTemplate')).toHaveCount(0, { timeout: 20_000 });
  // Unfiltered this time: after both wallpaper fixes no shape complaint may remain, for home or
  // lock. The unknown lock style stays listed, as none of the applied fixes deals with it.
  await expect(line(page, 'wallpaperShape')).toHaveCount(0);
  await expect(line(page, 'lockStyleUnknown')).toHaveCount(1);

  // "查看图标" brings the icon page with its problem filter on.
  await line(page, 'failingIcons').getByText('查看图标').click();
  await waitForDialogs(page, 0);
  await expect(page.locator('.mv-editor-icon-filter')).toHaveAttribute('aria-pressed', 'true');

  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
  const bytes = await readDeviceFile(page, `${themesPath}/${title}.hwt`);
  const pack = await JSZip.loadAsync(bytes!);
  // The module is a ZIP inside the package's ZIP, so it takes a second unzip to reach its colour
  // file.
  const mms = unzipSync(await pack.file('com.android.mms')!.async('uint8array'));
  // The expected text is the fixture with two edits: the space before "#E6000000" goes, and the
  // colour with the "Q" is kept inside an XML comment. The rest, down to indentation and the final
  // newline, must be unchanged.
  expect(new TextDecoder().decode(mms['theme.xml'])).toBe(
    colourFile
      .replace('> #E6000000<', '>#E6000000<')
      .replace(
        '<color name="encrypt_pop_send_text_color">#FF24242Q</color>',
        '<!-- <color name="encrypt_pop_send_text_color">#FF24242Q</color> -->',
      ),
  );
  for (const [entry, size] of [
    ['wallpaper/home_wallpaper_0.jpg', { width: 2160, height: 2160 }],
    ['wallpaper/unlock_wallpaper_0.jpg', { width: 1080, height: 2160 }],
  ] as const) {
    const wallpaper = await pack.file(entry)!.async('uint8array');
    expect(pictureSize(wallpaper), entry).toEqual(size);
    // A JPEG begins with 0xFF and a PNG with 0x89, so this shows that the picture's format agrees
    // with its .jpg name.
    expect(wallpaper[0], entry).toBe(0xff);
    expect(wallpaper.length, entry).toBeLessThan(1_000_000);
  }
});
