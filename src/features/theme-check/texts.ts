// The theme check.
export const themeCheckTexts = {
  action: '检查主题',
  title: '主题检查',
  checking: '正在检查…',
  clean: '没有发现问题，可以导出。',
  found: (count: number) => `发现 ${count} 处需要留意，导出不受影响。`,
  close: '关闭',
  export: '导出主题',
  emptyName: '中文名为空：导出的文件将没有名字，请填写中文名。',
  nameNotFileName: '中文名含有 / 或 \\ 等不能用作文件名的字符，导出会失败，请修改中文名。',
  editName: '修改中文名',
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
  failingIcons: (count: number) =>
    `${count} 个图标未通过检查（不是 PNG、无法打开，或尺寸与多数图标不同）。`,
  showIcons: '查看图标',
} as const;
