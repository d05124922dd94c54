/*
 * Exercises the life of unexported edits: they are kept as drafts on the device, then restored,
 * discarded, counted or deleted on request. The tests seed packages, edit them in the open editor
 * and compare what the page shows with what drafts reads back from the device's storage. Edits
 * wait for the export button, which shows that the package is unpacked, and leaveEditor then
 * closes the session by two Back presses. Pictures are checked byte for byte in the workspace
 * folder that workspaceOf derives from an icon cell.
 */
import { expect, test, type Page } from '@playwright/test';
import { listDevice, readDeviceFile, tapBackdrop } from './helpers';
import { png, themePackage, type PackageShape } from './editorPackages';
import {
  card,
  exportButton,
  field,
  longPress,
  openApp,
  openDialog,
  pickFromComputer,
  pressBack,
  projectPath,
  replaceIconFromComputer,
  startWithProjects,
  swipe,
  tabButton,
  toast,
  waitForDialogs,
  writeDeviceFile,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

/**
 * Holds one folder per draft, each with a manifest.json that names its package and description.
 */
const draftsPath = `${projectPath}/temps/drafts`;
const wallpaperRow = (page: Page) => page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' });
const draftQuestion = (page: Page) => openDialog(page).filter({ hasText: '有未导出的修改' });

/**
 * The title doubles as the way to find the card. Two static icons are needed so that one can be
 * replaced while the other stays as a control.
 */
const fixture: PackageShape = {
  title: '珊瑚暮色',
  previews: [[200, 30, 30]],
  icons: { static: ['com.android.phone.png', 'com.android.mms.png'], dynamic: [] },
};
/** The package's own pictures, as the fixture draws them. */
const packageWallpaper = png(36, 64, [30, 136, 229]);
const packageIcon = png(24, 24, [200, 0, 40]);
/**
 * The user's pictures differ from the package's in size and colour, 40 by 70 against 36 by 64 for
 * the wallpaper, so a byte comparison cannot mistake one for the other.
 */
const myWallpaper = png(40, 70, [0, 160, 0]);
const myIcon = png(30, 30, [250, 250, 0]);

/**
 * A file that could not be read compares as different, so a missing picture fails the assertion
 * instead of throwing here.
 */
const same = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && Buffer.from(a).equals(Buffer.from(b));

/** The workspace the open editor works on, from an icon cell's path. */
async function workspaceOf(page: Page): Promise<string> {
  // The icons tab stays selected afterwards, so a caller that needs another tab must switch to it
  // again.
  await tabButton(page, '图标').click();
  const path = (await page.locator('.mv-editor-icon-cell').first().getAttribute('data-path'))!;
  // Keeps what stands before the marker: "W/iconsOrlekTemp/com.android.phone.png" gives "W".
  return path.slice(0, path.indexOf('/iconsOrlekTemp/'));
}

/**
 * Leaves as a user does, by two Back presses. The warning must be seen between them, because only
 * a press that follows it closes the editor; last() copes with an earlier toast of the same text
 * that is still on the page.
 */
async function leaveEditor(page: Page): Promise<void> {
  await pressBack(page);
  await expect(toast(page, '再按一次返回').last()).toBeVisible();
  await pressBack(page);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
}

/**
 * Picks the bytes as the home wallpaper. The tap on the row is passed as a function, so that
 * pickFromComputer decides when the chooser opens.
 */
async function replaceWallpaper(page: Page, bytes: Uint8Array): Promise<void> {
  await tabButton(page, '桌面').click();
  await pickFromComputer(page, () => wallpaperRow(page).click(), {
    name: 'wall.png',
    mimeType: 'image/png',
    buffer: Buffer.from(bytes),
  });
}

/** The drafts on the device, by their manifests. */
async function drafts(
  page: Page,
): Promise<{ package: string; description: { titleCn: string } }[]> {
  // A drafts folder that does not exist counts as no drafts.
  const folders = (await listDevice(page, draftsPath)) ?? [];
  const found = [];
  for (const folder of folders) {
    const bytes = await readDeviceFile(page, `${folder.path}/manifest.json`);
    // A folder without a readable manifest is passed over and not counted as a draft.
    if (bytes) found.push(JSON.parse(new TextDecoder().decode(bytes)));
  }
  return found;
}

test('a draft outlives leaving and a reload; "继续编辑" puts it back, "放弃修改" opens the package', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture });
  await card(page, '珊瑚暮色').click();
  await expect(exportButton(page)).toBeVisible();
  // Two kinds of change go into one draft, a picture and a text, so restoring has to bring back
  // both.
  await replaceWallpaper(page, myWallpaper);
  await tabButton(page, '预览及简介').click();
  // Left straight after typing: the closing editor saves what the pause had not yet.
  await field(page, '中文名').fill('海风');
  await leaveEditor(page);
  await expect(card(page, '珊瑚暮色').locator('.mv-project-draft')).toHaveText('草稿');

  // Back into it: the question first, and the draft's changes in place.
  await card(page, '珊瑚暮色').click();
  await expect(draftQuestion(page)).toBeVisible();
  await draftQuestion(page).getByText('继续编辑', { exact: true }).click();
  await expect(exportButton(page)).toBeVisible();
  await expect(field(page, '中文名')).toHaveValue('海风');
  const workspace = await workspaceOf(page);
  // The working file has a .jpg name but holds the PNG bytes exactly as they were picked.
  expect(
    same(await readDeviceFile(page, `${workspace}/wallpaper/home_wallpaper_0.jpg`), myWallpaper),
  ).toBe(true);
  await tabButton(page, '桌面').click();
  await expect(page.locator('.mv-editor-wallpaper-revert')).toBeVisible();
  // Nothing was edited in this session, yet the restored draft must outlast it as well.
  await leaveEditor(page);

  // A reload (a closed tab, a killed app) keeps it too.
  await page.reload();
  await openApp(page);
  await expect(card(page, '珊瑚暮色').locator('.mv-project-draft')).toHaveText('草稿');
  await card(page, '珊瑚暮色').click();
  await expect(draftQuestion(page)).toBeVisible();
  await draftQuestion(page).getByText('放弃修改', { exact: true }).click();
  await expect(exportButton(page)).toBeVisible();
  await expect(field(page, '中文名')).toHaveValue('珊瑚暮色');
  await tabButton(page, '桌面').click();
  // Waiting for the picture first gives the next check its meaning: the revert control is absent
  // from a page that has been drawn, not from one still loading.
  await expect(page.locator('.mv-editor-wallpaper img')).toBeVisible();
  await expect(page.locator('.mv-editor-wallpaper-revert')).toHaveCount(0);
  // Read once without polling: by the time the package's own values are shown, the draft must
  // already be gone.
  expect(await drafts(page)).toEqual([]);
  await leaveEditor(page);
  await expect(card(page, '珊瑚暮色')).toBeVisible();
  await expect(card(page, '珊瑚暮色').locator('.mv-project-draft')).toHaveCount(0);
});

test('deleting a project with a draft says so and removes both; clearing the cache counts drafts', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture, b: { ...fixture, title: '青山' } });
  for (const title of ['珊瑚暮色', '青山']) {
    await card(page, title).click();
    await expect(exportButton(page)).toBeVisible();
    await field(page, '作者名').fill(`我 ${title}`);
    // The count is awaited while the editor is still open, so the draft comes from the save during
    // editing and not from the one on closing. It is 1 after the first project and 2 after the
    // second.
    await expect.poll(async () => (await drafts(page)).length).toBe(title === '青山' ? 2 : 1);
    await leaveEditor(page);
  }

  await longPress(page, card(page, '青山'));
  await waitForDialogs(page, 1);
  await expect(openDialog(page)).toContainText('该工程未导出的草稿也将一并删除。');
  await openDialog(page).getByText('确认', { exact: true }).click();
  await expect(card(page, '青山')).toHaveCount(0);
  // The manifest's package field is the full path of the project file, which shows that the
  // surviving draft is the other project's.
  await expect
    .poll(async () => (await drafts(page)).map((d) => d.package))
    .toEqual([`${projectPath}/a.hwt`]);

  // The About page tells how many drafts the clearing takes before it takes them.
  await swipe(page, 260); // back from the list: the last page
  await expect(page.locator('.mv-about-cache')).toBeVisible();
  await page.locator('.mv-about-cache').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page)).toContainText('1份未导出的草稿');
  // Dismissing the question by its backdrop is a refusal, so the draft counted in it must still
  // exist.
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  expect(await drafts(page)).toHaveLength(1);
  await page.locator('.mv-about-cache').click();
  await openDialog(page).getByText('确认', { exact: true }).click();
  await expect(toast(page, '清理完成')).toBeVisible();
  await expect.poll(() => drafts(page)).toEqual([]);
});

test('"还原" puts back the package\'s own icon and wallpaper; every changed icon is marked', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture });
  await card(page, '珊瑚暮色').click();
  await expect(exportButton(page)).toBeVisible();
  const workspace = await workspaceOf(page);
  const cell = page.locator(`[data-path="${workspace}/iconsOrlekTemp/com.android.phone.png"]`);
  const other = page.locator(`[data-path="${workspace}/iconsOrlekTemp/com.android.mms.png"]`);

  await replaceIconFromComputer(page, cell, { name: 'icon.png', buffer: Buffer.from(myIcon) });
  await expect(cell).toHaveAttribute('data-replaced', 'true');
  await expect(cell).toHaveAccessibleName(/已替换/);
  // The untouched icon proves that the mark belongs to the single cell and not to the whole grid.
  await expect(other).not.toHaveAttribute('data-replaced');

  await cell.click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('还原', { exact: true }).click();
  await expect(toast(page, '已还原')).toBeVisible();
  // The dialog stays open after the revert but no longer offers it, since nothing is left to undo;
  // it is then closed by hand.
  await expect(openDialog(page).getByText('还原', { exact: true })).toHaveCount(0);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  await expect(cell).not.toHaveAttribute('data-replaced');
  const iconPath = `${workspace}/iconsOrlekTemp/com.android.phone.png`;
  // The file must hold the package's original bytes again, not merely lose its mark.
  expect(same(await readDeviceFile(page, iconPath), packageIcon)).toBe(true);

  await replaceWallpaper(page, myWallpaper);
  await page.locator('.mv-editor-wallpaper-revert').click();
  await expect(toast(page, '已还原')).toBeVisible();
  await expect(page.locator('.mv-editor-wallpaper-revert')).toHaveCount(0);
  expect(
    same(
      await readDeviceFile(page, `${workspace}/wallpaper/home_wallpaper_0.jpg`),
      packageWallpaper,
    ),
  ).toBe(true);

  // Nothing differs from the package any more: no draft is left.
  await expect.poll(() => drafts(page)).toEqual([]);
  await leaveEditor(page);
  await expect(card(page, '珊瑚暮色').locator('.mv-project-draft')).toHaveCount(0);
});

test('a draft whose package was replaced since is not applied: it is said, and can be given up', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture });
  await card(page, '珊瑚暮色').click();
  await expect(exportButton(page)).toBeVisible();
  await field(page, '中文名').fill('海风');
  // Makes sure that the draft was recorded against the old package before that package is
  // overwritten.
  await expect.poll(async () => (await drafts(page)).length).toBe(1);
  await leaveEditor(page);

  // Another package under the same name, put there by the device's file manager.
  await writeDeviceFile(
    page,
    `${projectPath}/a.hwt`,
    themePackage({ ...fixture, title: '珊瑚暮色', version: '9.0.0' }),
  );
  // The new package keeps the title, so the same card is found, but its version and therefore its
  // bytes differ from those the draft was made on.
  await card(page, '珊瑚暮色').click();
  await expect(draftQuestion(page)).toContainText('草稿中的修改无法再套用');
  await expect(draftQuestion(page).getByText('继续编辑', { exact: true })).toHaveCount(0);
  await draftQuestion(page).getByText('取消', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  // Cancelling decides nothing: the editor stays closed and the draft is kept for the next
  // attempt.
  expect(await drafts(page)).toHaveLength(1);

  await card(page, '珊瑚暮色').click();
  await draftQuestion(page).getByText('放弃修改', { exact: true }).click();
  await expect(exportButton(page)).toBeVisible();
  // The title comes from the new package, not the draft's 海风.
  await expect(field(page, '中文名')).toHaveValue('珊瑚暮色');
  expect(await drafts(page)).toEqual([]);
});
