// The app at a desk with the keyboard alone: projects open and are deleted, the editor's tabs
// keep their hidden pages out of the way, and the home carousel turns.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { deviceKind } from './helpers';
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

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (
      await target.evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      )
    )
      return;
    await page.keyboard.press('Tab');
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

  // The first tab's five fields are not in the way: the next stops are the icon page's search,
  // its check filter and its batch action, then the first icon.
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
  await expect(first).toHaveAccessibleName('com.android.calendar · day.png');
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
