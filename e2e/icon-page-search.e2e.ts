/*
 * Checks the editor's icon page: the search, the filter for faulty icons and the names under the
 * cells. Each test describes its theme packages in code, lets startWithProjects write them and
 * open the app, and reaches the page through openIcons. The results are read from two grids,
 * dynamic and static, each with a count line above its cells. Those plain reads do not retry, so
 * the tests first wait for a count line or a message to show the expected text.
 */
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import jpeg from 'jpeg-js';
import { tapBackdrop } from './helpers';
import {
  openDialog,
  replaceIconFromComputer,
  startWithProjects,
  waitForDialogs,
} from './homeHelpers';
import { png, type PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const search = (page: Page) => page.getByRole('searchbox', { name: '搜索图标' });
const filter = (page: Page) => page.getByRole('button', { name: '只看有问题的图标' });
/**
 * Reads once, without waiting, and gives the dynamic count first and the static one second,
 * whichever read ends first.
 */
const counts = (page: Page) =>
  Promise.all(
    ['dynamic', 'static'].map((grid) => page.locator(`[data-count="${grid}"]`).textContent()),
  );
/** The names under the cells the grid has drawn, in grid order. */
const names = (page: Page, grid: 'dynamic' | 'static') =>
  page.locator(`[data-grid="${grid}"] .mv-editor-icon-name`).allTextContents();

/**
 * Starts from the home screen, where the cards are. The export button shows that the editor is
 * open; it gets 30 seconds because one of the packages holds more than 2,500 icons.
 */
async function openIcons(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
}

test('search narrows a 2,500-icon page to one app and its dynamic layers as the user types', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The static names run from app0 to app2498, which is 2,499, and the calendar makes 2,500. The
  // dynamic side has two calendar layers and 40 clocks, so 42.
  await startWithProjects(page, {
    big: {
      title: '大图标包',
      previews: [[200, 30, 30]],
      icons: {
        static: [
          ...Array.from({ length: 2499 }, (_, i) => `com.example.app${i}.png`),
          'com.android.calendar.png',
        ],
        dynamic: [
          'com.android.calendar/day.png',
          'com.android.calendar/layer1/top.png',
          ...Array.from({ length: 40 }, (_, i) => `com.example.clock${i}/layer.png`),
        ],
      },
    },
  });
  await openIcons(page, '大图标包');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标2500个');
  // Each cell is named under its picture; a dynamic layer with its app's name.
  expect((await names(page, 'dynamic')).slice(0, 3)).toEqual([
    '日历 · day.png',
    '日历 · layer1',
    'com.example.clock0 · layer.png',
  ]);
  await expect(
    page.locator('[data-grid="dynamic"] .mv-editor-icon-cell').first(),
  ).toHaveAccessibleName('日历 · day.png');

  // Typed key by key, in any letter case.
  await search(page).pressSequentially('Calendar');
  // While a search is on, the count reads found/total; without one it is the total alone, as in
  // 静态图标2500个.
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标1/2500个');
  // The two dynamic hits are day.png and the folder layer1, which counts as one layer under its
  // own name, not that of top.png inside it.
  expect(await counts(page)).toEqual(['动态图标2/42个', '静态图标1/2500个']);
  expect(await names(page, 'dynamic')).toEqual(['日历 · day.png', '日历 · layer1']);
  // An icon whose app has a known name reads as that name and the package, without .png. One
  // without a known name keeps its whole file name, as app2498 does below.
  expect(await names(page, 'static')).toEqual(['日历 · com.android.calendar']);
  // The dialog of a found icon is the one the grid always opened.
  await page.getByRole('button', { name: '日历 · layer1' }).click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-editor-icon-dialog-label')).toHaveText('layer1');
  await tapBackdrop(page);
  await waitForDialogs(page, 0);

  // Deep in the list: words narrow together; nothing found says so.
  await search(page).fill('app 2498');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标1/2500个');
  // Both words have to match: "app" alone fits 2,499 static names, and 2498 leaves just the last
  // of them.
  expect(await names(page, 'static')).toEqual(['com.example.app2498.png']);
  await search(page).fill('weather');
  await expect(page.locator('.mv-editor-icon-empty')).toHaveText('没有找到与“weather”相符的图标');
  expect(await counts(page)).toEqual(['动态图标0/42个', '静态图标0/2500个']);

  // Clearing shows every icon again, with the counts as they always read.
  await page.getByRole('button', { name: '清除搜索' }).click();
  // Clearing puts the focus back in the box, so the user can type the next search at once.
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue('');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标2500个');
  expect(await counts(page)).toEqual(['动态图标42个', '静态图标2500个']);
  expect((await names(page, 'dynamic')).slice(0, 3)).toEqual([
    '日历 · day.png',
    '日历 · layer1',
    'com.example.clock0 · layer.png',
  ]);
});

/**
 * Four bytes for each pixel make 48 × 48 × 4 = 9,216, all of value 180. The picture has the same
 * size as the good icons, so its format is the one thing that sets it apart.
 */
function jpegPicture(): Uint8Array {
  const data = Buffer.alloc(48 * 48 * 4, 180);
  return new Uint8Array(jpeg.encode({ data, width: 48, height: 48 }, 80).data);
}

/** A package whose icons module holds exactly these files. */
function withIcons(title: string, icons: Record<string, Uint8Array>): PackageShape {
  // The module is zipped here and passed in ready-made, so a test decides the exact bytes of each
  // icon, including a JPEG under a .png name or a PNG cut short.
  return { title, previews: [[30, 30, 200]], icons: null, extra: { icons: zipSync(icons) } };
}

test('the check filter lists exactly the icons that are no PNG, broken or of another size', async ({
  page,
}) => {
  const good = png(48, 48, [30, 160, 90]);
  // Of the seven static icons, contacts, mms, phone and settings are whole 48×48 PNGs, which makes
  // 48×48 the usual size. The other three have one fault each: camera is a JPEG, email lacks its
  // last 20 bytes and gallery3d is 96×96. The second package has no fault and serves the last part
  // of the test.
  await startWithProjects(page, {
    seeded: withIcons('有问题的图标', {
      'com.android.contacts.png': good,
      'com.android.mms.png': png(48, 48, [200, 60, 60]),
      'com.android.phone.png': png(48, 48, [60, 60, 200]),
      'com.android.camera.png': jpegPicture(),
      'com.android.email.png': good.subarray(0, good.length - 20),
      'com.android.gallery3d.png': png(96, 96, [250, 200, 0]),
      'com.android.settings.png': png(48, 48, [90, 90, 90]),
      // A clock hand is a layer of its own size: not a finding.
      'dynamic_icons/com.android.deskclock/hand.png': png(6, 40, [0, 0, 0]),
    }),
    clean: withIcons('没问题的图标', {
      'com.android.contacts.png': good,
      'com.android.mms.png': png(48, 48, [200, 60, 60]),
      'dynamic_icons/com.android.calendar/day.png': png(48, 48, [20, 20, 20]),
    }),
  });
  await openIcons(page, '有问题的图标');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标7个');
  await filter(page).click();
  await expect(filter(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标3/7个');
  // The 6×40 clock hand is counted in the total but not listed, so the dynamic count is 0 of 1.
  await expect(page.locator('[data-count="dynamic"]')).toHaveText('动态图标0/1个');
  // It is a function because the list is read again after the repair. textContent joins the name
  // and the finding without a space, which is why the expected strings run together, as in
  // com.android.cameraJPEG图片.
  const findings = () =>
    page
      .locator('[data-grid="static"] .mv-editor-icon-cell')
      .evaluateAll((cells) => cells.map((cell) => cell.textContent));
  // The list keeps the grid's order by file name; it is not grouped by the kind of fault.
  expect(await findings()).toEqual([
    '相机 · com.android.cameraJPEG图片，不是PNG',
    '电子邮件 · com.android.email图片已损坏',
    '图库 · com.android.gallery3d尺寸96×96，多数为48×48',
  ]);

  // Fixing one takes it off the list.
  await replaceIconFromComputer(
    page,
    page.getByRole('button', { name: /相机 · com\.android\.camera/ }),
    {
      name: 'camera.png',
      buffer: Buffer.from(png(48, 48, [0, 200, 200])),
    },
  );
  // The new picture is a PNG of 48×48, so nothing is left to report for it. It takes the place of
  // the old file, so the total stays at 7.
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标2/7个');
  expect(await findings()).toHaveLength(2);

  // Turned off: every icon again, without findings under them.
  await filter(page).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标7个');
  await expect(page.locator('.mv-editor-icon-problem')).toHaveCount(0);

  // A clean module: nothing listed, and the page says so.
  await page.locator('.mv-editor-back').click();
  // The card is found by a part of its text. Neither of the two titles contains the other, so each
  // finds its own card.
  await openIcons(page, '没问题的图标');
  await filter(page).click();
  // The filter has its own message for an empty result, different from the one a search without
  // hits shows.
  await expect(page.locator('.mv-editor-icon-empty')).toHaveText('图标都没有问题');
  expect(await counts(page)).toEqual(['动态图标0/1个', '静态图标0/2个']);
});

test('cells read the apps’ Chinese names, and the search finds them by name and by pinyin initials', async ({
  page,
}) => {
  // One picture serves for all the files, since this test is about names only.
  const icon = png(48, 48, [30, 160, 90]);
  const files: Record<string, Uint8Array> = {
    'com.huawei.camera.png': icon,
    'com.tencent.mm.png': icon,
    'com.android.calendar.png': icon,
    'com.example.notes.png': icon,
    'dynamic_icons/com.android.calendar/background.png': icon,
  };
  // Ten digits and the background make 11 dynamic layers, the number the last search below
  // expects.
  for (let d = 0; d <= 9; d++) files[`dynamic_icons/com.android.calendar/digits/${d}.png`] = icon;
  await startWithProjects(page, { named: withIcons('中文名图标', files) });
  await openIcons(page, '中文名图标');
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标4个');
  // The order follows the package names, calendar, example, huawei, tencent, and not the Chinese
  // names shown in front of them.
  expect(await names(page, 'static')).toEqual([
    '日历 · com.android.calendar',
    'com.example.notes.png',
    '相机 · com.huawei.camera',
    '微信 · com.tencent.mm',
  ]);
  // Each digit layer says which digit it is.
  expect(await names(page, 'dynamic')).toEqual([
    '日历 · 背景',
    ...Array.from({ length: 10 }, (_, d) => `日历 · 数字${d}`),
  ]);

  // Each row holds a query, the expected dynamic names or just their number, and the expected
  // static names. The initials are those of the pinyin, so xj finds 相机 (xiang ji) and WX finds 微信
  // (wei xin) in either letter case. In "rl 数字3" the initials of 日历 and the layer's name narrow
  // together to one layer. The const assertion keeps the rows as tuples, so each part has its own
  // type.
  for (const [query, dynamic, statics] of [
    ['相机', [], ['相机 · com.huawei.camera']],
    ['xj', [], ['相机 · com.huawei.camera']],
    ['WX', [], ['微信 · com.tencent.mm']],
    ['rl 数字3', ['日历 · 数字3'], []],
    ['日历', 11, ['日历 · com.android.calendar']],
  ] as const) {
    await search(page).fill(query);
    // The expected count comes from the row itself: "rl 数字3" has no static hit and gives 静态图标0/4个.
    await expect(page.locator('[data-count="static"]')).toHaveText(`静态图标${statics.length}/4个`);
    if (typeof dynamic === 'number') expect(await names(page, 'dynamic')).toHaveLength(dynamic);
    else expect(await names(page, 'dynamic')).toEqual(dynamic);
    // The query is passed as the message, so a failure tells which row it came from.
    expect(await names(page, 'static'), query).toEqual(statics);
  }
  // The dialog keeps the file's own name.
  await search(page).fill('xj');
  await page.getByRole('button', { name: '相机 · com.huawei.camera' }).click();
  await waitForDialogs(page, 1);
  // The label is the full file name with its ending, without the app's name that the cell puts in
  // front.
  await expect(openDialog(page).locator('.mv-editor-icon-dialog-label')).toHaveText(
    'com.huawei.camera.png',
  );
});
