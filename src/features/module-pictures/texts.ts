// The module pages' picture texts.
import type { PictureSize } from '../../lib/pictureHeader';

/**
 * Also used inside `resized`, so the grid and the warning write sizes alike, such as 96×96.
 */
const size = (s: PictureSize | null) => (s ? `${s.width}×${s.height}` : '尺寸未知');

/**
 * The `ninePatch` table is typed loosely, so a code without an entry compiles; `replace` then
 * shows the refusal's own reason.
 */
export const pictureTexts = {
  title: '图片（res/drawable-xxhdpi）',
  none: '此模块还没有图片',
  size,
  replace: (name: string) => `替换 ${name}`,
  replaced: '替换成功',
  failed: '图片替换失败',
  refused: {
    notPng: '请选择 PNG 图片',
    unreadable: '读不出这张图片的尺寸',
    tooLarge: '图片太大（超过 4096×4096 像素）',
  },
  /** Why a picked picture cannot become the module's nine-patch. */
  ninePatch: {
    'not-png': '点九图须是 PNG 图片',
    unreadable: '读不出这张点九图',
    'too-small': '图片太小，放不下 1 像素的引导边框',
    'guide-colour': '引导边框上只能有黑色或透明的像素',
    'no-stretch': '不是点九图：边框顶部和左侧没有标出可拉伸区域的黑线',
    'padding-split': '边框底部或右侧标出内容区域的黑线只能是连续的一段',
    'too-many-divisions': '可拉伸区域分段太多',
  } as Record<string, string>,
  compiled: '已编译点九图并替换',
  resizedTitle: '尺寸不同',
  // `old` may be null by type, but `planReplacement` never reports a resize when the old size is
  // unknown.
  resized: (old: PictureSize | null, now: PictureSize) =>
    `原图 ${size(old)}，新图 ${size(now)}。手机按原来的位置绘制，图片可能被拉伸或裁切。仍然替换吗？`,
  confirm: '替换',
  cancel: '取消',
} as const;
