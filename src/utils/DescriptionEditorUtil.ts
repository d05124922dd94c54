import { TextController } from './TextController';

export interface DescriptionItem {
  title: string;
  maxLines?: number;
  maxLength?: number;
  controller?: TextController;
}

/** The description fields, one holder for the whole process, never reset. */
export class DescriptionEditorUtil {
  static readonly nameController = new TextController();
  static readonly nameEngController = new TextController();
  static readonly authorController = new TextController();
  static readonly infoController = new TextController();

  /** The rows of the description page, in display order; the version row has a title only. */
  static readonly items: readonly DescriptionItem[] = [
    {
      title: '中文名',
      maxLines: 1,
      maxLength: 24,
      controller: DescriptionEditorUtil.nameController,
    },
    {
      title: '英文名',
      maxLines: 1,
      maxLength: 24,
      controller: DescriptionEditorUtil.nameEngController,
    },
    {
      title: '作者名',
      maxLines: 1,
      maxLength: 24,
      controller: DescriptionEditorUtil.authorController,
    },
    { title: '版本号' },
    {
      title: '主题简介',
      maxLines: 5,
      maxLength: 512,
      controller: DescriptionEditorUtil.infoController,
    },
  ];
}
