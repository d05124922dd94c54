// The emulated phone around the app: its frame on a desktop, the navigation bar's Back and
// Home, the launcher, and the state after the app has closed itself.
import { expect, test, type Page } from '@playwright/test';
import { device, pressBack } from './helpers';
import { openApp, openDialog, startWithProjects, toast, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const layout = (page: Page) => page.locator('.mv-device').getAttribute('data-layout');
const titleField = (page: Page) =>
  page.locator('.mv-editor-field[data-field="中文名"] input.native-input:not(.cloned-input)');

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('the phone stands in a frame with a 9:16 screen fitted to the height, files beside it', async ({
    page,
  }) => {
    await openApp(page);
    expect(await layout(page)).toBe('framed-side');
    const screen = (await page.locator('.mv-screen').boundingBox())!;
    expect(screen.width / screen.height).toBeCloseTo(9 / 16, 2);
    expect(screen.height).toBeGreaterThan(800);
    const files = (await page.locator('.mv-files-host').boundingBox())!;
    expect(files.x).toBeGreaterThan(screen.x + screen.width);
    // The side panel needs no opener on the phone.
    await expect(page.locator('.mv-files-opener')).toBeHidden();
  });

  test("the frame's Back closes an open dialog first, then reaches the app", async ({ page }) => {
    await openApp(page);
    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    await pressBack(page);
    await waitForDialogs(page, 0);
    await expect(toast(page, '再按一次退出App')).toHaveCount(0);
    await pressBack(page);
    await expect(toast(page, '再按一次退出App')).toBeVisible();
  });

  test('Home sends the app away; its icon on the launcher brings it back as it was', async ({
    page,
  }) => {
    await startWithProjects(page, { sea: { title: '海风', previews: null, icons: null } });
    await page.locator('.mv-project-card').filter({ hasText: '海风' }).click();
    await expect(titleField(page)).toBeEnabled();
    await titleField(page).fill('Sea breeze, edited');

    await device.home(page).click();
    await expect(device.launcher(page)).toBeVisible();
    await expect(device.closed(page)).toHaveCount(0);
    await expect(page.locator('.mv-app')).toBeHidden();
    // Back on the launcher belongs to the phone, not to the app in the background.
    await pressBack(page);
    await page.keyboard.press('Escape');

    await device.startAgain(page).click();
    await expect(device.launcher(page)).toBeHidden();
    await expect(titleField(page)).toHaveValue('Sea breeze, edited');
    await expect(page.locator('.mv-editor')).toBeVisible();
    // The app's own Back works again after coming back.
    await pressBack(page);
    await expect(toast(page, '再按一次返回')).toBeVisible();
  });
});

test("the status bar shows light icons on the primary colour while the app's title bar is on screen", async ({
  page,
}) => {
  const bar = page.locator('.mv-statusbar');
  const look = () =>
    bar.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color];
    });
  const light = ['rgb(255, 255, 255)', 'rgb(32, 33, 36)'];
  await startWithProjects(page, { sea: { title: '海风', previews: null, icons: null } });
  expect(await look()).toEqual(light);
  await page.locator('.mv-project-card').filter({ hasText: '海风' }).click();
  await expect(titleField(page)).toBeEnabled();
  await expect.poll(look).toEqual(['rgb(0, 133, 119)', 'rgb(255, 255, 255)']);
  // Home shows the launcher's own bar; coming back shows the title bar's again.
  await device.home(page).click();
  await expect.poll(look).toEqual(['rgb(43, 56, 68)', 'rgb(255, 255, 255)']);
  await device.startAgain(page).click();
  await expect.poll(look).toEqual(['rgb(0, 133, 119)', 'rgb(255, 255, 255)']);
  // Leaving the editor gives the home screen's light bar back.
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await expect.poll(look).toEqual(light);
});

test('after the app closes itself, its launcher icon starts it afresh', async ({ page }) => {
  await openApp(page);
  await pressBack(page);
  await pressBack(page);
  await expect(device.closed(page)).toBeVisible();
  await expect(device.closed(page)).toContainText('Marvane was closed');
  await expect(device.nav(page)).toHaveCount(0);
  // The question is not asked again: the answer was remembered.
  await device.startAgain(page).click();
  await expect(device.nav(page)).toBeAttached();
  await expect(device.closed(page)).toHaveCount(0);
  await expect(device.prompt(page)).toHaveCount(0);
  await expect(page.locator('.mv-home')).toBeVisible();
});

test('on a phone-sized window the app fills the screen; device files open as a drawer', async ({
  page,
}) => {
  await openApp(page);
  expect(await layout(page)).toBe('phone');
  const screen = (await page.locator('.mv-screen').boundingBox())!;
  expect(screen).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const host = page.locator('.mv-files-host');
  await expect(host).toBeHidden();
  // Reached by a button with its name on it, a finger's size, not a glyph among the status icons.
  const opener = page.getByRole('button', { name: 'Device files' });
  await expect(opener).toHaveText('Files');
  const box = (await opener.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  await expect(page.locator('.mv-statusbar button')).toHaveCount(0);
  // It covers none of the navigation bar's keys.
  for (const key of [device.back(page), device.home(page), page.locator('.mv-nav-recents')]) {
    const keyBox = (await key.boundingBox())!;
    expect(keyBox.x + keyBox.width).toBeLessThanOrEqual(box.x);
  }
  await opener.click();
  await expect(host).toBeVisible();
  // Slid in from the right edge, leaving a strip of the app to tap.
  await expect
    .poll(async () => {
      const box = await host.boundingBox();
      return box && [box.x, box.x + box.width];
    })
    .toEqual([40, 390]);
  // A tap beside the drawer closes it.
  await page.locator('.mv-device-scrim').click({ position: { x: 5, y: 400 }, force: true });
  await expect(host).toBeHidden();
  // The browser's Back closes an open drawer before anything of the app.
  await page.getByRole('button', { name: 'Device files' }).click();
  await expect(host).toBeVisible();
  await page.goBack();
  await expect(host).toBeHidden();
  await expect(toast(page, '再按一次退出App')).toHaveCount(0);
  // While the dialog of the app is open, the drawer does not disturb it.
  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page)).toBeVisible();
});
