// The module pages' picture texts.
import type { PictureSize } from '../../lib/pictureHeader';

const size = (s: PictureSize | null) => (s ? `${s.width}×${s.height}` : '尺寸未知');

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
    rawNinePatch:
      '点九图须是编译过的（含 npTc 块）：这张没有，手机上会显示错误；带 1 像素引导边框的原始点九图暂不能在这里编译',
  },
  resizedTitle: '尺寸不同',
  resized: (old: PictureSize | null, now: PictureSize) =>
    `原图 ${size(old)}，新图 ${size(now)}。手机按原来的位置绘制，图片可能被拉伸或裁切。仍然替换吗？`,
  confirm: '替换',
  cancel: '取消',
} as const;
