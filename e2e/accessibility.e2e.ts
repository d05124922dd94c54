// Every screen and dialog of the app and of the emulated phone, checked with axe-core against
// WCAG 2.1 A/AA and its best practices, on a phone and at a desk. A serious or critical finding
// fails, except the colour pairs the design fixes exactly (listed in src/widgets/widgets.css).
import { expect, test, type Page } from '@playwright/test';
import { audit, report, type Finding } from './axeAudit';
import { device, writeDeviceFile } from './helpers';
import { openDialog, pressBack, projectPath, waitForDialogs } from './homeHelpers';
import { themePackage } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const dialog = (page: Page) => openDialog(page);

async function seedProject(page: Page): Promise<void> {
  await writeDeviceFile(
    page,
    `${projectPath}/a11y.hwt`,
    themePackage({
      title: '无障碍',
      previews: [
        [200, 30, 30],
        [30, 200, 30],
        [30, 30, 200],
      ],
      icons: {
        static: ['com.android.phone.png', 'com.android.mms.png'],
        dynamic: ['com.android.calendar/day.png'],
      },
    }),
  );
}

/** A mouse held down on an element long enough to count as a long press. */
async function holdOn(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A mouse drag across the carousel: negative dx turns to the next page. */
async function dragCarousel(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.mv-carousel').boundingBox())!;
  const y = box.y + box.height * 0.45;
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x0 + (dx * i) / 10, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function auditEverything(page: Page, desk: boolean): Promise<Finding[]> {
  const findings: Finding[] = [];

  // The system's storage question, then the home screen with no project.
  await page.goto('/?storage=prompt');
  await expect(device.prompt(page)).toBeVisible();
  await audit(page, 'storage question', findings);
  await device.allow(page).click();
  await expect(page.locator('.mv-projects-empty')).toBeVisible();
  await audit(page, 'empty project list', findings);

  // The device-files drawer of a phone-sized window (beside the phone at a desk, always shown).
  if (!desk) {
    await page.locator('.mv-statusbar-files').click();
    await expect(page.locator('.mv-device')).toHaveAttribute('data-files-open', '');
    await audit(page, 'device files drawer', findings);
    await page.getByRole('button', { name: 'Close device files' }).click();
    await expect(page.locator('.mv-device')).not.toHaveAttribute('data-files-open', '');
  }

  await seedProject(page);
  await page.reload();
  await expect(page.locator('.mv-project-card')).toHaveCount(1);
  await audit(page, 'project list', findings);

  await page.locator('.mv-projects-fab').click();
  await waitForDialogs(page, 1);
  await audit(page, 'menu', findings);
  await dialog(page).getByText('新建工程').click();
  await waitForDialogs(page, 2);
  await audit(page, 'template version picker', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 1);
  await pressBack(page);
  await waitForDialogs(page, 0);

  await holdOn(page, '.mv-project-card');
  await waitForDialogs(page, 1);
  await audit(page, 'confirm deletion', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);

  await pressBack(page);
  await expect(page.locator('ion-toast.mv-toast-system')).toBeVisible();
  await audit(page, 'plain toast', findings);

  await dragCarousel(page, -300);
  await expect(page.locator('.mv-font-page')).toBeVisible();
  await page.locator('.mv-font-convert').click();
  await expect(page.locator('ion-toast.mv-toast-custom')).toBeVisible();
  await audit(page, 'font helper with centred toast', findings);
  await dragCarousel(page, -300);
  await expect(page.locator('.mv-about-page')).toBeVisible();
  await audit(page, 'about', findings);
  await dragCarousel(page, -300);
  await expect(page.locator('.mv-project-card')).toHaveCount(1);

  // The editor, tab by tab, with its dialogs and the phone's file chooser.
  await page.locator('.mv-project-card').click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await expect(page.locator('.mv-editor-previews img')).toHaveCount(3);
  await audit(page, 'editor: previews and description', findings);
  await page.locator('.mv-editor-version').click();
  await waitForDialogs(page, 1);
  await audit(page, 'version picker', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  await expect(dialog(page).locator('.mv-made-picture img')).toHaveCount(3);
  await audit(page, 'previews made from the theme', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);
  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  await expect(dialog(page).locator('.mv-check-summary')).toBeVisible();
  await audit(page, 'theme check', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);

  const tab = (title: string) => page.locator('ion-segment-button').filter({ hasText: title });
  await tab('锁屏').click();
  await expect(page.locator('.mv-lock-page')).toHaveAttribute('data-ready', 'true');
  await audit(page, 'editor: lock screen', findings);
  await page.locator('.mv-lock-same').click();
  await waitForDialogs(page, 1);
  await audit(page, 'lock wallpaper cropper', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);
  await tab('桌面').click();
  await expect(page.locator('.mv-editor-wallpaper img')).toBeVisible();
  await audit(page, 'editor: home screen', findings);
  await tab('图标').click();
  await expect(page.locator('.mv-editor-icon-cell img')).toHaveCount(3);
  await audit(page, 'editor: icons', findings);
  // Searching and checking: the counts and the findings under the cells.
  await page.getByRole('searchbox', { name: '搜索图标' }).fill('com.android');
  await page.getByRole('button', { name: '只看有问题的图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标0/2个');
  await audit(page, 'editor: icon search and check', findings);
  await page.getByRole('button', { name: '只看有问题的图标' }).click();
  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect(page.locator('.mv-editor-icon-cell img')).toHaveCount(3);
  await page.locator('.mv-editor-icon-cell').first().click();
  await waitForDialogs(page, 1);
  await audit(page, 'icon dialog', findings);
  await dialog(page).locator('.mv-editor-icon-dialog-replace').click();
  await expect(page.locator('.mv-chooser')).toBeVisible();
  await audit(page, 'file chooser', findings);
  await pressBack(page);
  await expect(page.locator('.mv-chooser')).toHaveCount(0);
  await pressBack(page);
  await waitForDialogs(page, 0);

  // The phone after the app has closed.
  await page.locator('.mv-editor-back').click();
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await pressBack(page);
  await pressBack(page);
  await expect(device.closed(page)).toBeVisible();
  await audit(page, 'app closed', findings);

  // A second window, while this one keeps the phone, waits with the offer to take it over.
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.locator('.mv-takeover')).toBeVisible();
  await audit(second, 'takeover screen', findings);
  await second.close();
  return findings;
}

test('on a phone every screen and dialog passes the accessibility checks', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const serious = report(await auditEverything(page, false), info);
  expect(serious).toEqual([]);
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
  test('every screen and dialog passes the accessibility checks', async ({ page }, info) => {
    test.setTimeout(120_000);
    const serious = report(await auditEverything(page, true), info);
    expect(serious).toEqual([]);
  });
});
