// Previews made from the theme.
export const previewTexts = {
  action: '生成预览图',
  title: '由主题生成的预览图',
  making: '正在用壁纸和图标绘制预览图…',
  replacing: (count: number) => `将按原来的文件名和尺寸替换 ${count} 张预览图`,
  creating: (count: number) => `主题没有预览图，将按模板新建 ${count} 张`,
  cover: '封面',
  home: '桌面',
  icons: '图标',
  unlock: '锁屏',
  // The lock screen's bottom line: the unlock hint, or the magazine lock's caption.
  lockHint: '上滑解锁',
  lockMagazine: '杂志锁屏',
  cancel: '取消',
  confirm: '确定',
  written: '预览图已更新',
  failed: '预览图生成失败',
} as const;
