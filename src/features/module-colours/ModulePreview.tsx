/*
 * Draws a schematic phone screen for one module as an SVG, so that an edited colour shows where it
 * would be used. The component picks a drawing by module and hands it a function that turns a
 * colour name into fill attributes, and the drawing spreads those onto its shapes. Three drawings
 * share a frame of page background, title bar and navigation bar, while the notification shade
 * fills the screen by itself. Nothing is stored here: colours come from the caller's lookup during
 * render, so a new lookup result appears with the next render. Later shapes paint over earlier
 * ones, so their order matters.
 */
import type { ReactNode } from 'react';
import type { ColourModule } from './knownColours';
import { colourTexts as t } from './texts';

/** A name's colour as CSS, looked up as the phone would, with the edit under way. */
export type ColourOf = (name: string) => string;

/**
 * A drawing receives the lookup as an argument instead of closing over it, which lets the drawings
 * stand as module constants while the colours change from render to render. The lookup's result is
 * meant to be spread onto an SVG element: it sets the fill and tags the element with the colour
 * name in data-colour. Outlined shapes take only the fill string, use it as their stroke and write
 * the tag by hand, because spreading would fill the outline.
 */
type Draw = (c: (name: string) => { 'data-colour': string; fill: string }) => ReactNode;

/**
 * The subset of SVG text-anchor values; with middle, x is the centre of the text, not its left
 * edge.
 */
type Anchor = 'start' | 'middle' | 'end';

/**
 * Here y is the baseline of the text, not its top, so a label inside a box needs a y near the
 * box's lower part: the toast spans 282 to 296 and its text sits at 292. The colour attributes are
 * spread last and would override an earlier attribute of the same name.
 */
const text = (
  x: number,
  y: number,
  size: number,
  body: string,
  colour: object,
  anchor: Anchor = 'start',
) => (
  <text x={x} y={y} fontSize={size} textAnchor={anchor} {...colour}>
    {body}
  </text>
);

/** Title bar, page background and navigation bar, which every app shares. */
const frame = (c: Parameters<Draw>[0], title: string, body: ReactNode) => (
  <>
    <rect width="180" height="320" {...c('emui_color_bg')} />
    <rect width="180" height="40" {...c('emui_appbar_bg')} />
    {text(14, 26, 13, title, c('emui_text_primary'))}
    {body}
    <rect y="300" width="180" height="20" {...c('emui_navigationbar_bg')} />
  </>
);

/**
 * Coordinates are units of the 180 by 320 view box. The Record type makes a module without a
 * drawing a compile error. Drawings also use names outside their module's own list, such as
 * emui_color_bg in the dialler, so the lookup must answer for global names too. Shapes with a
 * literal fill follow no theme colour and carry no data-colour. Dialler keys sit in rows of three:
 * index 10, the 0, lands at x 40 + 1 * 50 = 90 and y 100 + 3 * 40 = 220.
 */
const drawings: Record<ColourModule, Draw> = {
  // A settings page under a system dialog: most global colours show in one of the two.
  'framework-res-hwext': (c) =>
    frame(
      c,
      '设置',
      <>
        {text(40, 58, 10, '常规', c('emui_subtab_text_on'), 'middle')}
        <rect x="22" y="62" width="36" height="2" {...c('emui_subtab_line_on')} />
        {text(120, 58, 10, '高级', c('emui_subtab_text_off'), 'middle')}
        {text(14, 86, 11, '无线网络', c('emui_text_primary'))}
        <rect x="136" y="76" width="28" height="14" rx="7" {...c('emui_switch_bg_on')} />
        <rect x="14" y="98" width="152" height="1" {...c('emui_color_divider_horizontal')} />
        {text(14, 118, 11, '蓝牙', c('emui_text_primary'))}
        <rect x="136" y="108" width="28" height="14" rx="7" {...c('emui_switch_bg_off')} />
        <rect x="14" y="130" width="152" height="1" {...c('emui_color_divider_horizontal')} />
        {text(14, 150, 11, '存储', c('emui_text_primary'))}
        <path
          d="M158 142 l5 5 l-5 5"
          fill="none"
          strokeWidth="1.5"
          stroke={c('emui_icon_tertiary').fill}
          data-colour="emui_icon_tertiary"
        />
        <rect x="14" y="158" width="152" height="4" rx="2" fill="#80808040" />
        <rect x="14" y="158" width="96" height="4" rx="2" {...c('emui_progress')} />
        <rect x="14" y="176" width="152" height="100" rx="12" {...c('emui_dialog_bg')} />
        {text(26, 198, 12, '恢复默认设置？', c('emui_text_primary'))}
        {text(26, 216, 9, '网络设置将被清除', c('emui_text_hint'))}
        {text(26, 232, 9, '了解详情', c('emui_functional_blue'))}
        {text(56, 262, 11, '取消', c('emui_accent'), 'middle')}
        {text(124, 262, 11, '恢复', c('emui_functional_red'), 'middle')}
        <rect x="50" y="282" width="80" height="14" rx="7" {...c('emui_toast_bg')} />
        {text(90, 292, 8, '已保存', c('emui_text_primary'), 'middle')}
      </>,
    ),
  'com.android.contacts': (c) =>
    frame(
      c,
      '拨号',
      <>
        <rect x="50" y="48" width="80" height="16" rx="8" {...c('emui_color_connected')} />
        {text(90, 60, 9, '通话中', c('emui_text_primary_inverse'), 'middle')}
        {['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'].map((digit, i) => (
          <g key={digit}>
            {text(
              40 + (i % 3) * 50,
              100 + Math.floor(i / 3) * 40,
              18,
              digit,
              c('emui_text_primary'),
              'middle',
            )}
          </g>
        ))}
        <circle cx="90" cy="262" r="20" {...c('dial_fab_backgrounp')} />
        <path
          d="M82 255 q2 -3 5 0 l2 3 q1 2 -1 3 q2 5 7 7 q1 -2 3 -1 l3 2 q3 3 0 5 q-6 4 -14 -4 q-8 -8 -5 -15z"
          {...c('hwfab_icon_start')}
        />
        <circle cx="150" cy="262" r="13" {...c('hwfab_bg')} />
        <path
          d="M150 256 v12 M144 262 h12"
          strokeWidth="2.5"
          fill="none"
          stroke={c('hwfab_icon_start').fill}
          data-colour="hwfab_icon_start"
        />
      </>,
    ),
  // The incoming bubble has no colour of its own in the module: it is drawn in a fixed grey.
  'com.android.mms': (c) =>
    frame(
      c,
      '短信',
      <>
        <rect x="12" y="54" width="110" height="30" rx="12" fill="#E8E8E8" />
        <text x="22" y="73" fontSize="10" fill="#333333">
          明天几点出发？
        </text>
        <rect x="58" y="96" width="110" height="30" rx="12" {...c('message_pop_send_bg_color')} />
        {text(68, 115, 10, '八点，车站见', c('messaeg_pop_text_color_send_sms_theme_adapter'))}
        <rect x="58" y="138" width="110" height="30" rx="12" {...c('message_pop_send_bg_color')} />
        {text(68, 157, 10, '加密消息：已送达', c('encrypt_pop_send_text_color'))}
        <rect x="12" y="262" width="156" height="28" rx="14" fill="#80808026" />
        {text(24, 280, 10, '输入短信', c('emui_text_hint'))}
      </>,
    ),
  // The pull-down shade: quick settings, the volume slider and two notifications.
  'com.android.systemui': (c) => (
    <>
      <rect width="180" height="320" {...c('emui_color_bg')} />
      {[0, 1, 2, 3].map((i) => (
        <g key={i}>
          <circle
            cx={30 + i * 40}
            cy="36"
            r="14"
            {...(i < 2 ? c('emui_accent') : { fill: '#80808040' })}
          />
          <rect
            x={24 + i * 40}
            y="30"
            width="12"
            height="12"
            rx="3"
            {...(i < 2 ? c('qs_tile_tint_on') : { fill: '#00000080' })}
          />
        </g>
      ))}
      <path d="M16 82 h4 l5 -4 v12 l-5 -4 h-4z" {...c('volume_image_color')} />
      <rect x="34" y="82" width="130" height="4" rx="2" fill="#80808040" />
      <rect x="34" y="82" width="80" height="4" rx="2" {...c('volume_line_color')} />
      <circle cx="114" cy="84" r="6" {...c('volume_line_color')} />
      <rect
        x="10"
        y="110"
        width="160"
        height="56"
        rx="12"
        {...c('notification_background_color_without_alpha')}
      />
      {text(22, 132, 11, '日历', c('emui_text_primary'))}
      {text(22, 152, 9, '10:00 项目会议', c('emui_text_hint'))}
      <rect
        x="10"
        y="174"
        width="160"
        height="56"
        rx="12"
        {...c('notification_background_color_without_alpha')}
      />
      {text(22, 196, 11, '短信', c('emui_text_primary'))}
      {text(22, 216, 9, '八点，车站见', c('emui_text_hint'))}
    </>
  ),
};

/** A small drawing of what the module's colours change, redrawn with every edit. */
export function ModulePreview({ module, colourOf }: { module: ColourModule; colourOf: ColourOf }) {
  // Built anew in each render around the current colourOf, so no colour outlives an edit. The fill
  // goes straight into SVG and must be in CSS order, alpha last: a file's #E6000000 has to arrive
  // as #000000E6, the form cssColour produces.
  const c = (name: string) => ({ 'data-colour': name, fill: colourOf(name) });
  return (
    <svg
      className="mv-colour-preview"
      viewBox="0 0 180 320"
      role="img"
      aria-label={t.preview[module]}
    >
      {drawings[module](c)}
    </svg>
  );
}
