/*
 * Drives the project editor in a real browser, from unpacking a package through editing its
 * fields, version, icons and wallpaper to exporting it. Tests seed projects on the emulated device
 * or create one from the bundled template, open it with openProject, act as a user would, then
 * read the device's files or the exported archive back. Opening a project makes a workspace folder
 * under temps, and several tests follow that folder until it is removed. Most edits can start once
 * the fields show, but icons, wallpaper and export need the full unpacking that the export button
 * signals.
 */
import { expect, test, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { readFile } from 'node:fs/promises';
import {
  deviceKind,
  listDevice,
  tapBackdrop,
  pickFromComputer,
  readDeviceFile,
  slowExportWrites,
} from './helpers';
import {
  openApp,
  openDialog,
  pressBack,
  projectPath,
  startWithProjects,
  toast,
  waitForDialogs,
} from './homeHelpers';
import { png, type PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

/**
 * Each open editor has its workspace folder directly under this path.
 */
const tempsPath = `${projectPath}/temps`;
const themesPath = '/storage/emulated/0/Huawei/Themes';
const editor = (page: Page) => page.locator('.mv-editor');
/**
 * Finds the live input or text area of a box by its title. Ionic may place a temporary copy with
 * the class cloned-input beside the real one while it scrolls, and without the exclusion the
 * locator could match two elements and fail.
 */
const field = (page: Page, title: string) =>
  page
    .locator(`.mv-editor-field[data-field="${title}"]`)
    .locator('input.native-input:not(.cloned-input), textarea.native-textarea:not(.cloned-input)');
const previews = (page: Page) => page.locator('.mv-editor-previews img');
const tabButton = (page: Page, title: string) =>
  page.locator('ion-segment-button').filter({ hasText: title });
const exportButton = (page: Page) => page.locator('.mv-editor-export');
/**
 * Mirrors the escaping expected in the exported description. The ampersand has to go first, or "<"
 * would end as "&amp;lt;". A ">" is escaped only where it closes "]]>"; alone it stays as it is.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/]]>/g, ']]&gt;');

/**
 * A missing temps folder counts as empty. Every entry is listed, so anything left there, not only
 * a workspace, fails a check for an empty list.
 */
async function workspaces(page: Page): Promise<string[]> {
  return ((await listDevice(page, tempsPath)) ?? []).map((entry) => entry.name);
}

/** Taps the project's card and waits until the editor has unpacked everything. */
async function openProject(page: Page, title: string, waitForModules = true): Promise<void> {
  // The text filter matches substrings, so the title must single out one card, or the click fails
  // on several matches.
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(editor(page)).toBeVisible();
  // Callers pass false when they need only the text fields, or when the unpacking is expected to
  // fail and the button would not come.
  if (waitForModules) await expect(exportButton(page)).toBeVisible();
}

/**
 * Builds a small valid package with two previews, one static and one dynamic icon. The extra
 * properties are spread last, so they replace the defaults whole: previews: null means none at
 * all, not the two above.
 */
const fixture = (title: string, extra: Partial<PackageShape> = {}): PackageShape => ({
  title,
  previews: [
    [200, 30, 30],
    [30, 200, 30],
  ],
  icons: { static: ['com.android.phone.png'], dynamic: ['com.android.calendar/day.png'] },
  ...extra,
});

/** A finger drag across the page area; negative dx moves to the next tab. */
async function swipePages(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.mv-editor-pages').boundingBox())!;
  const y = box.y + box.height * 0.75;
  // Starts near the edge opposite to the direction of travel to leave room for the drag. On an
  // area 390 wide at x 0, a dx of -260 runs from 331.5 to 71.5.
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  // Touches go through the DevTools protocol, which Playwright offers on Chromium only; the page
  // receives them as touch input and not as mouse events.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
  });
  // Twelve equal steps, the last landing exactly on x0 + dx. A dx of -260 moves about 21.7 px a
  // step.
  for (let i = 1; i <= 12; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    });
    // About one frame at 60 Hz, so the page sees a movement of roughly 200 ms rather than a jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The colour at the centre of a picture on screen. */
async function centreColour(page: Page, selector: string): Promise<number[]> {
  // The function runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument. Where several pictures match, the first is read.
  return page.evaluate(async (selector) => {
    const img = document.querySelector<HTMLImageElement>(selector)!;
    // Until the picture is decoded its natural size may be 0, which would leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Halves each side, rounding down: a 30 by 50 picture is read at pixel 15, 25. Alpha is
    // dropped, leaving red, green and blue.
    return [...g.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
  }, selector);
}

test('the whole road: new project, edit, replace pictures, export, check the package', async ({
  page,
}) => {
  // The template is read from disk on the test's side, so the expected values do not pass through
  // the app.
  const template = await JSZip.loadAsync(await readFile('assets/temp/default10.hwt'));
  const templateXml = await template.file('description.xml')!.async('string');
  // Returns the text of the first element with that name. The closing bracket in the pattern keeps
  // "title" from matching "title-cn". An element that is missing or has child elements gives no
  // match, and the test stops there.
  const element = (name: string) => templateXml.match(new RegExp(`<${name}>([^<]*)</${name}>`))![1];
  // The archive may list the folder itself as "preview/"; only real files count as pictures.
  const templatePreviews = Object.keys(template.files).filter(
    (name) => name.startsWith('preview/') && !name.endsWith('/'),
  );

  await openApp(page);
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('新建工程', { exact: true }).click();
  // The picker opens on top of the first dialog, hence two; confirming brings the count back to
  // one, and the first is then dismissed by its backdrop.
  await waitForDialogs(page, 2);
  await openDialog(page).locator('ion-picker-column-option', { hasText: '10' }).click();
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 1);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  await openProject(page, element('title-cn'));

  // Previews and the fields of the template's description.
  await expect(previews(page)).toHaveCount(templatePreviews.length);
  await expect(field(page, '中文名')).toHaveValue(element('title-cn'));
  await expect(field(page, '英文名')).toHaveValue(element('title'));
  await expect(field(page, '作者名')).toHaveValue(element('author'));
  await expect(field(page, '主题简介')).toHaveValue(element('briefinfo'));
  await expect(page.locator('.mv-editor-version-value')).toHaveText(element('version'));

  // The ampersand and the bracket test two things at once: they must be escaped in the XML yet
  // stay as typed in the file name.
  const name = '海风&<测试';
  await field(page, '中文名').fill(name);
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  const wheels = openDialog(page).locator('ion-picker-column');
  // The patterns are anchored because a plain text filter also matches parts of longer labels. The
  // middle wheel is not touched, so the expected 10.0.12 relies on it standing at 0.
  await wheels.nth(0).locator('ion-picker-column-option', { hasText: /^10$/ }).click();
  await wheels.nth(2).locator('ion-picker-column-option', { hasText: /^12$/ }).click();
  // The wheel must have settled on 12 before the dialog is confirmed, or an earlier position could
  // be taken.
  await expect(wheels.nth(2).locator('ion-picker-column-option.option-active')).toHaveText('12');
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(page.locator('.mv-editor-version-value')).toHaveText('10.0.12');

  // One static and one dynamic icon through the real file chooser.
  await tabButton(page, '图标').click();
  const staticIcon = png(20, 20, [250, 0, 0]);
  const dynamicIcon = png(20, 20, [0, 0, 250]);
  // Maps an entry name inside the icons archive to its new bytes; the comparison of the exported
  // package looks the expected content up here.
  const replaced = new Map<string, Uint8Array>();
  for (const [grid, bytes] of [
    ['static', staticIcon],
    ['dynamic', dynamicIcon],
  ] as const) {
    // The grid mounts only the rows near the view: bring its first row there.
    await page.locator('.mv-editor-icons').evaluate((view, name) => {
      // Scrolls so that the start of the grid lies a third of the way down the view.
      const element = view.querySelector<HTMLElement>(`[data-grid="${name}"]`)!;
      view.scrollTop = element.offsetTop - view.clientHeight / 3;
    }, grid);
    // The grid's very first cell, once its first row is mounted; tapped by its path, so rows
    // that come and go as the grid measures cannot put another icon under the finger.
    const first = page
      .locator(`[data-grid="${grid}"] .mv-editor-icon-row[style*="translateY(0px)"]`)
      .locator('.mv-editor-icon-cell')
      .first();
    const path = (await first.getAttribute('data-path'))!;
    // Cuts the workspace part off: a path ending in "/iconsOrlekTemp/com.android.phone.png" gives
    // "com.android.phone.png", the name the entry has in the exported icons archive.
    replaced.set(path.slice(path.indexOf('/iconsOrlekTemp/') + '/iconsOrlekTemp/'.length), bytes);
    await page.locator(`.mv-editor-icon-cell[data-path="${path}"]`).click();
    await waitForDialogs(page, 1);
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('替换', { exact: true }).click(),
      { name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(bytes) },
    );
    // A successful replacement leaves the dialog open, so it has to be closed before the next grid
    // can be tapped.
    await expect(toast(page, '替换成功')).toBeVisible();
    await tapBackdrop(page);
    await waitForDialogs(page, 0);
  }

  // The wallpaper: a PNG stored unchanged under the ".jpg" name.
  await tabButton(page, '桌面').click();
  const wallpaper = png(30, 50, [0, 160, 0]);
  await pickFromComputer(
    page,
    () => page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' }).click(),
    { name: 'wall.png', mimeType: 'image/png', buffer: Buffer.from(wallpaper) },
  );
  // Polled, because the picture is redrawn some time after the chooser has delivered the file.
  await expect.poll(() => centreColour(page, '.mv-editor-wallpaper img')).toEqual([0, 160, 0]);

  // A finished export closes the editor by itself and takes its workspace away, with no Back
  // press.
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor(page)).toHaveCount(0);
  expect(await workspaces(page)).toEqual([]);
  // The list is read again: the template's card shows what its file holds, beside the export.
  await expect(page.locator('.mv-project-card')).toHaveCount(2);
  await expect(page.locator('.mv-project-card').filter({ hasText: name })).toContainText('10.0.12');
  await expect(
    page.locator('.mv-project-card').filter({ hasText: element('title-cn') }),
  ).toContainText(element('version'));

  // The export lands in two places, the themes folder and the project folder, both under the
  // Chinese name as typed.
  const exported = await readDeviceFile(page, `${themesPath}/${name}.hwt`);
  expect(exported).not.toBeNull();
  expect(await deviceKind(page, `${projectPath}/${name}.hwt`)).toBe('file');
  const pack = await JSZip.loadAsync(exported!);
  const author = escapeXml(element('author'));
  // Compared as one exact string, so element order and the absence of whitespace count too. The
  // author fills both author and designer.
  expect(await pack.file('description.xml')!.async('string')).toBe(
    '<?xml version="1.0"?><HwTheme>' +
      `<title>${escapeXml(element('title'))}</title>` +
      '<title-cn>海风&amp;&lt;测试</title-cn>' +
      `<author>${author}</author><designer>${author}</designer><screen>FHD</screen>` +
      '<version>10.0.12</version><font>Default</font><font-cn>默认</font-cn>' +
      `<briefinfo>${escapeXml(element('briefinfo'))}</briefinfo></HwTheme>`,
  );

  // Every other entry as in the template; module archives compared entry by entry.
  const files = (zip: JSZip) => Object.keys(zip.files).filter((n) => !zip.files[n].dir);
  // Only file entries are compared; explicit folder entries are left out on both sides, as an
  // archive may or may not carry them.
  expect(files(pack).sort()).toEqual(files(template).sort());
  for (const entry of files(template)) {
    if (entry === 'description.xml') continue;
    const got = await pack.file(entry)!.async('uint8array');
    const want = await template.file(entry)!.async('uint8array');
    // The one picture that was replaced must equal the picked PNG, not the template's wallpaper.
    if (entry === 'wallpaper/home_wallpaper_0.jpg') {
      expect(Buffer.from(got).equals(Buffer.from(wallpaper))).toBe(true);
    } else if (entry.includes('/')) {
      // Entries inside folders are plain files and must come through byte for byte.
      expect(Buffer.from(got).equals(Buffer.from(want)), entry).toBe(true);
    } else {
      // The remaining top-level entries are module archives. Packing them again can change times
      // and compression without changing the content, so both sides are opened and their files
      // compared.
      const [inner, original] = await Promise.all([JSZip.loadAsync(got), JSZip.loadAsync(want)]);
      expect(files(inner).sort(), entry).toEqual(files(original).sort());
      for (const name of files(original)) {
        const bytes = await inner.file(name)!.async('uint8array');
        // Only the icons module may differ, and there only in the entries that were replaced.
        const expected =
          entry === 'icons' && replaced.has(name)
            ? replaced.get(name)!
            : await original.file(name)!.async('uint8array');
        expect(Buffer.from(bytes).equals(Buffer.from(expected)), `${entry}: ${name}`).toBe(true);
      }
    }
  }
  // Had both rounds hit the same icon, the map would hold one key, and the comparison above would
  // have tested one replacement only.
  expect(entryCount(replaced)).toBe(2);
});

/**
 * Declared below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const entryCount = (map: Map<string, unknown>) => map.size;

test('back: one press warns, a second within one second (inclusive) leaves and removes the workspace', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('回退') });
  // The presses fall at 0, 1001 and 2001 ms. The first gap is 1001 ms, just past the limit; the
  // second is 1000 ms, exactly on it.
  const start = Date.parse('2026-06-01T10:00:00Z');
  // Fixes only what the clock reads; timers go on running, so toasts and animations behave as
  // usual.
  await page.clock.setFixedTime(start);
  await openProject(page, '回退');
  const [id] = await workspaces(page);

  await pressBack(page);
  await expect(toast(page, '再按一次返回')).toBeVisible();
  // A second press after more than one second warns again and starts the window anew.
  await page.clock.setFixedTime(start + 1001);
  await pressBack(page);
  // The editor is visible at the moment of the press in any case. The pause gives a wrong exit
  // time to show before the check.
  await page.waitForTimeout(200);
  await expect(editor(page)).toBeVisible();
  expect(await workspaces(page)).toEqual([id]);
  // Exactly one second after that press still counts.
  await page.clock.setFixedTime(start + 2001);
  await pressBack(page);
  await expect(editor(page)).toHaveCount(0);
  await expect(page.locator('.mv-project-card')).toHaveCount(1);
  // Polled, since the folder may still be on its way out when the editor has already gone.
  await expect.poll(() => workspaces(page)).toEqual([]);
});

test('the back chevron leaves at once and removes the workspace', async ({ page }) => {
  await startWithProjects(page, { a: fixture('箭头') });
  await openProject(page, '箭头');
  // Proves that there was a workspace, so the empty list at the end means it was removed.
  expect(await workspaces(page)).toHaveLength(1);
  await page.locator('.mv-editor-back').click();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => workspaces(page)).toEqual([]);
});

test('while exporting the pages take no touches and neither Back nor the chevron leaves', async ({
  page,
}) => {
  // A module big enough that packing it takes a while.
  const big = new Uint8Array(24 * 1024 * 1024);
  // Every fourth byte takes the top byte of the product's low 32 bits and the others stay 0, so
  // the data is not one long run of zeros. For i = 4 the product's low half is 0x78DDE6C4, which
  // gives 0x78, or 120.
  for (let i = 0; i < big.length; i += 4) big[i] = (i * 2654435761) >>> 24;
  const mms = new JSZip();
  // Stored without compression, so the module keeps its full 24 MiB.
  mms.file('res/big.bin', big, { compression: 'STORE' });
  await startWithProjects(page, {
    a: fixture('导出中测试', {
      extra: { 'com.android.mms': await mms.generateAsync({ type: 'uint8array' }) },
    }),
  });
  await openProject(page, '导出中测试');
  // Copying the package takes little time now: the storage is made slow to close each file
  // the export writes, so the exporting state lasts long enough to be tried.
  await slowExportWrites(page, 1500);
  // Measured before the export starts, while the field can still be reached; the same point is
  // probed once the barrier lies over it.
  const box = (await field(page, '中文名').boundingBox())!;
  await exportButton(page).click();
  await expect(page.locator('.mv-editor-exporting')).toBeVisible();
  await expect(page.locator('.mv-editor-exporting')).toContainText('导出中');
  await expect(exportButton(page)).toHaveCount(0);
  // Asks the browser which element is topmost at the field's centre, the one a real tap would
  // reach.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toContain('mv-editor-barrier');
  // A click by coordinates lands on whatever is there. A locator click would wait for the covered
  // field to become reachable and time out.
  await page.mouse.click(box.x + 10, box.y + 10);
  // Two quick presses would normally leave the editor, and so would the chevron after them.
  await pressBack(page);
  await pressBack(page);
  await page.locator('.mv-editor-back').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(editor(page)).toHaveCount(0);
  // The export ran to its end on an intact workspace.
  const pack = await JSZip.loadAsync((await readDeviceFile(page, `${themesPath}/导出中测试.hwt`))!);
  // The large module is unpacked again and its length compared, so an export cut short by the
  // attempts to leave would be noticed.
  const inner = await JSZip.loadAsync(await pack.file('com.android.mms')!.async('uint8array'));
  expect((await inner.file('res/big.bin')!.async('uint8array')).length).toBe(big.length);

  // The list was read again: the project and its copy under the Chinese name. Opening the copy
  // offers the export button (the flag is cleared on opening).
  await expect(page.locator('.mv-project-card')).toHaveCount(2);
  // Picked by path, because the project and its copy carry the same title.
  await page.locator(`.mv-project-card[data-path="${projectPath}/导出中测试.hwt"]`).click();
  await expect(exportButton(page)).toBeVisible();
  await expect(page.locator('.mv-editor-exporting')).toHaveCount(0);
});

test('a second project shows only its own previews; a package without previews still fills the fields', async ({
  page,
}) => {
  await startWithProjects(page, {
    a: fixture('三张', {
      previews: [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    }),
    b: fixture('一张', { previews: [[250, 250, 0]] }),
    c: fixture('没有预览', { previews: null }),
  });
  // The project with the most previews is opened first, so any left over would show up in the next
  // one's count.
  await openProject(page, '三张');
  await expect(previews(page)).toHaveCount(3);
  await page.locator('.mv-editor-back').click();
  await openProject(page, '一张');
  await expect(previews(page)).toHaveCount(1);
  // The count alone could be met by a stale picture; the colour ties it to the second package.
  expect(await centreColour(page, '.mv-editor-previews img')).toEqual([250, 250, 0]);
  await page.locator('.mv-editor-back').click();
  await openProject(page, '没有预览');
  await expect(field(page, '中文名')).toHaveValue('没有预览');
  await expect(field(page, '主题简介')).toHaveValue('没有预览 的简介');
  // Checked after the fields have filled, when the description is known to have been read.
  await expect(previews(page)).toHaveCount(0);
});

test('a package without icon module or wallpaper: counts 0 and an empty picture area', async ({
  page,
}) => {
  // openProject waits for the export button here too, so a package lacking both parts must still
  // count as fully unpacked.
  await startWithProjects(page, { a: fixture('无图标', { icons: null, wallpaper: false }) });
  await openProject(page, '无图标');
  await tabButton(page, '图标').click();
  await expect(page.locator('[data-count="dynamic"]')).toHaveText('动态图标0个');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标0个');
  await tabButton(page, '桌面').click();
  await expect(page.locator('.mv-editor-row').filter({ hasText: '桌面壁纸' })).toBeVisible();
  await expect(page.locator('.mv-editor-wallpaper')).toBeVisible();
  // The row and the frame stay, so a wallpaper can still be chosen; only the picture is absent.
  await expect(page.locator('.mv-editor-wallpaper img')).toHaveCount(0);
});

test('a top-level file that is no archive: the toast, the editor closed, the workspace gone', async ({
  page,
}) => {
  // Apart from description.xml, a file at the top level of a package is taken for a module
  // archive, and plain XML cannot be opened as one.
  await startWithProjects(page, {
    a: fixture('坏模块', { extra: { 'notes.xml': new TextEncoder().encode('<a/>') } }),
  });
  // The editor has to appear first, but the export button is not awaited, as the unpacking fails.
  await openProject(page, '坏模块', false);
  await expect(toast(page, '主题解析失败,可能原因是主题本身模块文件编码有问题')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => workspaces(page)).toEqual([]);
});

test('boxes count characters as a person does and refuse one past the limit', async ({ page }) => {
  await startWithProjects(page, { a: fixture('字数') });
  // Only the text fields are needed, so the modules are not waited for.
  await openProject(page, '字数', false);
  const name = field(page, '中文名');
  await name.fill('');
  // Sends 25 characters key by key, so the limit is met by a key press as in real typing; the last
  // one, 五, has to be refused.
  await name.pressSequentially('一二三四五六七八九十一二三四五六七八九十一二三四五');
  await expect(name).toHaveValue('一二三四五六七八九十一二三四五六七八九十一二三四');
  await expect(
    page.locator('.mv-editor-field[data-field="中文名"] .mv-editor-field-counter'),
  ).toHaveText('24/24');
  // Typed through an input method: the composition is left alone, its result cut to the limit.
  await name.fill('一'.repeat(23));
  // The caret goes to the end, so the composition is appended to the 23 characters.
  await name.press('End');
  const ime = await page.context().newCDPSession(page);
  // While composing, the box holds 23 + 5 = 28 characters, over the limit of 24. Cutting it at
  // this point would break the input method's unfinished text.
  await ime.send('Input.imeSetComposition', { text: 'wuliu', selectionStart: 5, selectionEnd: 5 });
  await expect(name).toHaveValue('一'.repeat(23) + 'wuliu');
  // Committing two characters makes 25, so only the first of them is kept.
  await ime.send('Input.insertText', { text: '五六' });
  await ime.detach();
  await expect(name).toHaveValue('一'.repeat(23) + '五');
  // An emoji is one character, though it takes two code units.
  const english = field(page, '英文名');
  // 24 emoji take 48 code units. A limit counted in code units would have stopped at 12 of them;
  // counted by characters the box is exactly full, so the "a" is refused.
  await english.fill('😀'.repeat(24));
  await english.press('End');
  await english.press('a');
  await expect(english).toHaveValue('😀'.repeat(24));
  const info = field(page, '主题简介');
  await info.fill('简'.repeat(512));
  await info.press('End');
  // The box already holds its limit of 512, so the key press changes nothing.
  await info.press('x');
  await expect(info).toHaveValue('简'.repeat(512));
  await expect(
    page.locator('.mv-editor-field[data-field="主题简介"] .mv-editor-field-counter'),
  ).toHaveText('512/512');
});

test('a filled box keeps its title above the text; an empty one shows it as its hint', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('标题') });
  await openProject(page, '标题', false);
  const title = (name: string) =>
    page.locator(`.mv-editor-field[data-field="${name}"] .label-text`);
  // Where the text goes (the toolkit may move the input itself away while it scrolls).
  const textArea = (name: string) =>
    page.locator(`.mv-editor-field[data-field="${name}"] .native-wrapper`);
  // The title, measured from the top of the box's text area (the page may scroll), once its
  // short transition has come to rest.
  const titleBox = async (name: string) => {
    // Empty at first, so the first measurement can never count as settled. Two equal readings in a
    // row, about 50 ms apart, are needed.
    let last = '';
    await expect
      .poll(
        async () => {
          const [label, area] = [
            await title(name).boundingBox(),
            await textArea(name).boundingBox(),
          ];
          // Turned into text so that two readings compare by value; as objects they would never be
          // equal.
          const now = JSON.stringify({
            y: label!.y - area!.y,
            height: label!.height,
            area: area!.height,
          });
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [50] },
      )
      .toBe(true);
    // The poll leaves the last settled reading here, so no further measurement is needed.
    return JSON.parse(last) as { y: number; height: number; area: number };
  };
  const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
  for (const name of ['中文名', '英文名', '作者名', '主题简介']) {
    const box = field(page, name);
    await expect(box, name).not.toHaveValue('');
    await expect(title(name)).toBeVisible();
    // The title is the box's name too.
    await expect(page.getByRole('textbox', { name, exact: true })).toHaveValue(
      await box.inputValue(),
    );
    const filled = await titleBox(name);
    // Emptied and left, the title stands in the box at the text's size, as its hint; a filled
    // box has it smaller, above that line.
    await box.fill('');
    // The box must lose the focus, because Ionic's floating label also stays raised in an empty
    // box that is being edited.
    await box.blur();
    const hint = await titleBox(name);
    expect(middle(hint), name).toBeGreaterThan(0);
    expect(middle(hint), name).toBeLessThan(hint.area);
    // The factor asks for a clear difference in size: a raised title 15 px high needs a hint of
    // more than 18 px.
    expect(hint.height, name).toBeGreaterThan(filled.height * 1.2);
    // The lower edge of the small title must not pass the middle of the line where the hint stood,
    // which is where the text goes.
    expect(filled.y + filled.height, name).toBeLessThanOrEqual(middle(hint));
    // Typed into again, it goes back up and stays there once the box is left.
    await box.pressSequentially(name === '作者名' ? '小林工作室' : 'Starry Voyage');
    await box.blur();
    // Zero decimal places allow a difference of less than half a pixel from the first filled
    // position.
    expect((await titleBox(name)).y, name).toBeCloseTo(filled.y, 0);
    await expect(title(name)).toHaveText(name);
  }
});

test('the tabs answer over their whole width and each shows whole beside the back arrow', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('标签') });
  await openProject(page, '标签', false);
  const back = (await page.locator('.mv-editor-back').boundingBox())!;
  const strip = (await page.locator('.mv-editor-tabs').boundingBox())!;
  // The half pixel here and below allows for fractional layout positions.
  expect(strip.x).toBeGreaterThanOrEqual(back.x + back.width - 0.5);
  const titles = ['预览及简介', '锁屏', '桌面', '图标', '全局', '电话', '短信', '通知'];
  const boxes = async () =>
    Promise.all(titles.map(async (title) => (await tabButton(page, title).boundingBox())!));
  // Side by side with no gap between them; the bar under the chosen one is as wide as its title.
  const atRest = await boxes();
  // Compares each tab with its left neighbour, so the loop starts at the second.
  for (let i = 1; i < atRest.length; i++) {
    expect(atRest[i].x - (atRest[i - 1].x + atRest[i - 1].width)).toBeLessThanOrEqual(0.5);
  }
  // Each tab must give a finger at least 48 px both ways.
  for (const box of atRest) {
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  const label = (await tabButton(page, titles[0]).locator('ion-label').boundingBox())!;
  // This is Ionic's own indicator element. Its width is compared with the label and not the
  // button, which is wider where it has padding.
  const bar = (await tabButton(page, titles[0])
    .locator('.segment-button-indicator-background')
    .boundingBox())!;
  expect(Math.abs(bar.width - label.width)).toBeLessThanOrEqual(1);
  expect(atRest[0].x).toBeGreaterThanOrEqual(back.x + back.width - 0.5);

  // The strip scrolls the chosen title into view: taps wait until it has come to rest.
  const atRestBox = async (title: string) => {
    // Same way of settling as for a box's title: measure until two readings in a row agree.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await tabButton(page, title).boundingBox());
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [50] },
      )
      .toBe(true);
    return JSON.parse(last) as { x: number; y: number; width: number; height: number };
  };
  // A tap 2 px inside either end of a title's room chooses it, which then shows whole.
  for (const [index, title] of titles.entries()) {
    const box = await atRestBox(title);
    // Only the part inside the strip can be tapped. With a strip from 56 to 390 and a tab from 340
    // to 420, the usable room is 340 to 390, and an even index taps at 388.
    const left = Math.max(box.x, strip.x);
    const right = Math.min(box.x + box.width, strip.x + strip.width);
    // Even tabs are tapped near their right end and odd ones near their left, so both ends are
    // tried across the row.
    const x = index % 2 === 0 ? right - 2 : left + 2;
    // Clicks a point on the screen, since a locator click would scroll the tab into view first and
    // hide a dead edge.
    await page.mouse.click(x, box.y + box.height / 2);
    await expect(tabButton(page, title)).toHaveClass(/segment-button-checked/);
    const shown = await atRestBox(title);
    expect(shown.x, title).toBeGreaterThanOrEqual(strip.x - 0.5);
    expect(shown.x + shown.width, title).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
  }
});

test('the version picker opens at the version where the wheels can show it, else at 4.0.0', async ({
  page,
}) => {
  // The version is set after the spread, so it replaces whatever version the fixture would have.
  await startWithProjects(page, { a: fixture('版本'), b: { ...fixture('旧版'), version: '3.1' } });
  await openProject(page, '版本', false);
  const value = page.locator('.mv-editor-version-value');
  // Collects the highlighted option of each wheel. Comparing with a list checks their number and
  // order along with the values.
  const active = () => openDialog(page).locator('ion-picker-column-option.option-active');
  await expect(value).toHaveText('10.0.0');
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).getByText('版本号')).toBeVisible();
  await expect(active()).toHaveText(['10', '0', '0']);
  // Cancelling must leave the shown version as it was.
  await openDialog(page).getByText('取消', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(value).toHaveText('10.0.0');
  // Confirming untouched wheels keeps the version, down to the exported file.
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  await expect(active()).toHaveText(['10', '0', '0']);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(value).toHaveText('10.0.0');
  // The project was opened without waiting for its modules, so the wait happens here, before the
  // export.
  await expect(exportButton(page)).toBeVisible();
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  const pack = await JSZip.loadAsync((await readDeviceFile(page, `${themesPath}/版本.hwt`))!);
  // Reads the version from the exported file, as the label alone would not show what was written.
  expect(await pack.file('description.xml')!.async('string')).toContain(
    '<version>10.0.0</version>',
  );

  // A version the wheels cannot show: they open at 4.0.0, and confirming stores that.
  await openProject(page, '旧版', false);
  // Opening alone does not alter the version: 3.1 is shown until the picker is confirmed.
  await expect(value).toHaveText('3.1');
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  await expect(active()).toHaveText(['4', '0', '0']);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await waitForDialogs(page, 0);
  await expect(value).toHaveText('4.0.0');
});

test('icons: names in the dialog, a wrongly cased .PNG refused, a same-length replacement shown', async ({
  page,
}) => {
  // The sets are uneven on purpose: a file that is no picture, a static icon in a subfolder and a
  // dynamic icon one level deeper, so naming and counting meet each case.
  await startWithProjects(page, {
    a: fixture('图标', {
      icons: {
        static: ['com.android.phone.png', 'notes.txt', 'sub/com.android.mms.png'],
        dynamic: ['com.android.calendar/day.png', 'com.android.calendar/layer1/top.png'],
      },
    }),
  });
  await openProject(page, '图标');
  await tabButton(page, '图标').click();
  // Counts entries of every kind: two under the calendar folder, and three static ones including
  // notes.txt.
  await expect(page.locator('[data-count="dynamic"]')).toHaveText('动态图标2个');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标3个');

  const labels: string[] = [];
  // all() takes the cells present at that moment without waiting, so the grids must already be
  // filled when the loop starts.
  for (const cell of await page.locator('.mv-editor-icon-cell').all()) {
    await cell.click();
    await waitForDialogs(page, 1);
    labels.push((await openDialog(page).locator('.mv-editor-icon-dialog-label').textContent())!);
    await tapBackdrop(page);
    await waitForDialogs(page, 0);
  }
  // The dynamic grid comes first. Its labels are the path's second part, so
  // "com.android.calendar/layer1/top.png" gives "layer1", while a static icon is named by its
  // whole path, "sub/" included.
  expect(labels).toEqual([
    'day.png',
    'layer1',
    'com.android.phone.png',
    'notes.txt',
    'sub/com.android.mms.png',
  ]);

  const cell = page.locator('[data-grid="static"] .mv-editor-icon-cell').first();
  const path = (await cell.getAttribute('data-path'))!;
  // The picture as the grid shows it: the workspace serves it from the package, not a file.
  const shown = () =>
    cell.locator('img').evaluate(async (img: HTMLImageElement) => {
      // The bytes are returned as a plain list of numbers, which passes from the page to the test
      // without loss.
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(bytes);
    });
  const old = Uint8Array.from(await shown());
  await cell.click();
  await waitForDialogs(page, 1);
  // The content and the MIME type are those of a real PNG; only the capitals in the extension
  // cause the refusal.
  await pickFromComputer(page, () => openDialog(page).getByText('替换', { exact: true }).click(), {
    name: 'ICON.PNG',
    mimeType: 'image/png',
    buffer: Buffer.from(png(8, 8, [0, 0, 0])),
  });
  await expect(toast(page, '请导入png格式的图标')).toBeVisible();
  // A refused file must leave the shown picture as it was, to the byte.
  expect(Buffer.from(await shown()).equals(Buffer.from(old))).toBe(true);

  // A new picture of exactly the old length: still shown, in the grid and in the open dialog.
  const same = png(24, 24, [0, 250, 250], old.length);
  // The dialog is still open after the refusal, so the second attempt starts from it. With an
  // equal length, a refresh that relied on the file's size would miss the change.
  await pickFromComputer(page, () => openDialog(page).getByText('替换', { exact: true }).click(), {
    name: 'same.png',
    mimeType: 'image/png',
    buffer: Buffer.from(same),
  });
  await expect(toast(page, '替换成功')).toBeVisible();
  // The replacement is now a real file in the workspace at the cell's path.
  expect(Buffer.from((await readDeviceFile(page, path))!).equals(Buffer.from(same))).toBe(true);
  await expect
    .poll(() => centreColour(page, 'ion-modal .mv-editor-icon-dialog-picture img'))
    .toEqual([0, 250, 250]);
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  // Checked again with the dialog closed, as the grid draws its own picture of the icon.
  await expect
    .poll(() => centreColour(page, '[data-grid="static"] .mv-editor-icon-cell img'))
    .toEqual([0, 250, 250]);
  // No temporary sibling is left behind.
  const folder = path.slice(0, path.lastIndexOf('/'));
  expect(
    ((await listDevice(page, folder)) ?? [])
      .map((e) => e.name)
      .filter((n) => n.endsWith('.partial')),
  ).toEqual([]);
});

test('the other tabs: the lock screen read, four module pages that change nothing by being looked at, swiping keeps page state', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('标签') });
  await openProject(page, '标签');
  const workspace = `${tempsPath}/${(await workspaces(page))[0]}`;
  // Taken before anything is typed, so the later comparison covers the edited field as well as the
  // visited pages.
  const before = await listDevice(page, workspace, { recursive: true });
  await field(page, '作者名').fill('留下的字');
  // A single drag to the left has to move exactly one tab on, from the first to the lock screen.
  await swipePages(page, -260);
  await expect(tabButton(page, '锁屏')).toHaveClass(/segment-button-checked/);
  // The fixture's "<theme/>" names no style: the page says so and offers both.
  await expect(page.locator('.mv-lock-page')).toHaveAttribute('data-lock', 'unknown');
  for (const title of ['全局', '电话', '短信', '通知']) {
    await tabButton(page, title).click();
    await expect(tabButton(page, title)).toHaveClass(/segment-button-checked/);
  }
  // The fixture has none of their modules: each page says so and offers to add it.
  for (const index of [4, 5, 6, 7])
    await expect(
      page.locator(`ion-segment-content[data-tab="${index}"] .mv-editor-page`),
    ).toHaveAttribute('data-state', 'missing');
  // The whole tree is compared, so merely visiting a page must not create, remove or rename a
  // file.
  expect(await listDevice(page, workspace, { recursive: true })).toEqual(before);
  await tabButton(page, '桌面').click();
  await page.locator('.mv-editor-row').filter({ hasText: '桌面设置' }).click();
  await tabButton(page, '预览及简介').click();
  // The text typed at the start is still there after the drag, the tab changes and the tap on a
  // row, so the first page was not reset on the way.
  await expect(field(page, '作者名')).toHaveValue('留下的字');
});
