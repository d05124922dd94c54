// The export's question before it would replace another project.
export const exportTargetTexts = {
  replaceQuestion: (name: string) => `替换已有的工程「${name}」？`,
  replace: '替换',
  saveAsNew: '另存为新名称',
};
