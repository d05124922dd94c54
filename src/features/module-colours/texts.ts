// The colour pages' texts.
import type { ColourModule } from './knownColours';

/**
 * Each table keyed by module is checked with satisfies, so a new ColourModule without its text
 * fails to compile, while as const keeps the strings as literal types. Entries that need a value
 * are functions and insert it as given.
 */
export const colourTexts = {
  tab: {
    'framework-res-hwext': '全局',
    'com.android.contacts': '电话',
    'com.android.mms': '短信',
    'com.android.systemui': '通知',
  } satisfies Record<ColourModule, string>,
  /** What each module themes, for a package that lacks it. */
  themes: {
    'framework-res-hwext':
      '全局颜色作用于所有应用：强调色、标题栏、导航栏、页面背景、文字、开关、进度条、对话框和提示框等；某个应用自己的颜色会覆盖它。',
    'com.android.contacts':
      '为电话和联系人着色：拨号按钮、悬浮按钮及其图标，还有拨号盘的数字和背景图片。',
    'com.android.mms':
      '为短信会话着色：发出气泡的填充色，短信、RCS 和加密消息气泡里的文字，还有气泡图片。',
    'com.android.systemui':
      '为通知栏和控制中心着色：快捷开关图标、通知卡片背景、音量面板的图标和滑条。',
  } satisfies Record<ColourModule, string>,
  // Takes the tab's short label first and the archive name second; both are strings, so swapping
  // them would still compile. With 电话 and com.android.contacts, the label lands in the corner
  // brackets and the archive name in the parentheses.
  missing: (tab: string, module: string) => `本主题没有「${tab}」模块（${module}）`,
  addModule: '添加此模块',
  moduleAdded: '已添加模块',
  colours: '颜色',
  override: '此应用自己的全局颜色（优先于全局）',
  overrideHint: '手机先读这里，再读本模块的颜色，最后读「全局」。',
  noColours: '还没有颜色',
  addColour: '添加颜色',
  allAdded: '已知的颜色都已添加',
  chooseName: '选择要添加的颜色',
  unknownName: '应用不认识的名称，原样保留',
  remove: (name: string) => `删除 ${name}`,
  edit: (name: string) => `编辑 ${name}`,
  editing: (name: string) => `编辑 ${name}`,
  // Expects the other name of the pair, not the one being edited: for an edit of emui_appbar_bg
  // that is hwtoolbar_background.
  keptEqual: (partner: string) => `${partner} 会一起改：两者须保持一致`,
  hex: '十六进制',
  alpha: '透明度',
  hue: '色相',
  confirm: '确定',
  cancel: '取消',
  badHex: '应为 #RGB、#ARGB、#RRGGBB 或 #AARRGGBB',
  saveFailed: '颜色保存失败',
  // Line and column are printed without adjustment, so they must already count the way the reader
  // should see them.
  malformed: (line: number, column: number, message: string) =>
    `theme.xml 格式有误（第 ${line} 行第 ${column} 列：${message}），手机可能只读到出错之前的部分。文件保持原样，修改前需先重写。`,
  notUtf8: 'theme.xml 不是 UTF-8 文本，手机读不对。文件保持原样，修改前需先重写。',
  rewrite: '重写为有效格式',
  rewriteTitle: '重写为有效格式',
  rewriteContent: '按手机的规则重写 theme.xml：能认出的颜色写成 #AARRGGBB，认不出的作为注释保留。',
  rewritten: '已重写为有效格式',
  /** What the phone does with a value it misreads. */
  phone: {
    empty: '手机读作透明：值为空',
    noHash: '手机读作透明：值须以 # 开头（前面不能有空格或换行）',
    unnamed: '手机不会应用：name 必须是第一个属性',
    badLength: '手机不认：# 后应为 3、4、6 或 8 位十六进制数',
    badDigit: '手机读到这里就停止：含有非十六进制字符，此项及之后的颜色全部失效',
    unclosed: '手机读到这里就停止：元素没有闭合，此项及之后的颜色全部失效',
    dropped: '手机读不到：前面的错误使它之后的内容全部失效',
  },
  preview: {
    'framework-res-hwext': '系统对话框预览',
    'com.android.contacts': '拨号盘预览',
    'com.android.mms': '短信会话预览',
    'com.android.systemui': '通知栏预览',
  } satisfies Record<ColourModule, string>,
} as const;
