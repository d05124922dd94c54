// What the browser gets first: the home screen's code alone, a description for search engines,
// a plain robots.txt; the editor, the device-files panel and the chooser come later, precached.
import { expect, test } from '@playwright/test';

const lateChunks = /static\/(ThemeEditor|files|pickerSheet)-[\w-]+\.js/g;

test('the first page loads without the editor, the device files and the chooser', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  expect(html.match(lateChunks)).toBeNull();
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]*华为主题包/);

  // Each comes as its own file, and the offline copy holds every one of them.
  const worker = await (await request.get('/sw.js')).text();
  const precached = new Set([...worker.matchAll(lateChunks)].map((m) => m[1]));
  expect([...precached].sort()).toEqual(['ThemeEditor', 'files', 'pickerSheet']);

  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);

  // The app still finds them when they are needed.
  await page.goto('/?storage=granted');
  await expect(page.locator('.mv-home')).toBeVisible();
  await page.locator('.mv-statusbar-files').click();
  await expect(page.getByRole('heading', { name: 'Device files' })).toBeVisible();
});
