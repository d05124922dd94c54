// Theme packages and pictures for the editor's browser tests, built in Node, and a direct way
// into the emulated phone's storage (OPFS, where device path "/a/b" is the folder "a" then "b").
import { PNG } from 'pngjs';
import { zipSync, type Zippable } from 'fflate';
import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

/** A solid-colour PNG; `padTo` appends bytes after its end so two pictures share a length. */
export function png(width: number, height: number, [r, g, b]: Rgb, padTo?: number): Uint8Array {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([r, g, b, 255], i * 4);
  const bytes = new Uint8Array(PNG.sync.write(image));
  if (padTo === undefined) return bytes;
  if (padTo < bytes.length) throw new Error(`PNG of ${bytes.length} bytes cannot fit ${padTo}`);
  const padded = new Uint8Array(padTo);
  padded.set(bytes);
  return padded;
}

export function descriptionXml(fields: Record<string, string>): Uint8Array {
  const body = Object.entries(fields)
    .map(([key, value]) => `<${key}>${value}</${key}>`)
    .join('');
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?><HwTheme>${body}</HwTheme>`,
  );
}

export interface PackageShape {
  title: string;
  /** Colours of the preview pictures; null for a package without a "preview" folder. */
  previews: Rgb[] | null;
  /** Static and dynamic icon files of the "icons" module; null for a package without one. */
  icons: { static: string[]; dynamic: string[] } | null;
  /** False for a package without "wallpaper/home_wallpaper_0.jpg". */
  wallpaper?: boolean;
  /** Further top-level entries, as they go into the package. */
  extra?: Record<string, Uint8Array>;
  /** The description's version; "10.0.0" unless given. */
  version?: string;
}

/** A theme package of the given shape, with a wallpaper and an "unlock" folder. */
export function themePackage(shape: PackageShape): Uint8Array {
  const files: Zippable = {
    'description.xml': descriptionXml({
      title: `${shape.title} en`,
      'title-cn': shape.title,
      author: 'e2e',
      version: shape.version ?? '10.0.0',
      briefinfo: `${shape.title} 的简介`,
    }),
    'unlock/theme.xml': new TextEncoder().encode('<theme/>'),
  };
  if (shape.wallpaper !== false)
    files['wallpaper/home_wallpaper_0.jpg'] = png(36, 64, [30, 136, 229]);
  shape.previews?.forEach((colour, i) => (files[`preview/preview_${i}.png`] = png(36, 64, colour)));
  if (shape.icons) {
    const icons: Zippable = {};
    shape.icons.static.forEach((name, i) => (icons[name] = png(24, 24, [200, 20 * i, 40])));
    shape.icons.dynamic.forEach(
      (name, i) => (icons[`dynamic_icons/${name}`] = png(24, 24, [20, 40, 20 * i])),
    );
    files.icons = zipSync(icons);
  }
  Object.assign(files, shape.extra ?? {});
  return zipSync(files);
}

export const projectPath = '/storage/emulated/0/OrlekTheme/project';
export const tempsPath = `${projectPath}/temps`;

/** Writes a file into the emulated storage, as `adb push` would. */
export async function pushDeviceFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ path, base64 }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      const segments = path.split('/').filter(Boolean);
      for (const segment of segments.slice(0, -1))
        dir = await dir.getDirectoryHandle(segment, { create: true });
      const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
      const writable = await file.createWritable();
      await writable.write(data);
      await writable.close();
    },
    { path, base64: Buffer.from(bytes).toString('base64') },
  );
}

/** A file of the emulated storage, or null when nothing (or a folder) is there. */
export async function pullDeviceFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const segments = path.split('/').filter(Boolean);
      for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(segments.at(-1)!)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** The names in a folder of the emulated storage; null when the folder is not there. */
export async function listDeviceFolder(page: Page, path: string): Promise<string[] | null> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const segment of path.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(segment);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return null;
    }
  }, path);
}
