/** The drafts' texts, in one place. */
export const draftTexts = {
  dialogTitle: '有未导出的修改',
  dialogContent: '上次编辑的修改尚未导出，要继续编辑吗？',
  discard: '放弃修改',
  keepEditing: '继续编辑',
  staleContent: '工程文件在保存草稿之后已被替换或删除，草稿中的修改无法再套用。',
  cancel: '取消',
  revert: '还原',
  reverted: '已还原',
  revertFailed: '还原失败',
  saveFailed: '草稿保存失败',
  applyFailed: '草稿中的部分修改未能恢复',
};
