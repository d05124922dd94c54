/*
 * Checks how the device-files panel points the user to a freshly exported theme, in a wide desktop
 * window and on a phone. Both tests seed one project, export it through the same helper, and then
 * look for the new-file mark: on the row in the open panel, or first on the button that opens the
 * drawer.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWithProjects, toast } from './homeHelpers';
import type { PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const panel = (page: Page) => page.locator('.mv-files-host .mv-files');
/**
 * The name goes straight into a quoted CSS attribute value, so it must not contain a double quote.
 */
const row = (page: Page, name: string) => panel(page).locator(`.mv-files-row[data-name="${name}"]`);
const places = (page: Page) => panel(page).getByRole('navigation', { name: 'Places' });
const filesButton = (page: Page) => page.locator('.mv-files-opener');
const theme = (title: string): PackageShape => ({
  title,
  previews: [[200, 30, 30]],
  icons: { static: ['com.android.phone.png'], dynamic: [] },
});

/**
 * Returns only once the success toast has shown and the editor is gone, so callers can go on to
 * the panel or its button at once.
 */
async function exportProject(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
}

test.describe('at a desk', () => {
  // Applies to this block alone; the phone test below keeps the configured device.
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('after an export the panel beside the phone shows the theme folder with the new file marked; its download says when it is done', async ({
    page,
  }) => {
    // The seeded file is 1700000000001.hwt, while the export is named after the title, 海风.hwt.
    await startWithProjects(page, { '1700000000001': theme('海风') });
    // The user was looking elsewhere.
    await places(page).getByRole('button', { name: 'Pictures' }).click();
    await exportProject(page, '海风');

    await expect(places(page).getByRole('button', { name: 'Huawei/Themes' })).toHaveAttribute(
      'aria-current',
      'location',
    );
    await expect(row(page, '海风.hwt')).toHaveAttribute('data-new', 'true');
    await expect(row(page, '海风.hwt')).toContainText('New');
    await expect(panel(page).locator('.mv-files-message')).toContainText(
      '“海风.hwt” was exported here.',
    );
    // Nothing else of the folder is marked, and the app keeps the focus.
    await expect(panel(page).locator('.mv-files-row[data-new]')).toHaveCount(1);
    // The optional chain makes this false as well when no element has the focus.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.mv-files-host'))).toBe(
      false,
    );

    // The wait starts before the click and is awaited after it; awaiting it here would block,
    // since nothing has started a download yet.
    const download = page.waitForEvent('download');
    await row(page, '海风.hwt').getByRole('button', { name: 'Download 海风.hwt' }).click();
    expect((await download).suggestedFilename()).toBe('海风.hwt');
    await expect(panel(page).locator('.mv-files-message')).toHaveText(
      /Downloaded “海风\.hwt”: it is in the browser's downloads\./,
    );
  });
});

test('on a phone the files button carries a dot after an export until the drawer is opened', async ({
  page,
}) => {
  await startWithProjects(page, { '1700000000002': theme('山雨') });
  // A string here must match the entire name, so "Device files: a new file" would not pass. This
  // sets the state before the export, to compare with afterwards.
  await expect(filesButton(page)).toHaveAccessibleName('Device files');
  await expect(filesButton(page)).not.toHaveAttribute('data-new');
  await exportProject(page, '山雨');

  // The button carries an empty data-new, whereas a row carries "true".
  await expect(filesButton(page)).toHaveAttribute('data-new', '');
  await expect(filesButton(page)).toHaveAccessibleName('Device files: a new file');
  await filesButton(page).click();
  // Being in the page is not enough: the drawer has to reach into the visible area.
  await expect(panel(page)).toBeInViewport();
  await expect(filesButton(page)).not.toHaveAttribute('data-new');
  // Opening the drawer clears the button's mark but not the row's.
  await expect(row(page, '山雨.hwt')).toHaveAttribute('data-new', 'true');
  await panel(page).getByRole('button', { name: 'Close device files' }).click();
  await expect(filesButton(page)).toHaveAccessibleName('Device files');
});
