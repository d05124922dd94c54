/*
 * Drives the emulated phone through start-up with the storage permission granted, denied or asked
 * for, then checks how Back presses reach the app. The tests read three things: the page's
 * elements, the folders really stored under the app root, and counters planted on the page's
 * window and fetched later. The gate watcher has to be set before the first navigation. The Back
 * counter needs a loaded document and has to be planted again after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { device, deviceKind, openApp, pressBack, readDeviceFile } from './helpers';

test.use({ reducedMotion: 'reduce' });

const appRoot = '/storage/emulated/0/OrlekTheme';

/** Counts Back presses above every handler of the app, to see that a source raised one. */
async function countBacks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { mvBacks: number };
    w.mvBacks = 0;
    document.addEventListener('ionBackButton', (event) => {
      // Ionic runs the handler with the highest priority, and this one does not pass the press on.
      // So while the counter is in place, a Back is counted and the app's own handlers do not act
      // on it.
      (event as CustomEvent).detail.register(1000, () => w.mvBacks++);
    });
  });
  return () => page.evaluate(() => (window as unknown as { mvBacks: number }).mvBacks);
}

/** Runs `action` and waits until the overlay it opens has finished presenting. */
async function opened(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  // Not awaited here: this promise settles only when the overlay's event fires, so awaiting it
  // before the action would hang. Started first, it has the listener in place before the action
  // can open anything.
  const presented = page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.addEventListener(name, () => resolve(), { once: true }),
      ),
    event,
  );
  await action();
  await presented;
}

/** Records, from the first script on, whether the white area and the screen stack ever showed. */
async function watchGate(page: Page): Promise<() => Promise<{ white: boolean; home: boolean }>> {
  // An init script runs ahead of the page's own scripts on each navigation, so nothing shown early
  // is missed, and a reload starts the record afresh.
  await page.addInitScript(() => {
    const seen = { white: false, home: false };
    (window as unknown as { mvSeen: typeof seen }).mvSeen = seen;
    new MutationObserver(() => {
      // Once true, a flag stays true, so a white area that has gone again by the time of the
      // reading still counts.
      seen.white ||= document.querySelector('[data-mv-gate="waiting"]') !== null;
      seen.home ||= document.querySelector('ion-nav') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { mvSeen: { white: boolean; home: boolean } }).mvSeen,
    );
}

test.describe('start-up gate', () => {
  test('granted: the home screen opens and sets up the working tree and templates', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the app opens, so that errors logged during start-up are in the list that is
    // filtered below.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await openApp(page, { storage: 'granted' });
    await expect(page).toHaveTitle('Marvane');
    await expect(device.white(page)).toHaveCount(0);
    await expect(device.prompt(page)).toHaveCount(0);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#008577');

    // The phone's first start made the maker's folder, so the system theme folder can be made.
    await expect
      .poll(() => deviceKind(page, '/storage/emulated/0/Huawei/Themes'))
      .toBe('directory');
    // The screen stack can be there before the folders are, so each one is polled for. The empty
    // string stands for the app root itself.
    for (const folder of ['', '/project', '/template', '/project/descriptionTemp']) {
      await expect.poll(() => deviceKind(page, appRoot + folder)).toBe('directory');
    }
    expect(await deviceKind(page, appRoot + '/project/temps')).toBe(null);
    // A missing file counts as 0 bytes, so the poll goes on until the template is there with more
    // than 1000 bytes.
    for (const name of ['template9.hwt', 'template10.hwt']) {
      await expect
        .poll(async () => (await readDeviceFile(page, `${appRoot}/template/${name}`))?.length ?? 0)
        .toBeGreaterThan(1000);
    }
    const template = (await readDeviceFile(page, `${appRoot}/template/template9.hwt`))!;
    expect([template[0], template[1]]).toEqual([0x50, 0x4b]);
    // The project list's first reading came after the folders it reads were made.
    expect(errors.filter((text) => text.includes('Listing the project folder failed'))).toEqual([]);

    // Open stays open: no white area on later notifications, the same on a reload.
    await page.reload();
    await expect(device.nav(page)).toBeAttached();
    await expect(device.white(page)).toHaveCount(0);
  });

  test('denied: the white area, then the closed phone; no working tree', async ({ page }) => {
    const seen = await watchGate(page);
    await page.goto('/?storage=denied');
    await expect(device.closed(page)).toBeVisible();
    // The closed phone is on screen by now, so only the record can tell that the white area came
    // before it and that the screen stack did not show even for a moment.
    expect(await seen()).toEqual({ white: true, home: false });
    await expect(device.closed(page)).toContainText('Marvane was closed');
    await expect(device.nav(page)).toHaveCount(0);
    await expect(device.prompt(page)).toHaveCount(0);
    // The phone itself is there; the app made nothing on it.
    expect(await deviceKind(page, '/storage/emulated/0/Huawei')).toBe('directory');
    expect(await deviceKind(page, appRoot)).toBe(null);
    // The preset is taken out of the address: a reload is the next start, still refused.
    expect(new URL(page.url()).search).toBe('');
    await device.startAgain(page).click();
    await expect(device.closed(page)).toBeVisible();
    expect(await deviceKind(page, appRoot)).toBe(null);
  });

  test('prompt: the question over the white area; Allow opens the app and is remembered', async ({
    page,
  }) => {
    await page.goto('/?storage=prompt');
    await expect(device.prompt(page)).toBeVisible();
    await expect(device.prompt(page)).toContainText(
      'Allow Marvane to access photos, media and files on your device?',
    );
    await expect(device.white(page)).toBeAttached();
    // Checks run while the question is open; they find nothing granted and change nothing.
    await page.waitForTimeout(300);
    await expect(device.nav(page)).toHaveCount(0);
    expect(await deviceKind(page, appRoot)).toBe(null);

    await device.allow(page).click();
    await expect(device.prompt(page)).toHaveCount(0);
    await expect(device.nav(page)).toBeAttached();
    await expect(device.white(page)).toHaveCount(0);
    await expect.poll(() => deviceKind(page, appRoot + '/project')).toBe('directory');

    await page.reload();
    await expect(device.nav(page)).toBeAttached();
    await expect(device.prompt(page)).toHaveCount(0);
  });

  test('prompt: Deny closes the app, remembered until asked again', async ({ page }) => {
    const seen = await watchGate(page);
    await page.goto('/?storage=prompt');
    await device.deny(page).click();
    await expect(device.closed(page)).toBeVisible();
    expect(await seen()).toEqual({ white: true, home: false });
    await expect(device.nav(page)).toHaveCount(0);
    expect(await deviceKind(page, appRoot)).toBe(null);

    // Starting again does not ask again: the stored refusal closes the app at once. The question
    // returns only after the forget button is pressed.
    await device.startAgain(page).click();
    await expect(device.closed(page)).toBeVisible();
    await expect(device.prompt(page)).toHaveCount(0);

    await page.locator('.mv-closed-forget').click();
    await expect(device.prompt(page)).toBeVisible();
    await device.allow(page).click();
    await expect(device.nav(page)).toBeAttached();
  });

  test('Back on the storage question answers it as a refusal', async ({ page }) => {
    await page.goto('/?storage=prompt');
    await expect(device.prompt(page)).toBeVisible();
    // Escape counts as Back on this page, so it stands in for the navigation bar's button.
    await page.keyboard.press('Escape');
    await expect(device.closed(page)).toBeVisible();
  });
});

test.describe('the storage question on a desktop window', () => {
  // At this width the device-files panel is on the page together with the phone, so the test can
  // use it while the question is still open.
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('while the question waits the page idles and takes every click and key at once', async ({
    page,
  }) => {
    await page.goto('/?storage=prompt');
    await expect(device.prompt(page)).toBeVisible();
    const panel = page.locator('.mv-files-host .mv-files');
    const places = panel.getByRole('navigation', { name: 'Places' });
    await expect(places.getByRole('button', { name: 'Download' })).toBeVisible();

    // The idle time the browser hands out over 3 s, by the deadlines of idle callbacks.
    const idleMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let idle = 0;
          const end = performance.now() + 3000;
          const take = (deadline: IdleDeadline) => {
            idle += deadline.timeRemaining();
            // The timeout makes the callback run even on a page that is never idle. Such a forced
            // call has 0 ms remaining, so a busy page adds nothing to the sum, yet the loop still
            // ends after its 3 s.
            if (performance.now() < end) requestIdleCallback(take, { timeout: 100 });
            else resolve(idle);
          };
          requestIdleCallback(take, { timeout: 100 });
        }),
    );
    // More than half of the 3000 ms has to be idle.
    expect(idleMs).toBeGreaterThan(1500);

    // How long each press waited before the page began to handle it: a few milliseconds; a
    // page busy with back-to-back checks kept presses waiting for good.
    await page.evaluate(() => {
      const waits: number[] = [];
      (window as unknown as { mvWaits: number[] }).mvWaits = waits;
      for (const type of ['pointerdown', 'keydown']) {
        // An event's time stamp and performance.now() share one clock, so the difference is the
        // time the event spent waiting. Listening on window in the capture phase puts the reading
        // ahead of handlers further down the tree, whose own work is then not counted.
        window.addEventListener(type, (e) => waits.push(performance.now() - e.timeStamp), true);
      }
    });
    for (const name of ['Download', 'Pictures', 'Huawei/Themes']) {
      const place = places.getByRole('button', { name });
      await place.click();
      await expect(place).toHaveAttribute('aria-current', 'location');
    }
    // The first button of the path leads to the top folder, so the list changes from Huawei/Themes
    // to Internal storage.
    await panel
      .getByRole('navigation', { name: 'Folder path' })
      .getByRole('button')
      .first()
      .click();
    await expect(panel.getByRole('list', { name: 'Contents of Internal storage' })).toBeVisible();
    // Focusing by script sends no press, so this adds nothing to the recorded waits; it only fixes
    // where the Tab presses start.
    await places.getByRole('button', { name: 'Download' }).focus();
    const focused: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          // The first 80 characters of markup serve as the control's identity. Two controls whose
          // markup begins alike would count as one and fail the check for six different ones.
          const at = document.activeElement;
          return at?.closest('.mv-files') ? at.outerHTML.slice(0, 80) : 'outside the panel';
        }),
      );
    }
    // Each press moved the focus on, through the panel's own controls.
    expect(new Set(focused).size).toBe(6);
    expect(focused).not.toContain('outside the panel');
    const waits = await page.evaluate(() => (window as unknown as { mvWaits: number[] }).mvWaits);
    // Three places, one path button and six Tab presses make 3 + 1 + 6 = 10 recorded waits at the
    // least. The check also keeps the maximum below from being taken over an empty list.
    expect(waits.length).toBeGreaterThanOrEqual(10);
    expect(Math.max(...waits)).toBeLessThan(250);
    await expect(device.nav(page)).toHaveCount(0);

    await device.allow(page).click();
    await expect(device.nav(page)).toBeAttached();
    await expect(device.white(page)).toHaveCount(0);
  });
});

test.describe('Back', () => {
  test('the navigation bar, Escape and the browser Back each raise one Back', async ({ page }) => {
    await openApp(page);
    const backs = await countBacks(page);
    await pressBack(page);
    expect(await backs()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await backs()).toBe(2);
    await page.goBack();
    // The browser's Back arrives through a history change, which may come after goBack returns, so
    // the count is polled. The two presses above are handled as the input is delivered and can be
    // read at once.
    await expect.poll(backs).toBe(3);
    // The page stays, and the browser's Back keeps working.
    await page.goBack();
    await expect.poll(backs).toBe(4);
    await expect(device.nav(page)).toBeAttached();

    // A reload neither piles up history entries nor loses the browser's Back.
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    await expect(device.nav(page)).toBeAttached();
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The reload threw away the first counter with its document, so this one starts at 0 again.
    const again = await countBacks(page);
    await page.goBack();
    await expect.poll(again).toBe(1);
  });

  test('an open Ionic modal or alert takes Back first; the app gets it only then', async ({
    page,
  }) => {
    await page.goto('/harness.html');
    await page.evaluate(() => window.marvaneHarness.startBackDemo());
    // Tells how many presses got past the overlays. It has to stay at 0 while a modal or an alert
    // is there to take them.
    const appBacks = () => page.evaluate(() => window.marvaneHarness.backDemoCount());

    await opened(page, 'ionModalDidPresent', () => page.locator('.mv-demo-open-modal').click());
    await expect(page.locator('.mv-demo-modal-body')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('.mv-demo-modal-body')).not.toBeVisible();
    // Read only after the modal has gone, so the 0 shows that the press which closed it was used
    // up there.
    expect(await appBacks()).toBe(0);

    await opened(page, 'ionAlertDidPresent', () => page.locator('.mv-demo-open-alert').click());
    // Escape is Back too, and one press closes one thing.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).not.toBeVisible();
    expect(await appBacks()).toBe(0);

    // With no overlay left, both kinds of press get through, and the count goes to 1 and then 2.
    await pressBack(page);
    await expect.poll(appBacks).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(appBacks).toBe(2);
  });
});
