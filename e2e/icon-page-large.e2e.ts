/*
 * Seeds one project with 2,540 icons and checks that the icon page stays steady at that size. An
 * observer set up before the project opens records every distinct text of the count cards, and
 * that record is compared both when the icon tab has opened and after a replacement. In between,
 * the test scrolls deep into the static grid, takes whichever cell lies in the middle, replaces
 * its picture and compares the scroll offset with the earlier one. The record lives on `window`,
 * so a reload along the way would lose it.
 */
import { expect, test, type Page } from '@playwright/test';
import { replaceIconFromComputer, startWithProjects } from './homeHelpers';
import { png } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const staticCount = 2500;
const dynamicCount = 40;
const page3 = (page: Page) => page.locator('.mv-editor-icons');
const scrollTop = (page: Page) => page3(page).evaluate((view) => view.scrollTop);

test('a 2,500-icon page: both counts right on their first frame; a replacement deep down stays on screen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWithProjects(page, {
    big: {
      title: '大图标包',
      previews: [[200, 30, 30]],
      icons: {
        static: Array.from({ length: staticCount }, (_, i) => `com.example.app${i}.png`),
        dynamic: Array.from({ length: dynamicCount }, (_, i) => `com.example.clock${i}/layer.png`),
      },
    },
  });
  // Every text the count cards ever show, from their first frame on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { countTexts: string[] }).countTexts = seen;
    const note = () => {
      const texts = [...document.querySelectorAll('.mv-editor-count')].map(
        (card) => card.textContent,
      );
      // A card element made before its text node is not a count shown yet.
      if (texts.length === 0 || texts.some((t) => !t)) return;
      const text = texts.join('|');
      // Only changes are kept, so a wrong count that is corrected later leaves two entries and
      // fails the one-entry comparison below.
      if (seen.at(-1) !== text) seen.push(text);
    };
    // The whole document is watched because the cards do not exist yet; `characterData` also
    // catches a number changed inside an existing text node.
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.locator('.mv-project-card').filter({ hasText: '大图标包' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  const counts = `动态图标${dynamicCount}个|静态图标${staticCount}个`;
  await expect(page.locator('[data-count="static"]')).toHaveText(`静态图标${staticCount}个`);
  expect(
    await page.evaluate(() => (window as unknown as { countTexts: string[] }).countTexts),
  ).toEqual([counts]);

  // Deep in the static grid, about icon 2,000.
  await page3(page).evaluate((view) => {
    const grid = view.querySelector<HTMLElement>('[data-grid="static"]')!;
    // An estimate from three columns and rows as tall as a column is wide: in a grid 360 px wide,
    // 666 rows of 120 px come to 79,920 px. It need not hit an exact icon, as the cell is looked
    // up by position next.
    view.scrollTop = grid.offsetTop + (grid.clientWidth / 3) * Math.floor(2000 / 3);
  });
  // The cell in the middle of the view, once the grid has drawn the rows scrolled to (it
  // measures in the next animation frame).
  const middleCell = () =>
    page3(page).evaluate((view) => {
      const box = view.getBoundingClientRect();
      const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return at?.closest('.mv-editor-icon-cell')?.getAttribute('data-path') ?? null;
    });
  await expect.poll(middleCell).not.toBeNull();
  // Fixing the path ties `target` to this one icon, whatever the grid redraws later.
  const path = await middleCell();
  const target = page.locator(`.mv-editor-icon-cell[data-path="${path}"]`);
  await expect(target).toBeInViewport();
  const before = await scrollTop(page);
  expect(before).toBeGreaterThan(50_000);

  await replaceIconFromComputer(page, target, {
    name: 'new.png',
    buffer: Buffer.from(png(48, 48, [0, 250, 0])),
  });

  // The new picture shows in its cell, which has not moved from under the finger.
  await expect
    .poll(() =>
      target.locator('img').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // The middle pixel without its alpha, at (24, 24) in a 48×48 picture.
        return [...g.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
      }),
    )
    .toEqual([0, 250, 0]);
  await expect(target).toBeInViewport();
  expect(await scrollTop(page)).toBe(before);
  expect(
    await page.evaluate(() => (window as unknown as { countTexts: string[] }).countTexts),
  ).toEqual([counts]);
});
