import { expect, test, type Page } from '@playwright/test';
import { listDevice } from './helpers';
import { openApp, projectPath, startWithProjects, swipe } from './homeHelpers';
import { png, type PackageShape, type Rgb } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const tempsPath = `${projectPath}/temps`;
const workspaces = async (page: Page) =>
  ((await listDevice(page, tempsPath)) ?? []).map((entry) => entry.name);

/** A package whose both stages take a while: many files in a folder and in the icon module. */
const slowOpening: PackageShape = {
  title: '慢',
  previews: [[200, 30, 30] as Rgb],
  icons: {
    static: Array.from({ length: 1500 }, (_, i) => `com.example.app${i}.png`),
    dynamic: [],
  },
  extra: Object.fromEntries(
    Array.from({ length: 600 }, (_, i) => [`unlock/layer${i}.png`, png(8, 8, [i % 255, 0, 0])]),
  ),
};

async function tapProject(page: Page): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: '慢' }).click();
  await expect(page.locator('.mv-editor')).toBeVisible();
}

const leaveByChevron = (page: Page) => page.locator('.mv-editor-back').click();

/**
 * Opening in place takes well under a second: the ZIP worker's hold of the package waits until
 * `openGate` is called, so the package stage is under way for as long as the test needs; the
 * close of every file it writes is made slow, so the module stage is too.
 */
async function slowStages(page: Page): Promise<{ openGate: () => Promise<void> }> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  const workers = page.workers();
  for (const worker of workers)
    await worker.evaluate(() => {
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const scope = globalThis as unknown as { holdGate?: Promise<void>; openGate?: () => void };
      scope.holdGate = new Promise<void>((resolve) => (scope.openGate = resolve));
      const proto = FileSystemFileHandle.prototype as unknown as {
        createSyncAccessHandle: (...args: unknown[]) => Promise<unknown>;
      };
      const hold = proto.createSyncAccessHandle;
      proto.createSyncAccessHandle = async function (this: FileSystemFileHandle, ...args) {
        await scope.holdGate;
        return hold.apply(this, args);
      };
      const close = FileSystemWritableFileStream.prototype.close;
      FileSystemWritableFileStream.prototype.close = async function (
        this: FileSystemWritableFileStream,
      ) {
        await wait(3000);
        return close.call(this);
      };
    });
  return {
    openGate: async () => {
      for (const worker of workers)
        await worker.evaluate(() =>
          (globalThis as unknown as { openGate?: () => void }).openGate?.(),
        );
    },
  };
}

test('leaving during the package stage or the module stage leaves no workspace behind', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWithProjects(page, { slow: slowOpening });
  const { openGate } = await slowStages(page);

  // The package stage: its folder is there, the package is not yet held, nothing is listed.
  await tapProject(page);
  await expect.poll(() => workspaces(page)).toHaveLength(1);
  expect(await page.locator('.mv-editor-previews img').count()).toBe(0);
  await leaveByChevron(page);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await openGate();
  await expect.poll(() => workspaces(page), { timeout: 60_000 }).toEqual([]);

  // The module stage: the previews are in, the icon module is still being opened.
  await tapProject(page);
  await expect(page.locator('.mv-editor-previews img')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('.mv-editor-export')).toHaveCount(0);
  await leaveByChevron(page);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  await expect.poll(() => workspaces(page), { timeout: 60_000 }).toEqual([]);
});

test('clearing the cache while a left opening still runs removes every workspace', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWithProjects(page, { slow: slowOpening });
  await tapProject(page);
  await expect.poll(() => workspaces(page)).toHaveLength(1);
  await leaveByChevron(page);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  // Back from the list to the last page, About, and clear at once.
  // A swipe may go unseen while the page is busy with the opening: swipe until About shows.
  await expect(async () => {
    if ((await page.locator('.mv-about-page').count()) === 0) await swipe(page, 260);
    await expect(page.locator('.mv-about-cache')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await page.locator('.mv-about-cache').click();
  await expect.poll(() => listDevice(page, tempsPath), { timeout: 60_000 }).toBeNull();
});

test('the workspace of a page reloaded mid-open is gone after the next start', async ({ page }) => {
  test.setTimeout(120_000);
  await startWithProjects(page, { slow: slowOpening });
  await tapProject(page);
  await expect.poll(() => workspaces(page)).toHaveLength(1);
  await page.reload();
  await openApp(page);
  await expect.poll(() => workspaces(page), { timeout: 30_000 }).toEqual([]);
});
