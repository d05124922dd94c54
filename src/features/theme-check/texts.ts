// The theme check.
export const themeCheckTexts = {
  action: '检查主题',
  title: '主题检查',
  checking: '正在检查…',
  failed: '未能读取主题的文件，检查没有完成，请稍后再试。',
  fixFailed: '未能完成修正，请检查该文件后再试。',
  clean: '没有发现问题，可以导出。',
  found: (count: number) => `发现 ${count} 处需要留意，导出不受影响。`,
  close: '关闭',
  export: '导出主题',
  emptyName: '中文名为空：导出的文件将没有名字，请填写中文名。',
  nameNotFileName: '中文名含有 / 或 \\ 等不能用作文件名的字符，导出会失败，请修改中文名。',
  editName: '修改中文名',
  // `count` is characters as a reader sees them, not the string's length: 25 thumbs-up with a skin
  // tone count as 25, though each takes four UTF-16 units.
  fieldTooLong: (title: string, count: number, limit: number) =>
    `${title}有 ${count} 个字，超过了 ${limit} 字的上限，主题管理器可能显示不全。`,
  cutField: '截到上限',
  noIconModule: '主题没有图标模块，应用后手机仍显示原来的图标。请从模板新建工程，再替换图标。',
  previewsMissing: '主题没有预览图，主题管理器里将看不到它的样子。',
  previewsStale: '预览图早于本次更换的图标或壁纸，主题管理器里显示的还是旧样子。',
  makePreviews: '重新生成预览',
  createPreviews: '生成预览图',
  wallpaperMissing: '主题没有桌面壁纸，应用后桌面将是空白，请设置一张壁纸。',
  wallpaperBroken: '桌面壁纸不是能打开的图片，应用后桌面将是空白，请换一张。',
  chooseWallpaper: '更换壁纸',
  failingIcons: (count: number) =>
    `${count} 个图标未通过检查（不是 PNG、无法打开，或尺寸与多数图标不同）。`,
  showIcons: '查看图标',
  hint: '提示',
  // Worded for hints with no problem beside them; `found` speaks of problems alone and
  // `foundWithHints` of both, so no sentence has to mention a count of 0.
  hintsOnly: (count: number) => `没有发现问题，可以导出；另有 ${count} 条提示。`,
  foundWithHints: (count: number, hints: number) =>
    `发现 ${count} 处需要留意，另有 ${hints} 条提示，导出不受影响。`,
  wallpaperEmpty: '桌面壁纸是空文件，手机会认为整个主题无效，请换一张。',
  // This limit has to be passed, the next one merely reached: exactly 100,000,000 bytes still goes
  // through, exactly 200,000,000 does not.
  packageTooLarge: (size: string) => `主题约 ${size}，超过 100,000,000 字节，手机将拒绝安装。`,
  unpackedTooLarge: (size: string) =>
    `主题解开后约 ${size}，达到 200,000,000 字节，手机将拒绝安装。`,
  nonAsciiNames: (count: number, examples: string) =>
    `${count} 个文件名含有英文以外的字符（${examples}），手机上这些名字会变成乱码，文件将找不到。`,
  dotDotNames: (count: number, examples: string) =>
    `${count} 个文件名含有“..”（${examples}），手机安装时会跳过它们。`,
  exportNameNotLatin: (fileName: string) =>
    `导出的文件将名为「${fileName}」。文件名用英文字母最稳妥，有的手机可能认不出其他文字的文件名。`,
  notUtf8: (count: number, examples: string) =>
    `${count} 个 XML 文件不是 UTF-8 编码（${examples}），手机读不出其中的文字。`,
  lockMissing: '锁屏没有 unlock/theme.xml，手机将显示系统默认锁屏。',
  addLock: '添加滑动锁屏',
  // A missing style has its own sentence because the template string would print `null` as if it
  // were the style's name.
  lockStyleUnknown: (style: string | null) =>
    style === null
      ? 'unlock/theme.xml 没有写明锁屏样式，手机将显示系统默认锁屏。'
      : `unlock/theme.xml 的锁屏样式“${style}”手机不认识（应为 slide 或 magazine），手机将显示系统默认锁屏。`,
  lockManifestMissing:
    '这是脚本锁屏，但缺少 unlock/lockscreen/manifest.xml，手机将显示系统默认锁屏。',
  // Ends in a colon, so lines worded by `colourElement` or `colourXmlBreak` can follow it.
  colourFile: (file: string, count: number) => `${file} 中有 ${count} 处颜色手机读不对：`,
  colourFault: {
    empty: '值为空 → 手机将显示为透明',
    noHash: '开头不是“#”（如有空格或换行）→ 手机将显示为透明',
    badDigit: '含有不是十六进制数字的字符 → 手机将丢弃文件中此后的全部内容',
    badLength: '位数不是 3、4、6 或 8 → 手机读不出这个颜色',
    nameNotFirst: 'name 不是第一个属性 → 手机读不到名字，这个颜色不会生效',
    unclosed: '元素没有结束标签 → 手机将丢弃文件中此后的全部内容',
  },
  // A null name becomes （无名）, but an empty one is printed as it is, leaving a gap before the
  // colon.
  colourElement: (line: number, name: string | null, what: string) =>
    `第 ${line} 行 ${name ?? '（无名）'}：${what}`,
  colourXmlBreak: (line: number) => `第 ${line} 行起 XML 格式有误 → 手机将丢弃文件中此后的全部内容`,
  rewriteColours: '严格重写颜色文件',
  coloursRewritten: '颜色文件已重写',
  picturesOutsideRes: (module: string, count: number, examples: string) =>
    `模块 ${module} 有 ${count} 张图片不在 res/drawable-xxhdpi/ 下（${examples}），手机找不到它们。`,
  // Unlike pictures outside `res` altogether, these can still be found when an app asks for that
  // very path, so the sentence does not call them lost.
  picturesInOtherRes: (module: string, count: number, examples: string) =>
    `模块 ${module} 有 ${count} 张图片在 res/drawable-xxhdpi/ 以外的文件夹（${examples}），只有应用自己用这个路径时手机才会找到。`,
  rawNinePatches: (count: number, examples: string) =>
    `${count} 张 .9.png 是未编译的点九图（${examples}），手机上会连同 1 像素的边线一起显示、拉伸出错。`,
  compileNinePatches: '编译点九图',
  ninePatchesCompiled: '点九图已编译',
  ninePatchesRefused: (count: number, examples: string) =>
    `${count} 张点九图的边线无法识别（${examples}），未能编译，请用制图软件检查它们的边线。`,
  iconPartsIncomplete: (missing: string) =>
    `图标模块缺少${missing}：背景、蒙版和边框要齐全，手机将忽略图标背景。`,
  iconPartsWithoutBackground: (missing: string) =>
    `图标模块缺少${missing}：背景、蒙版和边框要么齐全，要么都不放。`,
  iconPartNames: {
    background: '背景 icon_background.png',
    mask: '蒙版 icon_mask.png',
    border: '边框 icon_border.png',
  },
  addIconParts: '从模板补上',
  iconPartsAdded: '已从模板补上',
  iconPartsNotInTemplate: '模板中也没有这些文件，未能补上',
  wallpaperSide: { home: '桌面壁纸', lock: '锁屏壁纸' },
  // A fragment without subject or full stop, which `wallpaperShape` adds: 桌面壁纸, then 是 1080×1920
  // and so on, then 。 at the end. A width or height that is null shows as `?`.
  wallpaperSize: (width: number | null, height: number | null, want: string) =>
    `是 ${width ?? '?'}×${height ?? '?'}，手机按 ${want} 显示，会被缩放裁切`,
  wallpaperFormat: '不是 JPEG 图片，手机可能显示不出',
  wallpaperBytes: (size: string) => `有 ${size}，超过了每张 1 MB 的上限`,
  // `faults` arrives as one string, so the separator between several fragments is the caller's to
  // choose.
  wallpaperShape: (side: string, faults: string) => `${side}${faults}。`,
  fitWallpaper: '调整为标准尺寸',
  wallpaperFitted: '壁纸已调整',
  darkWallpaperUndeclared:
    '主题带有深色桌面壁纸，但导出的描述里没有 <wallpaper-dark>，手机不会使用它。',
  lockIsTemplate: '桌面壁纸已更换，锁屏壁纸仍是模板的图片，手机锁屏时会显示模板的壁纸。',
  lockFromHome: '用桌面壁纸作锁屏',
  previewNames: (count: number, examples: string) =>
    `${count} 张预览图不是标准名称（${examples}；应为 cover.jpg、preview_unlock_0.jpg 这样的名字），主题管理器可能不显示它们。`,
  previewSizes: (count: number, examples: string) =>
    `${count} 张预览图尺寸不对（${examples}；封面应为 1080×1920，其余 1080×2160），主题管理器里会被缩放裁切。`,
  tooManyPreviews: (count: number) => `有 ${count} 张预览图，超过了主题管理器 20 张的上限。`,
  // The empty version is worded apart, since quoting it would show nothing but a pair of quotation
  // marks.
  versionPattern: (version: string) =>
    version === ''
      ? '没有版本号，手机无法判断主题适用的系统，可能拒绝安装。'
      : `版本号“${version}”不是 数字.数字.数字 的形式，手机可能拒绝安装。`,
  versionUnknownSystem: (version: string) =>
    `版本号 ${version} 不是已知系统的写法（EMUI 9.1 为 9.0.10X，平板 EMUI 10.1 为 10.1.10X，EMUI 11 为 11.0.x 或 11.1.x，HarmonyOS 2 为 12.0.x），请确认手机能接受。`,
  descriptionField: (field: string, value: string, want: string) =>
    `描述中 ${field} 为“${value}”，普通主题应为 ${want}。`,
} as const;
