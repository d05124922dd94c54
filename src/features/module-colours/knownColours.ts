// The colour names real themes set in each module, with what each one colours. A name the phone
// does not know changes nothing, so only these are offered; every other name a theme holds is
// kept and shown by its resource name.

/** A module whose colours the editor edits, by its archive's name. */
export type ColourModule =
  'framework-res-hwext' | 'com.android.contacts' | 'com.android.mms' | 'com.android.systemui';

export interface KnownColour {
  name: string;
  /** What it colours, as the list shows it. */
  label: string;
  /** The value a new element starts with, `#AARRGGBB`. */
  start: string;
}

/** Where a theme's own highlight colour is meant, the system's default one. */
const themeColour = '#FF007DFF';

const colour = (name: string, label: string, start: string): KnownColour => ({
  name,
  label,
  start,
});

export const knownColours: Record<ColourModule, readonly KnownColour[]> = {
  'framework-res-hwext': [
    colour('emui_accent', '强调色（光标也跟随它）', '#FF007DFF'),
    colour('emui_functional_blue', '链接文字', '#FF007DFF'),
    colour('emui_functional_red', '警示文字', '#FFFA2A2D'),
    colour('emui_appbar_bg', '标题栏背景（决定状态栏图标反色）', '#FFFFFFFF'),
    colour('hwtoolbar_background', '标题栏背景（与 emui_appbar_bg 保持一致）', '#FFFFFFFF'),
    colour('emui_navigationbar_bg', '导航栏背景', '#FFE6E6E6'),
    colour(
      'navigationbar_emui_light',
      '导航栏背景（与 emui_navigationbar_bg 保持一致）',
      '#FFE6E6E6',
    ),
    colour('emui_toolbar_bg', '底部工具栏背景', '#FFE6E6E6'),
    colour('emui_color_bg', '页面背景（也用于下拉面板）', '#FFFFFFFF'),
    colour('emui_text_primary', '一级文字', '#E6000000'),
    colour('emui_text_hint', '提示文字', '#99000000'),
    colour('emui_text_primary_inverse', '深色按钮上的文字', '#FFFFFFFF'),
    colour('emui_primary', '一级图标', '#E6000000'),
    colour('emui_icon_tertiary', '右箭头', '#E6000000'),
    colour('emui_switch_bg_on', '开关（开）', '#FF007DFF'),
    colour('emui_switch_bg_off', '开关（关）', '#FFE6E6E6'),
    colour('emui_progress', '进度条', '#FF007DFF'),
    colour('emui_subtab_text_on', '子页签文字（选中）', '#FF007DFF'),
    colour('emui_subtab_text_off', '子页签文字（未选中）', '#E6000000'),
    colour('emui_subtab_line_on', '子页签下划线', '#FF007DFF'),
    colour('emui_dialog_bg', '对话框背景', '#FFE6E6E6'),
    colour('emui_toast_bg', '提示框（Toast）背景', '#FFE6E6E6'),
    colour('emui_color_divider_horizontal', '列表分隔线', '#33000000'),
    colour('emui_color_connected', '拨号盘的呼叫按钮', '#FF41BA41'),
  ],
  'com.android.contacts': [
    colour('dial_fab_backgrounp', '拨号按钮', themeColour),
    colour('dial_fab_backgrounp_pressed', '拨号按钮（按下）', themeColour),
    colour('hwfab_bg', '其他悬浮按钮', themeColour),
    colour('hwfab_icon_start', '悬浮按钮的图标', '#FFFFFFFF'),
  ],
  'com.android.mms': [
    colour('messaeg_pop_text_color_send_sms_theme_adapter', '发出的短信气泡文字', '#FF242424'),
    colour('encrypt_pop_send_text_color', '加密消息气泡文字', '#FF242424'),
    colour('message_pop_send_bg_color', '发出的气泡填充色', '#E6000000'),
  ],
  'com.android.systemui': [
    colour('qs_tile_tint_on', '快捷开关图标（开启时）', '#FFFFFFFF'),
    colour('notification_background_color_without_alpha', '通知卡片背景', '#FFFFFFFF'),
    colour('volume_image_color', '音量面板图标', themeColour),
    colour('volume_line_color', '音量滑条', themeColour),
  ],
};

const labels = new Map(
  Object.values(knownColours).flatMap((list) => list.map((c) => [c.name, c.label] as const)),
);

/** What `name` colours, for the names the app knows in any module; null for the others. */
export function labelOf(name: string | null): string | null {
  return name === null ? null : (labels.get(name) ?? null);
}
