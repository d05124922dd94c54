import { expect, test, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { themePackage, type Rgb } from './editorPackages';
import { drag, projectPath, startWithProjects, writeDeviceFile } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const title = '同名主题';
const cards = (page: Page) => page.locator('.mv-project-card');

/** A solid-colour JPEG of a cover's shape. */
function cover([r, g, b]: Rgb): Uint8Array {
  const width = 90;
  const height = 160;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/** The colour in the middle of a card's cover, as the page drew it. */
function coverColour(card: Locator): Promise<Rgb> {
  return card.locator('.mv-project-cover img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [r, g, b] as Rgb;
  });
}

const near = (actual: Rgb, expected: Rgb) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= 24);

test('two projects of one title are told apart by file name, time and cover, and a replaced package shows its new cover', async ({
  page,
}) => {
  const red: Rgb = [220, 30, 30];
  const green: Rgb = [20, 160, 40];
  const yellow: Rgb = [230, 200, 20];
  // The first with its own cover (and a blue preview it must not show); the second without a
  // cover, so its first preview stands in.
  await startWithProjects(page, {
    '1700000000000': {
      title,
      previews: [[30, 60, 220]],
      icons: null,
      extra: { 'preview/cover.jpg': cover(red) },
    },
  });
  // A second later, so the two times differ even to the second.
  await page.waitForTimeout(1100);
  const second = `${projectPath}/1700000090000.hwt`;
  await writeDeviceFile(page, second, themePackage({ title, previews: [green], icons: null }));
  await page.reload();

  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).locator('.mv-project-title')).toHaveText([title, title]);
  // The order stays the folder's: by file name.
  await expect(cards(page).locator('.mv-project-file')).toHaveText([
    '1700000000000.hwt',
    '1700000090000.hwt',
  ]);
  const times = cards(page).locator('.mv-project-time');
  await expect(times).toHaveText([
    /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/,
    /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/,
  ]);
  const [firstTime, secondTime] = await times.allTextContents();
  expect(secondTime > firstTime).toBe(true);
  await expect(cards(page).locator('.mv-project-cover img')).toHaveCount(2);
  expect(near(await coverColour(cards(page).nth(0)), red)).toBe(true);
  expect(near(await coverColour(cards(page).nth(1)), green)).toBe(true);
  // Small pictures, not the packages' own.
  const natural = await cards(page)
    .locator('.mv-project-cover img')
    .first()
    .evaluate((img: HTMLImageElement) => img.naturalHeight);
  expect(natural).toBeLessThanOrEqual(288);

  // The second package replaced under its name (as an export does): the list read again by a
  // pull shows its new cover, not the one kept for the old file.
  await page.waitForTimeout(1100);
  await writeDeviceFile(
    page,
    second,
    themePackage({
      title,
      previews: [green],
      icons: null,
      extra: { 'preview/cover.jpg': cover(yellow) },
    }),
  );
  await drag(page, page.locator('.mv-project-list'), 300);
  await expect
    .poll(async () => near(await coverColour(cards(page).nth(1)), yellow), { timeout: 10_000 })
    .toBe(true);
  expect(near(await coverColour(cards(page).nth(0)), red)).toBe(true);
  await expect(times.nth(1)).not.toHaveText(secondTime);
});
