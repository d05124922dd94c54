/*
 * Drives the home screen in a browser: turning the carousel's three pages, and what Back does
 * there with and without an open dialog. The carousel tests compare the page on show with the
 * active dot, and check the dots' geometry and the CSS units computed from the app's size. The
 * Back tests mostly pin the page's clock, so the one-second limit between two presses is tested at
 * exact milliseconds. Toasts, open dialogs and the closed view are the evidence of what a press
 * did.
 */
import { expect, test } from '@playwright/test';
import {
  closedView,
  copyDeviceFile,
  openApp,
  openDialog,
  pickFromComputer,
  pressBack,
  projectPath,
  swipe,
  tapOutside,
  templatePath,
  toast,
  visiblePage,
  waitForDialogs,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

test.describe('the home carousel', () => {
  test('turns both ways, wraps around, and keeps exactly one page made', async ({ page }) => {
    await openApp(page);
    const dots = page.locator('.mv-carousel .swiper-pagination-bullet');
    await expect(dots).toHaveCount(3);
    expect(await visiblePage(page)).toContain('mv-projects-page');
    await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);

    // Dots drawn 10 px wide, each in the middle of its own 24 × 24 target; the targets do not
    // overlap, and a tap near a target's corner turns to its page.
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await dots.nth(i).boundingBox())!));
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(24);
      expect(box.height).toBeGreaterThanOrEqual(24);
    }
    // Half a pixel of slack allows for fractional layout: a first target at x 100 and 24 wide lets
    // the second start at 123.5 or later.
    expect(boxes[1].x).toBeGreaterThanOrEqual(boxes[0].x + boxes[0].width - 0.5);
    expect(boxes[2].x).toBeGreaterThanOrEqual(boxes[1].x + boxes[1].width - 0.5);
    const drawn = await dots.evaluateAll((all) =>
      all.map((dot) => {
        // The drawn dot is the ::before box; the element around it is the larger tap target, so
        // its own style would give the wrong size.
        const style = getComputedStyle(dot, '::before');
        return [style.width, style.height, style.borderRadius, style.backgroundColor].join(' ');
      }),
    );
    expect(drawn).toEqual([
      '10px 10px 50% rgb(0, 133, 119)',
      '10px 10px 50% rgb(138, 138, 138)',
      '10px 10px 50% rgb(138, 138, 138)',
    ]);
    // These expectations retry, so they wait out the turn until the page left behind has gone from
    // the DOM. The visiblePage checks further down read once and rely on the swipe having settled.
    const atRest = async (name: string) => {
      await expect(page.locator(`.mv-page.${name}`)).toBeVisible();
      await expect(page.locator('.mv-page')).toHaveCount(1);
      await expect(page.locator(`.mv-page.${name}`)).toHaveCount(1);
    };
    // In a 24 px target a centred 10 px dot covers 7 to 17, so a click 3 px in from the corner
    // misses the dot and hits only the target.
    await page.mouse.click(boxes[2].x + 3, boxes[2].y + 3);
    await atRest('mv-about-page');
    await page.mouse.click(boxes[0].x + boxes[0].width - 3, boxes[0].y + boxes[0].height - 3);
    await atRest('mv-projects-page');

    // A negative distance moves on and a positive one moves back, in the order projects, font,
    // about.
    await swipe(page, -260);
    expect(await visiblePage(page)).toContain('mv-font-page');
    await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await swipe(page, -260);
    expect(await visiblePage(page)).toContain('mv-about-page');
    await swipe(page, -260); // on from the last page: the first again
    expect(await visiblePage(page)).toContain('mv-projects-page');
    await swipe(page, 260); // back from the first page: the last
    expect(await visiblePage(page)).toContain('mv-about-page');
    await expect(dots.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    await swipe(page, 260);
    expect(await visiblePage(page)).toContain('mv-font-page');

    // It never turns by itself.
    await page.waitForTimeout(3500);
    expect(await visiblePage(page)).toContain('mv-font-page');
  });

  test('reads the project list again when the list page comes back', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('暂无工程，请自行新建工程')).toBeVisible();
    await swipe(page, -260);
    expect(await visiblePage(page)).toContain('mv-font-page');
    // A project arrives while the list page is away.
    await copyDeviceFile(page, `${templatePath}/template9.hwt`, `${projectPath}/1.hwt`);
    // Neither a reload nor a pull happens here, so the card can appear only if returning to the
    // page reads the folder again.
    await swipe(page, 260);
    expect(await visiblePage(page)).toContain('mv-projects-page');
    await expect(page.locator('.mv-project-card')).toHaveCount(1);
  });

  test('sizes the design grid from the app itself', async ({ page }) => {
    await openApp(page);
    const units = await page.evaluate(() => {
      const app = document.querySelector('ion-app')!;
      const style = getComputedStyle(app);
      return {
        w: parseFloat(style.getPropertyValue('--mv-unit-w')),
        h: parseFloat(style.getPropertyValue('--mv-unit-h')),
        width: (document.querySelector('.mv-home') as HTMLElement).clientWidth,
        height: (document.querySelector('.mv-home') as HTMLElement).clientHeight,
      };
    });
    // The grid is 1080 by 1920 units: a home view 360 px wide needs a unit of 0.33333. Five digits
    // leave an error below 0.000005.
    expect(units.w).toBeCloseTo(units.width / 1080, 5);
    expect(units.h).toBeCloseTo(units.height / 1920, 5);
  });
});

test.describe('back on the home screen', () => {
  // setFixedTime freezes what Date returns but lets timers run, so toasts and dialogs still work
  // while the time a test really takes between presses has no effect.
  const start = new Date('2026-03-01T08:00:00Z').getTime();

  test('a second press within one second, inclusive, leaves', async ({ page }) => {
    await page.clock.setFixedTime(start);
    await openApp(page);
    await pressBack(page);
    await expect(toast(page, '再按一次退出App')).toBeVisible();
    await expect(closedView(page)).toBeHidden();
    await page.clock.setFixedTime(start + 1000); // exactly 1,000,000 µs later
    await pressBack(page);
    await expect(closedView(page)).toBeVisible();
  });

  test('a press more than a second later warns again and is the new mark', async ({ page }) => {
    await page.clock.setFixedTime(start);
    await openApp(page);
    await pressBack(page);
    await expect(toast(page, '再按一次退出App')).toHaveCount(1);
    // One millisecond past the limit; together with the 1000 ms case above, this fixes the edge
    // from both sides.
    await page.clock.setFixedTime(start + 1001);
    await pressBack(page);
    // Two matches at once mean the first toast is still in the page when the second appears.
    await expect(toast(page, '再按一次退出App')).toHaveCount(2);
    await expect(closedView(page)).toBeHidden();
    // Measured from the second press, not the first.
    await page.clock.setFixedTime(start + 2001);
    // 2001 - 1001 = 1000 ms since the second press, just within the limit. Counted from the first
    // press it would be 2001 ms, and the app would only warn again.
    await pressBack(page);
    await expect(closedView(page)).toBeVisible();
  });

  test('a press while a dialog is open only closes the dialog', async ({ page }) => {
    await page.clock.setFixedTime(start);
    await openApp(page);
    await pressBack(page);
    await expect(toast(page, '再按一次退出App')).toHaveCount(1);
    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    await page.clock.setFixedTime(start + 900);
    await pressBack(page); // closes the menu, counts for nothing
    await waitForDialogs(page, 0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(closedView(page)).toBeHidden();
    // Had the press at 900 ms counted, this one would come 600 ms after it and close the app, so
    // the second warning shows that it did not.
    await page.clock.setFixedTime(start + 1500);
    await pressBack(page); // 1.5 s after the last counted press: a warning, not leaving
    await expect(toast(page, '再按一次退出App')).toHaveCount(2);
    await expect(closedView(page)).toBeHidden();
  });

  test('a toast shown over a dialog does not let Back past the dialog', async ({ page }) => {
    await openApp(page);
    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    // A toast appears while the menu is open (here: a refused import).
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('导入工程', { exact: true }).click(),
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    );
    await expect(toast(page, '请导入hwt格式的主题文件')).toBeVisible();
    await pressBack(page);
    await waitForDialogs(page, 0);
    // Back went to the dialog alone: no exit warning appeared, although a toast was lying over the
    // dialog.
    await expect(toast(page, '再按一次退出App')).toHaveCount(0);
    await expect(closedView(page)).toBeHidden();
  });

  test('a tap outside closes the menu without any press counted', async ({ page }) => {
    await openApp(page);
    // A quick double tap on the button still opens one menu.
    await page.locator('.mv-projects-fab').dblclick();
    await waitForDialogs(page, 1);
    // The count below is already 1 at this moment, so without the pause a second menu that opens
    // late would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await tapOutside(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(toast(page, '再按一次退出App')).toHaveCount(0);
  });
});
