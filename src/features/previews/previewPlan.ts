import { pictureFormat, pictureSize } from '../../lib/pictureHeader';

/** The encodings a preview picture is written in. */
export type PreviewFormat = 'jpeg' | 'png';

/** What one preview picture shows: the home screen, a sheet of icons, or the lock screen. */
export type PreviewKind = 'home' | 'icons' | 'unlock';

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
 * manager's names and sizes (the cover 1080 × 1920, the others 1080 × 2160), in JPEG. In this
 * order the pictures take turns as below: the cover and the home screen, then the icons.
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
 * What each preview picture of the folder becomes, in the folder's order: the cover shows the
 * home screen, `preview_unlock_*` the lock screen, the others take turns between the home
 * screen and an icon sheet. A file neither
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
    // A lock-screen preview shows the lock screen, and takes no turn from the others.
    if (isLockPreview(picture.name)) return { ...picture, kind: 'unlock', page: pages.unlock++ };
    const cover = picture.name.toLowerCase().startsWith('cover');
    const kind: PreviewKind = cover || turn++ % 2 === 0 ? 'home' : 'icons';
    // Every cover shows the first home page, as the theme manager's list shows it.
    const page = cover ? 0 : pages[kind]++;
    return { ...picture, kind, page };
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
 * by its likeliest package), then every other app icon of the module by name. Only the module's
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
    chosen.push({ file, label: name.slice(name.lastIndexOf('.') + 1) });
  }
  return chosen;
}
