/*
 * Drives the home screen's project list in a browser: projects are created, imported, deleted,
 * refreshed and opened, and the cards are compared with the .hwt files in the device's project
 * folder. Each test starts with openApp on its own page and then puts in the files it needs. Files
 * written behind the app's back do not show by themselves, so a test reloads, imports or pulls to
 * refresh before it expects their cards. Dialogs stack, so the tests wait for the exact number of
 * open ones before they touch the top one. The tests share only a temporary folder on the computer
 * with the two files to import.
 */
import { expect, test, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cards,
  copyDeviceFile,
  deviceKind,
  deviceList,
  drag,
  longPress,
  openApp,
  openDialog,
  pickFromComputer,
  pressBack,
  projectPath,
  tapOutside,
  templatePath,
  toast,
  waitForDialogs,
  writeDeviceFile,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const emptyText = (page: Page) => page.getByText('暂无工程，请自行新建工程');
/**
 * The folder may hold other files too, as readme.txt in one test. A missing folder gives an empty
 * array, because deviceList returns one for it.
 */
const hwtFiles = async (page: Page) =>
  (await deviceList(page, projectPath)).filter((name) => name.endsWith('.hwt'));

/**
 * Call it with no dialog open: it waits for exactly one, the menu itself.
 */
async function openMenu(page: Page) {
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).getByText('菜单')).toBeVisible();
}

/**
 * beforeAll runs once in each worker process, and mkdtemp adds a random ending, so parallel
 * workers do not share or delete each other's folder.
 */
let folder: string;
test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mv-home-'));
  const zip = new JSZip();
  // The two titles differ on purpose of the check: the import test expects the card to show 海风,
  // the title-cn, and the version 10.1 as written here.
  zip.file(
    'description.xml',
    '<?xml version="1.0" encoding="UTF-8"?><HwTheme><title>Sea Breeze</title>' +
      '<title-cn>海风</title-cn><author>A</author><version>10.1</version></HwTheme>',
  );
  // The import test looks at the card's text, not at its cover, so a few bytes are enough here.
  zip.file('preview/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await writeFile(join(folder, 'sea.hwt'), await zip.generateAsync({ type: 'uint8array' }));
  await writeFile(join(folder, 'notes.txt'), 'not a theme');
});
// The folder still holds both files, so the removal has to be recursive.
test.afterAll(() => rm(folder, { recursive: true, force: true }));

test('a new version-10 project appears as a card, and the menu stays open', async ({ page }) => {
  await openApp(page);
  await expect(emptyText(page)).toBeVisible();
  await openMenu(page);
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  await waitForDialogs(page, 2);
  // A locator is looked up anew at each use. This one means the picker only while two dialogs are
  // open; once the picker has closed, the same locator finds the menu.
  const picker = openDialog(page);
  await expect(picker.getByText('版本')).toBeVisible();
  // The wheel opens at 9; the finger turns it to 10.
  await expect(picker.locator('ion-picker-column-option.option-active')).toHaveText('9');
  await picker.locator('ion-picker-column-option', { hasText: '10' }).click();
  // The wheel has to rest on 10 before the confirming tap, or the tap could come while 9 is still
  // the active option.
  await expect(picker.locator('ion-picker-column-option.option-active')).toHaveText('10');
  await picker.getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 1);
  await expect(cards(page)).toHaveCount(1);
  // This title and 10.0.0 show that the choice of 10 was taken: a project made from template9
  // reads 极光之夜 in the tests below.
  await expect(cards(page).first()).toContainText('珊瑚暮色');
  await expect(cards(page).first()).toContainText('10.0.0');
  await expect(openDialog(page).getByText('菜单')).toBeVisible();
  const files = await hwtFiles(page);
  expect(files).toHaveLength(1);
  // The file name is thirteen digits, not the title shown on the card.
  expect(files[0]).toMatch(/^\d{13}\.hwt$/);
});

test('cancelling the version picker creates nothing and leaves the menu open', async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  await waitForDialogs(page, 2);
  await openDialog(page).getByText('取消', { exact: true }).click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).getByText('菜单')).toBeVisible();
  // Back and a tap outside close the picker just the same.
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  await waitForDialogs(page, 2);
  await pressBack(page);
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  await waitForDialogs(page, 2);
  await tapOutside(page);
  await waitForDialogs(page, 1);
  // A project created by mistake could arrive late. The checks below would pass at once on an
  // empty list, so they first give it 300 ms to appear.
  await page.waitForTimeout(300);
  expect(await hwtFiles(page)).toEqual([]);
  await expect(emptyText(page)).toBeVisible();
});

test('import: a .hwt becomes a project, a wrong file is refused, the list is read after both', async ({
  page,
}) => {
  await openApp(page);
  await openMenu(page);
  // The click is handed over as a function, so the helper makes it at the moment it is ready for
  // the file.
  await pickFromComputer(
    page,
    () => openDialog(page).getByText('导入工程', { exact: true }).click(),
    join(folder, 'sea.hwt'),
  );
  await expect(toast(page, '导入成功')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('海风');
  await expect(cards(page).first()).toContainText('10.1');

  // A project copied in by hand shows only after a reading: the refused import reads again.
  await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/0.hwt`);
  await pickFromComputer(
    page,
    () => openDialog(page).getByText('导入工程', { exact: true }).click(),
    join(folder, 'notes.txt'),
  );
  await expect(toast(page, '请导入hwt格式的主题文件')).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  // The project copied in as 0.hwt is expected ahead of the imported one, so first() now means
  // another card than it did above.
  await expect(cards(page).first()).toContainText('极光之夜');
  // One imported file and one copied file make two: the refused notes.txt has left no project
  // behind.
  expect(await hwtFiles(page)).toHaveLength(2);
  await expect(openDialog(page).getByText('菜单')).toBeVisible();
});

test('delete: outside and Back keep the project, confirm removes it and shows the empty text', async ({
  page,
}) => {
  await openApp(page);
  await copyDeviceFile(page, `${templatePath}/template10.hwt`, `${projectPath}/5.hwt`);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);

  // These are functions, not started promises, so each way of dismissing runs in its own round,
  // when the dialog is open.
  for (const dismiss of [() => tapOutside(page), () => pressBack(page)]) {
    await longPress(page, cards(page).first());
    await waitForDialogs(page, 1);
    await expect(openDialog(page).getByText('确认删除')).toBeVisible();
    await dismiss();
    // The dialog must be gone before the next round, or its backdrop would catch the next long
    // press.
    await waitForDialogs(page, 0);
    expect(await deviceKind(page, `${projectPath}/5.hwt`)).toBe('file');
  }
  await expect(cards(page)).toHaveCount(1);
  // A long press is no tap: no editor opened underneath.
  await expect(page.locator('.mv-home')).toBeVisible();

  await longPress(page, cards(page).first());
  await waitForDialogs(page, 1);
  const dialog = openDialog(page);
  // Cancel comes first, then confirm.
  await expect(dialog.locator('ion-button')).toHaveText(['取消', '确认']);
  // The exact match is needed: the question 确认删除 contains 确认 as well, and a click on a locator
  // that matches two elements fails.
  await dialog.getByText('确认', { exact: true }).click();
  await expect(toast(page, '已删除工程')).toBeVisible();
  await expect(emptyText(page)).toBeVisible();
  expect(await deviceKind(page, `${projectPath}/5.hwt`)).toBeNull();
});

test('pull-to-refresh reads the list again; with no card there is nothing to pull', async ({
  page,
}) => {
  await openApp(page);
  await copyDeviceFile(page, `${templatePath}/template10.hwt`, `${projectPath}/5.hwt`);
  await drag(page, page.locator('.mv-projects'), 300);
  // The empty text is already there before the drag, so checking it at once would prove nothing.
  // The pause gives an unwanted reading time to bring up the copied project.
  await page.waitForTimeout(500);
  await expect(emptyText(page)).toBeVisible();
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/6.hwt`);
  await drag(page, page.locator('.mv-projects'), 300);
  await expect(cards(page)).toHaveCount(2);
  // The refresher must close again as well, not only deliver the second card.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
});

test('an unreadable package shows as an empty card and deleting it removes its file', async ({
  page,
}) => {
  await openApp(page);
  await writeDeviceFile(page, `${projectPath}/1.hwt`, 'not a zip');
  await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/2.hwt`);
  // Three files are written but two cards are expected, since a name without .hwt makes no
  // project.
  await writeDeviceFile(page, `${projectPath}/readme.txt`, new Uint8Array(3));
  await page.reload();
  await expect(cards(page)).toHaveCount(2);
  // Cards are expected in the order of the file names, so index 0 is the unreadable 1.hwt and
  // index 1 is 2.hwt.
  await expect(cards(page).nth(0).locator('.mv-project-title')).toHaveText('');
  await expect(cards(page).nth(1)).toContainText('极光之夜');

  await longPress(page, cards(page).nth(0));
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确认', { exact: true }).click();
  await expect(toast(page, '已删除工程')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  expect(await hwtFiles(page)).toEqual(['2.hwt']);
});

test('a tap on a card opens the editor; coming back does not read the list again', async ({
  page,
}) => {
  // Date stands still in the page while its timers go on. By that clock the two Back presses below
  // are zero milliseconds apart, however slow the run is.
  await page.clock.setFixedTime(new Date('2026-03-01T08:00:00Z'));
  await openApp(page);
  await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/7.hwt`);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  await expect(page.locator('.mv-home')).toBeHidden();
  // The home page stays in the nav beneath the editor, hidden but not removed, so its list can
  // still be there on the way back.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  // A project that arrives meanwhile shows only at the next reading.
  await copyDeviceFile(page, `${templatePath}/template10.hwt`, `${projectPath}/8.hwt`);
  await pressBack(page);
  await pressBack(page); // the editor leaves on a second press within a second
  await expect(page.locator('.mv-home')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // One card is also what the list held before, so a late second reading needs time to show itself
  // before the count is checked.
  await page.waitForTimeout(500);
  await expect(cards(page)).toHaveCount(1);
});

test('a deletion that fails says so and keeps the card', async ({ page }) => {
  await openApp(page);
  await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/2.hwt`);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  // Another holder keeps the file open (as an open editor would): it cannot be removed now.
  await page.evaluate(async (path) => {
    // Synchronous access handles can be opened only in a dedicated worker, so the code is passed
    // to one as text. Directory handles take one name at a time, so the path is split and walked:
    // every segment but the last is a folder, and the last, 2.hwt, is the file.
    const source = `onmessage = async (e) => {
      let dir = await navigator.storage.getDirectory();
      const segs = e.data.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await dir.getFileHandle(segs.at(-1));
      self.held = await file.createSyncAccessHandle({ mode: 'read-only' });
      postMessage('held');
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source])));
    // The references on the global object and in self.held keep the worker and its open handle
    // from being collected while the deletion is tried.
    (globalThis as { holder?: Worker }).holder = worker;
    // Waiting for the worker's answer makes sure that the file is held before the deletion starts.
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage(path);
    });
  }, `${projectPath}/2.hwt`);
  await longPress(page, cards(page).nth(0));
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确认', { exact: true }).click();
  await expect(toast(page, '删除失败')).toBeVisible();
  await expect(toast(page, '已删除工程')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  // The card alone could be stale, so the folder is asked too: the file must still be there.
  expect(await hwtFiles(page)).toEqual(['2.hwt']);
});
