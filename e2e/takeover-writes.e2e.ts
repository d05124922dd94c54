// One writer after a takeover: the window the phone was taken from stops its own page's writes
// at once, and the window that took it starts (its clean-up first) once they have settled.
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { png, type PackageShape } from './editorPackages';
import { chooserSheet, device, listDevice } from './helpers';
import { openDialog, projectPath, startWithProjects, toast, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const takeoverButton = (page: Page) =>
  page.locator('.mv-takeover').getByRole('button', { name: 'Use here' });
const names = Array.from({ length: 30 }, (_, i) => `com.app.n${i}.png`);
const shape: PackageShape = {
  title: '接管',
  previews: [[200, 30, 30]],
  icons: { static: names, dynamic: [] },
};

/** Every path under `folder` with its size, as the storage holds it now. */
async function snapshot(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (root) => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else out.push(`${at}/${name} ${(await (handle as FileSystemFileHandle).getFile()).size}`);
      }
    };
    let dir = await navigator.storage.getDirectory();
    for (const seg of root.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(seg);
    await walk(dir, root);
    return out.sort();
  }, folder);
}

/**
 * Makes every write of the page itself take `ms` longer, so the writes last a while, and notes
 * when each file was put in place and when the page learnt that the phone was taken over.
 */
async function slowWrites(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    const notes = { placed: [] as number[], lost: 0 };
    (globalThis as { writeNotes?: typeof notes }).writeNotes = notes;
    new MutationObserver(() => {
      if (!notes.lost && document.querySelector('.mv-launcher.mv-closed'))
        notes.lost = performance.now();
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
    const proto = FileSystemWritableFileStream.prototype;
    const { write, close } = proto;
    proto.write = async function (this: FileSystemWritableFileStream, data) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return write.call(this, data);
    };
    proto.close = async function (this: FileSystemWritableFileStream) {
      await close.call(this);
      notes.placed.push(performance.now());
    };
  }, ms);
}

/** Files the page put in place after it learnt of the takeover, and before. */
async function placedAround(page: Page): Promise<{ before: number; after: number }> {
  return page.evaluate(() => {
    const notes = (globalThis as { writeNotes?: { placed: number[]; lost: number } }).writeNotes!;
    return {
      before: notes.placed.filter((t) => t < notes.lost).length,
      after: notes.placed.filter((t) => t >= notes.lost).length,
    };
  });
}

/** Takes the phone over from a second window; resolves once its home screen is up. */
async function takeOver(page: Page): Promise<{ second: Page; errors: string[] }> {
  const second = await page.context().newPage();
  const errors: string[] = [];
  second.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await second.goto('/?storage=granted');
  await takeoverButton(second).click();
  await expect(second.locator('.mv-home')).toBeVisible({ timeout: 20_000 });
  return { second, errors };
}

test('a takeover mid-batch: the first window writes no more icon, the new one starts clean', async ({
  page,
}) => {
  await startWithProjects(page, { a: shape });
  const told: string[] = [];
  page.on('console', (m) => m.type() === 'error' && told.push(m.text()));
  await page.locator('.mv-project-card').filter({ hasText: '接管' }).click();
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标30个');
  const pictures = Object.fromEntries(names.map((n, i) => [n, png(24, 24, [i * 8, 0, 200])]));
  await page.locator('.mv-batch-action').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('从ZIP压缩包选择', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'p.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync(pictures)),
  });
  const plan = page.locator('ion-modal.mv-batch-dialog.mv-presented');
  await expect(plan.locator('[data-section="replace"] li')).toHaveCount(30);
  await slowWrites(page, 2000);
  await plan.getByRole('button', { name: '替换30个' }).click();

  const { second, errors } = await takeOver(page);
  await expect(device.closed(page)).toContainText('Marvane is open in another window');
  // The new window's clean-up has run: the first window's workspace is gone, and nothing of the
  // first window comes back afterwards, once its slowed writes would have ended.
  await expect.poll(() => listDevice(second, `${projectPath}/temps`)).toEqual([]);
  const after = await snapshot(second, '/storage');
  await second.waitForTimeout(4500);
  expect(await snapshot(second, '/storage')).toEqual(after);
  expect(errors.filter((e) => e.includes('leftover'))).toEqual([]);
  const placed = await placedAround(page);
  expect(placed.before).toBeLessThan(30);
  expect(placed.after).toBe(0);
  // The closed window blames nothing.
  await expect(toast(page, '主题解析失败')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(told.filter((e) => e.includes('leftover'))).toEqual([]);
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('a takeover mid-upload: the upload never lands, and nothing half-written is left', async ({
    page,
  }) => {
    await startWithProjects(page, {});
    const panel = page.locator('.mv-files-host .mv-files');
    await panel
      .getByRole('navigation', { name: 'Places' })
      .getByRole('button', { name: 'Download' })
      .click();
    await slowWrites(page, 3000);
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: 'Upload' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(8 << 20, 7),
    });
    await expect(panel.locator('.mv-files-message')).toContainText('big.bin');

    const { second } = await takeOver(page);
    await second.waitForTimeout(3500);
    const download = ((await listDevice(second, '/storage/emulated/0/Download')) ?? []).map(
      (e) => e.name,
    );
    expect(download.filter((n) => n.includes('big.bin'))).toEqual([]);
    expect((await placedAround(page)).after).toBe(0);
  });
});
