/*
 * Uses the device files panel as a person would, by mouse, drag, keyboard and touch, and checks
 * each outcome twice where it matters: in what the panel shows and in what the storage holds. The
 * helpers reach the storage through the open page and bypass the panel, so `openApp` comes first,
 * and the panel may have to read again after they write. File contents come from `pattern`, which
 * gives the same bytes for the same arguments, so expected content is made again rather than kept.
 * The group runs in a wide window without touch, the last test outside it as a phone.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { readFile } from 'node:fs/promises';
import {
  deviceKind,
  listDevice,
  makeDeviceFolder,
  openApp,
  readDeviceFile,
  writeDeviceFile,
} from './helpers';
import { seededBytes as pattern } from '../src/platform/common/testing/zipFixtures';

test.use({ reducedMotion: 'reduce' });

const two = (n: number) => String(n).padStart(2, '0');

/** "12/20/2026, 14:03": a moment to the minute as an English phone writes it. */
const englishMinute = (ms: number) => {
  // Takes the time zone of the test process, so the browser has to run in the same one for the
  // texts to agree.
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. Padding turns 9:05 into 09:05.
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
};

const storage = '/storage/emulated/0';
const download = `${storage}/Download`;

/** Byte equality without the deep comparison's cost on megabytes. */
function expectBytes(actual: Uint8Array | null, expected: Uint8Array): void {
  // The checks go from coarse to fine, so a failure says whether the file is missing, cut short or
  // merely different.
  expect(actual, 'file missing').not.toBeNull();
  expect(actual!.length, 'length').toBe(expected.length);
  expect(Buffer.compare(Buffer.from(actual!), Buffer.from(expected)), 'bytes').toBe(0);
}

/**
 * Everything below is looked up inside this host, so equal names elsewhere in the app are not hit.
 */
const panel = (page: Page): Locator => page.locator('.mv-files-host .mv-files');
const row = (page: Page, name: string): Locator =>
  panel(page).locator(`.mv-files-row[data-name="${name}"]`);
/**
 * Limited to the navigation because a folder such as Download can be both a place and a row of the
 * listing.
 */
const place = (page: Page, name: string): Locator =>
  panel(page).getByRole('navigation', { name: 'Places' }).getByRole('button', { name });
const message = (page: Page): Locator => panel(page).locator('.mv-files-message');
const dialog = (page: Page): Locator => panel(page).getByRole('dialog');

/**
 * Returns once the files are handed over, not once they are stored. Callers wait for the message
 * or the dialog before they look at the storage.
 */
async function upload(page: Page, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: 'Upload' }).click();
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(f.bytes),
    })),
  );
}

/**
 * Drags a file made in the page over `target` and drops it there, as a desktop would; `lit` is
 * what must show the drop highlight before the drop.
 */
async function dropFile(
  target: Locator,
  lit: Locator,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  // The bytes cross into the page as base64 text and are rebuilt there, because the File has to be
  // made in the page.
  await target.evaluate(
    (el, [fileName, base64]) => {
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], fileName));
      // Kept on the window because the drop happens in a second call, which shares no variables
      // with this one but must carry the same file.
      (window as unknown as { dragged: DataTransfer }).dragged = transfer;
      // The events bubble, so `target` can be an element inside the one that reacts and lights up.
      for (const type of ['dragenter', 'dragover']) {
        el.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    [name, Buffer.from(bytes).toString('base64')] as const,
  );
  // Waiting here, between dragover and drop, is the only moment the highlight can be seen; after
  // the drop it must be gone again.
  await expect(lit).toHaveAttribute('data-drop');
  await target.evaluate((el) => {
    const transfer = (window as unknown as { dragged: DataTransfer }).dragged;
    el.dispatchEvent(
      new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  });
  await expect(lit).not.toHaveAttribute('data-drop');
}

/**
 * Takes the click as a function so that the wait for the download is in place before it happens.
 */
async function downloaded(page: Page, click: () => Promise<void>) {
  const event = page.waitForEvent('download');
  await click();
  const file = await event;
  return {
    name: file.suggestedFilename(),
    bytes: new Uint8Array(await readFile(await file.path())),
  };
}

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('uploads by the chooser and by drops land in storage byte for byte', async ({ page }) => {
    await openApp(page);
    await place(page, 'Download').click();
    // 3,145,745 bytes: just over 3 MB, so the last part is not a round block, yet the size still
    // reads 3.0 MB.
    const big = pattern(3 * 1024 * 1024 + 17);
    await upload(page, [
      { name: 'big.hwt', bytes: big },
      { name: 'small.txt', bytes: pattern(5, 2) },
    ]);
    await expect(message(page)).toHaveText(/Uploaded 2 files to “Download”/);
    await expect(row(page, 'big.hwt')).toContainText('3.0 MB');
    expectBytes(await readDeviceFile(page, `${download}/big.hwt`), big);
    expect(await readDeviceFile(page, `${download}/small.txt`)).toEqual(pattern(5, 2));

    // Onto the listing: into the folder shown.
    const listing = panel(page).locator('.mv-files-listing');
    // The drag is over a file's row, but the whole listing must light up, as the file goes into
    // the folder shown.
    await dropFile(listing.locator('.mv-files-row').first(), listing, 'here.bin', pattern(1000, 3));
    await expect(row(page, 'here.bin')).toBeVisible();
    expect(await readDeviceFile(page, `${download}/here.bin`)).toEqual(pattern(1000, 3));

    // Onto a folder's row: into that folder.
    await panel(page).getByRole('button', { name: 'Internal storage' }).click();
    // Here the drag is over the name inside a folder's row, and the row itself must light up as
    // the destination.
    await dropFile(
      row(page, 'Pictures').locator('.mv-files-row-name'),
      row(page, 'Pictures'),
      'dropped.png',
      pattern(2000, 4),
    );
    await expect(message(page)).toHaveText(/Uploaded “dropped.png” to “Pictures”/);
    expect(await readDeviceFile(page, `${storage}/Pictures/dropped.png`)).toEqual(pattern(2000, 4));
    // The file went into Pictures, so the folder still shown must not list it.
    await expect(row(page, 'dropped.png')).toHaveCount(0);

    // A name already there is not overwritten without asking; cancelling keeps the old bytes.
    await place(page, 'Download').click();
    // Nine bytes from another seed against the five stored, so an overwrite could not go
    // unnoticed.
    await upload(page, [{ name: 'small.txt', bytes: pattern(9, 5) }]);
    await expect(dialog(page)).toContainText('Replace “small.txt”?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(message(page)).toHaveText('Nothing was uploaded.');
    expect(await readDeviceFile(page, `${download}/small.txt`)).toEqual(pattern(5, 2));
  });

  test('downloads a file in one click and a folder as a ZIP, leaving no scratch file', async ({
    page,
  }) => {
    await openApp(page);
    const theme = pattern(300_000, 6);
    // The moments before and after the write enclose the file's time. If the minute turns in
    // between, two texts are possible and either is accepted.
    const writing = Date.now();
    await writeDeviceFile(page, `${storage}/Huawei/Themes/Sea.hwt`, theme);
    const written = Date.now();
    await writeDeviceFile(page, `${download}/set/a.txt`, 'first');
    await writeDeviceFile(page, `${download}/set/sub/b.bin`, pattern(70_000, 7));
    await makeDeviceFolder(page, `${download}/set/empty`);

    await place(page, 'Huawei/Themes').click();
    // The browser speaks English, so the phone writes the file's time as English does: month,
    // day, year, then the 24-hour time of its writing.
    const minutes = [...new Set([writing, written].map(englishMinute))];
    // 300,000 / 1024 = 292.97, which is shown as 293.0 KB.
    await expect(row(page, 'Sea.hwt')).toContainText(
      new RegExp(`293\\.0 KB · (${minutes.join('|')})`),
    );
    const file = await downloaded(page, () =>
      row(page, 'Sea.hwt').getByRole('button', { name: 'Download Sea.hwt' }).click(),
    );
    expect(file.name).toBe('Sea.hwt');
    expectBytes(file.bytes, theme);

    await place(page, 'Download').click();
    // Counts only what lies directly in the folder: a.txt, sub and empty.
    await expect(row(page, 'set')).toContainText('3 items');
    const zip = await downloaded(page, () =>
      row(page, 'set').getByRole('button', { name: 'Download set as a ZIP' }).click(),
    );
    expect(zip.name).toBe('set.zip');
    const archive = await JSZip.loadAsync(zip.bytes);
    // Folder entries are set aside; the comparison is about files. Their names are relative to the
    // chosen folder, without "set/" in front.
    const files = Object.values(archive.files).filter((f) => !f.dir);
    expect(files.map((f) => f.name).sort()).toEqual(['a.txt', 'sub/b.bin']);
    expect(await archive.file('a.txt')!.async('string')).toBe('first');
    expectBytes(await archive.file('sub/b.bin')!.async('uint8array'), pattern(70_000, 7));
    // Checked after the download is complete, when nothing made for the ZIP may be left in the
    // temporary folder.
    expect(await listDevice(page, '/data/local/tmp')).toEqual([]);
  });

  test('new folders refuse bad names; deleting asks first and names what goes', async ({
    page,
  }) => {
    await openApp(page);
    // A refused name leaves the dialog open, so the button is pressed only when no dialog is
    // there. This lets the loop below try one name after another in the same dialog.
    const newFolder = async (name: string) => {
      if (!(await dialog(page).isVisible())) {
        await panel(page).getByRole('button', { name: 'New folder' }).click();
      }
      await dialog(page).getByRole('textbox').fill(name);
      await dialog(page).getByRole('button', { name: 'Create' }).click();
    };
    // Blank names count as empty, both slashes are refused, and “Download” clashes with a folder
    // of the storage root, where the panel starts.
    for (const [name, reason] of [
      ['', 'Enter a name.'],
      ['   ', 'Enter a name.'],
      ['a/b', 'A name cannot contain “/”.'],
      ['a\\b', 'A name cannot contain “\\”.'],
      ['..', '“..” is not a usable name.'],
      ['Download', '“Download” already exists here.'],
    ]) {
      await newFolder(name);
      await expect(dialog(page).getByRole('alert'), name).toHaveText(reason);
    }
    // Taken with the dialog still open, so the comparison shows that cancelling creates nothing.
    const before = await listDevice(page, storage);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await listDevice(page, storage)).toEqual(before);

    await newFolder('Work');
    await expect(dialog(page)).toHaveCount(0);
    expect(await deviceKind(page, `${storage}/Work`)).toBe('directory');
    // Written behind the panel's back, so its row does not know of these files until the panel
    // reads again.
    await writeDeviceFile(page, `${storage}/Work/inner/x.txt`, 'x');
    await writeDeviceFile(page, `${storage}/Work/y.txt`, 'y');
    // The panel reads the storage again when the pointer comes back to it.
    await page.mouse.move(10, 10);
    await panel(page).hover();
    // The row counts direct children, inner and y.txt. The delete dialog further down says 3,
    // because it also counts x.txt inside inner.
    await expect(row(page, 'Work')).toContainText('2 items');

    await row(page, 'Work').getByRole('button', { name: 'Delete Work' }).click();
    await expect(dialog(page)).toContainText('Delete “Work”?');
    await expect(dialog(page)).toContainText('the 3 items in it');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The deepest file is the one to check: if it is still there, cancelling did not start on the
    // contents either.
    expect(await deviceKind(page, `${storage}/Work/inner/x.txt`)).toBe('file');

    await row(page, 'Work').getByRole('button', { name: 'Delete Work' }).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(row(page, 'Work')).toHaveCount(0);
    expect(await deviceKind(page, `${storage}/Work`)).toBe(null);
    // The deletion must stop at the chosen folder and leave its parent.
    expect(await deviceKind(page, storage)).toBe('directory');
  });

  test('works from the keyboard: arrows, Enter, Backspace, Delete and Escape', async ({ page }) => {
    await openApp(page);
    await writeDeviceFile(page, `${download}/inside/x.txt`, 'x');
    await writeDeviceFile(page, `${download}/y.txt`, 'y');
    await expect(row(page, 'Download')).toBeVisible();
    // The element in a row that takes the keyboard focus, which is not the row itself.
    const main = (name: string) => row(page, name).locator('[data-mv-row-focus]');
    await main('Download').focus();
    await page.keyboard.press('ArrowDown');
    await expect(main('Huawei')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    // Up goes back to Download, Enter opens it, and the focus lands on its first row, so the keys
    // go on working without the mouse.
    await page.keyboard.press('Enter');
    await expect(main('inside')).toBeFocused();
    await page.keyboard.press('End');
    await expect(main('y.txt')).toBeFocused();
    // Goes to the parent folder and puts the focus on the folder just left, not on the first row.
    await page.keyboard.press('Backspace');
    await expect(main('Download')).toBeFocused();
    await page.keyboard.press('Delete');
    await expect(dialog(page)).toContainText('Delete “Download”?');
    // inside, inside/x.txt and y.txt.
    await expect(dialog(page)).toContainText('the 3 items in it');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Closing the dialog must give the focus back to the row it was opened from, or the keyboard
    // user would lose the place.
    await expect(main('Download')).toBeFocused();
    expect(await deviceKind(page, `${download}/y.txt`)).toBe('file');
  });

  test('a full storage leaves no partial file and keeps a file being replaced', async ({
    page,
  }) => {
    await openApp(page);
    await writeDeviceFile(page, `${download}/keep.bin`, pattern(3, 8));
    await place(page, 'Download').click();
    await expect(row(page, 'keep.bin')).toBeVisible();
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const cdp = await page.context().newCDPSession(page);
    // Leaves 256 kB of room, an eighth of the 2 MB files uploaded next, so neither can fit.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage! + 256 * 1024,
    });

    await upload(page, [{ name: 'big.bin', bytes: pattern(2 * 1024 * 1024, 9) }]);
    await expect(message(page)).toHaveText(
      /The storage is full: “big.bin” \(2.0 MB\) was not uploaded/,
    );
    // Neither the storage nor the listing may keep a trace of the failed upload.
    expect(await deviceKind(page, `${download}/big.bin`)).toBe(null);
    await expect(row(page, 'big.bin')).toHaveCount(0);

    // Confirming the replacement is not yet a reason to give up the old file: its three bytes must
    // outlive an upload that fails.
    await upload(page, [{ name: 'keep.bin', bytes: pattern(2 * 1024 * 1024, 10) }]);
    await dialog(page).getByRole('button', { name: 'Replace' }).click();
    await expect(message(page)).toHaveText(/The storage is full: “keep.bin”/);
    expect(await readDeviceFile(page, `${download}/keep.bin`)).toEqual(pattern(3, 8));
  });

  test('shows the storage used and asks the browser to keep it', async ({ page }) => {
    await openApp(page);
    const footer = panel(page).locator('.mv-files-storage');
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The figures depend on the machine, so only their form is checked.
    await expect(footer).toContainText(/[\d.]+ (B|KB|MB|GB) of [\d.]+ (MB|GB|TB) used/);
    await expect(footer.getByRole('meter')).toHaveAttribute('aria-valuetext', /used$/);
    expect(usage).toBeGreaterThan(0);
    const persist = footer.locator('.mv-files-persist');
    await expect(persist).toHaveText(/Projects may be cleared when space runs low/);
    // A private browsing context, as here, never grants it: the answer is shown as it came.
    const ask = footer.getByRole('button', { name: 'Keep projects' });
    await ask.click();
    await expect(persist).toHaveText(/^Declined: projects may be cleared/);
    // A browser that says yes.
    await page.evaluate(() =>
      Object.defineProperty(navigator.storage, 'persist', { value: async () => true }),
    );
    // Declining leaves the button in place, so the same question can be asked again. Once the
    // answer is yes, the button has nothing left to offer and goes.
    await ask.click();
    await expect(persist).toHaveText('Projects are kept');
    await expect(footer.getByRole('button', { name: 'Keep projects' })).toHaveCount(0);
  });
});

test('on a phone the panel is a drawer with touch-sized rows and a close button', async ({
  page,
}) => {
  await openApp(page);
  // The drawer is part of the page even when closed, so the check is about the viewport, not about
  // existence.
  await expect(panel(page)).not.toBeInViewport();
  // A name given as text matches parts and ignores case, so “Close device files” would match as
  // well; hence the first one.
  await page.getByRole('button', { name: 'Device files' }).first().click();
  await expect(panel(page)).toBeInViewport();
  const heights = await panel(page)
    .locator('.mv-files-row, .mv-files-place, .mv-files-tool')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  // Reading the heights does not wait for elements, and Math.min of an empty list is Infinity,
  // which would pass the next check.
  expect(heights.length).toBeGreaterThan(3);
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(36);
  // Rows are measured again on their own because they have the stricter limit: 44 pixels against
  // 36 for places and tools.
  const rowHeights = await panel(page)
    .locator('.mv-files-row')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(Math.min(...rowHeights)).toBeGreaterThanOrEqual(44);
  await panel(page).getByRole('button', { name: 'Close device files' }).click();
  await expect(panel(page)).not.toBeInViewport();
});
