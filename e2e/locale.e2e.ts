// The emulated phone speaks the browser's language; the app on it speaks Chinese either way.
import { expect, test, type Locator } from '@playwright/test';
import { device, openApp, writeDeviceFile } from './helpers';
import { openDialog, startWithProjects, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

/** The language an element is in: its own or its nearest ancestor's `lang`. */
const langOf = (target: Locator) =>
  target.evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * One entry for each browser language, all run through the same three tests. `locale` is what the
 * browser is set to and `lang` is what the phone's own parts must carry, so `en-GB` expects plain
 * `en`. The app's texts are not listed, as they are expected in Chinese either way. The last test
 * takes `cases[0]` for its Chinese text, so that entry has to stay first.
 */
const cases = [
  {
    locale: 'zh-CN',
    lang: 'zh-CN',
    question: '允许“Marvane”访问您设备上的照片、媒体和文件吗？',
    allow: '允许',
    files: '设备文件',
    back: '返回',
    chooser: '选择图片',
    computer: '浏览此电脑…',
    closed: 'Marvane 已关闭',
    panel: '设备文件',
    upload: '上传',
    places: '位置',
    // A file's time: year, month and day, then the 24-hour time.
    minute: (d: Date) =>
      `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    elsewhere: 'Marvane 已在另一个窗口中打开',
    useHere: '在此处使用',
  },
  {
    locale: 'en-GB',
    lang: 'en',
    question: 'Allow Marvane to access photos, media and files on your device?',
    allow: 'Allow',
    files: 'Device files',
    back: 'Back',
    chooser: 'Choose a picture',
    computer: 'Browse this computer…',
    closed: 'Marvane was closed',
    panel: 'Device files',
    upload: 'Upload',
    places: 'Places',
    // The phone's English is American: month, day, year, then the 24-hour time.
    minute: (d: Date) =>
      `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`,
    elsewhere: 'Marvane is open in another window',
    useHere: 'Use here',
  },
];

for (const c of cases) {
  test.describe(`in a ${c.locale} browser`, () => {
    // Set for the whole group, so each page in it is created with this language before the app
    // loads.
    test.use({ locale: c.locale });

    test('the phone speaks its language, the app Chinese', async ({ page }) => {
      await page.goto('/?storage=prompt');
      // A pattern matches part of the text, so the prompt may hold its buttons besides the
      // question.
      await expect(device.prompt(page)).toHaveText(new RegExp(c.question));
      expect(await langOf(device.prompt(page))).toBe(c.lang);
      await expect(device.allow(page)).toHaveText(c.allow);
      await expect(page.getByRole('button', { name: c.files }).first()).toBeVisible();
      await expect(device.back(page)).toHaveAccessibleName(c.back);
      await device.allow(page).click();

      const title = page.getByText('主题工程');
      await expect(title).toBeVisible();
      // Phone and app share one document, so the nearest `lang` has to tell them apart: in the
      // English run the prompt gave `en`, and the app's title gives `zh-CN`.
      expect(await langOf(title)).toBe('zh-CN');
      await expect(page.getByText('暂无工程，请自行新建工程')).toBeVisible();
      await page.locator('.mv-projects-fab').click();
      await waitForDialogs(page, 1);
      expect(await langOf(openDialog(page).getByText('新建工程'))).toBe('zh-CN');
    });

    test('the device files and the takeover screen speak the phone’s language', async ({
      page,
      context,
    }) => {
      // The desktop size is set before the app opens; the files panel is then read without a click
      // to open it.
      await page.setViewportSize({ width: 1440, height: 900 });
      await openApp(page);
      const panel = page.locator('.mv-files');
      await expect(panel.locator('.mv-files-title')).toHaveText(c.panel);
      expect(await langOf(panel)).toBe(c.lang);
      await expect(panel.locator('.mv-files-tool').first()).toHaveText(c.upload);
      // A file's time is written as the phone's language writes dates.
      const writing = new Date();
      await writeDeviceFile(page, '/storage/emulated/0/Download/note.txt', 'note');
      const written = new Date();
      await panel
        .getByRole('navigation', { name: c.places })
        .getByRole('button', { name: 'Download' })
        .click();
      // The minute may turn while the file is written, so the times before and after both count.
      // Written between 10:59:59 and 11:00:00, the file may show 10:59 or 11:00; within one minute
      // the set keeps a single text.
      const times = [...new Set([writing, written].map(c.minute))];
      // `note` is four bytes long, hence `4 B`.
      await expect(panel.locator('.mv-files-row[data-name="note.txt"]')).toContainText(
        new RegExp(`4 B · (${times.join('|')})`),
      );

      // A second page of the same context shares the browser's storage with the first, which stays
      // open. A page from a new context would be isolated and would not meet the running app.
      const second = await context.newPage();
      await second.goto('/');
      const takeover = second.locator('.mv-takeover');
      await expect(takeover).toContainText(c.elsewhere);
      await expect(takeover.getByRole('button', { name: c.useHere })).toBeVisible();
      expect(await langOf(takeover)).toBe(c.lang);
    });

    test('the chooser and the launcher speak the phone’s language', async ({ page }) => {
      await startWithProjects(page, {
        a: { title: '语言', previews: null, icons: { static: ['a.png'], dynamic: [] } },
      });
      await page.locator('.mv-project-card').click();
      await expect(page.locator('.mv-editor-export')).toBeVisible();
      await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
      await page.locator('.mv-editor-icon-cell').first().click();
      await waitForDialogs(page, 1);
      await openDialog(page).getByText('替换', { exact: true }).click();
      const chooser = page.locator('.mv-chooser');
      await expect(chooser.getByRole('heading')).toHaveText(c.chooser);
      await expect(chooser.getByRole('button', { name: c.computer })).toBeVisible();
      expect(await langOf(chooser)).toBe(c.lang);
      await device.back(page).click();
      // The chooser must have closed before Home is pressed, so that Back is shown to have
      // dismissed it alone.
      await expect(chooser).toHaveCount(0);

      // Home shows the launcher with today's date written in the phone's language.
      await device.home(page).click();
      // Formatted inside the page, so that the browser's own language data and time zone apply. It
      // takes `c.lang`, not `c.locale`: `en` writes the month before the day, while `en-GB` puts
      // the day first.
      const expected = await page.evaluate(
        (locale) =>
          new Intl.DateTimeFormat(locale, {
            weekday: 'long',
            month: 'long',
            day: 'numeric',
          }).format(new Date()),
        c.lang,
      );
      await expect(page.locator('.mv-launcher-date')).toHaveText(expected);
    });
  });
}

test.describe('on a phone that prefers Chinese', () => {
  // This locale matches neither entry in `cases`, so the test shows that another kind of Chinese
  // also gets the `zh-CN` texts and `lang`, not English.
  test.use({ locale: 'zh-TW' });
  test('any Chinese gives the Chinese texts; a refused start says the app has closed', async ({
    page,
  }) => {
    await page.goto('/?storage=prompt');
    // Refusing takes the other way out of the prompt: the phone's closed notice is shown, in the
    // phone's language.
    await device.deny(page).click();
    await expect(device.closed(page)).toContainText(cases[0].closed);
    expect(await langOf(device.closed(page))).toBe('zh-CN');
  });
});
