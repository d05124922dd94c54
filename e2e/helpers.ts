import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

/** The app's start-up presets of the emulated storage permission. */
export type StoragePreset = 'granted' | 'denied' | 'prompt';

export interface DeviceEntry {
  path: string;
  name: string;
  kind: 'file' | 'directory';
}

/** The parts of the emulated phone that tests look at. */
export const device = {
  back: (page: Page): Locator => page.locator('.mv-navbar .mv-nav-back'),
  /** The phone after the app closed: the launcher, with a word that the app has gone. */
  closed: (page: Page): Locator => page.locator('.mv-launcher.mv-closed'),
  /** The phone's home screen, shown after Home and after the app closed. */
  launcher: (page: Page): Locator => page.locator('.mv-launcher'),
  /** The app's icon on the launcher: brings it back, or starts it again once closed. */
  startAgain: (page: Page): Locator => page.locator('.mv-launcher-app'),
  home: (page: Page): Locator => page.locator('.mv-navbar .mv-nav-home'),
  /** The system's storage question and its buttons. */
  prompt: (page: Page): Locator => page.locator('.mv-prompt'),
  allow: (page: Page): Locator => page.locator('.mv-prompt-allow'),
  deny: (page: Page): Locator => page.locator('.mv-prompt-deny'),
  /** The white area the gate shows until it opens. */
  white: (page: Page): Locator => page.locator('[data-mv-gate="waiting"]'),
  /** The app's screen stack; present once the gate has opened. */
  nav: (page: Page): Locator => page.locator('ion-nav'),
};

/**
 * Opens the app with the storage permission preset (default granted). With granted it waits
 * for the gate to open (the screen stack is shown); otherwise it returns once the page loaded.
 */
export async function openApp(
  page: Page,
  options: { storage?: StoragePreset; path?: string } = {},
): Promise<void> {
  const storage = options.storage ?? 'granted';
  await page.goto(`${options.path ?? '/'}?storage=${storage}`);
  if (storage === 'granted') await expect(device.nav(page)).toBeAttached();
}

/** The phone's file chooser, opened when the app asks for a file. */
export const chooserSheet = (page: Page): Locator => page.locator('.mv-chooser');

/**
 * Runs `trigger` (a tap that makes the app ask for a file), then chooses `files` from the
 * computer through the phone's chooser.
 */
export async function pickFromComputer(
  page: Page,
  trigger: () => Promise<unknown>,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  await trigger();
  const chooser = page.waitForEvent('filechooser');
  await chooserSheet(page).getByRole('button', { name: 'Browse this computer…' }).click();
  await (await chooser).setFiles(files);
}

/** A tap on the open dialog's backdrop, below the dialog. */
export async function tapBackdrop(page: Page): Promise<void> {
  const box = (await page.locator('ion-modal.mv-presented ion-backdrop').last().boundingBox())!;
  await page.mouse.click(box.x + 16, box.y + box.height - 16);
}

/** Presses Back on the emulated navigation bar. */
/**
 * Makes the ZIP worker slow to close each file it writes, by `ms`, so an export started now
 * stays in its exporting state long enough to be looked at or tried.
 */
export async function slowExportWrites(page: Page, ms: number): Promise<void> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  for (const worker of page.workers())
    await worker.evaluate((ms) => {
      const proto = FileSystemWritableFileStream.prototype;
      const close = proto.close;
      proto.close = async function (this: FileSystemWritableFileStream) {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return close.call(this);
      };
    }, ms);
}

export async function pressBack(page: Page): Promise<void> {
  await device.back(page).click();
}

// The functions below run inside the page, on OPFS directly (not through the app), so a test
// sees what is really stored. Device path "/a/b" is OPFS folder "a", then "b" in it.

/** What lies at a device path: "file", "directory" or null. */
export function deviceKind(page: Page, path: string): Promise<'file' | 'directory' | null> {
  return page.evaluate(async (p) => {
    const segs = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      if (segs.length === 0) return 'directory';
      const name = segs[segs.length - 1];
      try {
        await dir.getDirectoryHandle(name);
        return 'directory';
      } catch {
        await dir.getFileHandle(name);
        return 'file';
      }
    } catch {
      return null;
    }
  }, path);
}

/** The bytes of a device file, or null when there is no file. */
export async function readDeviceFile(page: Page, path: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (p) => {
    const segs = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

export async function readDeviceText(page: Page, path: string): Promise<string | null> {
  const bytes = await readDeviceFile(page, path);
  return bytes === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * A device folder's entries sorted by name (recursive: depth-first, each folder before its
 * contents), or null when there is no folder.
 */
export function listDevice(
  page: Page,
  path: string,
  options: { recursive?: boolean } = {},
): Promise<DeviceEntry[] | null> {
  return page.evaluate(
    async ([p, recursive]) => {
      type Entry = { path: string; name: string; kind: 'file' | 'directory' };
      type Dir = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      const segs = p.split('/').filter(Boolean);
      let dir = (await navigator.storage.getDirectory()) as Dir;
      try {
        for (const s of segs) dir = (await dir.getDirectoryHandle(s)) as Dir;
      } catch {
        return null;
      }
      const out: Entry[] = [];
      const walk = async (folder: string, d: Dir) => {
        const found: [string, FileSystemHandle][] = [];
        for await (const e of d.entries()) found.push(e);
        found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        for (const [name, handle] of found) {
          const path = `${folder}/${name}`;
          out.push({ path, name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
          if (recursive && handle.kind === 'directory') await walk(path, handle as Dir);
        }
      };
      await walk(p.replace(/\/+$/, ''), dir);
      return out;
    },
    [path, options.recursive ?? false] as const,
  );
}

/** Writes a device file (bytes or UTF-8 text), making its folders. */
export async function writeDeviceFile(
  page: Page,
  path: string,
  content: Uint8Array | string,
): Promise<void> {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  await page.evaluate(
    async ([p, base64]) => {
      const segs = p.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
      const handle = await dir.getFileHandle(segs[segs.length - 1], { create: true });
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    },
    [path, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** Makes a device folder and its parents. */
export async function makeDeviceFolder(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of p.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(s, { create: true });
    }
  }, path);
}

type AppFs = {
  stat(path: string): Promise<'file' | 'directory' | null>;
  readBytes(path: string): Promise<Uint8Array>;
};

/** What the app's own file system says is at `path` (a workspace is served in place). */
export async function appKind(page: Page, path: string): Promise<'file' | 'directory' | null> {
  return page.evaluate(
    (p) => (globalThis as unknown as { __marvaneFs: AppFs }).__marvaneFs.stat(p),
    path,
  );
}

/** Removes a file through the app's own file system: "removed", or the failure's code. */
export async function removeAppFile(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (p) => {
    const fs = (globalThis as unknown as { __marvaneFs: { delete(p: string): Promise<void> } })
      .__marvaneFs;
    return fs.delete(p).then(
      () => 'removed',
      (err: { code?: string }) => err.code,
    );
  }, path);
}

/** A file's bytes as the app's own file system reads them, or null when there is none. */
export async function readAppFile(page: Page, path: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (p) => {
    try {
      const fs = (globalThis as unknown as { __marvaneFs: AppFs }).__marvaneFs;
      return Array.from(await fs.readBytes(p));
    } catch {
      return null;
    }
  }, path);
  return bytes === null ? null : Uint8Array.from(bytes);
}
