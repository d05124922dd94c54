/*
 * Checks that each action that writes (import, new project, picture replacement, opening, export)
 * reports a full storage exactly once and leaves earlier files as they were. A test first prepares
 * its projects and reads the bytes that must survive, then lowers the origin's quota to just above
 * the current usage and acts. The order matters, since the preparation needs room itself. The
 * DevTools sessions that carry the quotas are collected in a shared array and detached after each
 * test.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';
import { listDevice, pickFromComputer, readAppFile, readDeviceFile, tapBackdrop } from './helpers';
import {
  openApp,
  openDialog,
  projectPath,
  startWithProjects,
  tapOutside,
  toast,
  waitForDialogs,
} from './homeHelpers';
import { png, type PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const storageFull = '存储空间不足';
/**
 * Export writes here as well as to the project folder, so the export test compares a file in both.
 */
const themesPath = '/storage/emulated/0/Huawei/Themes';
const cards = (page: Page) => page.locator('.mv-project-card');
const tabButton = (page: Page, title: string) =>
  page.locator('ion-segment-button').filter({ hasText: title });
const exportButton = (page: Page) => page.locator('.mv-editor-export');

const fixture = (title: string): PackageShape => ({
  title,
  previews: [[200, 30, 30]],
  icons: { static: ['com.android.phone.png'], dynamic: [] },
});

/** A package of incompressible bytes, too big for what little room is left. */
function bigPackage(title: string, bytes = 2 * 1024 * 1024): Buffer {
  // Random bytes at level 0 keep their full size: a little over 2,097,152 bytes against the 65,536
  // that `fillStorage` leaves by default.
  return Buffer.from(
    zipSync(
      {
        'description.xml': strToU8(
          `<?xml version="1.0"?><HwTheme><title-cn>${title}</title-cn></HwTheme>`,
        ),
        wallpaper: { 'home_wallpaper_0.jpg': randomBytes(bytes) },
      },
      { level: 0 },
    ),
  );
}

/** The sessions that hold quota overrides: one that is closed may take its override with it. */
const sessions: CDPSession[] = [];
test.afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the array in one step, so the next test starts
  // with none. A detach that fails, as for a page already closed, must not fail the test.
  await Promise.all(sessions.splice(0).map((session) => session.detach().catch(() => {})));
});

/** Leaves the page `room` bytes of storage beyond what it uses now. */
async function fillStorage(page: Page, room = 64 * 1024): Promise<void> {
  // Room is measured from the usage at this moment, so call this after everything the test needs
  // has been stored. With a usage of 5,000,000 and a room of 1,024 the quota becomes 5,001,024.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  sessions.push(cdp);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage! + room,
  });
}

/** The full-storage toast shows, and only once. */
async function expectSaidOnce(page: Page): Promise<void> {
  await expect(toast(page, storageFull)).toBeVisible();
  // A second toast could come slightly later than the first. Counting at once would pass before it
  // appeared, so it gets 300 ms to show up.
  await page.waitForTimeout(300);
  await expect(toast(page, storageFull)).toHaveCount(1);
}

/**
 * Names of the files directly in the project folder. A folder that does not exist counts as empty,
 * and subfolders are left out.
 */
async function projectFiles(page: Page): Promise<string[]> {
  return ((await listDevice(page, projectPath)) ?? [])
    .filter((e) => e.kind === 'file')
    .map((e) => e.name);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
}

async function openProject(page: Page, title: string): Promise<void> {
  // After an export its copy in the project folder bears the same title: the first card is the
  // project the test began with.
  await cards(page).filter({ hasText: title }).first().click();
  // The export button stands for an editor that has opened, so callers can use its tabs right
  // away.
  await expect(exportButton(page)).toBeVisible();
}

/**
 * Null on either side gives false, so a file missing both before and after does not pass as
 * unchanged.
 */
const same = (a: Uint8Array | null, b: Uint8Array | null) =>
  a !== null && b !== null && Buffer.from(a).equals(Buffer.from(b));

test.describe('a full storage', () => {
  test('import says so once and adds no project, whole or partial', async ({ page }) => {
    await startWithProjects(page, { old: fixture('旧') });
    await expect(cards(page)).toHaveCount(1);
    const before = await readDeviceFile(page, `${projectPath}/old.hwt`);
    await fillStorage(page);
    await openMenu(page);
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('导入工程', { exact: true }).click(),
      { name: 'big.hwt', mimeType: 'application/octet-stream', buffer: bigPackage('大') },
    );
    await expectSaidOnce(page);
    await expect(toast(page, '导入成功')).toHaveCount(0);
    // The list has to match exactly, so a partly written big.hwt or a temporary file beside it
    // would fail here.
    expect(await projectFiles(page)).toEqual(['old.hwt']);
    expect(same(await readDeviceFile(page, `${projectPath}/old.hwt`), before)).toBe(true);
  });

  test('a new project says so once and leaves no file', async ({ page }) => {
    await openApp(page);
    // No room at all is left, as a new project may be small enough to fit into the default 64 KiB.
    await fillStorage(page, 0);
    await openMenu(page);
    await openDialog(page).getByText('新建工程', { exact: true }).click();
    // The dialog for the new project opens on top of the menu, which makes two.
    await waitForDialogs(page, 2);
    await openDialog(page).getByText('确定', { exact: true }).click();
    await expectSaidOnce(page);
    await tapOutside(page);
    expect(await projectFiles(page)).toEqual([]);
    await expect(cards(page)).toHaveCount(0);
  });

  test('replacing an icon or the wallpaper says so once and keeps the old picture', async ({
    page,
  }) => {
    await startWithProjects(page, { a: fixture('图标') });
    await openProject(page, '图标');
    await tabButton(page, '图标').click();
    const cell = page.locator('[data-grid="static"] .mv-editor-icon-cell').first();
    // The cell's path is that of the unpacked icon in the open project's workspace, so the app
    // file behind the picture can be read directly.
    const iconPath = (await cell.getAttribute('data-path'))!;
    const oldIcon = await readAppFile(page, iconPath);
    // The wallpaper lies in the same workspace: the part from iconsOrlekTemp/ on is swapped for
    // wallpaper/home_wallpaper_0.jpg and the part before it stays.
    const wallpaperPath = iconPath.replace(/iconsOrlekTemp\/.*$/, 'wallpaper/home_wallpaper_0.jpg');
    const oldWallpaper = await readAppFile(page, wallpaperPath);
    // The quota falls after the project has been opened, since opening unpacks it and would itself
    // fail.
    await fillStorage(page, 0);

    await cell.click();
    await waitForDialogs(page, 1);
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('替换', { exact: true }).click(),
      {
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.from(png(16, 16, [250, 0, 0], 8 * 1024 * 1024)),
      },
    );
    await expectSaidOnce(page);
    await expect(toast(page, '替换成功')).toHaveCount(0);
    expect(same(await readAppFile(page, iconPath), oldIcon)).toBe(true);
    await tapBackdrop(page);
    await waitForDialogs(page, 0);
    // The first toast must be gone before the wallpaper is tried, or `expectSaidOnce` could count
    // it in place of the second one or together with it.
    await expect(toast(page, storageFull)).toHaveCount(0, { timeout: 5_000 });

    await tabButton(page, '桌面').click();
    // The quota is set anew from the current usage, so anything freed since the first call gives
    // the wallpaper no room.
    await fillStorage(page, 0);
    await pickFromComputer(
      page,
      () => page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click(),
      {
        name: 'wall.png',
        mimeType: 'image/png',
        buffer: Buffer.from(png(16, 16, [0, 160, 0], 8 * 1024 * 1024)),
      },
    );
    await expectSaidOnce(page);
    expect(same(await readAppFile(page, wallpaperPath), oldWallpaper)).toBe(true);
  });

  // Opening and export fail inside the ZIP worker, which reports a full storage as a NoSpace
  // file-system error like every other write.
  test('opening says so once in place of the encoding message', async ({ page }) => {
    await startWithProjects(page, { a: fixture('打开') });
    // Here the quota falls before the card is tapped, so it is the unpacking that runs out of
    // room.
    await fillStorage(page, 1024);
    await cards(page).filter({ hasText: '打开' }).click();
    await expectSaidOnce(page);
    await expect(toast(page, '主题解析失败,可能原因是主题本身模块文件编码有问题')).toHaveCount(0);
    await expect(page.locator('.mv-editor')).toHaveCount(0);
  });

  test('export says so once and keeps both earlier packages', async ({ page }) => {
    await startWithProjects(page, { a: fixture('导出') });
    await openProject(page, '导出');
    // An earlier export of the same name in both folders.
    await page.locator('.mv-editor-back').click();
    await expect(page.locator('.mv-editor')).toHaveCount(0);
    await openProject(page, '导出');
    // The exported file is named after the title and not after the source, so a.hwt becomes
    // 导出.hwt. This first export has room and leaves the packages that the second must not damage.
    await exportButton(page).click();
    await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
    // Both copies are read while they are whole, as the reference for the comparison at the end.
    const project = await readDeviceFile(page, `${projectPath}/导出.hwt`);
    const exported = await readDeviceFile(page, `${themesPath}/导出.hwt`);
    // The list now holds the export's copy too, under the same title: open the first project.
    await page.locator(`.mv-project-card[data-path="${projectPath}/a.hwt"]`).click();
    await expect(exportButton(page)).toBeVisible();
    // Room is taken away after the editor is up again, so the failure falls into the export and
    // not into the opening.
    await fillStorage(page, 1024);
    await exportButton(page).click();
    // "导出.hwt" is another project than the one open: the export asks first.
    await waitForDialogs(page, 1);
    // Agreeing to the replacement is what puts the earlier packages at risk: the export now sets
    // out to overwrite them.
    await openDialog(page).getByText('替换', { exact: true }).click();
    await expectSaidOnce(page);
    await expect(toast(page, '导出失败,可能原因是主题本身模块文件编码有问题')).toHaveCount(0);
    // Both folders must still hold the first export byte for byte. A target emptied or cut short
    // before the write failed would show up here.
    expect(same(await readDeviceFile(page, `${projectPath}/导出.hwt`), project)).toBe(true);
    expect(same(await readDeviceFile(page, `${themesPath}/导出.hwt`), exported)).toBe(true);
  });
});
