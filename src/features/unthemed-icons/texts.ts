import type { StylePart } from '../../utils/iconStyle';

/** The texts of the unthemed icons' style, in one place. */
export const unthemedTexts = {
  title: '未适配应用的图标样式',
  previewLabel: '主题没有图标的应用在手机上的样子',
  parts: { background: '背景', mask: '蒙版', border: '边框' } satisfies Record<StylePart, string>,
  missing: '缺少',
  replace: '替换',
  pick: '选择图片',
  fromTemplate: '从模板添加',
  added: '已从模板添加',
  addFailed: '未能从模板添加',
  ignored: '手机将忽略图标背景',
  /** The one line of the folded section: what the phone does with the style. */
  ignoredShort: (missing: string) => `缺少${missing}`,
  absentShort: '未设置，应用保持原样',
  completeShort: '没有图标的应用如右图',
  /** The full reason, shown unfolded. */
  ignoredWhy: '背景、蒙版和边框须同时存在，手机才会用它们绘制未适配的应用；现在这些应用保持原样。',
  absent: '主题没有设置图标背景、蒙版和边框，未适配的应用保持原样。',
  complete: '未适配的应用缩放进蒙版的黑色区域，放在背景上，再盖上边框。',
  noModule: '主题没有图标模块',
  noModuleWhy: '主题没有图标模块，未适配的应用保持原样；图标样式只能放在图标模块里。',
  unfold: '展开图标样式',
  fold: '收起图标样式',
  previewFailed: '图片无法读取，预览不可用',
  /** The sample apps of the preview: drawn by the app, standing for any app without an icon. */
  sampleApps: ['天气', '地图', '钱包'],
} as const;
