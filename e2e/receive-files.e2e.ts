/*
 * Checks the two ways a theme file enters the app from outside: a form POST answered by the
 * service worker, and a launch handed over through `launchQueue`. Each test builds a package in
 * Node, carries it into the page as base64 and delivers it by one of these ways. It then compares
 * the toast, the project cards and the bytes kept in Download with what was sent. The share tests
 * must wait for a controlling worker before they post, and the launch tests must install their
 * queue before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { listDevice, readDeviceFile } from './helpers';
import { themePackage } from './editorPackages';
import { openApp, toast } from './homeHelpers';

// The share target lives in the service worker: this test lets it run.
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

const download = '/storage/emulated/0/Download';
/**
 * Shared files may pass through here, but must not stay: the share tests expect an empty list
 * after a success and after a full storage alike.
 */
const inbox = '/data/user/0/com.orlek.marvane/cache/received';
const cards = (page: Page) => page.locator('.mv-project-card');

/**
 * Polls until a worker controls the page, which proves that one is active. A form posted before
 * that would go to the network instead of the worker.
 */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** Shares `bytes` as `name` the way Android's share sheet does: a POST of a multipart form. */
async function share(page: Page, name: string, bytes: Uint8Array) {
  // The wait is set up before the form is submitted, since a quick navigation could fire its load
  // event before a later listener was there.
  const loaded = page.waitForEvent('load');
  await page.evaluate(
    ({ name, b64 }) => {
      // `atob` gives one character for each byte, so its char codes are the file's bytes again.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = 'receive';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'themes';
      // A file input takes a FileList and not an array, and a script can get one by filling a
      // DataTransfer.
      const files = new DataTransfer();
      files.items.add(new File([data], name));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { name, b64: Buffer.from(bytes).toString('base64') },
  );
  // Submitting navigates the page, so callers get control back once the answer to the POST has
  // loaded and can look for toasts there.
  await loaded;
}

test('a theme shared with the app lands in Download and becomes a project; a ZIP is refused', async ({
  page,
}) => {
  // The limits below add up to 70 s on their own: 30 s for the worker and 20 s for each of the two
  // toasts.
  test.setTimeout(90_000);
  await openApp(page);
  await controlled(page);
  await expect(cards(page)).toHaveCount(0);

  const theme = themePackage({ title: '分享来的', previews: [[90, 20, 20]], icons: null });
  await share(page, 'shared.hwt', theme);
  await expect(toast(page, '导入成功')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('分享来的');
  expect(Buffer.from((await readDeviceFile(page, `${download}/shared.hwt`))!)).toEqual(
    Buffer.from(theme),
  );
  // The folder has to exist and be empty here, because a null listing would not equal an empty
  // array.
  expect(await listDevice(page, inbox)).toEqual([]);
  // The page must have left the address it was posted to. As "unreceived" contains "receive", this
  // also rules out the marker of a failed share.
  expect(page.url()).not.toContain('receive');

  // A second share of the same name keeps the first; a ZIP gets the import's refusal.
  await share(page, 'shared.zip', theme);
  // The bytes are those of the theme just imported, so the refusal comes from the name's ending
  // alone.
  await expect(toast(page, '请导入hwt格式的主题文件')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page)).toHaveCount(1);
  // The refused ZIP still reaches Download. Other entries in the folder are allowed, as just these
  // two names are looked for.
  expect(((await listDevice(page, download)) ?? []).map((e) => e.name)).toEqual(
    expect.arrayContaining(['shared.hwt', 'shared.zip']),
  );
});

test('a theme opened with the installed app from the desk becomes a project', async ({ page }) => {
  // A launch cannot be simulated: the page's launchQueue is replaced by one the test fires, with
  // a real file handle (an OPFS file standing in for the file the desk opened).
  await page.addInitScript(() => {
    // Callbacks the app registers are collected here, to be called when the test fires a launch.
    // Nothing is queued: a launch fired before the app has registered would reach nobody, so it
    // has to come after `openApp`.
    const consumers: ((params: { files: FileSystemFileHandle[] }) => void)[] = [];
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (c: (typeof consumers)[number]) => consumers.push(c) },
    });
    (window as unknown as { mvLaunch: (name: string) => Promise<void> }).mvLaunch = async (
      name,
    ) => {
      const root = await navigator.storage.getDirectory();
      const handle = await (await root.getDirectoryHandle('desk')).getFileHandle(name);
      for (const c of consumers) c({ files: [handle] });
    };
  });
  await openApp(page);
  await expect(cards(page)).toHaveCount(0);
  const theme = themePackage({ title: '桌面打开', previews: [[20, 20, 90]], icons: null });
  await page.evaluate(async (b64) => {
    const root = await navigator.storage.getDirectory();
    const desk = await root.getDirectoryHandle('desk', { create: true });
    const writable = await (
      await desk.getFileHandle('opened.hwt', { create: true })
    ).createWritable();
    await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    // What is written to an OPFS writable shows in the file once it is closed, so the launch must
    // wait for this.
    await writable.close();
  }, Buffer.from(theme).toString('base64'));
  // This resolves when the consumers have been called, not when the import has ended, hence the
  // long wait for the toast.
  await page.evaluate(() =>
    (window as unknown as { mvLaunch: (name: string) => Promise<void> }).mvLaunch('opened.hwt'),
  );
  await expect(toast(page, '导入成功')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page).first()).toContainText('桌面打开');
  expect(Buffer.from((await readDeviceFile(page, `${download}/opened.hwt`))!)).toEqual(
    Buffer.from(theme),
  );
});

test('two launches at once of files of one name keep both in Download', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const consumers: ((params: { files: FileSystemFileHandle[] }) => void)[] = [];
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (c: (typeof consumers)[number]) => consumers.push(c) },
    });
    // Both launches are fired before either file is kept, as a desk does for two quick opens.
    (window as unknown as { mvLaunchTwo: () => Promise<void> }).mvLaunchTwo = async () => {
      const root = await navigator.storage.getDirectory();
      // Both handles are fetched first, so that no await separates the two launches in the loop
      // below and the second starts while the first is still being handled.
      const handles = await Promise.all(
        ['desk1', 'desk2'].map(async (d) =>
          (await root.getDirectoryHandle(d)).getFileHandle('same.hwt'),
        ),
      );
      for (const handle of handles) for (const c of consumers) c({ files: [handle] });
    };
  });
  await openApp(page);
  const first = themePackage({ title: '第一个', previews: [[20, 90, 20]], icons: null });
  const second = themePackage({ title: '第二个', previews: [[90, 90, 20]], icons: null });
  await page.evaluate(
    async (b64s) => {
      const root = await navigator.storage.getDirectory();
      // The index picks the folder: entry 0 goes to desk1 and entry 1 to desk2. Separate folders
      // let both files bear the name same.hwt.
      for (const [i, b64] of b64s.entries()) {
        const desk = await root.getDirectoryHandle(`desk${i + 1}`, { create: true });
        const writable = await (
          await desk.getFileHandle('same.hwt', { create: true })
        ).createWritable();
        await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    [first, second].map((b) => Buffer.from(b).toString('base64')),
  );
  await page.evaluate(() =>
    (window as unknown as { mvLaunchTwo: () => Promise<void> }).mvLaunchTwo(),
  );
  await expect(cards(page)).toHaveCount(2, { timeout: 30_000 });
  await expect(cards(page).filter({ hasText: '第一个' })).toHaveCount(1);
  await expect(cards(page).filter({ hasText: '第二个' })).toHaveCount(1);
  // A missing file becomes an empty buffer, so the comparison below fails with a readable
  // difference instead of an exception.
  const kept = await Promise.all(
    ['same.hwt', 'same (1).hwt'].map(async (n) =>
      Buffer.from((await readDeviceFile(page, `${download}/${n}`)) ?? []),
    ),
  );
  // Order matters: the launch fired first keeps the plain name and the second gets " (1)", each
  // with its own bytes unchanged.
  expect(kept).toEqual([Buffer.from(first), Buffer.from(second)]);
});

test('a shared file that does not fit, or cannot be named, is said on the first screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Usage is read after the app has started and the worker is in control, so what they stored
  // already counts and the 2,000,000 bytes are real room.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 2_000_000 });

  // A 6 MB theme with 2 MB free: it is said, and nothing of it is left.
  const big = new Uint8Array(6_000_000).map((_, i) => (i * 2654435761) >>> 24);
  await share(page, 'big.hwt', big);
  await expect(toast(page, '存储空间不足')).toBeVisible({ timeout: 20_000 });
  // A failed share may mark the address, but the marker must be gone once the toast has been
  // shown.
  expect(page.url()).not.toContain('unreceived');
  await expect(cards(page)).toHaveCount(0);
  expect(((await listDevice(page, download)) ?? []).map((e) => e.name)).not.toContain('big.hwt');
  expect(await listDevice(page, inbox)).toEqual([]);
  // Without `quotaSize` the override is lifted, so the next share can fail because of its name but
  // not for lack of room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });

  // A name no folder can hold is named in the toast.
  await share(page, '..', themePackage({ title: '无名', previews: null, icons: null }));
  await expect(toast(page, '未能接收文件「..」')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page)).toHaveCount(0);
});
