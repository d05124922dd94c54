// A phone page zoomed to 200 %: 195 × 422 CSS pixels at twice the pixel density.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openDialog, projectPath, deviceList, waitForDialogs } from './homeHelpers';

test.use({
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
  reducedMotion: 'reduce',
});

/** Fails unless `inner` lies wholly inside the box of `outer` and inside the window. */
async function expectInside(page: Page, inner: Locator, outer: Locator): Promise<void> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  const view = page.viewportSize()!;
  for (const box of [b, { x: 0, y: 0, width: view.width, height: view.height }]) {
    expect(a.x).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(a.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(a.x + a.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(a.y + a.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  }
}

test('at 200 % zoom the menu and the version picker fit, and a project is created', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  const menu = openDialog(page).locator('.mv-dialog-box');
  await expectInside(page, openDialog(page).getByText('新建工程'), menu);
  await openDialog(page).getByText('新建工程').click();
  await waitForDialogs(page, 2);
  const picker = openDialog(page).locator('.mv-dialog-box');
  const confirm = openDialog(page).locator('.mv-dialog-confirm');
  await confirm.scrollIntoViewIfNeeded();
  await expectInside(page, confirm, picker);
  await expectInside(page, openDialog(page).locator('.mv-dialog-cancel'), picker);
  await confirm.click();
  await waitForDialogs(page, 1);
  await expect(page.locator('.mv-project-card')).toHaveCount(1);
  expect((await deviceList(page, projectPath)).filter((n) => n.endsWith('.hwt'))).toHaveLength(1);
});

test('text follows the browser zoom and the text size the user chose', async ({ page }) => {
  await openApp(page);
  const titleSize = () =>
    page.locator('.mv-page-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // At 200 % the page has half the CSS pixels; the title keeps its CSS size, so it shows twice
  // as large as at 100 % on a phone 390 pixels wide (64 of 1080 units: about 23 px).
  expect(await titleSize()).toBeGreaterThan(20);
  await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  expect(await titleSize()).toBeGreaterThan(30);
});
