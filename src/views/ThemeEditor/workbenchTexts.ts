// Every text of the icon workbench, the previews made from the theme and the theme check, in
// one place: the editor's own texts stay where the pages use them.

// The icon page's names, search and checks.

// Replacing many icons at once.
export const batchReplaceTexts = {
  action: '批量替换',
  chooseSource: '选择图标来源',
  fromFolder: '从文件夹选择',
  fromZip: '从ZIP压缩包选择',
  title: '批量替换图标',
  summary: (replace: number, unmatched: number, refused: number) =>
    `将替换${replace}个图标，${unmatched}张图片未匹配，${refused}张图片不能使用`,
  willReplace: (n: number) => `将替换（${n}）`,
  unmatched: (n: number) => `未匹配（${n}）`,
  refused: (n: number) => `不能使用（${n}）`,
  caseDiffers: '名称大小写不同',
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
  notFinished: (n: number) => `替换未完成，已替换${n}个图标`,
  replacedMark: '已替换',
} as const;

// Previews made from the theme.

// The theme check.
