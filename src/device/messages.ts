// The emulated phone's own texts, in the language the browser prefers: Chinese when it asks
// for any Chinese, English otherwise (the device-files panel's and the attached folder's longer
// texts keep their tables beside them, chosen the same way). The app on the phone speaks Chinese whatever the phone's
// language (its texts are its own), so every system element carries its `lang`.

const en = {
  phone: 'Phone',
  deviceFiles: 'Device files',
  files: 'Files',
  deviceFilesNew: 'Device files: a new file',
  systemNavigation: 'System navigation',
  back: 'Back',
  backKey: 'Back (Esc)',
  home: 'Home',
  recents: 'Recent apps',
  appClosed: '{app} was closed',
  openElsewhere: '{app} is open in another window',
  oneWindow:
    'One window at a time can use the phone. Using it here closes {app} in the other window.',
  useHere: 'Use here',
  opening: 'Opening…',
  askAgain: 'Ask for storage access again',
  storageQuestion: 'Allow {app} to access photos, media and files on your device?',
  allow: 'Allow',
  deny: 'Deny',
  chooseFile: 'Choose a file',
  choosePicture: 'Choose a picture',
  chooseFolder: 'Choose a folder',
  useFolder: 'Use this folder',
  cancel: 'Cancel',
  places: 'Places',
  folder: 'Folder',
  pictures: 'Pictures',
  download: 'Download',
  internalStorage: 'Internal storage',
  loading: 'Loading…',
  folderMissing: 'This folder is missing.',
  folderUnreadable: 'This folder cannot be read.',
  noPictures: 'No pictures here.',
  folderEmpty: 'This folder is empty.',
  oneItem: '1 item',
  items: '{count} items',
  browseComputer: 'Browse this computer…',
  onlyEndings: 'Only {endings} files can be chosen here.',
  notEnding: 'Not a {endings} file',
};

type Messages = typeof en;

const zh: Messages = {
  phone: '手机',
  deviceFiles: '设备文件',
  files: '文件',
  deviceFilesNew: '设备文件：有新文件',
  systemNavigation: '系统导航',
  back: '返回',
  backKey: '返回 (Esc)',
  home: '主屏幕',
  recents: '最近任务',
  appClosed: '{app} 已关闭',
  openElsewhere: '{app} 已在另一个窗口中打开',
  oneWindow: '同一时间只有一个窗口可以使用手机。在此处使用将关闭另一个窗口中的 {app}。',
  useHere: '在此处使用',
  opening: '正在打开…',
  askAgain: '重新请求存储权限',
  storageQuestion: '允许“{app}”访问您设备上的照片、媒体和文件吗？',
  allow: '允许',
  deny: '拒绝',
  chooseFile: '选择文件',
  choosePicture: '选择图片',
  chooseFolder: '选择文件夹',
  useFolder: '使用此文件夹',
  cancel: '取消',
  places: '位置',
  folder: '文件夹',
  pictures: '图片',
  download: '下载',
  internalStorage: '内部存储',
  loading: '正在加载…',
  folderMissing: '此文件夹不存在。',
  folderUnreadable: '无法读取此文件夹。',
  noPictures: '这里没有图片。',
  folderEmpty: '此文件夹为空。',
  oneItem: '1 项',
  items: '{count} 项',
  browseComputer: '浏览此电脑…',
  onlyEndings: '此处只能选择 {endings} 文件。',
  notEnding: '不是 {endings} 文件',
};

/** The phone's language for the browser's list of preferred languages. */
export function systemLanguage(preferred: readonly string[]): 'zh-CN' | 'en' {
  return preferred.some((tag) => /^zh\b/i.test(tag)) ? 'zh-CN' : 'en';
}

const browserLanguages = (): readonly string[] =>
  typeof navigator === 'undefined'
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language];

/** The emulated system's language, fixed for the page's life. */
export const systemLang = systemLanguage(browserLanguages());

const table: Messages = systemLang === 'zh-CN' ? zh : en;
const numberFormat = new Intl.NumberFormat(systemLang);

/** A system text, with `{name}` filled from `values`; numbers are written for the locale. */
export function msg(key: keyof Messages, values: Record<string, string | number> = {}): string {
  return table[key].replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    return typeof value === 'number' ? numberFormat.format(value) : (value ?? '');
  });
}

/** A list joined as the phone's language joins alternatives: ".png, .jpg or .webp". */
export function list(items: readonly string[]): string {
  // British English: no comma before "or", as the phone writes it.
  const locale = systemLang === 'en' ? 'en-GB' : systemLang;
  return new Intl.ListFormat(locale, { type: 'disjunction' }).format(items);
}

/** The launcher's date: weekday, month and day, as the phone's language writes them. */
export function formatLongDate(date: Date): string {
  return new Intl.DateTimeFormat(systemLang, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

// Formats are costly to make and a listing writes many figures: each is made once.
const formats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => T): T {
  let format = formats.get(key);
  if (!format) formats.set(key, (format = make()));
  return format as T;
}

/**
 * A file's time in lists: date and 24-hour time to the minute, as the phone's language writes
 * them ("12/20/2026, 14:03", "2026/12/20 14:03").
 */
export function formatDateTime(ms: number, lang: string = systemLang): string {
  return cached(
    `time ${lang}`,
    () =>
      new Intl.DateTimeFormat(lang, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  ).format(new Date(ms));
}

/** A number with exactly `decimals` decimals, as the phone's language writes it ("1,000.5"). */
export function formatDecimal(value: number, decimals: number, lang: string = systemLang): string {
  return cached(
    `number ${lang} ${decimals}`,
    () =>
      new Intl.NumberFormat(lang, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }),
  ).format(value);
}
