/*
 * Checks the share button beside an exported theme in the device files panel. Each test replaces
 * the browser's sharing functions before the app loads, writes a file into the themes folder,
 * opens that folder and looks at the file's row. One test reads back what the share call received,
 * the other expects no share button at all.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, writeDeviceFile } from './helpers';

test.use({ reducedMotion: 'reduce' });

const themes = '/storage/emulated/0/Huawei/Themes';
const panel = (page: Page) => page.locator('.mv-files');

/**
 * Headless Chromium on Linux has no share sheet: the page's Web Share API is replaced by one that
 * takes files and records what it was given.
 */
async function recordingShare(page: Page) {
  // An init script runs before the page's own scripts, so this must be called ahead of `openApp`
  // for the app to meet the replacements.
  await page.addInitScript(() => {
    const calls: { name: string; size: number; type: string }[][] = [];
    (window as unknown as { mvShared: typeof calls }).mvShared = calls;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Answers true just for data that carries at least one file, so text or a link alone counts
      // as not shareable.
      value: (data: ShareData) => (data.files ?? []).length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        calls.push((data.files ?? []).map((f) => ({ name: f.name, size: f.size, type: f.type })));
      },
    });
  });
}

async function openThemes(page: Page) {
  await page.getByRole('button', { name: 'Device files' }).first().click();
  await panel(page).getByRole('button', { name: 'Huawei/Themes', exact: true }).click();
}

test('an exported theme can be shared with another app beside its download', async ({ page }) => {
  await recordingShare(page);
  await openApp(page);
  await writeDeviceFile(page, `${themes}/海.hwt`, new Uint8Array(1234).fill(7));
  await openThemes(page);
  const row = panel(page).locator('.mv-files-row[data-name="海.hwt"]');
  await expect(row.getByRole('button', { name: 'Download 海.hwt' })).toBeVisible();
  await row.getByRole('button', { name: 'Share 海.hwt with another app' }).click();
  // The outer array holds one item a call and the inner one an item a file, so this also proves a
  // single call with a single file.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mvShared: unknown[] }).mvShared))
    .toEqual([[{ name: '海.hwt', size: 1234, type: 'application/octet-stream' }]]);
  await expect(panel(page).getByRole('alert')).toHaveCount(0);
});

test('where the browser cannot share files, only the download is offered', async ({ page }) => {
  await page.addInitScript(() => {
    // Defined on `navigator` itself, the property hides the browser's own method for the whole
    // life of the page.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  });
  await openApp(page);
  await writeDeviceFile(page, `${themes}/海.hwt`, new Uint8Array(10));
  await openThemes(page);
  const row = panel(page).locator('.mv-files-row[data-name="海.hwt"]');
  await expect(row.getByRole('button', { name: 'Download 海.hwt' })).toBeVisible();
  await expect(row.getByRole('button', { name: /^Share/ })).toHaveCount(0);
});
