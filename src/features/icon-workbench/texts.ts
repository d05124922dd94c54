// The icon page's names, search and checks.
export const iconPageTexts = {
  searchLabel: '搜索图标',
  searchPlaceholder: '搜索应用名、拼音首字母、包名或文件名',
  /** A dynamic icon's layers by what they show. */
  digitLayer: (digit: string) => `数字${digit}`,
  layers: {
    background: '背景',
    dial: '表盘',
    hour: '时针',
    minute: '分针',
    second: '秒针',
  } as Readonly<Record<string, string>>,
  clearSearch: '清除搜索',
  /** The counts while a search or the check filter hides some icons. */
  dynamicShown: (shown: number, total: number) => `动态图标${shown}/${total}个`,
  staticShown: (shown: number, total: number) => `静态图标${shown}/${total}个`,
  noMatch: (query: string) => `没有找到与“${query}”相符的图标`,
  noProblemMatch: (query: string) => `与“${query}”相符的图标都没有问题`,
  problemFilter: '只看有问题的图标',
  checking: (done: number, total: number) => `正在检查图标 ${done}/${total}`,
  noProblems: '图标都没有问题',
  checkFailed: '检查图标时出错，请重试',
  notPng: (format: string | null) => (format ? `${format}图片，不是PNG` : '不是PNG图片'),
  unreadable: '无法读取此文件',
  undecodable: '图片已损坏',
  tooLarge: '图片过大，无法显示',
  otherSize: (width: number, height: number, usualWidth: number, usualHeight: number) =>
    `尺寸${width}×${height}，多数为${usualWidth}×${usualHeight}`,
} as const;
