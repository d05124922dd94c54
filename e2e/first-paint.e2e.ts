// What the browser gets first: the page's own picture of the phone, painted before any script or
// style sheet; then the home screen's code alone, a description for search engines, a plain
// robots.txt; the editor, the device-files panel and the chooser come later, precached.
import { expect, test, type Page } from '@playwright/test';

const lateChunks = /static\/(ThemeEditor|files|pickerSheet)-[\w-]+\.js/g;
const lateChunk = /\/static\/(ThemeEditor|files|pickerSheet)-[\w-]+\.js$/;

const boot = {
  screen: (page: Page) => page.locator('#mv-boot'),
  title: (page: Page) => page.locator('#mv-boot .mv-boot-title'),
  home: (page: Page) => page.locator('.mv-boot-home'),
};

test('the first page loads without the editor, the device files and the chooser', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  expect(html.match(lateChunks)).toBeNull();
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]*华为主题包/);
  // Nothing but the small entry: no style sheet and no preloaded chunk holds up the first frame.
  expect(html.match(/<script\b[^>]*\bsrc=/g)).toHaveLength(1);
  expect(html).not.toMatch(/<link\b[^>]*\brel="(stylesheet|modulepreload)"/);

  // Each comes as its own file, and the offline copy holds every one of them.
  const worker = await (await request.get('/sw.js')).text();
  const precached = new Set([...worker.matchAll(lateChunks)].map((m) => m[1]));
  expect([...precached].sort()).toEqual(['ThemeEditor', 'files', 'pickerSheet']);

  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);

  // The home screen comes up while they are still on their way, and the page's picture of it
  // gives way to it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(lateChunk, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/?storage=granted');
  await expect(page.locator('.mv-home img.mv-page-picture')).toBeVisible();
  await expect(boot.screen(page)).toHaveCount(0);
  await expect(boot.home(page)).toHaveCount(0);
  await expect(page.getByText('主题工程')).toHaveCount(1);

  // The app still finds them when they are needed.
  release();
  await page.locator('.mv-files-opener').click();
  await expect(page.getByRole('heading', { name: 'Device files' })).toBeVisible();
});

test('the build carries only the toolkit components the screens use', async ({ request }) => {
  const worker = await (await request.get('/sw.js')).text();
  const scripts = [...new Set(worker.match(/static\/[\w~.-]+\.js/g))];
  const defined = new Set<string>();
  for (const script of scripts) {
    const code = await (await request.get(`/${script}`)).text();
    // Each component is made with its tag name: [flags, "ion-…", {members}].
    for (const m of code.matchAll(/\[\d+,[`'"](ion-[a-z-]+)[`'"],\{/g)) defined.add(m[1]);
  }
  for (const used of ['ion-app', 'ion-nav', 'ion-fab-button', 'ion-input', 'ion-modal']) {
    expect(defined).toContain(used);
  }
  for (const unused of ['ion-datetime', 'ion-menu', 'ion-accordion', 'ion-range', 'ion-select']) {
    expect(defined).not.toContain(unused);
  }
});

test.describe('before any script or style sheet has loaded', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/static/**', (route) => route.abort());
  });

  test('the page shows the phone with its clock and the top of the home screen', async ({
    page,
  }) => {
    await page.goto('/?storage=granted');
    await expect(boot.title(page)).toBeVisible();
    await expect(boot.title(page)).toHaveText('主题工程');
    await expect(page.locator('#mv-boot .mv-boot-time')).toHaveText(/^\d\d:\d\d$/);
    const picture = page.locator('#mv-boot .mv-boot-picture');
    expect(await picture.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /\/assets\/images\/Theme\.png/,
    );
    // It is a picture: nothing in it is read out or takes the focus.
    await expect(boot.screen(page)).toHaveAttribute('aria-hidden', 'true');
  });

  test('without a yes to the storage question it shows the phone alone', async ({ page }) => {
    await page.goto('/?storage=prompt');
    await expect(page.locator('#mv-boot .mv-boot-time')).toBeVisible();
    await expect(boot.title(page)).toBeHidden();
  });
});

// The page's picture stands where the real phone and home screen will stand, in each layout.
for (const [layout, width, height] of [
  ['phone', 390, 844],
  ['framed', 900, 800],
  ['framed-side', 1440, 900],
] as const) {
  test(`the page's picture of the ${layout} layout matches the phone that replaces it`, async ({
    browser,
  }) => {
    const rects = async (blocked: boolean) => {
      const page = await browser.newPage({ viewport: { width, height } });
      if (blocked) await page.route('**/static/**', (route) => route.abort());
      await page.goto('/?storage=granted');
      const [screen, title, fab] = blocked
        ? ['#mv-boot .mv-boot-screen', '#mv-boot .mv-boot-title', '#mv-boot .mv-boot-fab']
        : ['.mv-screen', '.mv-home .mv-page-title', '.mv-home .mv-projects-fab'];
      await expect(page.locator(title)).toBeVisible();
      const boxes = await Promise.all(
        [screen, title, fab].map(async (selector) => {
          const box = (await page.locator(selector).boundingBox())!;
          return [box.x, box.y, box.width, box.height];
        }),
      );
      await page.close();
      return boxes;
    };
    const picture = (await rects(true)).flat();
    const real = (await rects(false)).flat();
    expect(picture).toHaveLength(real.length);
    // To the pixel: the real title's text may sit a fraction of a pixel aside.
    for (const [i, value] of picture.entries()) {
      expect(Math.abs(value - real[i]), `${value} against ${real[i]}`).toBeLessThanOrEqual(1);
    }
  });
}
