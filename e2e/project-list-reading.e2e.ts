import { expect, test, type Page } from '@playwright/test';
import {
  copyDeviceFile,
  openApp,
  openDialog,
  projectPath,
  templatePath,
  toast,
  waitForDialogs,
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
