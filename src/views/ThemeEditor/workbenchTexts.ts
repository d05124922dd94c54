// Every text of the icon workbench, the previews made from the theme and the theme check, in
// one place: the editor's own texts stay where the pages use them.

// The icon page's names, search and checks.
export const iconPageTexts = {
  searchLabel: '搜索图标',
  searchPlaceholder: '搜索包名或文件名',
  clearSearch: '清除搜索',
  /** The counts while a search or the check filter hides some icons. */
  dynamicShown: (shown: number, total: number) => `动态图标${shown}/${total}个`,
  // `shown` comes before `total`: `staticShown(3, 120)` reads "静态图标3/120个".
  staticShown: (shown: number, total: number) => `静态图标${shown}/${total}个`,
  noMatch: (query: string) => `没有找到与“${query}”相符的图标`,
  // Unlike `noMatch`, this says that icons do match the query, but none of them has a problem.
  noProblemMatch: (query: string) => `与“${query}”相符的图标都没有问题`,
  problemFilter: '只看有问题的图标',
  checking: (done: number, total: number) => `正在检查图标 ${done}/${total}`,
  noProblems: '图标都没有问题',
  checkFailed: '检查图标时出错，请重试',
  // `notPng('WebP')` gives "WebP图片，不是PNG"; with null the format is left out and the text is
  // "不是PNG图片".
  notPng: (format: string | null) => (format ? `${format}图片，不是PNG` : '不是PNG图片'),
  unreadable: '无法读取此文件',
  undecodable: '图片已损坏',
  tooLarge: '图片过大，无法显示',
  // The icon's own size comes first, then the usual one: `otherSize(90, 90, 168, 168)` gives
  // "尺寸90×90，多数为168×168". All four are numbers, so the compiler does not notice swapped pairs.
  otherSize: (width: number, height: number, usualWidth: number, usualHeight: number) =>
    `尺寸${width}×${height}，多数为${usualWidth}×${usualHeight}`,
} as const;

// Replacing many icons at once.
export const batchReplaceTexts = {
  action: '批量替换',
  chooseSource: '选择图标来源',
  fromFolder: '从文件夹选择',
  fromZip: '从ZIP压缩包选择',
  title: '批量替换图标',
  // Three plain numbers whose order matters: `summary(12, 3, 1)` announces 12 replaced, 3
  // unmatched and 1 refused.
  summary: (replace: number, unmatched: number, refused: number) =>
    `将替换${replace}个图标，${unmatched}张图片未匹配，${refused}张图片不能使用`,
  willReplace: (n: number) => `将替换（${n}）`,
  unmatched: (n: number) => `未匹配（${n}）`,
  refused: (n: number) => `不能使用（${n}）`,
  caseDiffers: '名称大小写不同',
  // Takes sizes already formatted as text, the old icon's before the new picture's.
  sizeDiffers: (was: string, now: string) => `尺寸不同：原图标${was}，新图片${now}`,
  reasons: {
    ambiguous: '有多张图片对应同一个图标',
    superseded: '已有名称完全相同的图片',
    notPng: '不是PNG图片',
    unreadable: '无法读取',
    tooLarge: '图片过大',
  },
  nothingToReplace: '没有可替换的图标',
  cancel: '取消',
  confirm: (n: number) => `替换${n}个`,
  close: '知道了',
  writing: '正在替换…',
  done: (n: number) => `已替换${n}个图标`,
  unreadableZip: '无法读取该压缩包',
  unreadableFolder: '无法读取该文件夹',
  // Also states how many icons were replaced before the stop, so the user knows that part of the
  // work was done.
  notFinished: (n: number) => `替换未完成，已替换${n}个图标`,
  replacedMark: '已替换',
} as const;

// Previews made from the theme.
export const previewTexts = {
  action: '生成预览图',
  title: '由主题生成的预览图',
  making: '正在用壁纸和图标绘制预览图…',
  // The dialog shows this when the theme already had previews, and `creating` when they are made
  // from the template; both take the number of pictures made.
  replacing: (count: number) => `将按原来的文件名和尺寸替换 ${count} 张预览图`,
  creating: (count: number) => `主题没有预览图，将按模板新建 ${count} 张`,
  home: '桌面',
  icons: '图标',
  cancel: '取消',
  confirm: '确定',
  written: '预览图已更新',
  failed: '预览图生成失败',
} as const;

// The theme check.
export const themeCheckTexts = {
  action: '检查主题',
  title: '主题检查',
  checking: '正在检查…',
  clean: '没有发现问题，可以导出。',
  // Not used for a count of 0: the dialog shows `clean` then.
  found: (count: number) => `发现 ${count} 处需要留意，导出不受影响。`,
  close: '关闭',
  export: '导出主题',
  emptyName: '中文名为空：导出的文件将没有名字，请填写中文名。',
  nameNotFileName: '中文名含有 / 或 \\ 等不能用作文件名的字符，导出会失败，请修改中文名。',
  editName: '修改中文名',
  // `fieldTooLong('中文名', 25, 20)` says that the field has 25 characters, over the limit of 20; the
  // actual count goes before the limit.
  fieldTooLong: (title: string, count: number, limit: number) =>
    `${title}有 ${count} 个字，超过了 ${limit} 字的上限，主题管理器可能显示不全。`,
  cutField: '截到上限',
  noIconModule: '主题没有图标模块，应用后手机仍显示原来的图标。请从模板新建工程，再替换图标。',
  previewsMissing: '主题没有预览图，主题管理器里将看不到它的样子。',
  previewsStale: '预览图早于本次更换的图标或壁纸，主题管理器里显示的还是旧样子。',
  makePreviews: '重新生成预览',
  createPreviews: '生成预览图',
  wallpaperMissing: '主题没有桌面壁纸，应用后桌面将是空白，请设置一张壁纸。',
  wallpaperBroken: '桌面壁纸不是能打开的图片，应用后桌面将是空白，请换一张。',
  chooseWallpaper: '更换壁纸',
  // One line covers all failing icons together, so it names the possible causes and leaves the
  // single icons to `showIcons`.
  failingIcons: (count: number) =>
    `${count} 个图标未通过检查（不是 PNG、无法打开，或尺寸与多数图标不同）。`,
  showIcons: '查看图标',
} as const;
