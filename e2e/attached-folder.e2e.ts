import { expect, test, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { audit, report, type Finding } from './axeAudit';
import { listDevice, readDeviceFile } from './helpers';
import { exposeQuota } from './quota';
import {
  openApp,
  openDialog,
  pressBack,
  projectPath,
  startWithProjects,
  toast,
  waitForDialogs,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

test.describe('an attached folder as the shared storage', () => {
  test('the file-system contract holds in it', async ({ page }) => {
    await exposeQuota(page);
    await page.goto('/harness.html');
    await page.waitForFunction(() => 'marvaneHarness' in window);
    const results = await page.evaluate(() => window.marvaneHarness.runFsContract(true));
    expect(results.length).toBeGreaterThan(10);
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
    expect(failures, failures.join('\n\n')).toEqual([]);

    // The optional operations are declared by the adapter, so their cases run here too.
    for (const op of ['fileDetails', 'fileBlob', 'writeBlob'])
      expect(results.filter((r) => r.name.includes(`${op} `)).length, op).toBeGreaterThan(0);
  });

  test('files land in the folder, private ones in OPFS, and a folder that goes stays gone', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    await page.waitForFunction(() => 'marvaneHarness' in window);
    const facts = await page.evaluate(() => window.marvaneHarness.attachedFolderFacts());
    expect(facts).toEqual({
      landedInFolder: 'attached',
      unpackedInFolder: 'attached',
      copiedFromBuiltin: 'built in',
      privateInOpfs: 'private',
      builtinSeesAttached: false,
      builtinKept: 'built in',
      rootDelete: 'Unknown',
      goneStat: 'null',
      goneCreate: 'NotFound',
      goneWrite: 'NotFound',
      goneRecreated: false,
    });
  });
});

/**
 * Chromium's folder picker is native and a test cannot click it: the page's picker is replaced
 * by one that hands out the OPFS folder "picked", and the permission calls answer what the test
 * put into `mv-test-permission` (query) and `mv-test-request` (the user's answer).
 */
async function standInPicker(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the replacement is
  // there again after every reload in these tests.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      // The directory is made on the first pick and found again on later ones. As it lies in OPFS,
      // a test can delete it to play a folder that has gone.
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
    // Changed on the prototype, so a handle obtained in a later page load answers the same way as
    // the one the picker gave out. The answers come from localStorage, which outlasts a reload,
    // and without an entry both are 'granted', so attaching needs no preparation.
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    proto.queryPermission = async () => localStorage.getItem('mv-test-permission') ?? 'granted';
    proto.requestPermission = async () => localStorage.getItem('mv-test-request') ?? 'granted';
  });
}

/**
 * Needs a loaded page, since localStorage belongs to its origin. A query of 'prompt' with a
 * request of 'granted' plays a user who is asked and allows, 'prompt' with 'denied' one who
 * refuses.
 */
const setPermission = (page: Page, query: string, request: string) =>
  page.evaluate(
    ([q, r]) => {
      localStorage.setItem('mv-test-permission', q);
      localStorage.setItem('mv-test-request', r);
    },
    [query, request],
  );

/**
 * The title serves as a marker: a card showing it comes from the built-in storage, or from a copy
 * of this project.
 */
const builtinProject = {
  title: '内置工程',
  previews: [[20, 90, 40]] as [number, number, number][],
  icons: { static: ['com.android.phone.png'], dynamic: [] },
};
const panel = (page: Page) => page.locator('.mv-files');
const cards = (page: Page) => page.locator('.mv-project-card');
const openPanel = (page: Page) =>
  page.getByRole('button', { name: 'Device files' }).first().click();
/**
 * A folder that does not exist counts as empty here, so a poll may begin before the folder is
 * made. Where absence itself is the point, listDevice is called directly and null expected.
 */
const names = async (page: Page, path: string) =>
  ((await listDevice(page, path)) ?? []).map((e) => e.name);

test('the app works in an attached folder, asks for it again and falls back when refused', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The folder's sheets pass the accessibility checks the other screens pass.
  const findings: Finding[] = [];
  // Has to come before the app is opened, because an init script reaches only pages loaded after
  // it was added.
  await standInPicker(page);
  await startWithProjects(page, { builtin: builtinProject });
  await expect(cards(page)).toHaveCount(1);

  await openPanel(page);
  await expect(panel(page).locator('.mv-files-where-name')).toHaveText('Built-in storage');
  await panel(page).getByRole('button', { name: 'Attach a folder…' }).click();
  // The phone restarts on the folder: its working tree is made there, and it has no projects.
  await expect(page.locator('.mv-projects-empty')).toBeVisible({ timeout: 20_000 });
  // The home screen can be up before the templates are written, so both are waited for before a
  // new project is started.
  await expect
    .poll(() => names(page, '/picked/OrlekTheme/template'), { timeout: 15_000 })
    .toEqual(['template10.hwt', 'template9.hwt']);

  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  await waitForDialogs(page, 2);
  await openDialog(page).getByText('确定', { exact: true }).click();
  // Confirming closes the version picker but leaves the menu open, so one dialog remains until the
  // back press.
  await waitForDialogs(page, 1);
  await expect(cards(page)).toHaveCount(1);
  await pressBack(page);
  await waitForDialogs(page, 0);
  await cards(page).first().click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0);

  // Everything went into the folder, the built-in storage has only its own project.
  const exported = (await names(page, '/picked/Huawei/Themes')).filter((n) => n.endsWith('.hwt'));
  expect(exported).toHaveLength(1);
  const bytes = await readDeviceFile(page, `/picked/Huawei/Themes/${exported[0]}`);
  // Loading the bytes as a ZIP and finding the description inside shows that a whole package was
  // written, not just a file with the right name.
  expect((await JSZip.loadAsync(bytes!)).file('description.xml')).not.toBeNull();
  // Listed before the copy from the built-in storage is made, which is why the card count further
  // down is this length plus one.
  const projects = (await names(page, '/picked/OrlekTheme/project')).filter((n) =>
    n.endsWith('.hwt'),
  );
  expect(projects).toContain(exported[0]);
  // An exact comparison, so a package that had slipped into the built-in storage while the folder
  // was in use would show up as a second name.
  expect((await names(page, `${projectPath}`)).filter((n) => n.endsWith('.hwt')).sort()).toEqual([
    'builtin.hwt',
  ]);

  // The panel browses the built-in storage beside the folder and copies between them.
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Built-in storage', exact: true }).click();
  await panel(page)
    .getByRole('button', { name: /^OrlekTheme, folder/ })
    .click();
  await panel(page)
    .getByRole('button', { name: /^project, folder/ })
    .click();
  await panel(page)
    .getByRole('button', { name: 'Copy to the attached folder: builtin.hwt' })
    .click();
  await expect(panel(page).getByRole('status')).toContainText(
    'Copied “builtin.hwt” to the attached folder.',
  );
  expect(await names(page, '/picked/OrlekTheme/project')).toContain('builtin.hwt');
  await panel(page).getByRole('button', { name: 'Close device files' }).click();

  // The next start asks again with one tap; allowed, the folder's projects are there.
  await setPermission(page, 'prompt', 'granted');
  await page.reload();
  const ask = page.locator('.mv-folder-sheet');
  await expect(ask).toContainText("Use the folder “picked” as the phone's storage?");
  await audit(page, 'attached folder asked for again', findings);
  await ask.getByRole('button', { name: 'Allow' }).click();
  // The folder's projects (the new one and its export under its name) and the copied one.
  await expect(cards(page)).toHaveCount(projects.length + 1);
  await expect(cards(page).filter({ hasText: '内置工程' })).toHaveCount(1);

  // Refused: the system says so and the built-in storage is in use with its project.
  await setPermission(page, 'prompt', 'denied');
  await page.reload();
  await page.locator('.mv-folder-sheet').getByRole('button', { name: 'Allow' }).click();
  const told = page.locator('.mv-folder-sheet');
  // The question and the refusal share one selector, so it is the text that proves the second
  // sheet has replaced the first.
  await expect(told).toContainText('was not allowed');
  await audit(page, 'attached folder refused', findings);
  expect(report(findings, info)).toEqual([]);
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('内置工程');
  await openPanel(page);
  await expect(panel(page).locator('.mv-files-where-note')).toContainText('was not allowed');

  // Detached: the built-in storage without a question, the folder's files where they were.
  const restarted = page.waitForEvent('load');
  await panel(page).getByRole('button', { name: 'Detach' }).click();
  await restarted;
  // The card is waited for first: the absence of the sheet checked next would also hold on a page
  // that is still loading.
  await expect(cards(page).first()).toContainText('内置工程', { timeout: 20_000 });
  await expect(page.locator('.mv-folder-sheet')).toHaveCount(0);
  expect(await names(page, '/picked/Huawei/Themes')).toContain(exported[0]);
  await openPanel(page);
  await expect(panel(page).locator('.mv-files-where-name')).toHaveText('Built-in storage');
  await expect(panel(page).locator('.mv-files-where-note')).toHaveCount(0);
});

test('a folder that has gone is reported and the built-in storage is used', async ({
  page,
}, info) => {
  await standInPicker(page);
  await startWithProjects(page, { builtin: builtinProject });
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Attach a folder…' }).click();
  await expect(page.locator('.mv-projects-empty')).toBeVisible({ timeout: 20_000 });
  // The templates are still being written into the folder a while longer: a file being written
  // cannot be removed.
  await expect
    .poll(() => names(page, '/picked/OrlekTheme/template'), { timeout: 20_000 })
    .toEqual(['template10.hwt', 'template9.hwt']);
  // The directory itself is removed, and removeEntry needs recursive for one that is not empty.
  // The permission still answers 'granted', so the missing directory is all the app has to notice.
  await page.evaluate(async () =>
    (await navigator.storage.getDirectory()).removeEntry('picked', { recursive: true }),
  );
  await page.reload();
  const told = page.locator('.mv-folder-sheet');
  await expect(told).toContainText('The folder “picked” has gone.');
  const findings: Finding[] = [];
  await audit(page, 'attached folder gone', findings);
  expect(report(findings, info)).toEqual([]);
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(cards(page).first()).toContainText('内置工程');
  // Never made anew behind the user's back.
  expect(await listDevice(page, '/picked')).toBeNull();
});

test('where the browser cannot open folders, the panel says why and offers none', async ({
  page,
}) => {
  // The function can sit on window or on its prototype, and deleting it in one place would leave
  // it reachable through the other.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await openApp(page);
  await openPanel(page);
  await expect(panel(page).getByRole('button', { name: 'Attach a folder…' })).toHaveCount(0);
  await expect(panel(page).locator('.mv-files-where-note')).toContainText(
    'needs a browser that lets pages open folders',
  );
});
