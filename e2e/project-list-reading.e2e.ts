import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import {
  copyDeviceFile,
  deviceList,
  openApp,
  openDialog,
  projectPath,
  startWithProjects,
  templatePath,
  toast,
  waitForDialogs,
  writeDeviceFile,
} from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const cards = (page: Page) => page.locator('.mv-project-card');

/** The list's scroller, inside the content's shadow root. */
const scrollTop = (page: Page) =>
  page.locator('ion-content.mv-projects').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return scroller.scrollTop;
  });

test('with projects the list never shows the empty text, and reading again keeps the cards and the scroll position', async ({
  page,
}) => {
  await openApp(page);
  const count = 30;
  for (let i = 0; i < count; i++)
    await copyDeviceFile(page, `${templatePath}/template10.hwt`, `${projectPath}/${10 + i}.hwt`);
  // From the first frame of every page load on: did the empty text ever show, or did the cards
  // ever all go once some were there?
  await page.addInitScript(() => {
    const seen = { empty: false, cardsLost: false, maxCards: 0 };
    (window as unknown as { listSeen: typeof seen }).listSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.mv-projects-empty')) seen.empty = true;
      const n = document.querySelectorAll('.mv-project-card').length;
      if (seen.maxCards > 0 && n === 0) seen.cardsLost = true;
      seen.maxCards = Math.max(seen.maxCards, n);
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(cards(page)).toHaveCount(count);

  // Far down the list, a long press on a card on screen deletes its project.
  await page.locator('ion-content.mv-projects').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  const before = await scrollTop(page);
  expect(before).toBeGreaterThan(300);
  // The card in the middle of the list's view, clear of the floating button at the foot.
  const middle = await page.locator('ion-content.mv-projects').evaluate((content) => {
    const box = content.getBoundingClientRect();
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return at?.closest('.mv-project-card')?.getAttribute('data-path') ?? null;
  });
  expect(middle).not.toBeNull();
  const target = page.locator(`.mv-project-card[data-path="${middle}"]`);
  const paths = await cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-path')));
  const above = paths[paths.indexOf(middle) - 1];
  // A held mouse button: a held finger on a list that can scroll is taken for the start of a pan.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确认', { exact: true }).click();
  await expect(toast(page, '已删除工程')).toBeVisible();
  await expect(cards(page)).toHaveCount(count - 1);
  // The list was read again under the finger: the view stayed where it was.
  expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(200);
  await expect(page.locator(`.mv-project-card[data-path="${above}"]`)).toBeInViewport();

  const seen = await page.evaluate(
    () => (window as unknown as { listSeen: Record<string, unknown> }).listSeen,
  );
  expect(seen).toMatchObject({ empty: false, cardsLost: false });
});

/** A package of one description; `comment` bytes end it, so its end record lies before them. */
function describedPackage(description: Uint8Array, comment = 0): Uint8Array {
  const zip = zipSync({ 'description.xml': description, 'preview/cover.jpg': new Uint8Array(8) });
  const out = new Uint8Array(zip.length + comment);
  out.set(zip);
  new DataView(out.buffer).setUint16(zip.length - 2, comment, true);
  out.fill(0x63, zip.length);
  return out;
}

test('each description is read in the browser through a scratch file that is gone afterwards, broken ones as empty cards', async ({
  page,
}) => {
  const title = (text: string) =>
    strToU8(
      `<?xml version="1.0"?><HwTheme><title-cn>${text}</title-cn><version>9</version></HwTheme>`,
    );
  await startWithProjects(page, {});
  const packages: Record<string, Uint8Array> = {
    // Its end record lies 6 kB before the end of the file, beyond the first read of its end.
    'commented.hwt': describedPackage(title('海风'), 6_000),
    'plain.hwt': describedPackage(title('晨光')),
    'not-utf8.hwt': describedPackage(
      new Uint8Array([
        ...strToU8('<HwTheme><title-cn>'),
        0xff,
        ...strToU8('</title-cn></HwTheme>'),
      ]),
    ),
    'not-xml.hwt': describedPackage(strToU8('<HwTheme><title-cn>open</HwTheme>')),
  };
  for (const [name, bytes] of Object.entries(packages))
    await writeDeviceFile(page, `${projectPath}/${name}`, bytes);
  await page.reload();
  await expect(cards(page)).toHaveCount(4);
  const lines = await cards(page).evaluateAll((all) =>
    all.map((c) => [
      c.getAttribute('data-path')!.replace(/^.*\//, ''),
      c.querySelector('.mv-project-title')!.textContent,
      c.querySelector('.mv-project-version')!.textContent,
    ]),
  );
  expect(lines).toEqual([
    ['commented.hwt', '海风', '9'],
    ['not-utf8.hwt', '', ''],
    ['not-xml.hwt', '', ''],
    ['plain.hwt', '晨光', '9'],
  ]);
  expect(await deviceList(page, `${projectPath}/descriptionTemp`)).toEqual([]);
});
