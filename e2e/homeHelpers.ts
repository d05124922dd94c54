import { expect, type Locator, type Page } from '@playwright/test';
import { themePackage, type PackageShape } from './editorPackages';
import {
  device,
  listDevice,
  makeDeviceFolder,
  openApp as openGrantedApp,
  pickFromComputer,
  readDeviceFile,
  tapBackdrop,
  writeDeviceFile,
} from './helpers';

export { deviceKind, pickFromComputer, pressBack, writeDeviceFile } from './helpers';

export const projectPath = '/storage/emulated/0/OrlekTheme/project';
export const templatePath = '/storage/emulated/0/OrlekTheme/template';

export const cards = (page: Page) => page.locator('.mv-project-card');
export const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
export const editor = (page: Page) => page.locator('.mv-editor');
export const exportButton = (page: Page) => page.locator('.mv-editor-export');
export const tabButton = (page: Page, title: string) =>
  page.locator('ion-segment-button').filter({ hasText: title });
/** A field's own text control (Ionic leaves a cloned one beside it while it has focus). */
export const field = (page: Page, title: string) =>
  page
    .locator(`.mv-editor-field[data-field="${title}"]`)
    .locator('input.native-input:not(.cloned-input), textarea.native-textarea:not(.cloned-input)');

/** Copies a device file to another device path, making its folders. */
export async function copyDeviceFile(page: Page, from: string, to: string): Promise<void> {
  const bytes = await readDeviceFile(page, from);
  if (bytes === null) throw new Error(`no file at ${from}`);
  await writeDeviceFile(page, to, bytes);
}

/** The names in a device folder, sorted; empty when it does not exist. */
export async function deviceList(page: Page, path: string): Promise<string[]> {
  return ((await listDevice(page, path)) ?? []).map((entry) => entry.name);
}

/** Opens the app with storage granted and waits for the home screen and both templates. */
export async function openApp(page: Page): Promise<void> {
  await openGrantedApp(page);
  await expect(page.locator('.mv-home')).toBeVisible();
  // Templates are copied in under a temporary name and then renamed: wait for the final names.
  await expect
    .poll(() => deviceList(page, templatePath), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['template10.hwt', 'template9.hwt']));
}

/**
 * Puts packages into the project folder of a phone on which the app has run before (its working
 * tree and the system theme folder are there), then opens the app.
 */
export async function startWithProjects(
  page: Page,
  packages: Record<string, PackageShape>,
): Promise<void> {
  await page.goto('/harness.html');
  await makeDeviceFolder(page, '/storage/emulated/0/Huawei/Themes');
  await makeDeviceFolder(page, `${projectPath}/descriptionTemp`);
  for (const [name, shape] of Object.entries(packages))
    await writeDeviceFile(page, `${projectPath}/${name}.hwt`, themePackage(shape));
  await openApp(page);
}

/** The app has left: the emulator shows its closed state. */
export const closedView = device.closed;

export const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text });

/** The dialog on top, once it has finished opening (taps before that are ignored). */
export const openDialog = (page: Page) => page.locator('ion-modal.mv-presented').last();

export async function waitForDialogs(page: Page, count: number): Promise<void> {
  await expect(page.locator('ion-modal.mv-presented')).toHaveCount(count);
}

/** A tap on the backdrop, outside any dialog (the top left corner of the screen). */
export async function tapOutside(page: Page): Promise<void> {
  const app = await page.locator('.mv-home').boundingBox();
  await page.mouse.click((app?.x ?? 0) + 12, (app?.y ?? 0) + 12);
}

async function cdp(page: Page) {
  return page.context().newCDPSession(page);
}

/** A horizontal finger drag across the carousel: negative dx moves to the next page. */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.mv-carousel').boundingBox())!;
  const y = box.y + box.height * 0.45;
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
  });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A finger held still on an element for `ms`. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A vertical finger drag (pull-to-refresh when dy > 0). */
export async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y0 }],
  });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The page the carousel shows at rest: the only one whose content is mounted. */
export async function visiblePage(page: Page): Promise<string> {
  await expect(page.locator('.mv-page')).toHaveCount(1);
  return (await page.locator('.mv-page').getAttribute('class'))!;
}

/**
 * Replaces an icon through its dialog, which the icon's cell opens, with a PNG from the computer:
 * waits for "替换成功" and leaves the dialog again.
 */
export async function replaceIconFromComputer(
  page: Page,
  cell: Locator,
  file: { name: string; buffer: Buffer },
): Promise<void> {
  await cell.click();
  await waitForDialogs(page, 1);
  await pickFromComputer(page, () => openDialog(page).getByText('替换', { exact: true }).click(), {
    ...file,
    mimeType: 'image/png',
  });
  await expect(toast(page, '替换成功')).toBeVisible();
  await tapBackdrop(page);
  await waitForDialogs(page, 0);
}
