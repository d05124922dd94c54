/*
 * Drives exports from the theme editor in a real browser and checks which files they leave in the
 * project folder and the theme folder. Each test seeds projects, opens one by its card, exports,
 * waits for a toast or for the editor to close, and then reads the device's files. That wait has
 * to come first, because the file reads happen once and do not retry as the page assertions do.
 */
import { expect, test, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { deviceKind, listDevice, readDeviceFile } from './helpers';
import { openDialog, projectPath, startWithProjects, toast, waitForDialogs } from './homeHelpers';
import { type PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const themesPath = '/storage/emulated/0/Huawei/Themes';
const exportButton = (page: Page) => page.locator('.mv-editor-export');
/**
 * Inputs with the cloned-input class are left out because fill() throws when its locator matches
 * two elements.
 */
const nameBox = (page: Page) =>
  page
    .locator('.mv-editor-field[data-field="中文名"]')
    .locator('input.native-input:not(.cloned-input)');
const shape = (title: string): PackageShape => ({
  title,
  previews: [[200, 30, 30]],
  icons: { static: ['com.android.phone.png'], dynamic: [] },
});

/**
 * hasText matches substrings and click() needs a single match, so the title may occur on one card
 * only.
 */
async function openProject(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(exportButton(page)).toBeVisible();
}

/**
 * The brief text tells which package a file came from: the shape titled 新的 is built with "新的 的简介",
 * and changing the name box leaves that text alone. An absent element gives an empty string.
 */
async function briefOf(page: Page, path: string): Promise<string> {
  const pack = await JSZip.loadAsync((await readDeviceFile(page, path))!);
  const xml = await pack.file('description.xml')!.async('string');
  return /<briefinfo>(.*)<\/briefinfo>/.exec(xml)?.[1] ?? '';
}

/**
 * A folder that cannot be listed counts as empty. The order is the one listDevice gives, and
 * toEqual compares it too.
 */
const names = async (page: Page, folder: string) =>
  ((await listDevice(page, folder)) ?? []).map((e) => e.name).filter((n) => n.endsWith('.hwt'));

test('an export under another project\'s name asks first: "另存为新名称" keeps it, "替换" replaces it', async ({
  page,
}) => {
  // "珊瑚暮色.hwt" is an earlier project exported under its title; "1700000000000.hwt" a new one.
  await startWithProjects(page, { 珊瑚暮色: shape('珊瑚暮色'), '1700000000000': shape('新的') });
  const other = `${projectPath}/珊瑚暮色.hwt`;
  const before = await readDeviceFile(page, other);

  await openProject(page, '新的');
  await nameBox(page).fill('珊瑚暮色');
  await exportButton(page).click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).getByText('替换已有的工程「珊瑚暮色」？')).toBeVisible();
  // Closing the question exports nothing and leaves the editor as it was.
  await page.keyboard.press('Escape');
  await waitForDialogs(page, 0);
  await expect(exportButton(page)).toBeVisible();
  expect(await names(page, themesPath)).toEqual([]);

  await exportButton(page).click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('另存为新名称', { exact: true }).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  // Compares the whole content with the bytes read before the first export, so any rewrite of the
  // other project would show.
  expect(await readDeviceFile(page, other)).toEqual(before);
  expect(await names(page, themesPath)).toEqual(['珊瑚暮色 (2).hwt']);
  expect(await names(page, projectPath)).toEqual([
    '1700000000000.hwt',
    '珊瑚暮色 (2).hwt',
    '珊瑚暮色.hwt',
  ]);
  expect(await briefOf(page, `${projectPath}/珊瑚暮色 (2).hwt`)).toBe('新的 的简介');

  // Again, now with "(2)" taken as well: "替换" writes over the other project itself.
  await openProject(page, '新的');
  await nameBox(page).fill('珊瑚暮色');
  await exportButton(page).click();
  await waitForDialogs(page, 1);
  // Without exact, "替换" would also match the question's own text, "替换已有的工程…", and the click would
  // fail on two matches.
  await openDialog(page).getByText('替换', { exact: true }).click();
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
  expect(await briefOf(page, other)).toBe('新的 的简介');
  expect(await briefOf(page, `${themesPath}/珊瑚暮色.hwt`)).toBe('新的 的简介');
  // Replacing adds no file: the three from the first export remain.
  expect(await names(page, projectPath)).toHaveLength(3);
});

test('an export over the opened package itself asks nothing', async ({ page }) => {
  await startWithProjects(page, { 珊瑚暮色: shape('珊瑚暮色') });
  await openProject(page, '珊瑚暮色');
  // No dialog is answered here, so a question would hold the export up and the toast would never
  // come.
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  expect(await names(page, projectPath)).toEqual(['珊瑚暮色.hwt']);
  expect(await names(page, themesPath)).toEqual(['珊瑚暮色.hwt']);
});

test('without a system theme folder the export keeps the project copy and says so', async ({
  page,
}) => {
  await startWithProjects(page, { '1700000000000': shape('海') });
  // Removed as the device-files panel removes it, through the app's own storage.
  await page.evaluate(async (path) => {
    // This function runs in the browser, so the path is handed in as an argument, and the app must
    // already have loaded to provide the global.
    const fs = (
      globalThis as unknown as {
        __marvaneFs: { delete(p: string, o: { recursive: boolean }): Promise<void> };
      }
    ).__marvaneFs;
    await fs.delete(path, { recursive: true });
  }, themesPath);
  await openProject(page, '海');
  await nameBox(page).fill('海边');
  await exportButton(page).click();
  await expect(toast(page, '已导出到工程，未能写入主题文件夹')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  // The export must not bring the removed folder back.
  expect(await deviceKind(page, themesPath)).toBeNull();
  const copy = await JSZip.loadAsync((await readDeviceFile(page, `${projectPath}/海边.hwt`))!);
  expect(await copy.file('description.xml')!.async('string')).toContain(
    '<title-cn>海边</title-cn>',
  );
  // A missing temps folder passes just as an empty one does.
  expect(((await listDevice(page, `${projectPath}/temps`)) ?? []).length).toBe(0);
});
