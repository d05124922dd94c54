// Theme packages and pictures for the editor's browser tests, built in Node.
import { PNG } from 'pngjs';
import { zipSync, type Zippable } from 'fflate';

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
  /** False for a package without "unlock/theme.xml". */
  unlock?: boolean;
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
  };
  if (shape.unlock !== false) files['unlock/theme.xml'] = new TextEncoder().encode('<theme/>');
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
