// Synthetic theme packages for the benchmarks: the layout of a real theme, pictures made of
// incompressible bytes behind real magic numbers, XML that compresses like real XML.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { PNG } from 'pngjs';

export interface ThemeShape {
  icons: number;
  dynamicLayers: number;
  /** Files of each of the six other modules (pictures and XML). */
  moduleFiles: number;
  iconBytes: number;
  modulePictureBytes: number;
}

export const theme35: ThemeShape = {
  icons: 2500,
  dynamicLayers: 300,
  moduleFiles: 120,
  iconBytes: 8900,
  modulePictureBytes: 10_000,
};

export const theme200: ThemeShape = {
  icons: 12_000,
  dynamicLayers: 2000,
  moduleFiles: 1000,
  iconBytes: 9800,
  modulePictureBytes: 12_500,
};

export const theme500: ThemeShape = {
  icons: 32_000,
  dynamicLayers: 4000,
  moduleFiles: 2500,
  iconBytes: 9800,
  modulePictureBytes: 12_500,
};

const MODULES = [
  'com.android.systemui',
  'com.huawei.android.launcher',
  'com.android.contacts',
  'com.android.mms',
  'com.android.phone',
  'framework-res-hwext',
];

const png = (n: number) => {
  const b = randomBytes(n);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(b);
};
const jpg = (n: number) => {
  const b = randomBytes(n);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Uint8Array(b);
};
const xml = (i: number, n: number) => {
  let s = '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n';
  for (let k = 0; s.length < n; k++)
    s += `  <color name="theme_color_${i}_${k}">#ff${((i * 7919 + k * 104729) & 0xffffff).toString(16).padStart(6, '0')}</color>\n`;
  return new TextEncoder().encode(s + '</resources>\n');
};

function description(n: number): Uint8Array {
  return new TextEncoder().encode(
    '<?xml version="1.0" encoding="UTF-8"?><HwTheme><title>Bench ' +
      n +
      '</title><title-cn>测试主题' +
      n +
      '</title-cn><author>bench</author><designer>bench</designer><screen>FHD</screen>' +
      '<version>10.0.0</version><font>Default</font><font-cn>默认</font-cn>' +
      '<briefinfo>合成的测试主题</briefinfo></HwTheme>',
  );
}

const store = (b: Uint8Array): [Uint8Array, { level: 0 }] => [b, { level: 0 }];

function themeFiles(shape: ThemeShape, n = 0): Zippable {
  const icons: Zippable = {};
  for (let i = 0; i < shape.icons; i++)
    icons[`com.example.app${String(i).padStart(5, '0')}.png`] = store(png(shape.iconBytes));
  for (let i = 0; i < shape.dynamicLayers; i++)
    icons[`dynamic_icons/com.android.deskclock${Math.floor(i / 30)}/layer_${i % 30}.png`] = store(
      png(5000),
    );
  icons['theme.xml'] = xml(0, 3000);
  const files: Zippable = {
    'description.xml': description(n),
    'preview/cover.jpg': store(jpg(400_000)),
    'wallpaper/home_wallpaper_0.jpg': store(jpg(1_800_000)),
    'unlock/wallpaper/unlock_wallpaper_0.jpg': store(jpg(1_500_000)),
    'unlock/theme.xml': xml(1, 4000),
    icons: store(zipSync(icons)),
  };
  for (let p = 0; p < 5; p++) files[`preview/preview_${p}.jpg`] = store(jpg(350_000));
  MODULES.forEach((m, mi) => {
    const mod: Zippable = {};
    for (let i = 0; i < shape.moduleFiles; i++) {
      if (i % 5 === 4) mod[`res/values/colors_${i}.xml`] = xml(mi * 10_000 + i, 6000);
      else mod[`res/drawable-xxhdpi/image_${i}.png`] = store(png(shape.modulePictureBytes));
    }
    files[m] = store(zipSync(mod));
  });
  return files;
}

/** Writes the package unless it is there already; returns its path. */
export function ensureTheme(dir: string, name: string, shape: ThemeShape): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  if (!existsSync(path)) writeFileSync(path, zipSync(themeFiles(shape)));
  return path;
}

/** Packages of one shape, each with its own description, for the description-reading benchmark. */
export function ensureThemeCopies(dir: string, count: number, shape: ThemeShape): string[] {
  mkdirSync(dir, { recursive: true });
  const paths = Array.from({ length: count }, (_, n) => join(dir, `${1_700_000_000_000 + n}.hwt`));
  if (paths.every((p) => existsSync(p))) return paths;
  const files = themeFiles(shape);
  paths.forEach((path, n) => {
    files['description.xml'] = description(n);
    if (!existsSync(path)) writeFileSync(path, zipSync(files));
  });
  return paths;
}

/** A real 96 × 96 picture padded after its end to `size` bytes, so it decodes like an icon. */
export function decodableIcon(n: number, size: number): Uint8Array {
  const image = new PNG({ width: 96, height: 96 });
  for (let y = 0; y < 96; y++)
    for (let x = 0; x < 96; x++)
      image.data.set(
        [(n * 37 + x * 2) & 255, (n * 91 + y * 2) & 255, (n * 13) & 255, 255],
        (y * 96 + x) * 4,
      );
  const bytes = PNG.sync.write(image);
  if (bytes.length >= size) return new Uint8Array(bytes);
  return new Uint8Array(Buffer.concat([bytes, randomBytes(size - bytes.length)]));
}

/**
 * The theme `base` as the editor shows it: its icons module rebuilt with decodable pictures of
 * the same names and sizes (the generator's icons are random bytes behind a PNG signature). The
 * module archives lie in the package stored, or with `deflatedModules` deflated, which the app
 * must inflate before it can index them.
 */
export function ensureEditorTheme(
  dir: string,
  name: string,
  base: { name: string; shape: ThemeShape },
  options: { deflatedModules?: boolean } = {},
): string {
  const path = join(dir, name);
  if (existsSync(path)) return path;
  const theme = unzipSync(readFileSync(ensureTheme(dir, base.name, base.shape)));
  const icons = unzipSync(theme.icons);
  const rebuilt: Zippable = {};
  let n = 0;
  for (const [entry, bytes] of Object.entries(icons))
    rebuilt[entry] = entry.endsWith('.png') ? store(decodableIcon(n++, bytes.length)) : bytes;
  const modules = new Set(['icons', ...MODULES]);
  const files: Zippable = {};
  for (const [entry, bytes] of Object.entries(theme)) {
    const data = entry === 'icons' ? zipSync(rebuilt) : bytes;
    files[entry] =
      options.deflatedModules && modules.has(entry) ? [data, { level: 6 }] : store(data);
  }
  writeFileSync(`${path}.part`, zipSync(files));
  renameSync(`${path}.part`, path);
  return path;
}
