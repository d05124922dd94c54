/*
 * Follows projects from the list through the editor and back, and checks both the screen and the
 * files behind it. Tests put small theme packages in the project folder, act through the app's
 * controls, then read OPFS directly or ask the app's own file system. Between them they cover the
 * picker's copies, the unpacked workspace under temps, the exported packages and the refusal to
 * delete a package in use. Work that may end after its toast is polled, while plain reads expect
 * the files to be settled already.
 */
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import JSZip from 'jszip';
import {
  appKind,
  listDevice,
  makeDeviceFolder,
  readDeviceFile,
  readDeviceText,
  removeAppFile,
  tapBackdrop,
} from './helpers';
import { png, themePackage, type PackageShape } from './editorPackages';
import {
  card,
  cards,
  deviceKind,
  deviceList,
  editor,
  exportButton,
  field,
  longPress,
  openDialog,
  pickFromComputer,
  projectPath,
  startWithProjects,
  swipe,
  tabButton,
  toast,
  waitForDialogs,
  writeDeviceFile,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const pickerCache = '/data/user/0/com.orlek.marvane/cache/picker';
const tempsPath = `${projectPath}/temps`;
const themesPath = '/storage/emulated/0/Huawei/Themes';
const unpackFailed = '主题解析失败,可能原因是主题本身模块文件编码有问题';

/**
 * A minimal package with one preview and one static icon. The spread comes last, so a key in extra
 * replaces the default value whole and is not merged with it.
 */
const fixture = (title: string, extra: Partial<PackageShape> = {}): PackageShape => ({
  title,
  previews: [[200, 30, 30]],
  icons: { static: ['com.android.phone.png'], dynamic: [] },
  ...extra,
});

/** What the picker still keeps of the files it copied for the app. */
async function pickerLeftovers(page: Page): Promise<string[]> {
  // A cache folder that was never made counts as empty. The listing is recursive and includes
  // folders, so an empty subfolder left behind would also fail the checks.
  return ((await listDevice(page, pickerCache, { recursive: true })) ?? []).map((e) => e.path);
}

async function openMenu(page: Page) {
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
}

test('picked files leave the app storage once the import or the replacement has ended', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('图片') });

  // An import, then a refused one: the project is in place and no copy is kept.
  const imported = themePackage(fixture('导入的'));
  await openMenu(page);
  await pickFromComputer(
    page,
    () => openDialog(page).getByText('导入工程', { exact: true }).click(),
    { name: 'big.hwt', mimeType: 'application/octet-stream', buffer: Buffer.from(imported) },
  );
  await expect(toast(page, '导入成功')).toBeVisible();
  await expect(card(page, '导入的')).toHaveCount(1);
  // Polled because the copy may be removed a little after the toast shows.
  await expect.poll(() => pickerLeftovers(page)).toEqual([]);
  // The menu is still open after the import, so the second pick uses the same dialog without
  // opening it again.
  await pickFromComputer(
    page,
    () => openDialog(page).getByText('导入工程', { exact: true }).click(),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a theme') },
  );
  await expect(toast(page, '请导入hwt格式的主题文件')).toBeVisible();
  await expect.poll(() => pickerLeftovers(page)).toEqual([]);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  // Two packages: the a.hwt of the start and the imported one. The refused text file added none.
  expect((await deviceList(page, projectPath)).filter((n) => n.endsWith('.hwt'))).toHaveLength(2);

  // An icon replaced, one refused, and the wallpaper replaced.
  await card(page, '图片').click();
  await expect(exportButton(page)).toBeVisible();
  await tabButton(page, '图标').click();
  const cell = page.locator('[data-grid="static"] .mv-editor-icon-cell').first();
  const iconPath = (await cell.getAttribute('data-path'))!;
  const icon = png(20, 20, [250, 0, 0]);
  await cell.click();
  await waitForDialogs(page, 1);
  // Both rounds send the same bytes and MIME type, and only the case of the extension differs. The
  // refusal therefore rests on the file name, and .PNG does not pass for .png.
  for (const [name, text] of [
    ['icon.PNG', '请导入png格式的图标'],
    ['icon.png', '替换成功'],
  ] as const) {
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('替换', { exact: true }).click(),
      {
        name,
        mimeType: 'image/png',
        buffer: Buffer.from(icon),
      },
    );
    await expect(toast(page, text)).toBeVisible();
    await expect.poll(() => pickerLeftovers(page)).toEqual([]);
  }
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  // PNG data, though the workspace keeps it as home_wallpaper_0.jpg. The comparison at the end
  // expects the very same bytes under that name, so a conversion on the way would fail it.
  const wallpaper = png(30, 50, [0, 160, 0]);
  await tabButton(page, '桌面').click();
  await pickFromComputer(
    page,
    () => page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click(),
    { name: 'wall.png', mimeType: 'image/png', buffer: Buffer.from(wallpaper) },
  );
  await expect(page.locator('.mv-editor-wallpaper img')).toBeVisible();
  await expect.poll(() => pickerLeftovers(page)).toEqual([]);

  // The replacements themselves went into the workspace.
  const workspace = iconPath.slice(0, iconPath.indexOf('/iconsOrlekTemp/'));
  const stored = async (path: string) => Buffer.from((await readDeviceFile(page, path))!);
  expect((await stored(iconPath)).equals(Buffer.from(icon))).toBe(true);
  expect(
    (await stored(`${workspace}/wallpaper/home_wallpaper_0.jpg`)).equals(Buffer.from(wallpaper)),
  ).toBe(true);
});

test('after an export under a new name the list is read again and each card shows its file', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('旧名') });
  await card(page, '旧名').click();
  await expect(exportButton(page)).toBeVisible();
  await field(page, '中文名').fill('新名');
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  const wheels = openDialog(page).locator('ion-picker-column');
  // The anchors matter: a plain 5 would also match an option such as 15. The middle wheel is not
  // touched, so 10.0.0 becomes 11.0.5.
  await wheels.nth(0).locator('ion-picker-column-option', { hasText: /^11$/ }).click();
  await wheels.nth(2).locator('ion-picker-column-option', { hasText: /^5$/ }).click();
  // Waits until the wheel has taken the new option before the dialog is confirmed.
  await expect(wheels.nth(2).locator('ion-picker-column-option.option-active')).toHaveText('5');
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor(page)).toHaveCount(0);

  // Without a pull: the old card shows its file's version again, the new file has its card.
  await expect(cards(page)).toHaveCount(2);
  // The export went to a file named after the new title, so a.hwt and its card keep the old
  // version; the edited name and version lived only in the editor.
  await expect(card(page, '旧名')).toContainText('10.0.0');
  await expect(card(page, '新名')).toContainText('11.0.5');
  expect((await deviceList(page, projectPath)).filter((n) => n.endsWith('.hwt')).sort()).toEqual(
    ['a.hwt', '新名.hwt'].sort(),
  );
  // Unzips the stored package itself, so these checks do not depend on what the cards show.
  const description = async (path: string) =>
    (await JSZip.loadAsync((await readDeviceFile(page, path))!))
      .file('description.xml')!
      .async('string');
  expect(await description(`${projectPath}/a.hwt`)).toContain('<version>10.0.0</version>');
  // This copy lies in the themes folder, while the name check above covered the project folder:
  // one export fills both places.
  expect(await description(`${themesPath}/新名.hwt`)).toContain('<version>11.0.5</version>');
});

test('a package open in the editor stays as it is until its export replaces it', async ({
  page,
}) => {
  // Named as its title, the export goes over the very package it was opened from.
  await startWithProjects(page, { 同名: fixture('同名') });
  const pkg = `${projectPath}/同名.hwt`;
  const before = (await readDeviceFile(page, pkg))!;
  await card(page, '同名').click();
  await expect(exportButton(page)).toBeVisible();
  // The device's file manager cannot remove or replace it meanwhile.
  expect(await removeAppFile(page, pkg)).toBe('Busy');
  expect(Buffer.from((await readDeviceFile(page, pkg))!).equals(Buffer.from(before))).toBe(true);
  await field(page, '作者名').fill('新作者');
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor(page)).toHaveCount(0);
  const description = await (
    await JSZip.loadAsync((await readDeviceFile(page, pkg))!)
  )
    .file('description.xml')!
    .async('string');
  expect(description).toContain('新作者');
  // Matching on part of the name would also catch a temporary or backup file left beside the
  // package after the replacement.
  expect((await deviceList(page, projectPath)).filter((n) => n.includes('同名'))).toEqual([
    '同名.hwt',
  ]);
  // Left, the editor holds nothing: the package can go.
  expect(await removeAppFile(page, pkg)).toBe('removed');
});

test('a folder named like a package is no card, and stays as it is', async ({ page }) => {
  // OPFS belongs to an origin, so a page of that origin must be loaded before the folder can be
  // made.
  await page.goto('/harness.html');
  await makeDeviceFolder(page, `${projectPath}/x.hwt`);
  await writeDeviceFile(page, `${projectPath}/x.hwt/inside.txt`, 'kept');
  await startWithProjects(page, { a: fixture('真的') });
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('真的');
  // A pull reads again and still finds one project.
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  expect(await deviceKind(page, `${projectPath}/x.hwt`)).toBe('directory');
  // The file inside shows that the folder was not removed and made anew.
  expect(await readDeviceText(page, `${projectPath}/x.hwt/inside.txt`)).toBe('kept');
});

test('a card without a readable description opens by its path, or fails as a broken package', async ({
  page,
}) => {
  // description.xml is left out on purpose. The icons entry is itself a ZIP, which the workspace
  // later shows as the folder iconsOrlekTemp.
  const noDescription = zipSync({
    preview: { 'a.png': png(36, 64, [10, 200, 10]) },
    wallpaper: { 'home_wallpaper_0.jpg': png(36, 64, [0, 0, 200]) },
    icons: zipSync({ 'com.android.phone.png': png(24, 24, [200, 0, 0]) }),
  });
  await startWithProjects(page, { named: fixture('有名') });
  await writeDeviceFile(page, `${projectPath}/bare.hwt`, noDescription);
  await writeDeviceFile(page, `${projectPath}/broken.hwt`, strToU8('no zip at all'));
  // Both files were written behind the app's back, so the list has to be read afresh.
  await page.reload();
  await expect(cards(page)).toHaveCount(3);
  const bare = page.locator(`.mv-project-card[data-path="${projectPath}/bare.hwt"]`);
  const broken = page.locator(`.mv-project-card[data-path="${projectPath}/broken.hwt"]`);
  // Empty lines where the description would be; the file name still tells them apart.
  for (const [card, name] of [
    [bare, 'bare.hwt'],
    [broken, 'broken.hwt'],
  ] as const) {
    await expect(card.locator('.mv-project-title')).toHaveText('');
    await expect(card.locator('.mv-project-version')).toHaveText('');
    await expect(card.locator('.mv-project-file')).toHaveText(name);
  }

  // Open a described project first, so the shared fields hold its texts.
  await card(page, '有名').click();
  await expect(exportButton(page)).toBeVisible();
  await page.locator('.mv-editor-back').click();
  await expect(editor(page)).toHaveCount(0);

  await bare.click();
  await expect(exportButton(page)).toBeVisible();
  await expect(page.locator('.mv-editor-previews img')).toHaveCount(1);
  for (const title of ['中文名', '英文名', '作者名', '主题简介'])
    await expect(field(page, title)).toHaveValue('');
  // Only the numbered folder is the workspace. Its entries are then asked of the app, not of OPFS,
  // because a workspace is served in place.
  const [workspace] = (await deviceList(page, tempsPath)).filter((n) => /^\d+$/.test(n));
  expect(await appKind(page, `${tempsPath}/${workspace}/iconsOrlekTemp`)).toBe('directory');
  expect(await appKind(page, `${tempsPath}/${workspace}/preview/a.png`)).toBe('file');
  await page.locator('.mv-editor-back').click();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => deviceList(page, tempsPath)).toEqual([]);

  await broken.click();
  await expect(toast(page, unpackFailed)).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  // A failed unpacking must leave no half-made workspace behind, and the package itself stays
  // where it was.
  await expect.poll(() => deviceList(page, tempsPath)).toEqual([]);
  expect(await deviceKind(page, `${projectPath}/broken.hwt`)).toBe('file');
});

test('toasts are 16 px; the cache row shows 0B from its first frame until measured', async ({
  page,
}) => {
  // Every text the cache row shows, noted before the frame that would show it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cacheTexts: string[] }).cacheTexts = seen;
    new MutationObserver(() => {
      const row = document.querySelector('.mv-about-cache .mv-about-value');
      if (row && seen.at(-1) !== row.textContent) seen.push(row.textContent ?? '');
      // The marker is noted only once the row has been seen, and reveals a row that was taken out
      // and built again.
      if (!row && seen.length > 0 && seen.at(-1) !== '<gone>') seen.push('<gone>');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await startWithProjects(page, { a: fixture('删除') });

  await longPress(page, cards(page).first());
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确认', { exact: true }).click();
  const plain = toast(page, '已删除工程');
  await expect(plain).toBeVisible();
  const size = (locator: typeof plain) =>
    locator.evaluate(
      (t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-message')!).fontSize,
    );
  expect(await size(plain)).toBe('16px');
  // Read once, without polling: the file must already be gone when the toast shows.
  expect(await deviceKind(page, `${projectPath}/a.hwt`)).toBeNull();

  // 0.13KB fits 125 / 1000 = 0.125 with the half rounded up; 125 / 1024 = 0.122, rounded to the
  // nearest, would give 0.12KB.
  await writeDeviceFile(page, `${tempsPath}/1700000000000/description.xml`, new Uint8Array(125));
  // Moving back from the first page wraps round to the last one, which holds the cache row.
  await swipe(page, 260);
  await expect(page.locator('.mv-about-cache .mv-about-value')).toHaveText('0.13KB');
  const texts = await page.evaluate(
    () => (window as unknown as { cacheTexts: string[] }).cacheTexts,
  );
  // The whole sequence is compared, so a blank, a passing value or a rebuilt row would fail. It is
  // read before the clearing, which changes the text again.
  expect(texts).toEqual(['0B', '0.13KB']);

  await page.locator('.mv-about-cache').click();
  const centred = toast(page, '清理完成');
  await expect(centred).toBeVisible();
  expect(await size(centred)).toBe('16px');
  // A measured zero reads 0.00KB, unlike the 0B shown before any measuring, so this text tells
  // that the size was taken again.
  await expect(page.locator('.mv-about-cache .mv-about-value')).toHaveText('0.00KB');
  // Clearing removes the temps folder itself, not just what was in it.
  expect(await deviceKind(page, tempsPath)).toBeNull();
});
