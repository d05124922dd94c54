import { expect, type Locator, type Page } from '@playwright/test';

export const projectPath = '/storage/emulated/0/OrlekTheme/project';
export const templatePath = '/storage/emulated/0/OrlekTheme/template';

/** Runs in the page: the OPFS folder for a device path ("/a/b" is OPFS folder a, then b). */
const opfs = `
  async function dirOf(segs, create) {
    let dir = await navigator.storage.getDirectory();
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }
  const split = (p) => p.split('/').filter(Boolean);
`;

/** What lies at a device path: "file", "directory" or null. */
export function deviceKind(page: Page, path: string): Promise<'file' | 'directory' | null> {
  return page.evaluate(
    async ([code, p]) => {
      const { dirOf, split } = new Function(`${code}; return { dirOf, split };`)();
      const segs = split(p);
      try {
        const parent = await dirOf(segs.slice(0, -1), false);
        const name = segs.at(-1);
        try {
          await parent.getFileHandle(name);
          return 'file';
        } catch {
          await parent.getDirectoryHandle(name);
          return 'directory';
        }
      } catch {
        return null;
      }
    },
    [opfs, path] as const,
  );
}

/** The names in a device folder, sorted; empty when it does not exist. */
export function deviceList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    async ([code, p]) => {
      const { dirOf, split } = new Function(`${code}; return { dirOf, split };`)();
      try {
        const dir = await dirOf(split(p), false);
        const names: string[] = [];
        for await (const name of dir.keys()) names.push(name);
        return names.sort();
      } catch {
        return [];
      }
    },
    [opfs, path] as const,
  );
}

/** Writes a file on the device, making its folders. */
export function writeDeviceFile(page: Page, path: string, bytes: number[] | number) {
  return page.evaluate(
    async ([code, p, content]) => {
      const { dirOf, split } = new Function(`${code}; return { dirOf, split };`)();
      const segs = split(p);
      const dir = await dirOf(segs.slice(0, -1), true);
      const file = await dir.getFileHandle(segs.at(-1), { create: true });
      const writable = await file.createWritable();
      await writable.write(
        typeof content === 'number' ? new Uint8Array(content) : new Uint8Array(content),
      );
      await writable.close();
    },
    [opfs, path, bytes] as const,
  );
}

/** Copies a device file to another device path. */
export function copyDeviceFile(page: Page, from: string, to: string) {
  return page.evaluate(
    async ([code, a, b]) => {
      const { dirOf, split } = new Function(`${code}; return { dirOf, split };`)();
      const sa = split(a);
      const sb = split(b);
      const src = await (await dirOf(sa.slice(0, -1), false)).getFileHandle(sa.at(-1));
      const bytes = await (await src.getFile()).arrayBuffer();
      const dst = await (
        await dirOf(sb.slice(0, -1), true)
      ).getFileHandle(sb.at(-1), {
        create: true,
      });
      const w = await dst.createWritable();
      await w.write(bytes);
      await w.close();
    },
    [opfs, from, to] as const,
  );
}

/** Opens the app with storage granted and waits for the home screen and both templates. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/?storage=granted');
  await expect(page.locator('.mv-home')).toBeVisible();
  // Templates are copied in under a temporary name and then renamed: wait for the final names.
  await expect
    .poll(() => deviceList(page, templatePath), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['template10.hwt', 'template9.hwt']));
}

/** Back, as the phone's navigation bar gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** The app has left: the emulator shows its closed state. */
export const closedView = (page: Page) => page.locator('.mv-closed');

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
