import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPress, openDialog, pressBack, startWithProjects, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const card = (page: Page) => page.locator('.mv-project-card').filter({ hasText: '长按' });
const exportButton = (page: Page) => page.locator('.mv-editor-export');
const askedToDelete = (page: Page) => openDialog(page).getByText('确认删除');
const checked = (page: Page) => openDialog(page).locator('.mv-check-summary');

/** A touch held still for `ms`, then lifted; a pause lets a late click show. */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await longPress(page, target, ms);
  await page.waitForTimeout(300);
}

async function closeDialog(page: Page): Promise<void> {
  await pressBack(page);
  await waitForDialogs(page, 0);
}

// The project card and the export button are long-pressed the same ways, after the same hold.
test('the card and the export button take the same long press: hold, right click, menu key', async ({
  page,
}) => {
  await startWithProjects(page, {
    a: { title: '长按', previews: [[200, 30, 30]], icons: { static: ['a.png'], dynamic: [] } },
  });
  const targets: [string, (page: Page) => Locator, (page: Page) => Locator][] = [
    ['card', card, askedToDelete],
    ['export button', exportButton, checked],
  ];
  for (const [what, target, opened] of targets) {
    if (what === 'export button') {
      await card(page).click();
      await expect(exportButton(page)).toBeVisible();
    }
    const presses: [string, () => Promise<void>][] = [
      ['held', () => hold(page, target(page), 650)],
      ['right-clicked', () => target(page).click({ button: 'right' })],
      [
        'given the menu key',
        async () => {
          await target(page).focus();
          await page.keyboard.press('ContextMenu');
        },
      ],
    ];
    for (const [how, press] of presses) {
      await test.step(`the ${what} ${how}`, press);
      // Exactly one dialog, and the lifting finger neither closed it nor tapped through it.
      await waitForDialogs(page, 1);
      await expect(opened(page), what).toBeVisible();
      await page.waitForTimeout(200);
      await waitForDialogs(page, 1);
      await closeDialog(page);
    }
    // No long press was taken for a tap: the editor opened only when the card was tapped.
    await expect(page.locator('.mv-editor'), what).toHaveCount(what === 'card' ? 0 : 1);
  }
  // The long presses ate only their own clicks: a tap on the export button still exports.
  await exportButton(page).click();
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
});
