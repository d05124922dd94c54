// Files crossing between the emulated phone, the app and the computer: the phone's chooser with
// its sample pictures, a theme uploaded into Download and imported, an exported theme downloaded.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  chooserSheet,
  deviceKind,
  listDevice,
  makeDeviceFolder,
  tapBackdrop,
  readDeviceFile,
  writeDeviceFile,
} from './helpers';
import {
  openApp,
  openDialog,
  projectPath,
  startWithProjects,
  toast,
  waitForDialogs,
} from './homeHelpers';
import { themePackage } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const pictures = '/storage/emulated/0/Pictures';
const themes = '/storage/emulated/0/Huawei/Themes';
const sample = (name: string) =>
  readFile(new URL(`../assets/device/Pictures/${name}`, import.meta.url));
/**
 * A missing file compares as false instead of throwing, so a poll can keep asking until the file
 * appears.
 */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

/** The device-files panel beside the phone (a desktop window) or in its drawer. */
const files = (page: Page) => page.locator('.mv-files-host');
const filesRow = (page: Page, name: string) =>
  files(page).locator(`.mv-files-row[data-name="${name}"]`);

/**
 * Seeds one project titled 海风 with a single static icon, opens its card and waits for the export
 * button, so callers start with the editor ready.
 */
async function startWithProject(page: Page): Promise<void> {
  await startWithProjects(page, {
    sea: {
      title: '海风',
      previews: null,
      icons: { static: ['com.android.phone.png'], dynamic: [] },
    },
  });
  await page.locator('.mv-project-card').filter({ hasText: '海风' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
}

/** In the open chooser, taps the entry with this name. */
const chooseEntry = (page: Page, name: string) =>
  chooserSheet(page).locator('.mv-chooser-entry').filter({ hasText: name }).click();

test('a new phone holds sample pictures; the chooser offers them for an icon and the wallpaper', async ({
  page,
}) => {
  await startWithProject(page);
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  const cell = page.locator('[data-grid="static"] .mv-editor-icon-cell').first();
  // Read before the tap, while the cell is at hand: it is the device path of this icon's file,
  // whose bytes are compared after the replacement.
  const iconPath = (await cell.getAttribute('data-path'))!;
  await cell.click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('替换', { exact: true }).click();

  // Picture mode opens on Pictures and shows only pictures (and folders).
  await expect(chooserSheet(page)).toContainText('Choose a picture');
  // Given an array, toHaveText wants exactly these five entries in this order; an extra file in
  // Pictures would fail it.
  await expect(chooserSheet(page).locator('.mv-chooser-entry')).toHaveText([
    /icon_leaf\.png/,
    /icon_sun\.png/,
    /icon_wave\.png/,
    /wallpaper_dawn\.jpg/,
    /wallpaper_tide\.jpg/,
  ]);
  // Pictures show as thumbnails of themselves.
  const thumbnail = chooserSheet(page).locator('.mv-chooser-icon img').first();
  await expect(thumbnail).toBeVisible();
  // naturalWidth is 0 until the image has loaded, hence the poll. It gives the picture's own
  // width, not the size it is drawn at.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(192);
  await chooseEntry(page, 'icon_leaf.png');
  await expect(toast(page, '替换成功')).toBeVisible();
  await expect(chooserSheet(page)).toHaveCount(0);
  expect(same(await readDeviceFile(page, iconPath), await sample('icon_leaf.png'))).toBe(true);
  // The device's own picture is untouched: the app worked on its copy.
  expect(await deviceKind(page, `${pictures}/icon_leaf.png`)).toBe('file');
  // The icon's dialog is still open after the replacement; it has to go before the tabs below can
  // be tapped.
  await tapBackdrop(page);
  await waitForDialogs(page, 0);

  await page.locator('ion-segment-button').filter({ hasText: '桌面' }).click();
  await page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click();
  await chooseEntry(page, 'wallpaper_dawn.jpg');
  // listDevice may give null, which becomes an empty list. The first entry under temps is taken as
  // the open project's workspace, so the test counts on that folder holding one.
  const [workspace] = (await listDevice(page, `${projectPath}/temps`)) ?? [];
  const wallpaper = `${workspace.path}/wallpaper/home_wallpaper_0.jpg`;
  const dawn = await sample('wallpaper_dawn.jpg');
  // No toast is awaited for the wallpaper, so the file is polled: while it is missing or holds
  // other bytes, the comparison gives false and the poll goes on.
  await expect.poll(async () => same(await readDeviceFile(page, wallpaper), dawn)).toBe(true);
});

test('for an icon the chooser says it takes .png files and offers no others', async ({ page }) => {
  await startWithProject(page);
  // The icon page's check is exact: a picture named in capitals is no ".png" to it.
  await writeDeviceFile(page, `${pictures}/LOUD.PNG`, await sample('icon_sun.png'));
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await page.locator('[data-grid="static"] .mv-editor-icon-cell').first().click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('替换', { exact: true }).click();

  await expect(chooserSheet(page)).toContainText('Only .png files can be chosen here.');
  // The system's sheet has the system's light status bar, not the app's title-bar colour.
  await expect
    .poll(() => page.locator('.mv-statusbar').evaluate((el) => getComputedStyle(el).color))
    .toBe('rgb(32, 33, 36)');
  // A locator is a query, not a found element, so this one also serves for the second sheet opened
  // at the end of the test.
  const entry = (name: string) =>
    chooserSheet(page).locator('.mv-chooser-entry').filter({ hasText: name });
  // LOUD.PNG has the bytes of icon_sun.png, so it is held back for its name alone; the two
  // wallpapers are refused for ending in .jpg.
  for (const name of ['LOUD.PNG', 'wallpaper_dawn.jpg', 'wallpaper_tide.jpg']) {
    await expect(entry(name)).toBeDisabled();
    await expect(entry(name)).toContainText('Not a .png file');
  }
  for (const name of ['icon_leaf.png', 'icon_sun.png', 'icon_wave.png']) {
    await expect(entry(name)).toBeEnabled();
    await expect(entry(name)).not.toContainText('Not a');
  }
  // The computer's chooser is told the same.
  const computer = page.waitForEvent('filechooser');
  await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
  // The value is read off the file input behind the computer's chooser; a single ".png" there
  // agrees with the note in the sheet.
  expect(await (await computer).element().getAttribute('accept')).toBe('.png');
  // No file was handed to the computer's chooser, so the sheet is still open. Escape closes it and
  // leaves the icon's dialog, which the backdrop tap then closes.
  await page.keyboard.press('Escape');
  await expect(chooserSheet(page)).toHaveCount(0);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);

  // The wallpaper takes any picture: nothing is held back.
  await page.locator('ion-segment-button').filter({ hasText: '桌面' }).click();
  await page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click();
  await expect(entry('wallpaper_dawn.jpg')).toBeEnabled();
  await expect(entry('LOUD.PNG')).toBeEnabled();
  await expect(chooserSheet(page).locator('.mv-chooser-takes')).toHaveCount(0);
});

test('the chooser: Back goes up a folder, then cancels without a choice', async ({ page }) => {
  await startWithProject(page);
  // Made before the chooser opens so that its first listing includes the folder. It stays empty,
  // which brings up the "No pictures here." text.
  await makeDeviceFolder(page, `${pictures}/Holiday`);
  await page.locator('ion-segment-button').filter({ hasText: '桌面' }).click();
  await page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click();
  await chooseEntry(page, 'Holiday');
  await expect(chooserSheet(page)).toContainText('No pictures here.');
  // Escape acts as the phone's Back, and its effect depends on the state: from Holiday it goes up
  // to Pictures, from Pictures it closes the sheet, and with the sheet gone it reaches the app,
  // which asks for another press.
  await page.keyboard.press('Escape');
  await expect(chooserSheet(page).locator('.mv-chooser-entry').first()).toHaveText(/Holiday/);
  await page.keyboard.press('Escape');
  await expect(chooserSheet(page)).toHaveCount(0);
  // The app got no file and stays open; its own Back works again.
  await expect(page.locator('.mv-editor')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(toast(page, '再按一次返回')).toBeVisible();
});

test.describe('with the device-files panel beside the phone', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test("a theme uploaded into Download is imported through the app's chooser", async ({ page }) => {
    await openApp(page);
    // Built in memory and kept, so that the same buffer is uploaded and then compared with what
    // the device stored.
    const theme = Buffer.from(themePackage({ title: '海风', previews: null, icons: null }));
    await files(page).locator('.mv-files-place').filter({ hasText: 'Download' }).click();
    const upload = page.waitForEvent('filechooser');
    await files(page).getByRole('button', { name: 'Upload' }).click();
    await (await upload).setFiles({ name: 'sea.hwt', mimeType: 'application/zip', buffer: theme });
    await expect(filesRow(page, 'sea.hwt')).toBeVisible();
    expect(same(await readDeviceFile(page, '/storage/emulated/0/Download/sea.hwt'), theme)).toBe(
      true,
    );

    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    await openDialog(page).getByText('导入工程', { exact: true }).click();
    // Any-file mode opens on Download.
    await expect(chooserSheet(page)).toContainText('Choose a file');
    await chooseEntry(page, 'sea.hwt');
    await expect(toast(page, '导入成功')).toBeVisible();
    await expect(page.locator('.mv-project-card').filter({ hasText: '海风' })).toBeVisible();
  });

  test('the theme the app exports downloads in one click, byte for byte', async ({ page }) => {
    await startWithProject(page);
    await page.locator('.mv-editor-export').click();
    // An export can outlast the default wait of five seconds, so this one allows 30.
    await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
    // If the folder is missing or empty, exported is undefined and the name check fails here,
    // before later lines use its path.
    const [exported] = (await listDevice(page, themes)) ?? [];
    expect(exported?.name).toMatch(/\.hwt$/);

    await files(page).locator('.mv-files-place').filter({ hasText: 'Huawei/Themes' }).click();
    const row = filesRow(page, exported.name);
    await expect(row).toBeVisible();
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: `Download ${exported.name}`, exact: true }).click();
    // path() resolves when the download has finished. Awaiting the same promise again on the next
    // line gives the same download object.
    const saved = await (await download).path();
    expect((await download).suggestedFilename()).toBe(exported.name);
    expect(same(await readDeviceFile(page, exported.path), await readFile(saved))).toBe(true);
  });
});
