// Every screen and dialog of the app and of the emulated phone, checked with axe-core against
// WCAG 2.1 A/AA and its best practices, on a phone and at a desk, with and without the system
// asking for more contrast. A serious or critical finding fails, except, by default only, the
// colour pairs the design fixes exactly (listed in src/widgets/widgets.css).
import { expect, test, type Page } from '@playwright/test';
import { audit, report, type Finding } from './axeAudit';
import {
  device,
  makeDeviceFolder,
  slowExportWrites,
  tapBackdrop,
  writeDeviceFile,
} from './helpers';
import { openDialog, pressBack, projectPath, toast, waitForDialogs } from './homeHelpers';
import { strToU8, zipSync } from 'fflate';
import { themePackage } from './editorPackages';

// An audit reads colours and opacity at one instant, so a transition still under way would be
// measured halfway; asking for reduced motion keeps that risk down.
test.use({ reducedMotion: 'reduce' });

const dialog = (page: Page) => openDialog(page);

/** A module archive with one colour, so its tab shows the colour editor with a row. */
const colourModule = (name: string) =>
  zipSync({
    'theme.xml': strToU8(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <color name="${name}">#FFEA7A6C</color>\n</resources>\n`,
    ),
  });

/**
 * Later checks count on these exact contents: three previews give three pictures, two static icons
 * and one dynamic one give three icon cells, and each module in `extra` holds one colour and so
 * gives one row in its tab. Change a number here and the counts in the walk must follow. The app
 * has to be loaded again afterwards; the callers do so with a reload or a fresh `goto`.
 */
async function seedProject(page: Page): Promise<void> {
  await makeDeviceFolder(page, '/storage/emulated/0/Huawei/Themes');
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
      extra: {
        'framework-res-hwext': colourModule('emui_accent'),
        'com.android.contacts': colourModule('hwfab_bg'),
        'com.android.mms': colourModule('message_pop_send_bg_color'),
        'com.android.systemui': colourModule('volume_line_color'),
      },
    }),
  );
}

/** A mouse held down on an element long enough to count as a long press. */
async function holdOn(page: Page, selector: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the caller must have waited
  // for it first. The mouse works on viewport coordinates, hence the centre is worked out by hand.
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pause between down and up is what makes this a long press; a wait shorter than the app's
  // own threshold would open the project instead of asking about deletion.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The device-files panel and its two dialogs, a new folder and a deletion. */
async function auditDeviceFiles(page: Page, findings: Finding[]): Promise<void> {
  // Both dialogs are looked up inside the panel, apart from the phone's own dialogs that
  // `waitForDialogs` counts. Each is cancelled, so the Download folder is still there afterwards.
  const panel = page.locator('.mv-files-host .mv-files');
  await expect(panel.locator('.mv-files-row[data-name="Download"]')).toBeVisible();
  await audit(page, 'device files', findings);
  await panel.getByRole('button', { name: 'New folder' }).click();
  await expect(panel.getByRole('dialog')).toBeVisible();
  await audit(page, 'device files: new folder', findings);
  await panel.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await panel.getByRole('button', { name: 'Delete Download' }).click();
  // The text tells this dialog from the new-folder one just cancelled, so the audit does not run
  // on the wrong one.
  await expect(panel.getByRole('dialog')).toContainText('Delete “Download”?');
  await audit(page, 'device files: deletion', findings);
  await panel.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(panel.getByRole('dialog')).toHaveCount(0);
}

/** A mouse drag across the carousel: negative dx turns to the next page. */
async function dragCarousel(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.mv-carousel').boundingBox())!;
  const y = box.y + box.height * 0.45;
  // The start lies near the edge the drag moves away from, which leaves room for the whole
  // distance. On a carousel 400 wide at x = 0, dx = -300 runs from 340 to 40, and dx = 300 from 60
  // to 360.
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Ten small moves about 16 ms apart imitate a hand: for dx = -300 the pointer goes 30 pixels at
  // a time. A single jump would give the carousel no course to follow.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x0 + (dx * i) / 10, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * One long walk in which each step leaves the state the next one starts from, so steps cannot be
 * reordered freely. Findings are gathered and returned rather than asserted on the spot, so one
 * bad screen does not hide those after it. `desk` changes only how the device files are reached;
 * the contrast setting comes from the surrounding `test.use`.
 */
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
    await page.locator('.mv-files-opener').click();
    await expect(page.locator('.mv-device')).toHaveAttribute('data-files-open', '');
  }
  await auditDeviceFiles(page, findings);
  if (!desk) {
    await page.getByRole('button', { name: 'Close device files' }).click();
    await expect(page.locator('.mv-device')).not.toHaveAttribute('data-files-open', '');
  }

  // Seeding waits until the empty list has been audited, and the reload lets the app find the new
  // project. Nothing taps allow again, so the walk relies on the first grant still holding.
  await seedProject(page);
  await page.reload();
  await expect(page.locator('.mv-project-card')).toHaveCount(1);
  await audit(page, 'project list', findings);

  await page.locator('.mv-projects-fab').click();
  // The number is how many dialogs are open at once: the menu makes one, the version picker over
  // it two, its cancel button leaves the menu, and back closes that as well.
  await waitForDialogs(page, 1);
  await audit(page, 'menu', findings);
  await dialog(page).getByText('新建工程').click();
  await waitForDialogs(page, 2);
  await audit(page, 'template version picker', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 1);
  await pressBack(page);
  await waitForDialogs(page, 0);

  // The question is cancelled, not confirmed, because the rest of the walk needs this one project.
  await holdOn(page, '.mv-project-card');
  await waitForDialogs(page, 1);
  await audit(page, 'confirm deletion', findings);
  await dialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);

  // One press only: with no dialog open it brings up a toast, whereas two presses in a row, as at
  // the end of the walk, close the app.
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
  // The carousel is circular: the third drag in the same direction leads from the about page back
  // to the projects.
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
  // The dialog opens before its pictures are there; waiting for all three keeps the audit from
  // judging a half-filled dialog.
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
  // The module tabs, each with its colour editor, and the colour picker once.
  for (const title of ['全局', '电话', '短信', '通知']) {
    // The checked class and the single colour row together show that the switch is complete; the
    // row is the one colour `seedProject` put into that tab's module.
    await tab(title).click();
    await expect(tab(title)).toHaveClass(/segment-button-checked/);
    await expect(page.locator(`.mv-colours[aria-label="${title}"] .mv-colour-row`)).toHaveCount(1);
    await audit(page, `editor: ${title}`, findings);
  }
  const colours = page.locator('.mv-colours[aria-label="通知"]');
  await colours.getByRole('button', { name: '编辑 volume_line_color' }).click();
  // The colour picker sits inside the colour list and is not counted as a dialog here, so its own
  // cancel button serves as the sign that it is open or gone.
  await expect(colours.locator('.mv-colour-cancel')).toBeVisible();
  await audit(page, 'colour picker', findings);
  await colours.locator('.mv-colour-cancel').click();
  await expect(colours.locator('.mv-colour-cancel')).toHaveCount(0);
  await tab('桌面').click();
  await expect(page.locator('.mv-editor-wallpaper img')).toBeVisible();
  await audit(page, 'editor: home screen', findings);
  await tab('图标').click();
  await expect(page.locator('.mv-editor-icon-cell img')).toHaveCount(3);
  await audit(page, 'editor: icons', findings);
  // Searching and checking: the counts and the findings under the cells.
  await page.getByRole('searchbox', { name: '搜索图标' }).fill('com.android');
  // Each seeded icon name contains "com.android", so the search alone drops none. It is the filter
  // for faulty icons that leaves 0 of the 2 static ones.
  await page.getByRole('button', { name: '只看有问题的图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标0/2个');
  await audit(page, 'editor: icon search and check', findings);
  // Both filters are undone again, since with no cells left there would be nothing to tap for the
  // icon dialog.
  await page.getByRole('button', { name: '只看有问题的图标' }).click();
  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect(page.locator('.mv-editor-icon-cell img')).toHaveCount(3);
  await page.locator('.mv-editor-icon-cell').first().click();
  await waitForDialogs(page, 1);
  await audit(page, 'icon dialog', findings);
  await dialog(page).locator('.mv-editor-icon-dialog-replace').click();
  await expect(page.locator('.mv-chooser')).toBeVisible();
  await audit(page, 'file chooser', findings);
  // Back closes only the topmost layer: the first press removes the file chooser, the second the
  // icon dialog beneath it.
  await pressBack(page);
  await expect(page.locator('.mv-chooser')).toHaveCount(0);
  await pressBack(page);
  await waitForDialogs(page, 0);

  // A changed name is kept as a draft when the editor is left: the card says so, the About
  // page's clearing asks first, and opening the project again asks what to do with it.
  await tab('预览及简介').click();
  // Ionic can put a temporary copy of an input beside the real one, with the class `cloned-input`.
  // Leaving it out keeps the locator to a single element, which `fill` requires.
  await page
    .locator('.mv-editor-field[data-field="中文名"] input.native-input:not(.cloned-input)')
    .fill('无障碍草稿');
  await page.locator('.mv-editor-back').click();
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await expect(page.locator('.mv-project-draft')).toBeVisible();
  await audit(page, 'project list with a draft', findings);
  // A positive distance turns back, and from the projects that wraps round to the about page; the
  // drag to the left further down returns.
  await dragCarousel(page, 300);
  await expect(page.locator('.mv-about-cache')).toBeVisible();
  await page.locator('.mv-about-cache').click();
  await waitForDialogs(page, 1);
  await expect(dialog(page)).toContainText('未导出的草稿');
  await audit(page, 'about: clearing question', findings);
  // Tapping beside the question dismisses it without clearing anything, so the draft survives for
  // the question asked when the project is opened.
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
  await dragCarousel(page, -300);
  await page.locator('.mv-project-card').click();
  await waitForDialogs(page, 1);
  await expect(dialog(page)).toContainText('有未导出的修改');
  await audit(page, 'draft question', findings);
  await dialog(page).getByText('继续编辑', { exact: true }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();

  // Exporting: the barrier, then the toast that says it is done.
  await slowExportWrites(page, 2500);
  // The writes are slowed before the tap; otherwise a quick export could take the barrier away
  // while the audit is still reading it. The longer timeout on the success toast allows for that
  // delay.
  await page.locator('.mv-editor-export').click();
  await expect(page.locator('.mv-editor-exporting')).toBeVisible();
  await audit(page, 'exporting', findings);
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await audit(page, 'export done', findings);
  // The editor closes by itself after an export, so no back press is needed here; an extra one
  // would upset the count that closes the app below.
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  // The device files then show the exported theme marked (in the drawer of a phone once opened).
  if (!desk) await page.locator('.mv-files-opener').click();
  await expect(page.locator('.mv-files-row[data-new]')).toBeVisible();
  await audit(page, 'device files: the exported theme', findings);
  if (!desk) await page.getByRole('button', { name: 'Close device files' }).click();

  // The phone after the app has closed.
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

// Two contrast settings times phone and desk make four runs of the walk. `as const` keeps the
// values as literal types, which the `contrast` option demands.
for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(contrast === 'more' ? 'with more contrast asked' : 'by default', () => {
    test.use({ contrast });

    test('on a phone every screen and dialog passes the accessibility checks', async ({
      page,
    }, info) => {
      test.setTimeout(150_000);
      // `report` returns the findings that count as failures; comparing them with an empty list,
      // rather than checking a length, prints them when the test fails.
      const serious = report(await auditEverything(page, false), info);
      expect(serious).toEqual([]);
    });

    test.describe('at a desk', () => {
      // Only the window and input options are replaced; the contrast of the enclosing group still
      // applies.
      test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
      test('every screen and dialog passes the accessibility checks', async ({ page }, info) => {
        test.setTimeout(150_000);
        const serious = report(await auditEverything(page, true), info);
        expect(serious).toEqual([]);
      });
    });
  });
}

/**
 * The contrast of a text over its background, as WCAG counts it, with the background's own
 * transparency (and its element's opacity) laid over `under`.
 */
async function contrastOf(
  page: Page,
  selectors: { text: string; background: string; shadowOf?: string },
  under: [number, number, number],
): Promise<{ ratio: number; background: string }> {
  // The callback runs in the browser and cannot see variables of the test, so selectors and
  // `under` are handed over as its argument.
  return page.evaluate(
    ({ text, background, shadowOf, under }) => {
      // `document.querySelector` does not look into shadow roots, so for parts inside a component
      // the search has to start from that component's own root.
      const root = shadowOf ? document.querySelector(shadowOf)!.shadowRoot! : document;
      const fg = getComputedStyle(root.querySelector(text)!).color;
      const bgStyle = getComputedStyle(root.querySelector(background)!);
      const parse = (css: string) => {
        // Reads the `rgb()` and `rgba()` forms: "rgba(0, 0, 0, 0.38)" gives 0, 0, 0 and alpha
        // 0.38, while a colour without a fourth number counts as opaque.
        const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
        return { rgb: [r, g, b], a };
      };
      const bg = parse(bgStyle.backgroundColor);
      const alpha = bg.a * Number(bgStyle.opacity);
      // Black at 0.38 over white gives 0 × 0.38 + 255 × 0.62 = 158.1 per channel. Only the opacity
      // of the background element itself enters, not that of its ancestors.
      const laid = bg.rgb.map((c, i) => c * alpha + under[i] * (1 - alpha));
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The lighter of the two comes first, so the ratio is at least 1 whichever way round text
      // and background are. White text on the 158.1 grey, whose luminance is about 0.342, gives
      // 1.05 / 0.392, or about 2.68.
      const [l1, l2] = [luminance(parse(fg).rgb), luminance(laid)].sort((a, b) => b - a);
      return { ratio: (l1 + 0.05) / (l2 + 0.05), background: bgStyle.backgroundColor };
    },
    { ...selectors, under },
  );
}

test('the centred toast and the export barrier keep their look, and reach 4.5:1 when more contrast is asked', async ({
  page,
}) => {
  // The project is written from the harness page, before the app starts, so the app finds it on
  // its first load and needs no reload.
  await page.goto('/harness.html');
  await seedProject(page);
  await page.goto('/?storage=granted');
  await expect(page.locator('.mv-project-card')).toHaveCount(1);

  // The centred toast, over the white font page.
  await dragCarousel(page, -300);
  const centred = 'ion-toast.mv-toast-custom';
  // Each call taps the button again, so the toast is made under the media settings in force at
  // that moment. An earlier toast may still be on the page, hence `last()`, and its id lets the
  // browser-side code pick out the same one.
  const toastContrast = async () => {
    await page.locator('.mv-font-convert').click();
    await expect(page.locator(centred).last()).toBeVisible();
    const id = await page.locator(centred).last().getAttribute('id');
    return contrastOf(
      page,
      { text: '.toast-message', background: '.toast-wrapper', shadowOf: `#${id}` },
      [255, 255, 255],
    );
  };
  const asDesigned = await toastContrast();
  expect(asDesigned.background).toBe('rgba(0, 0, 0, 0.38)');
  // One decimal digit means a tolerance of 0.05, so this fails when the look grows stronger as
  // well as when it grows weaker.
  expect(asDesigned.ratio).toBeCloseTo(2.68, 1);
  await page.emulateMedia({ contrast: 'more' });
  expect((await toastContrast()).ratio).toBeGreaterThanOrEqual(4.5);
  // `emulateMedia` keeps settings that are not named, so contrast is put back explicitly; forced
  // colours are then tested alone. The reset after this keeps them out of the barrier's first
  // reading.
  await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'active' });
  expect((await toastContrast()).ratio).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'none' });

  // "导出中" over the barrier, over the editor's grey.
  await dragCarousel(page, -300);
  await dragCarousel(page, -300);
  await page.locator('.mv-project-card').click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await slowExportWrites(page, 2500);
  await page.locator('.mv-editor-export').click();
  await expect(page.locator('.mv-editor-exporting')).toBeVisible();
  // Unlike the toast, the barrier is not made anew: one export stays open and its styles are read
  // again after each media change.
  const barrier = () =>
    contrastOf(
      page,
      { text: '.mv-editor-exporting-status span', background: '.mv-editor-barrier' },
      [0xf2, 0xf2, 0xf2],
    );
  expect((await barrier()).ratio).toBeCloseTo(1.96, 1);
  await page.emulateMedia({ contrast: 'more' });
  expect((await barrier()).ratio).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'active' });
  expect((await barrier()).ratio).toBeGreaterThanOrEqual(4.5);
  // The barrier still being up shows that the readings were taken while the export was running.
  await expect(page.locator('.mv-editor-exporting')).toBeVisible();
});
