// The lock-screen page and its picture cropper.
export const lockTexts = {
  page: '锁屏',
  preview: '锁屏预览',
  loading: '正在读取锁屏',
  styleTitle: '锁屏样式',
  slide: '滑动解锁',
  magazine: '杂志锁屏',
  scripted: '脚本锁屏',
  video: '视频锁屏',
  keptAsIs: '锁屏由主题自带的文件绘制，这些文件保持原样；只能更换锁屏壁纸',
  unknownStyle: (style: string | null) =>
    style === null
      ? '锁屏文件没有写明样式，选择一种样式后写入'
      : `未知的锁屏样式“${style}”，选择一种样式后改写`,
  changeWallpaper: '更换锁屏壁纸',
  sameAsHome: '与桌面壁纸相同',
  noHomeWallpaper: '主题没有桌面壁纸',
  missing: '主题没有锁屏，手机将显示默认锁屏',
  addSlide: '添加滑动锁屏',
  added: '已添加滑动锁屏',
  invalid: (reason: string) => `unlock/theme.xml 格式有误，手机将显示默认锁屏：${reason}`,
  rewrite: '重写为有效格式',
  noWallpaper: '主题没有锁屏壁纸',
  unreadable: '无法读取此图片',
  tooLarge: '图片过大或已损坏，无法使用',
  written: '锁屏壁纸已更换',
  failed: '锁屏修改失败',
  styleWritten: (name: string) => `锁屏样式已改为${name}`,
  // The time and date drawn on the preview, and its bottom line.
  hint: '上滑解锁',
  magazineCaption: '杂志锁屏',
  // The cropper.
  cropTitle: '选择保留的部分',
  cropHelp: '拖动移动，双指、滚轮或 +/− 缩放',
  zoomIn: '放大',
  zoomOut: '缩小',
  cancel: '取消',
  confirm: '确定',
  encoding: '正在生成锁屏壁纸…',
} as const;
