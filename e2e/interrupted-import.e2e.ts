/*
 * Reloads the page in the middle of an import, an opening or an export, then checks the device's
 * files once the home page shows again. Whatever the cut-off work left must be gone by then:
 * dot-named entries in the project folder, the contents of the temporary folders and, after an
 * import, the picker's copies. The cards on screen are compared with the packages really on the
 * device.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import { device, listDevice, pickFromComputer, writeDeviceFile } from './helpers';
import { openApp, openDialog, projectPath, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const pickerCache = '/data/user/0/com.orlek.marvane/cache/picker';

/** A package big enough that copying it takes a while. */
const big = Buffer.from(
  zipSync(
    {
      'description.xml': strToU8(
        '<?xml version="1.0"?><HwTheme><title-cn>大海</title-cn><version>10</version></HwTheme>',
      ),
      wallpaper: { 'home_wallpaper_0.jpg': randomBytes(24 * 1024 * 1024) },
    },
    { level: 0 },
  ),
);

async function names(page: Page, path: string): Promise<string[]> {
  // A folder that is not there counts as empty, so the checks for leftovers pass whether it was
  // emptied or removed.
  return ((await listDevice(page, path)) ?? []).map((e) => e.name);
}

/** Every card shows a title once the list has been read; a broken package would show none. */
async function expectWholeCards(page: Page): Promise<void> {
  // The expected number comes from the device, because an import may or may not have finished
  // before the reload. Finished ones add up over the rounds, all with the same title.
  const packages = (await names(page, projectPath)).filter((n) => n.endsWith('.hwt'));
  await expect(page.locator('.mv-project-card')).toHaveCount(packages.length);
  await expect(page.locator('.mv-project-title')).toHaveText(packages.map(() => '大海'));
}

test('reloading in the middle of an import leaves no broken card and nothing behind', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  for (const delay of [0, 40, 120, 300, 700]) {
    await page.locator('.mv-projects-fab').click();
    await waitForDialogs(page, 1);
    await pickFromComputer(
      page,
      () => openDialog(page).getByText('导入工程', { exact: true }).click(),
      { name: 'big.hwt', mimeType: 'application/octet-stream', buffer: big },
    );
    // A plain sleep, since the moment of the cut is what varies between rounds: from at once to
    // 700 ms into the import.
    await page.waitForTimeout(delay);
    await page.reload();
    await expect(device.nav(page)).toBeAttached();
    await expect(page.locator('.mv-home')).toBeVisible();
    await expectWholeCards(page);
    expect((await names(page, projectPath)).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(await names(page, `${projectPath}/descriptionTemp`)).toEqual([]);
    // Nothing has been picked since this start: an earlier start's copies are gone.
    expect(await names(page, pickerCache)).toEqual([]);
  }
});

test('reloading while a project opens or exports leaves no workspace after the next start', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await writeDeviceFile(page, `${projectPath}/big.hwt`, big);
  for (const step of ['open', 'export'] as const) {
    // The package was written straight to the device, so the app has to start again to list it.
    await page.reload();
    await page.locator('.mv-project-card').filter({ hasText: '大海' }).click();
    if (step === 'export') {
      await page.locator('.mv-editor-export').click();
    } else {
      // Waiting for the workspace to appear makes sure that there is something to clean up when
      // the reload comes.
      await expect.poll(() => names(page, `${projectPath}/temps`)).toHaveLength(1);
    }
    await page.reload();
    await expect(page.locator('.mv-home')).toBeVisible();
    await expectWholeCards(page);
    expect(await names(page, `${projectPath}/temps`)).toEqual([]);
    expect((await names(page, projectPath)).filter((n) => n.startsWith('.'))).toEqual([]);
  }
});
