import { appName } from '../../lib/appNames';
import { pictureFormat, pictureSize } from '../../lib/pictureHeader';

/** The encodings a preview picture is written in. */
export type PreviewFormat = 'jpeg' | 'png';

/** What one preview picture is for: the cover, a home screen, a sheet of icons, the lock screen. */
export type PreviewKind = 'cover' | 'home' | 'icons' | 'unlock';

/** The theme manager's name for the lock screen's previews: `preview_unlock_0.jpg` and on. */
const isLockPreview = (name: string) => name.toLowerCase().startsWith('preview_unlock');

/** One preview picture to make: where it goes, how it is encoded and what it shows. */
export interface PreviewTarget {
  path: string;
  name: string;
  format: PreviewFormat;
  width: number;
  height: number;
  kind: PreviewKind;
  /** The how-manyth picture of its kind: later pages show further icons. */
  page: number;
}

/** A file of the preview folder with the first bytes of it, enough for its header. */
export interface PreviewFile {
  path: string;
  name: string;
  head: Uint8Array;
}

/** How many bytes of a preview file `previewTargets` needs to read its header. */
export const previewHeadBytes = 64 * 1024;

/**
 * The built-in template's preview pictures, written when a package has none: the theme
 * manager's names and sizes (the cover 1080 × 1920, the others 1080 × 2160), in JPEG; each
 * shows what its name says.
 */
export const templatePreviews: readonly { name: string; width: number; height: number }[] = [
  { name: 'cover.jpg', width: 1080, height: 1920 },
  { name: 'preview_widget_0.jpg', width: 1080, height: 2160 },
  { name: 'preview_icons_0.jpg', width: 1080, height: 2160 },
  { name: 'preview_unlock_0.jpg', width: 1080, height: 2160 },
];

const fallbackSize = { width: 1080, height: 2160 };
/** Sizes past this are taken for a damaged header, not a preview: the template's size is used. */
const largestSide = 4096;

/** A preview's encoding by its signature, else by its extension; null for neither. */
export function previewFormatOf(name: string, head: Uint8Array): PreviewFormat | null {
  const signed = pictureFormat(head);
  if (signed === 'png' || signed === 'jpeg') return signed;
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpeg';
  return null;
}

/**
 * What each preview picture of the folder becomes, in the folder's order: a cover stays the
 * cover, `preview_unlock_*` shows the lock screen, `preview_widget_*` a home screen and
 * `preview_icons_*` an icon sheet, as the theme manager names them; the others take turns
 * between the home screen and an icon sheet. A file neither
 * a JPEG nor a PNG (by signature or name) is left alone; one whose header gives no usable size
 * gets the template's. A folder with no pictures gets the template's.
 */
export function previewTargets(folder: string, files: readonly PreviewFile[]): PreviewTarget[] {
  const pictures = files.flatMap((file) => {
    const format = previewFormatOf(file.name, file.head);
    if (!format) return [];
    const size = pictureSize(file.head);
    const usable =
      size !== null &&
      size.width > 0 &&
      size.height > 0 &&
      size.width <= largestSide &&
      size.height <= largestSide;
    return [{ path: file.path, name: file.name, format, ...(usable ? size : fallbackSize) }];
  });
  const chosen =
    pictures.length > 0
      ? pictures
      : templatePreviews.map((t) => ({
          ...t,
          path: `${folder}/${t.name}`,
          format: 'jpeg' as const,
        }));
  const pages = { home: 0, icons: 0, unlock: 0 };
  let turn = 0;
  return chosen.map((picture) => {
    const name = picture.name.toLowerCase();
    if (name.startsWith('cover')) return { ...picture, kind: 'cover', page: 0 };
    // A lock-screen preview shows the lock screen, and takes no turn from the others.
    if (isLockPreview(name)) return { ...picture, kind: 'unlock', page: pages.unlock++ };
    const kind = name.startsWith('preview_widget')
      ? 'home'
      : name.startsWith('preview_icons')
        ? 'icons'
        : turn++ % 2 === 0
          ? 'home'
          : 'icons';
    return { ...picture, kind, page: pages[kind]++ };
  });
}

/** What one picture shows; icons are counted in the list `chooseIcons` gives. */
export type PreviewContent =
  | { kind: 'cover' }
  /** The dock's icons and `count` icons from `start` in the grid. */
  | { kind: 'home'; start: number; count: number }
  | { kind: 'icons'; start: number; count: number }
  | { kind: 'unlock' };

/**
 * What each target shows with `iconCount` icons to go round: the cover stays the cover, a lock
 * preview the lock screen; each home page takes the next icons after the dock and the pages
 * before it, each icon sheet the next sheetful, so no page repeats another's apps. A page left
 * with no icons of its own shows the lock screen instead (the first home page keeps its dock).
 */
export function previewContents(
  targets: readonly PreviewTarget[],
  iconCount: number,
  sheetCapacity: (target: PreviewTarget) => number,
  homeGridSize: number,
): PreviewContent[] {
  return targets.map((t): PreviewContent => {
    if (t.kind === 'cover' || t.kind === 'unlock') return { kind: t.kind };
    const per = t.kind === 'home' ? homeGridSize : sheetCapacity(t);
    const start = (t.kind === 'home' ? dockSize : 0) + t.page * per;
    const count = Math.max(0, Math.min(per, iconCount - start));
    if (count === 0 && (t.kind === 'icons' || t.page > 0)) return { kind: 'unlock' };
    return { kind: t.kind, start, count };
  });
}

/** A common app: its name on the home screen and the packages it goes by, the likeliest first. */
interface CommonApp {
  label: string;
  packages: readonly string[];
}

/** The apps a phone's first home screen holds; the dock's four come first. */
const commonApps: readonly CommonApp[] = [
  { label: '电话', packages: ['com.android.phone', 'com.android.dialer', 'com.huawei.contacts'] },
  { label: '信息', packages: ['com.android.mms', 'com.huawei.message'] },
  { label: '浏览器', packages: ['com.huawei.browser', 'com.android.browser'] },
  { label: '相机', packages: ['com.huawei.camera', 'com.android.camera'] },
  { label: '联系人', packages: ['com.android.contacts'] },
  { label: '图库', packages: ['com.android.gallery3d', 'com.huawei.photos'] },
  { label: '设置', packages: ['com.android.settings'] },
  { label: '日历', packages: ['com.android.calendar', 'com.huawei.calendar'] },
  { label: '时钟', packages: ['com.android.deskclock', 'com.huawei.deskclock'] },
  { label: '应用市场', packages: ['com.huawei.appmarket'] },
  { label: '天气', packages: ['com.huawei.android.totemweather', 'com.huawei.weather'] },
  { label: '音乐', packages: ['com.huawei.music', 'com.android.music'] },
  { label: '视频', packages: ['com.huawei.himovie', 'com.huawei.video'] },
  { label: '文件管理', packages: ['com.huawei.hidisk', 'com.huawei.filemanager'] },
  { label: '主题', packages: ['com.huawei.android.thememanager'] },
  { label: '手机管家', packages: ['com.huawei.systemmanager'] },
  { label: '电子邮件', packages: ['com.android.email', 'com.huawei.email'] },
  { label: '计算器', packages: ['com.android.calculator2', 'com.huawei.calculator'] },
  { label: '备忘录', packages: ['com.example.android.notepad', 'com.huawei.notepad'] },
  { label: '录音机', packages: ['com.android.soundrecorder', 'com.huawei.soundrecorder'] },
  { label: '运动健康', packages: ['com.huawei.health'] },
  { label: '钱包', packages: ['com.huawei.wallet'] },
  { label: '指南针', packages: ['com.huawei.compass'] },
  { label: '微信', packages: ['com.tencent.mm'] },
  { label: 'QQ', packages: ['com.tencent.mobileqq'] },
  { label: '支付宝', packages: ['com.eg.android.AlipayGphone'] },
  { label: '淘宝', packages: ['com.taobao.taobao'] },
  { label: '微博', packages: ['com.sina.weibo'] },
];

/** How many of the icons go into the home screen's dock. */
export const dockSize = 4;

/** An icon chosen for the previews: its file inside the icon folder and the name shown under it. */
export interface PreviewIconChoice {
  file: string;
  label: string;
}

/**
 * The icons the previews show, in order: the common apps the module has icons for (each once,
 * by its likeliest package), then every other app icon of the module by name, each named in
 * Chinese where the app is known (by the last piece of its package otherwise). Only the module's
 * top-level PNGs are app icons; "icon_*" files are the plates and masks the launcher lays under
 * or over icons, and dynamic icons are layers, not pictures of their own.
 */
export function chooseIcons(files: readonly string[]): PreviewIconChoice[] {
  const icons = new Set(files.filter((f) => !f.includes('/') && f.toLowerCase().endsWith('.png')));
  const chosen: PreviewIconChoice[] = [];
  const taken = new Set<string>();
  const common = new Set<string>();
  for (const app of commonApps) {
    for (const name of app.packages) common.add(`${name}.png`);
    const file = app.packages.map((name) => `${name}.png`).find((name) => icons.has(name));
    if (file) {
      chosen.push({ file, label: app.label });
      taken.add(file);
    }
  }
  const rest = [...icons]
    .filter((f) => !taken.has(f) && !common.has(f) && !f.toLowerCase().startsWith('icon_'))
    .sort();
  for (const file of rest) {
    const name = file.slice(0, -'.png'.length);
    chosen.push({ file, label: appName(name) ?? name.slice(name.lastIndexOf('.') + 1) });
  }
  return chosen;
}

/** The packages of the calendar, whose icon shows the day of the month. */
export const calendarPackages: readonly string[] = commonApps.find(
  (a) => a.label === '日历',
)!.packages;

/** The packages of the clock, whose icon shows the time with its hands. */
export const clockPackages: readonly string[] = commonApps.find(
  (a) => a.label === '时钟',
)!.packages;

/** The dynamic clock's layers: its dial and hands, each hand pointing at twelve. */
export interface ClockLayers {
  dial: string;
  hour: string;
  minute: string;
  second: string | null;
}

/** The layers of a dynamic clock among its folder's files; null without a dial and two hands. */
export function clockLayers(files: readonly string[]): ClockLayers | null {
  const have = new Set(files);
  if (!['dial.png', 'hour.png', 'minute.png'].every((f) => have.has(f))) return null;
  return {
    dial: 'dial.png',
    hour: 'hour.png',
    minute: 'minute.png',
    second: have.has('second.png') ? 'second.png' : null,
  };
}

/** The dynamic calendar's layers: the page without a date, and one picture per digit. */
export interface CalendarLayers {
  background: string;
  /** The picture of each digit 0–9, by digit. */
  digits: readonly string[];
}

/**
 * The layers of a dynamic calendar among the files of its folder (paths inside it):
 * "background.png" and "digits/0.png" … "digits/9.png"; null unless all are there.
 */
export function calendarLayers(files: readonly string[]): CalendarLayers | null {
  const have = new Set(files);
  const digits = Array.from({ length: 10 }, (_, d) => `digits/${d}.png`);
  if (!have.has('background.png') || !digits.every((d) => have.has(d))) return null;
  return { background: 'background.png', digits };
}
