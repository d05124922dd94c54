// One window at a time: every window of the origin shares the phone's storage, so a second
// window waits with the offer to take the phone over, and the first then closes.
import { expect, test, type Page } from '@playwright/test';
import { device, openApp, removeAppFile } from './helpers';
import { projectPath, startWithProjects } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const takeover = (page: Page) => page.locator('.mv-takeover');
const useHere = (page: Page) => takeover(page).getByRole('button', { name: 'Use here' });

test('a second window gets the takeover screen; taking over closes the first', async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(takeover(second)).toBeVisible();
  await expect(takeover(second)).toContainText('Marvane is open in another window');
  // Nothing of the app runs in the waiting window, and the first goes on.
  await expect(device.white(second)).toHaveCount(0);
  await expect(device.nav(second)).toHaveCount(0);
  await expect(second.locator('.mv-files')).toHaveCount(0);
  await expect(second.locator('.mv-files-opener')).toBeHidden();
  await expect(page.locator('.mv-home')).toBeVisible();

  await useHere(second).click();
  await expect(takeover(second)).toHaveCount(0);
  await expect(second.locator('.mv-home')).toBeVisible();
  await expect(second.locator('.mv-files-opener')).toBeVisible();

  await expect(device.closed(page)).toBeVisible();
  await expect(device.closed(page)).toContainText('Marvane is open in another window');
  // Its app is gone, and so is the panel that writes the storage.
  await expect(device.nav(page)).toHaveCount(0);
  await expect(page.locator('.mv-files-host')).toBeHidden();
  await expect(page.locator('.mv-files-opener')).toBeHidden();
  await expect(page.locator('.mv-closed-forget')).toBeHidden();

  // Starting it again there asks again.
  await device.startAgain(page).click();
  await expect(takeover(page)).toBeVisible();
  await expect(device.nav(page)).toHaveCount(0);
  await useHere(page).click();
  await expect(page.locator('.mv-home')).toBeVisible();
  await expect(device.closed(second)).toBeVisible();
  await expect(device.nav(second)).toHaveCount(0);
});

test('a reload of the only window gets the phone back at once', async ({ page }) => {
  // Records whether the takeover screen ever appeared, in every page load.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.mv-takeover')) sessionStorage.setItem('mvSawTakeover', '1');
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expect(page.locator('.mv-home')).toBeVisible();
  }
  expect(await page.evaluate(() => sessionStorage.getItem('mvSawTakeover'))).toBeNull();
});

test('a waiting window starts by itself once the other window has gone', async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(takeover(second)).toBeVisible();
  await page.close();
  await expect(takeover(second)).toHaveCount(0);
  await expect(second.locator('.mv-home')).toBeVisible();
});

test('a window whose app closed itself keeps the phone, and its files, until taken over', async ({
  page,
  context,
}) => {
  await openApp(page, { storage: 'denied' });
  await expect(device.closed(page)).toBeVisible();
  await expect(device.closed(page)).toContainText('Marvane was closed');
  await expect(page.locator('.mv-files')).toBeAttached();
  const second = await context.newPage();
  await second.goto('/?storage=granted');
  await expect(takeover(second)).toBeVisible();
  await useHere(second).click();
  await expect(second.locator('.mv-home')).toBeVisible();
  await expect(device.closed(page)).toContainText('Marvane is open in another window');
  await expect(page.locator('.mv-files-host')).toBeHidden();
});

test('a window taken over while it edits a theme lets go of its package', async ({
  page,
  context,
}) => {
  await startWithProjects(page, {
    held: { title: '接管', previews: [[200, 30, 30]], icons: { static: ['a.png'], dynamic: [] } },
  });
  const pkg = `${projectPath}/held.hwt`;
  await page.locator('.mv-project-card').filter({ hasText: '接管' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/?storage=granted');
  await useHere(second).click();
  await expect(second.locator('.mv-home')).toBeVisible();
  await expect(device.closed(page)).toContainText('Marvane is open in another window');
  // The phone's new window may remove the package the first one had open (once the first
  // window's worker has ended, which the browser does in its own time).
  await expect.poll(() => removeAppFile(second, pkg), { timeout: 5_000 }).toBe('removed');
});
