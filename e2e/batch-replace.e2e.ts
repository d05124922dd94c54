/*
 * Runs the batch replacement of icons in the real app and checks it against bytes, not only
 * against what the screen says. Each test seeds a project built by `shape`, opens its icon page,
 * picks a ZIP or a folder through the phone's chooser and reads the plan dialog before anything is
 * confirmed. Afterwards the workspace files, and in the first test the exported package, are
 * compared with the pictures put in. The pictures differ in colour, so an icon that got the wrong
 * picture shows up as a byte difference.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import JSZip from 'jszip';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { png, themePackage, type PackageShape } from './editorPackages';
import { chooserSheet, readAppFile, readDeviceFile, writeDeviceFile } from './helpers';
import { openDialog, startWithProjects, toast, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const themesPath = '/storage/emulated/0/Huawei/Themes';
/**
 * The names run from n0 to n29. The tests pick icons by these numbers, and `openIcons` waits for a
 * count of exactly 30.
 */
const staticNames = Array.from({ length: 30 }, (_, i) => `com.app.n${i}.png`);
/**
 * The title is also the text `openIcons` finds the project card by, and the file name of the
 * exported package. Both dynamic icons have a layer called day.png, so that bare name does not
 * tell which one is meant.
 */
const shape = (title: string): PackageShape => ({
  title,
  previews: [[200, 30, 30]],
  icons: {
    static: staticNames,
    dynamic: ['com.android.calendar/day.png', 'com.android.deskclock/day.png'],
  },
});

async function openIcons(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  // The export button shows that the editor is open, and the count that its icons are listed.
  // Without these waits a later step could meet an empty grid.
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标30个');
}

/** Taps the batch action and one of its sources; the phone's chooser opens. */
async function startBatch(page: Page, source: '从文件夹选择' | '从ZIP压缩包选择'): Promise<void> {
  // Ends with the chooser open and nothing chosen yet, so the caller can still start waiting for
  // the browser's file dialog before the click that opens it.
  await page.locator('.mv-batch-action').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText(source, { exact: true }).click();
  await expect(chooserSheet(page)).toBeVisible();
}

/** The open workspace's folder, from the first cell of the icon page. */
async function iconsWorkspace(page: Page): Promise<string> {
  // Needs the icon page open with at least one cell. A path such as
  // W/iconsOrlekTemp/com.app.n0.png gives W.
  const path = (await page.locator('.mv-editor-icon-cell').first().getAttribute('data-path'))!;
  return path.slice(0, path.indexOf('/iconsOrlekTemp/'));
}

/**
 * A locator is looked up anew at every use, so this can be called before the dialog exists and
 * again for a second one.
 */
const plan = (page: Page) => page.locator('ion-modal.mv-batch-dialog.mv-presented');
const rows = (page: Page, section: string) => plan(page).locator(`[data-section="${section}"] li`);

test('a ZIP of 40 pictures replaces exactly the matching icons, down to the exported package', async ({
  page,
}) => {
  await startWithProjects(page, { a: shape('批量') });
  // The package is a ZIP whose entry "icons" is itself a ZIP, hence the two loads. Built from the
  // same shape as the seeded project, it serves as the reference for every icon the batch must
  // leave alone.
  const original = await JSZip.loadAsync(
    (await JSZip.loadAsync(themePackage(shape('批量')))).file('icons')!.async('uint8array'),
  );

  // 20 exact names, 5 in capitals, one dynamic layer by its path, one of another size, one
  // that is no PNG, and 12 that match nothing (a bare layer name among them).
  const pictures: Record<string, Uint8Array> = {};
  // Keyed by the icon's name inside the package, not by the picture's name in the ZIP. It ends
  // with 20 + 5 + 1 + 1 = 27 entries.
  const expected = new Map<string, Uint8Array>();
  for (let i = 0; i < 20; i++) {
    const bytes = png(24, 24, [10 * i, 250, 0]);
    pictures[`restyled/com.app.n${i}.png`] = bytes;
    expected.set(`com.app.n${i}.png`, bytes);
  }
  // The picture's name is in capitals but the expected key is not: the icon takes the new bytes
  // and keeps its own name. The colour value reaches 240 at i = 24 and still fits a byte.
  for (let i = 20; i < 25; i++) {
    const bytes = png(24, 24, [0, 10 * i, 250]);
    pictures[`restyled/COM.APP.N${i}.PNG`] = bytes;
    expected.set(`com.app.n${i}.png`, bytes);
  }
  const layer = png(24, 24, [250, 250, 0]);
  pictures['restyled/dynamic_icons/com.android.calendar/day.png'] = layer;
  expected.set('dynamic_icons/com.android.calendar/day.png', layer);
  // 48×48 against the icon's 24×24: another size brings a warning but does not stop the
  // replacement.
  const large = png(48, 48, [90, 0, 90]);
  pictures['restyled/com.app.n26.png'] = large;
  expected.set('com.app.n26.png', large);
  // The name matches an icon but the content is no PNG, so it is refused. As n25 is missing from
  // `expected`, the export must still hold its original bytes.
  pictures['restyled/com.app.n25.png'] = new TextEncoder().encode('GIF89a, no PNG at all');
  for (let i = 0; i < 11; i++) pictures[`restyled/com.none.n${i}.png`] = png(24, 24, [1, 2, i]);
  pictures['restyled/day.png'] = png(24, 24, [3, 3, 3]);
  // 20 + 5 + 1 + 1 + 1 + 11 + 1. This also shows that no picture silently overwrote another under
  // the same key.
  expect(Object.keys(pictures)).toHaveLength(40);

  await openIcons(page, '批量');
  await startBatch(page, '从ZIP压缩包选择');
  // The wait starts before the click; an event fired earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'restyled.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync(pictures)),
  });

  await expect(plan(page)).toBeVisible();
  // The three figures must account for the whole ZIP: 27 + 12 + 1 = 40.
  await expect(plan(page).locator('[data-mv-batch-summary]')).toHaveText(
    '将替换27个图标，12张图片未匹配，1张图片不能使用',
  );
  await expect(rows(page, 'replace')).toHaveCount(27);
  await expect(rows(page, 'unmatched')).toHaveCount(12);
  // Given a list, the check also fixes the number of rows, so nothing else may be refused.
  await expect(rows(page, 'refused')).toHaveText(['restyled/com.app.n25.png不是PNG图片']);
  // Only the picture of another size carries a warning. The names in capitals get a remark in
  // their row, without this mark.
  await expect(plan(page).locator('li[data-warning]')).toHaveCount(1);
  await expect(plan(page).locator('li[data-warning]')).toContainText(
    '尺寸不同：原图标24×24，新图片48×48',
  );
  await expect(plan(page).locator('li[data-source="restyled/COM.APP.N20.PNG"]')).toContainText(
    '名称大小写不同',
  );

  // Has to run while the plan is open, since confirming closes it. The rest of the page is left
  // out.
  const audit = await new AxeBuilder({ page })
    .include('ion-modal.mv-batch-dialog')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Rule and elements are joined into text so that a failure names the culprits instead of only a
  // number.
  expect(
    audit.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);

  await plan(page).getByRole('button', { name: '替换27个' }).click();
  await expect(toast(page, '已替换27个图标')).toBeVisible();
  await waitForDialogs(page, 0);
  // The grid marks what the batch replaced, and only that.
  const cell = (name: string) => page.locator(`.mv-editor-icon-cell[data-path$="/${name}"]`);
  await expect(cell('com.android.calendar/day.png')).toHaveAttribute('data-replaced', 'true');
  await expect(cell('com.android.deskclock/day.png')).not.toHaveAttribute('data-replaced');
  await expect(cell('com.app.n0.png')).toHaveAttribute('data-replaced', 'true');

  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  // The export is read back from the phone's storage, so the comparison covers the whole way from
  // the chosen ZIP to the written package.
  const exported = await JSZip.loadAsync((await readDeviceFile(page, `${themesPath}/批量.hwt`))!);
  const icons = await JSZip.loadAsync(await exported.file('icons')!.async('uint8array'));
  const files = (zip: JSZip) =>
    Object.keys(zip.files)
      .filter((name) => !zip.files[name].dir)
      .sort();
  // No icon may be lost, and none added under a picture's own name, such as one in capitals or
  // with the folder "restyled" in front.
  expect(files(icons)).toEqual(files(original));
  let changed = 0;
  for (const name of files(original)) {
    const got = Buffer.from(await icons.file(name)!.async('uint8array'));
    // A replaced icon must equal its picture, any other its original bytes.
    const want = expected.get(name) ?? (await original.file(name)!.async('uint8array'));
    if (expected.has(name)) changed++;
    expect(got.equals(Buffer.from(want)), name).toBe(true);
  }
  // Proves that all 27 expected names were met in the package. A key without an entry would
  // otherwise pass unnoticed, as the loop walks only the original names.
  expect(changed).toBe(27);
});

test("a folder through the phone's chooser: cancel writes nothing, confirming replaces", async ({
  page,
}) => {
  await startWithProjects(page, { a: shape('文件夹') });
  const folder = '/storage/emulated/0/Pictures/restyle';
  const phone = png(24, 24, [0, 200, 100]);
  const layer = png(24, 24, [200, 0, 100]);
  await writeDeviceFile(page, `${folder}/com.app.n3.png`, phone);
  // Here the layer's path lacks the "dynamic_icons" folder it has in the workspace, and it must be
  // matched all the same.
  await writeDeviceFile(page, `${folder}/com.android.deskclock/day.png`, layer);
  await writeDeviceFile(page, `${folder}/notes.txt`, 'not an icon');
  await openIcons(page, '文件夹');
  const workspace = await iconsWorkspace(page);
  const iconPath = `${workspace}/iconsOrlekTemp/com.app.n3.png`;
  const layerPath = `${workspace}/iconsOrlekTemp/dynamic_icons/com.android.deskclock/day.png`;
  const before = await readAppFile(page, iconPath);

  // Goes as far as the open plan and leaves the decision to the caller, so cancelling and
  // confirming start from the same state.
  const chooseFolder = async () => {
    await startBatch(page, '从文件夹选择');
    await chooserSheet(page)
      .getByRole('button', { name: /restyle/ })
      .click();
    // Files show what the folder holds, but only the folder can be chosen.
    await expect(chooserSheet(page).locator('.mv-chooser-entry[data-kind="file"]')).toHaveCount(2);
    // Two files show at this level, the icon and the note; the layer lies one folder deeper.
    await expect(
      chooserSheet(page).locator('.mv-chooser-entry[data-kind="file"]').first(),
    ).toBeDisabled();
    await chooserSheet(page).getByRole('button', { name: 'Use this folder' }).click();
    await expect(plan(page)).toBeVisible();
    await expect(rows(page, 'replace')).toHaveCount(2);
    await expect(rows(page, 'unmatched')).toHaveText(['notes.txt']);
  };

  await chooseFolder();
  await plan(page).getByRole('button', { name: '取消' }).click();
  await waitForDialogs(page, 0);
  // Opening the plan and cancelling it must leave the workspace as it was, both in its bytes and
  // in the grid's marks.
  expect(Buffer.from((await readAppFile(page, iconPath))!).equals(Buffer.from(before!))).toBe(true);
  await expect(page.locator('.mv-editor-icon-cell[data-replaced]')).toHaveCount(0);

  await chooseFolder();
  await plan(page).getByRole('button', { name: '替换2个' }).click();
  await expect(toast(page, '已替换2个图标')).toBeVisible();
  expect(Buffer.from((await readAppFile(page, iconPath))!).equals(Buffer.from(phone))).toBe(true);
  expect(Buffer.from((await readAppFile(page, layerPath))!).equals(Buffer.from(layer))).toBe(true);
  // The chosen folder is read where it lies, never changed.
  expect(await readDeviceFile(page, `${folder}/notes.txt`)).not.toBeNull();
});

test('a folder of the computer is copied for the batch and the copy goes afterwards', async ({
  page,
}) => {
  await startWithProjects(page, { a: shape('电脑') });
  // A real folder on the machine that runs the test, removed in the finally block even when a
  // check fails.
  const local = await mkdtemp(join(tmpdir(), 'batch-folder-'));
  try {
    const picked = join(local, 'restyle');
    const phone = png(24, 24, [10, 20, 30]);
    // The second picture lies in a subfolder and differs in case from com.app.n8.png; the plan
    // must still count both.
    for (const [name, bytes] of [
      ['com.app.n7.png', phone],
      ['sub/Com.App.N8.png', png(24, 24, [40, 50, 60])],
    ] as const) {
      await mkdir(dirname(join(picked, name)), { recursive: true });
      await writeFile(join(picked, name), bytes);
    }
    await openIcons(page, '电脑');
    await startBatch(page, '从文件夹选择');
    const chooser = page.waitForEvent('filechooser');
    await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
    // Hands over the folder itself, not a list of its files.
    await (await chooser).setFiles(picked);
    await expect(rows(page, 'replace')).toHaveCount(2);
    await plan(page).getByRole('button', { name: '替换2个' }).click();
    await expect(toast(page, '已替换2个图标')).toBeVisible();
    const path = `${await iconsWorkspace(page)}/iconsOrlekTemp/com.app.n7.png`;
    expect(Buffer.from((await readAppFile(page, path))!).equals(Buffer.from(phone))).toBe(true);
    // Polled because the copy may go a moment after the toast appears.
    await expect
      .poll(async () => {
        const listed = await page.evaluate(async () => {
          const fs = (
            globalThis as unknown as {
              __marvaneFs: { list(p: string): Promise<unknown[]> };
            }
          ).__marvaneFs;
          // A listing that fails counts as empty, so the check also passes when the folder itself
          // is gone.
          return fs.list('/data/user/0/com.orlek.marvane/cache/picker').catch(() => []);
        });
        return listed.length;
      })
      .toBe(0);
  } finally {
    await rm(local, { recursive: true, force: true });
  }
});

test('a storage that runs full midway says so once and leaves every icon old or new', async ({
  page,
}) => {
  await startWithProjects(page, { a: shape('满') });
  // Each picture is 512 kB (padding after its end); the room left holds about two.
  const pictures: Record<string, Uint8Array> = {};
  for (let i = 0; i < 20; i++)
    pictures[`com.app.n${i}.png`] = png(24, 24, [i * 10, 0, 200], 512 * 1024);
  await openIcons(page, '满');
  const workspace = await iconsWorkspace(page);
  const iconPath = (name: string) => `${workspace}/iconsOrlekTemp/${name}`;
  const before = new Map<string, Uint8Array>();
  // The old bytes are kept for each icon, since it is not known beforehand where the batch will
  // stop.
  for (const name of Object.keys(pictures))
    before.set(name, (await readAppFile(page, iconPath(name)))!);

  await startBatch(page, '从ZIP压缩包选择');
  const chooser = page.waitForEvent('filechooser');
  await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'big.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync(pictures)),
  });
  // The plan must be complete before usage is measured, so that what was stored on the way to it
  // is already counted and the room left is for the replacement.
  await expect(rows(page, 'replace')).toHaveCount(20);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  // 1200 kB of room takes two pictures of 512 kB (1024 kB) and leaves 176 kB, too little for a
  // third.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage! + 1200 * 1024,
  });
  try {
    await plan(page).getByRole('button', { name: '替换20个' }).click();
    await expect(toast(page, '存储空间不足')).toBeVisible();
    // Read at once, while the toast is still there. The exact count in it can be checked only
    // after the files have been compared.
    const told = await toast(page, '存储空间不足').evaluate((el) =>
      String((el as { message?: unknown }).message),
    );
    // Gives a second toast time to appear before the count is taken.
    await page.waitForTimeout(300);
    await expect(toast(page, '存储空间不足')).toHaveCount(1);
    let replaced = 0;
    for (const [name, bytes] of Object.entries(pictures)) {
      const now = Buffer.from((await readAppFile(page, iconPath(name)))!);
      // An icon is either wholly new or wholly old; a cut or mixed file equals neither and fails.
      const isNew = now.equals(Buffer.from(bytes));
      if (isNew) replaced++;
      else expect(now.equals(Buffer.from(before.get(name)!)), name).toBe(true);
    }
    // Makes sure the storage really ran out; a batch that finished would prove nothing here.
    expect(replaced).toBeLessThan(20);
    // The one toast says how far the batch came.
    expect(told?.trim()).toBe(`已替换${replaced}个图标，存储空间不足`);
    // Looks through all subfolders too, as dynamic layers lie deeper than static icons.
    const left = await page.evaluate(
      (folder) =>
        (
          globalThis as unknown as {
            __marvaneFs: { list(p: string, o: object): Promise<{ name: string }[]> };
          }
        ).__marvaneFs
          .list(folder, { recursive: true })
          .then((entries) => entries.map((e) => e.name)),
      `${workspace}/iconsOrlekTemp`,
    );
    expect(left.filter((name) => name.endsWith('.partial'))).toEqual([]);
  } finally {
    // A failing detach is swallowed so that it cannot hide the error of a failed check.
    await cdp.detach().catch(() => {});
  }
});
