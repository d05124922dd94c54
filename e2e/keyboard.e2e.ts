// The app at a desk with the keyboard alone: projects open and are deleted, the editor's tabs
// keep their hidden pages out of the way, and the home carousel turns.
import { expect, test, type Locator, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { chooserSheet, deviceKind, listDevice, openApp, readDeviceFile } from './helpers';
import { openDialog, projectPath, startWithProjects, toast, waitForDialogs } from './homeHelpers';

test.use({
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  reducedMotion: 'reduce',
});

const fixture = (title: string) => ({
  title,
  previews: [[200, 30, 30]] as [number, number, number][],
  icons: { static: ['com.android.phone.png'], dynamic: ['com.android.calendar/day.png'] },
});

const card = (page: Page, title: string) =>
  page.locator('.mv-project-card').filter({ hasText: title });

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (
      await target.evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      )
    )
      return;
    await page.keyboard.press(key);
  }
  throw new Error('the focus never reached the element');
}

/** The outline drawn around the focused element (or the Ionic host that holds it). */
const focusRing = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? null : `${style.outlineWidth} ${style.outlineStyle}`;
  });

test('Delete and the context-menu key ask to delete a project; confirming removes it', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('留下'), b: fixture('删掉') });
  await tabTo(page, card(page, '留下'));
  expect(await focusRing(card(page, '留下'))).toBe('2px solid');

  // The context-menu key offers it too; Escape (Back) keeps the project.
  await page.keyboard.press('ContextMenu');
  await waitForDialogs(page, 1);
  await expect(page.getByRole('alertdialog', { name: '确认删除' })).toBeVisible();
  await page.keyboard.press('Escape');
  await waitForDialogs(page, 0);
  await expect(card(page, '留下')).toHaveCount(1);

  await tabTo(page, card(page, '删掉'));
  await page.keyboard.press('Delete');
  await waitForDialogs(page, 1);
  const confirm = openDialog(page).locator('.mv-dialog-confirm');
  await tabTo(page, confirm);
  expect(await focusRing(confirm)).not.toBeNull();
  await page.keyboard.press('Enter');
  await expect(toast(page, '已删除工程')).toBeVisible();
  await expect(card(page, '删掉')).toHaveCount(0);
  await expect(card(page, '留下')).toHaveCount(1);
  expect(await deviceKind(page, `${projectPath}/b.hwt`)).toBeNull();
  expect(await deviceKind(page, `${projectPath}/a.hwt`)).toBe('file');
});

test('Space opens a card; from the icon tab Tab goes through the search and the filter to the first icon', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('键盘') });
  await tabTo(page, card(page, '键盘'));
  await page.keyboard.press('Space');
  await expect(page.locator('.mv-editor-export')).toBeVisible();

  // The tab strip is one stop: the arrow keys go along its titles, Enter shows one.
  const tabs = page.locator('ion-segment-button');
  const iconTab = tabs.filter({ hasText: '图标' });
  await tabTo(page, tabs.first());
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(iconTab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-segment')).toHaveJSProperty('value', '3');
  await expect(page.locator('.mv-editor-icon-cell img')).toHaveCount(2);
  expect(await focusRing(iconTab)).not.toBeNull();

  // The first tab's five fields are not in the way: the next stops are the icon page's style of
  // unthemed icons, its search, its check filter and its batch action, then the first icon.
  await page.keyboard.press('Tab');
  await expect(page.locator('.mv-unthemed-head')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('searchbox', { name: '搜索图标' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '只看有问题的图标' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('.mv-batch-action')).toBeFocused();
  await page.keyboard.press('Tab');
  const first = page.locator('[data-grid="dynamic"] .mv-editor-icon-cell').first();
  await expect(first).toBeFocused();
  // Named as under its picture, with the app it belongs to.
  await expect(first).toHaveAccessibleName('日历 · day.png');
  expect(await focusRing(first)).toBe('2px solid');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'day.png' })).toBeVisible();
});

/** The carousel at rest on the page with this class (only the page in view is mounted). */
async function atRest(page: Page, pageClass: string): Promise<void> {
  await expect(page.locator('.mv-page')).toHaveCount(1);
  await expect(page.locator('.mv-page')).toHaveClass(new RegExp(pageClass));
}

test('the carousel turns with the arrow keys, its dots and a sideways wheel', async ({ page }) => {
  await startWithProjects(page, { a: fixture('轮播') });
  const dots = page.locator('.mv-carousel .swiper-pagination-bullet');
  await expect(dots).toHaveCount(3);
  await tabTo(page, dots.first());
  await page.keyboard.press('ArrowRight');
  await atRest(page, 'mv-font-page');
  await expect(dots.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await atRest(page, 'mv-about-page');
  // It wraps around, as a swipe does.
  await page.keyboard.press('ArrowRight');
  await atRest(page, 'mv-projects-page');
  await page.keyboard.press('ArrowLeft');
  await atRest(page, 'mv-about-page');

  // A dot turns to its own page.
  await dots.nth(1).focus();
  await page.keyboard.press('Enter');
  await atRest(page, 'mv-font-page');
  await dots.nth(0).click();
  await atRest(page, 'mv-projects-page');

  // The wheel turns when it moves sideways, and only then.
  const box = (await page.locator('.mv-carousel').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 200);
  await page.waitForTimeout(400);
  await atRest(page, 'mv-projects-page');
  await page.mouse.wheel(200, 0);
  await atRest(page, 'mv-font-page');
});

/** The element that has the focus, looking into the toolkit's shadow trees. */
const focusedClass = (page: Page) =>
  page.evaluate(() => {
    let at = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    return at?.closest('[class]')?.className ?? null;
  });

test('a theme from start to export with the keyboard alone: create, replace an icon and the wallpaper through the chooser, check, export', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, { storage: 'prompt' });
  // The storage question is focused first, and the app takes the focus after it.
  await expect(page.locator('.mv-prompt-allow')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('.mv-prompt-deny')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('.mv-prompt-allow')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.mv-projects-empty')).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.mv-app'))).toBe(true);

  // Create: the menu, then the version picker's "确定".
  await tabTo(page, page.locator('.mv-projects-fab'));
  await page.keyboard.press('Enter');
  await waitForDialogs(page, 1);
  await tabTo(page, openDialog(page).locator('ion-item').filter({ hasText: '新建工程' }));
  await page.keyboard.press('Enter');
  await waitForDialogs(page, 2);
  await tabTo(page, openDialog(page).getByText('确定', { exact: true }));
  await page.keyboard.press('Enter');
  await waitForDialogs(page, 1);
  await page.keyboard.press('Escape');
  await waitForDialogs(page, 0);
  const created = page.locator('.mv-project-card');
  await expect(created).toHaveCount(1);

  // The editor opens with the focus on its first tab.
  await tabTo(page, created);
  await page.keyboard.press('Enter');
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  const tabs = page.locator('ion-segment-button');
  await expect(tabs.first()).toBeFocused();

  // The wallpaper, through the phone's chooser.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-segment')).toHaveJSProperty('value', '2');
  const wallpaperRow = page.locator('.mv-editor-desktop .mv-editor-row').first();
  await tabTo(page, wallpaperRow);
  await page.keyboard.press('Enter');
  const chooser = chooserSheet(page);
  await expect(chooser).toBeFocused();
  await tabTo(page, chooser.locator('.mv-chooser-entry', { hasText: 'wallpaper_tide.jpg' }));
  await page.keyboard.press('Enter');
  await expect(chooser).toHaveCount(0);
  // The focus is back on the row that asked.
  expect(await focusedClass(page)).toContain('item-native');

  // An icon: its dialog, "替换", the chooser over the dialog, then back to the dialog.
  await tabTo(page, tabs.nth(2), 30, 'Shift+Tab');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-segment')).toHaveJSProperty('value', '3');
  const cell = page.locator('[data-grid="dynamic"] .mv-editor-icon-cell').first();
  await tabTo(page, cell, 60);
  const iconPath = (await cell.getAttribute('data-path'))!;
  await page.keyboard.press('Enter');
  await waitForDialogs(page, 1);
  const replace = openDialog(page).locator('.mv-editor-icon-dialog-replace');
  await tabTo(page, replace);
  await page.keyboard.press('Enter');
  await expect(chooser).toBeFocused();
  // Tab stays in the chooser: round its stops and back to the first.
  const stops = await chooser.evaluate(
    (el) => el.querySelectorAll('button:not([disabled])').length,
  );
  await page.keyboard.press('Tab');
  const first = await focusedClass(page);
  for (let i = 0; i < stops; i++) await page.keyboard.press('Tab');
  expect(await focusedClass(page)).toBe(first);
  expect(await page.evaluate(() => !!document.activeElement?.closest('.mv-chooser'))).toBe(true);
  await tabTo(page, chooser.locator('.mv-chooser-entry', { hasText: 'icon_leaf.png' }));
  await page.keyboard.press('Enter');
  await expect(toast(page, '替换成功')).toBeVisible();
  await expect(chooser).toHaveCount(0);
  await expect(replace).toBeFocused();
  // Escape closes the top one: the dialog, and the focus goes back to the cell.
  await page.keyboard.press('Escape');
  await waitForDialogs(page, 0);
  await expect(cell).toBeFocused();

  // Check, from the first tab; Escape closes it.
  await tabTo(page, tabs.nth(3), 30, 'Shift+Tab');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-segment')).toHaveJSProperty('value', '0');
  await tabTo(page, page.locator('.mv-editor-check'));
  await page.keyboard.press('Enter');
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-check-summary')).toBeVisible();
  expect(
    await page.evaluate(() => !!document.activeElement?.closest('ion-modal.mv-presented')),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await waitForDialogs(page, 0);

  // Export: both pictures reached the package.
  await tabTo(page, page.locator('.mv-editor-export'));
  await page.keyboard.press('Enter');
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  const themes = '/storage/emulated/0/Huawei/Themes';
  const written = (await listDevice(page, themes))!.filter((e) => e.name.endsWith('.hwt'));
  expect(written).toHaveLength(1);
  const exported = await readDeviceFile(page, written[0].path);
  expect(exported).not.toBeNull();
  const pack = await JSZip.loadAsync(exported!);
  const leaf = await readDeviceFile(page, '/storage/emulated/0/Pictures/icon_leaf.png');
  const tide = await readDeviceFile(page, '/storage/emulated/0/Pictures/wallpaper_tide.jpg');
  const icons = await JSZip.loadAsync(await pack.file('icons')!.async('uint8array'));
  const iconName = iconPath.slice(iconPath.indexOf('iconsOrlekTemp/') + 'iconsOrlekTemp/'.length);
  expect(
    Buffer.from(await icons.file(iconName)!.async('uint8array')).equals(Buffer.from(leaf!)),
  ).toBe(true);
  expect(
    Buffer.from(await pack.file('wallpaper/home_wallpaper_0.jpg')!.async('uint8array')).equals(
      Buffer.from(tide!),
    ),
  ).toBe(true);
});

test('from the device-files panel one stop takes the keyboard back to the phone', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('跳回') });
  const panel = page.locator('.mv-files-host .mv-files');
  const skip = panel.getByRole('button', { name: 'Skip to the phone' });
  await expect(skip).not.toBeInViewport();
  await panel
    .getByRole('navigation', { name: 'Places' })
    .getByRole('button', { name: 'Download' })
    .focus();
  await tabTo(page, skip, 10, 'Shift+Tab');
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(card(page, '跳回')).toBeFocused();
});

test('two quick Enter presses on a card open one editor, and the focus moves into it', async ({
  page,
}) => {
  await startWithProjects(page, { a: fixture('一次') });
  await tabTo(page, card(page, '一次'));
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await expect(page.locator('.mv-editor')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.mv-editor') !== null))
    .toBe(true);
  // One editor: the chevron leaves it, and the home screen is what lies below.
  await page.locator('.mv-editor-back').click();
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await expect(card(page, '一次')).toBeVisible();
});
