/*
 * Checks the about page and the font helper page, which lie a sideways swipe away from the project
 * list in opposite directions. The cache figure is tested against files of known size that the
 * tests put in the temps folder. It is measured when the about page is made, so the files have to
 * be written before the swipe that opens it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  deviceKind,
  deviceList,
  openApp,
  projectPath,
  swipe,
  toast,
  visiblePage,
  writeDeviceFile,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const temps = `${projectPath}/temps`;
const cacheValue = (page: Page) => page.locator('.mv-about-cache .mv-about-value');

async function toAbout(page: Page) {
  await swipe(page, 260); // back from the list: the last page
  expect(await visiblePage(page)).toContain('mv-about-page');
}

test('without a cache folder the row reads 0.00KB; the version and author show', async ({
  page,
}) => {
  await openApp(page);
  await toAbout(page);
  await expect(cacheValue(page)).toHaveText('0.00KB');
  await expect(page.locator('.mv-about-version .mv-about-value')).toHaveText(/^\d+\.\d+\.\d+$/);
  await expect(page.locator('.mv-about-author .mv-about-value')).toHaveText('Orlek');
  await expect(page.getByText('用户许可协议')).toBeVisible();
});

test('the cache counts files at every depth; clearing removes the folder and reads 0.00KB', async ({
  page,
}) => {
  await openApp(page);
  await writeDeviceFile(page, `${temps}/1700000000000/description.xml`, new Uint8Array(100));
  await writeDeviceFile(
    page,
    `${temps}/1700000000000/iconsOrlekTemp/a/b/c.png`,
    new Uint8Array(24),
  );
  await writeDeviceFile(page, `${temps}/x`, new Uint8Array(1));
  await toAbout(page);
  // 100 + 24 + 1 = 125 bytes, which is 0.125 of a thousand and rounds to 0.13. Dividing by 1024
  // would give 0.12, so this also fixes the unit at 1000 bytes.
  await expect(cacheValue(page)).toHaveText('0.13KB');

  // Made anew when it comes back: measured again.
  await writeDeviceFile(page, `${temps}/big`, new Uint8Array(1_000_000 - 125 + 1));
  await swipe(page, -260);
  // The old page has to be out of the document before the swipe back, or its earlier figure could
  // still be the one on show.
  await expect(page.locator('.mv-about-page')).toHaveCount(0);
  await swipe(page, 260);
  await expect(cacheValue(page)).toHaveText('1.00MB');

  await page.locator('.mv-about-cache').click();
  await expect(toast(page, '清理完成')).toBeVisible();
  await expect(cacheValue(page)).toHaveText('0.00KB');
  expect(await deviceKind(page, temps)).toBeNull();
  expect(await deviceKind(page, projectPath)).toBe('directory');
});

test('the font helper answers every tap with 还未开放 and writes nothing', async ({ page }) => {
  await openApp(page);
  await swipe(page, -260);
  expect(await visiblePage(page)).toContain('mv-font-page');
  await expect(page.getByText('字体助手')).toBeVisible();
  const before = await deviceList(page, projectPath);
  // The second round shows that the answer repeats. Each round waits for the message to go, so the
  // first one cannot be taken for the second.
  for (let tap = 0; tap < 2; tap++) {
    await page.locator('.mv-font-convert').click();
    await expect(toast(page, '还未开放')).toBeVisible();
    await expect(toast(page, '还未开放')).toHaveCount(0); // gone after its second
  }
  expect(await deviceList(page, projectPath)).toEqual(before);
});
