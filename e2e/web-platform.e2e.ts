/*
 * Exercises the browser versions of the app's platform services, mostly through the
 * `marvaneHarness` object that the harness page puts on `window`. They cover the file picker,
 * toasts, bundled assets, the documents folder and the version. The last test leaves the harness
 * and loads the app itself, to see what its start does with an older folder.
 */
import { expect, test } from '@playwright/test';
import { device, deviceKind, readDeviceFile, writeDeviceFile } from './helpers';

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html');
  // The harness object is set by the page's script, so the tests wait for it instead of trusting
  // the navigation alone.
  await page.waitForFunction(() => 'marvaneHarness' in window);
});

test.describe('browser platform services', () => {
  test('the picker copies the chosen file into the picker cache and returns that path', async ({
    page,
  }) => {
    const chooser = page.waitForEvent('filechooser');
    // The promise is deliberately not awaited yet: it settles only after a file is chosen, and
    // awaiting it here would block the test before it could choose one. The chooser is listened
    // for first, so that its event is not missed.
    const picked = page.evaluate(() => window.marvaneHarness.web.pick('image'));
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await fileChooser.setFiles({ name: '图标 1.png', mimeType: 'image/png', buffer: bytes });
    const path = await picked;
    // The file keeps its own name, space and Chinese characters included, inside a folder named by
    // digits.
    expect(path).toMatch(/^\/data\/user\/0\/com\.orlek\.marvane\/cache\/picker\/\d+\/图标 1\.png$/);
    expect(Array.from((await readDeviceFile(page, path!))!)).toEqual(Array.from(bytes));
    // The picker's input element must not stay behind in the page after a choice.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('the picker gives null when the chooser is cancelled; any-file mode accepts all', async ({
    page,
  }) => {
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.marvaneHarness.web.pick('any'));
    const input = (await chooser).element();
    // No `accept` attribute at all means the chooser filters nothing.
    expect(await input.getAttribute('accept')).toBe(null);
    // The event is sent by hand to the input, standing for the user closing the chooser, and must
    // settle the promise with null.
    await input.dispatchEvent('cancel');
    expect(await picked).toBe(null);
  });

  test('toasts: the centred one mid-screen in its colours, the plain one at the foot', async ({
    page,
  }) => {
    await page.evaluate(() =>
      window.marvaneHarness.web.toast({
        text: '导出成功',
        length: 'short',
        position: 'center',
        backgroundColor: 0x61000000,
        textColor: 0xffffffff,
        fontSize: 16,
        seconds: 1,
      }),
    );
    const centred = page.locator('ion-toast').filter({ hasText: '导出成功' });
    await expect(centred).toBeVisible();
    // The service's `center` is called `middle` by Ionic.
    expect(await centred.evaluate((el: HTMLIonToastElement) => el.position)).toBe('middle');
    // The coloured parts lie in the toast's shadow root, so the styles have to be read through it.
    const look = await centred.evaluate((el) => {
      const container = el.shadowRoot!.querySelector('.toast-wrapper')!;
      const message = el.shadowRoot!.querySelector('.toast-message')!;
      return {
        background: getComputedStyle(container).backgroundColor,
        color: getComputedStyle(container).color,
        fontSize: getComputedStyle(message).fontSize,
      };
    });
    // The colours are given with alpha in the top byte: 0x61 is 97, and 97 / 255 is about 0.38,
    // over black. 0xffffffff is opaque white, which the browser reports without an alpha.
    expect(look).toEqual({
      background: 'rgba(0, 0, 0, 0.38)',
      color: 'rgb(255, 255, 255)',
      fontSize: '16px',
    });
    // One second, as asked.
    await expect(centred).toHaveCount(0, { timeout: 3000 });

    await page.evaluate(() =>
      window.marvaneHarness.web.toast({
        text: '再按一次退出App',
        length: 'short',
        position: 'bottom',
      }),
    );
    const plain = page.locator('ion-toast').filter({ hasText: '再按一次退出App' });
    await expect(plain).toBeVisible();
    expect(await plain.evaluate((el: HTMLIonToastElement) => el.position)).toBe('bottom');
    const box = (await plain.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, width: r.width };
    }))!;
    expect(box.top).toBeGreaterThan(844 / 2);
    expect(box.width).toBeLessThan(390 * 0.9);
  });

  test('assets by key, the documents folder and the version', async ({ page }) => {
    const length = await page.evaluate(() =>
      window.marvaneHarness.web.loadAssetLength('assets/temp/default9.hwt'),
    );
    expect(length).toBeGreaterThan(1000);
    // The rejection is turned into its name inside the page, so the test sees which kind of error
    // a missing asset raises.
    const missing = await page.evaluate(() =>
      window.marvaneHarness.web.loadAssetLength('assets/temp/none.hwt').catch((e: Error) => e.name),
    );
    expect(missing).toBe('FileSystemError');
    expect(await page.evaluate(() => window.marvaneHarness.web.documents())).toBe(
      '/data/user/0/com.orlek.marvane/files',
    );
    expect(await page.evaluate(() => window.marvaneHarness.web.version())).toMatch(
      /^\d+\.\d+\.\d+/,
    );
  });

  test('the documents folder of earlier builds is removed when the phone starts', async ({
    page,
  }) => {
    const former = '/data/user/0/com.orlek.marvane/app_flutter';
    // Written from the harness page, before the app has run, so that its start finds the old
    // folder in place.
    await writeDeviceFile(page, `${former}/assets/temp/default9.hwt`, 'an old holding copy');
    await page.goto('/?storage=granted');
    await expect(device.nav(page)).toBeAttached();
    // Polled, since the removal may finish after the navigation bar is already attached.
    await expect.poll(() => deviceKind(page, former)).toBe(null);
    // The set-up's holding copies now lie in the app's files folder.
    await expect
      .poll(() => deviceKind(page, '/data/user/0/com.orlek.marvane/files/assets/temp/default9.hwt'))
      .toBe('file');
  });
});
