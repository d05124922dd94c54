/**
 * The two built-in theme packages, in the layout the phone's theme manager installs: at the top
 * "description.xml", the previews under their standard names and sizes, the home and lock
 * wallpapers, the lock screen's "unlock/theme.xml", and one nested ZIP per themed module, named
 * after the app it themes and without an extension. Each module holds its "theme.xml" and its
 * pictures in "res/drawable-xxhdpi/", the folder the phone falls back to. Only resource names the
 * phone is known to read are set: a name it does not know changes nothing, so none is guessed.
 */
import { encodeJpeg, encodeNinePatch, encodePng, utf8, zip, type NinePatch } from './encode';
import {
  APPS,
  ICON,
  calendarLayers,
  circleStyle,
  clockLayers,
  plateOnly,
  renderIcon,
  squircleStyle,
  type IconStyle,
} from './icons';
import { coverPreview, homePreview, iconsPreview, lockPreview, type PreviewTheme } from './previews';
import {
  Canvas,
  Painter,
  circle,
  hex,
  line,
  linear,
  mix,
  polygon,
  ring,
  roundRect,
  union,
  type Color,
  type Shape,
  type Stop,
} from './raster';
import { drawAurora, drawDusk } from './wallpapers';
import { text } from './font';

/** The nine elements of "description.xml", in the order the theme manager expects. */
export interface Description {
  /**
   * The tests hold this and `title-cn` to 24 characters and `briefinfo` to 512.
   */
  title: string;
  'title-cn': string;
  author: string;
  designer: string;
  screen: string;
  version: string;
  font: string;
  'font-cn': string;
  briefinfo: string;
}

export interface TemplateDesign {
  file: string;
  description: Description;
  word: string;
  iconStyle: IconStyle;
  wallpaper(canvas: Canvas, variant: number): void;
  paper: Stop[];
  accent: Color;
  /** The modules' colours, as #AARRGGBB: the theme's accent, a deeper one for text and lines on
   * light backgrounds, the labels on the wallpaper, and the light panels. */
  colors: { accent: string; deep: string; text: string; panel: string };
  /** The phone (contacts) and global (framework-res-hwext) modules as well. */
  withSystemWide: boolean;
}

export const TEMPLATES: readonly TemplateDesign[] = [
  {
    file: 'default9.hwt',
    description: {
      title: 'Marvane Aurora',
      'title-cn': '极光之夜',
      author: 'Marvane',
      designer: 'Marvane',
      screen: 'FHD',
      version: '9.0.0',
      font: 'Default',
      'font-cn': '默认',
      briefinfo:
        '极地夜空中舞动的青绿色极光，松林与远山静静守望。圆角方形图标配柔和渐变，锁屏大字时钟清晰易读，适合作为你的第一款主题。',
    },
    word: 'AURORA',
    iconStyle: squircleStyle,
    wallpaper: drawAurora,
    paper: [
      [0, hex('#e8f6f4')],
      [1, hex('#cfe9ee')],
    ],
    accent: hex('#0b3a4a'),
    colors: { accent: '#FF22C7A9', deep: '#FF0B6E66', text: '#FFFFFFFF', panel: '#FFEAF6F4' },
    withSystemWide: false,
  },
  {
    file: 'default10.hwt',
    description: {
      title: 'Marvane Coral Dusk',
      'title-cn': '珊瑚暮色',
      author: 'Marvane',
      designer: 'Marvane',
      screen: 'FHD',
      version: '10.0.0',
      font: 'Default',
      'font-cn': '默认',
      briefinfo:
        '落日沉入层层沙丘，天空由梅紫渐变为珊瑚与蜜桃色。圆形图标色彩温暖明快，附带信息气泡样式，让每一次亮屏都像黄昏时分。',
    },
    word: 'CORAL DUSK',
    iconStyle: circleStyle,
    wallpaper: drawDusk,
    paper: [
      [0, hex('#fff1ea')],
      [1, hex('#f9d9dc')],
    ],
    accent: hex('#4a2150'),
    colors: { accent: '#FFEA7A6C', deep: '#FFB8485C', text: '#FFFFFFFF', panel: '#FFFFF1EA' },
    withSystemWide: true,
  },
];

/**
 * Sets the output order, which the tests compare element by element. The type accepts an
 * incomplete list, so a field added to `Description` is left out of the XML without a compile
 * error until it is added here too.
 */
const ELEMENTS: (keyof Description)[] = [
  'title',
  'title-cn',
  'author',
  'designer',
  'screen',
  'version',
  'font',
  'font-cn',
  'briefinfo',
];

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes are left as they are, so the result fits element text but not attribute values.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function descriptionXml(d: Description): string {
  // The property names serve as the tag names, so each must be a valid XML name.
  const body = ELEMENTS.map((k) => `  <${k}>${escapeXml(d[k])}</${k}>\n`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<HwTheme>\n${body}</HwTheme>\n`;
}

const STRICT_COLOR = /^#[0-9A-F]{8}$/;

/**
 * A colour file as the phone parses it: `name` the first attribute, each value exactly "#" and
 * eight hex digits with nothing around it (a stray space reads as transparent, a bad digit drops
 * the rest of the file).
 */
function themeXml(entries: readonly (readonly [string, string])[]): Uint8Array {
  for (const [name, value] of entries)
    if (!STRICT_COLOR.test(value)) throw new Error(`colour ${name} is not #AARRGGBB: ${value}`);
  const lines = entries.map(([name, value]) => `  <color name="${name}">${value}</color>\n`).join('');
  return utf8(`<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines}</resources>\n`);
}

/** Where a module's pictures go: the phone's fallback folder for 480 dpi. */
const DRAWABLE = 'res/drawable-xxhdpi/';

/**
 * Alpha comes first: "#CC071A33" gives 0xCC / 255 = 0.8 and the colour "071A33". A six-digit
 * colour would have its red read as alpha.
 */
function hexArgb(argb: string): Color {
  const a = parseInt(argb.slice(1, 3), 16) / 255;
  return hex(argb.slice(3), a);
}

/** A colour a little darker, for pressed states. */
function pressed(argb: string): string {
  const [r, g, b] = hexArgb(argb);
  const to = (v: number) =>
    Math.round(v * 0.82 * 255)
      .toString(16)
      .padStart(2, '0');
  return `${argb.slice(0, 3)}${to(r)}${to(g)}${to(b)}`.toUpperCase();
}

function iconsModule(design: TemplateDesign, icons: Map<string, Canvas>): Uint8Array {
  const entries = new Map<string, Uint8Array>();
  for (const [pkg, canvas] of icons) entries.set(`${pkg}.png`, encodePng(canvas));
  // Apps the set does not cover get the plate behind them, are scaled into the mask's black area
  // and get the border on top; the phone uses the plate only when all three are there.
  entries.set('icon_background.png', encodePng(plateOnly(design.iconStyle, 176)));
  entries.set('icon_mask.png', encodePng(iconMask(design.iconStyle)));
  entries.set('icon_border.png', encodePng(iconBorder(design.iconStyle)));
  for (const [name, canvas] of calendarLayers(design.iconStyle)) {
    entries.set(`dynamic_icons/com.android.calendar/${name}`, encodePng(canvas));
  }
  for (const [name, canvas] of clockLayers(design.iconStyle)) {
    entries.set(`dynamic_icons/com.android.deskclock/${name}`, encodePng(canvas));
  }
  return zip(entries);
}

/** The icon shape in black: what of an unthemed icon shows. */
function iconMask(style: IconStyle): Canvas {
  const canvas = new Canvas(ICON, ICON);
  new Painter(canvas).fill(style.plate, hex('#000000'));
  return canvas;
}

/** A faint light rim along the shape's edge, drawn over unthemed icons. */
function iconBorder(style: IconStyle): Canvas {
  const canvas = new Canvas(ICON, ICON);
  const rim: Shape = {
    sdf: (x, y) => Math.abs(style.plate.sdf(x, y) + 1.5) - 1.5,
    box: style.plate.box,
  };
  new Painter(canvas).fill(rim, hex('#ffffff', 0.35));
  return canvas;
}

function launcherModule(design: TemplateDesign): Uint8Array {
  // The tile that adds an app to a folder: the theme's plate, faint, with a plus.
  const add = new Canvas(168, 168);
  const p = new Painter(add, 0, 0, 168 / ICON);
  p.fill(design.iconStyle.plate, hex('#ffffff', 0.3));
  p.fill(union(line(96, 62, 96, 130, 12), line(62, 96, 130, 96, 12)), hex('#ffffff'));
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml([
          ['workspace_app_text_color', design.colors.text],
          ['folder_app_text_color', design.colors.text],
          ['widget_text_color', design.colors.text],
        ]),
      ],
      [`${DRAWABLE}folder_add_icon.png`, encodePng(add)],
    ]),
  );
}

function systemUiModule(design: TemplateDesign): Uint8Array {
  const thumb = new Canvas(96, 96);
  const p = new Painter(thumb);
  p.fill(circle(48, 51, 38), hex('#000000', 0.22), { blur: 6 });
  p.fill(circle(48, 48, 38), hexArgb(design.colors.accent));
  p.fill(ring(48, 48, 36, 6), hex('#ffffff', 0.9));
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml([
          ['qs_tile_tint_on', '#FFFFFFFF'],
          ['notification_background_color_without_alpha', design.colors.panel],
          ['volume_image_color', design.colors.deep],
          ['volume_line_color', design.colors.accent],
        ]),
      ],
      [`${DRAWABLE}ic_seekbar_thumb.png`, encodePng(thumb)],
    ]),
  );
}

/**
 * A message bubble of 172 × 102 with its tail at the bottom corner of one side; the sent and the
 * incoming bubble are mirror images.
 */
function bubble(fill: Color, tail: 'left' | 'right'): { canvas: Canvas; patch: NinePatch } {
  const canvas = new Canvas(172, 102);
  const x = (v: number) => (tail === 'right' ? v : 172 - v);
  const body = roundRect(tail === 'right' ? 4 : 12, 4, 156, 94, 40);
  const tip = polygon([
    [x(136), 98],
    [x(170), 100],
    [x(150), 66],
  ]);
  new Painter(canvas).fill(union(body, tip), fill);
  return {
    canvas,
    patch: {
      // The straight middle of the body stretches; the round corners and the tail keep their size.
      xDivs: [[60, 112]],
      yDivs: [[44, 58]],
      padding: tail === 'right' ? [36, 48, 24, 24] : [48, 36, 24, 24],
    },
  };
}

function messagingModule(design: TemplateDesign): Uint8Array {
  const send = bubble(hexArgb(design.colors.accent), 'right');
  const incoming = bubble(hex('#ffffff', 0.96), 'left');
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml([
          ['messaeg_pop_text_color_send_sms_theme_adapter', '#FFFFFFFF'],
          ['encrypt_pop_send_text_color', '#FFFFFFFF'],
          ['message_pop_send_bg_color', design.colors.accent],
        ]),
      ],
      [`${DRAWABLE}message_pop_send_bg.9.png`, encodeNinePatch(send.canvas, send.patch)],
      [`${DRAWABLE}message_pop_incoming_bg.9.png`, encodeNinePatch(incoming.canvas, incoming.patch)],
    ]),
  );
}

function contactsModule(design: TemplateDesign): Uint8Array {
  const entries = new Map<string, Uint8Array>([
    [
      'theme.xml',
      themeXml([
        ['dial_fab_backgrounp', design.colors.accent],
        ['dial_fab_backgrounp_pressed', pressed(design.colors.accent)],
        ['hwfab_bg', design.colors.accent],
        ['hwfab_icon_start', '#FFFFFFFF'],
      ]),
    ],
  ]);
  // The dial pad's digits, in the theme's deep colour on a clear ground.
  const ink = hexArgb(design.colors.deep);
  for (let d = 0; d <= 9; d++) {
    const digit = new Canvas(152, 167);
    new Painter(digit).fill(text(String(d), 76, 50, { size: 64, weight: 8 }, 'center'), ink);
    entries.set(`${DRAWABLE}dial_num_${d}_blk.png`, encodePng(digit));
  }
  // The header behind the contact's name: opaque, as the app draws nothing beneath it.
  const header = new Canvas(1080, 384);
  const accent = hexArgb(design.colors.accent);
  new Painter(header).fill(
    roundRect(0, 0, 1080, 384, 0),
    linear(0, 0, 0, 384, [
      [0, mix(accent, hex('#ffffff'), 0.35)],
      [1, accent],
    ]),
  );
  entries.set(
    `${DRAWABLE}header_background4.9.png`,
    encodeNinePatch(header, { xDivs: [[1, 1079]], yDivs: [[1, 383]], padding: [0, 0, 0, 0] }),
  );
  return zip(entries);
}

/** The colours every app takes unless its own module sets them. */
function globalModule(design: TemplateDesign): Uint8Array {
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml([
          ['emui_accent', design.colors.accent],
          ['emui_functional_blue', design.colors.deep],
          ['emui_switch_bg_on', design.colors.accent],
          ['emui_progress', design.colors.accent],
          ['emui_subtab_text_on', design.colors.deep],
          ['emui_subtab_line_on', design.colors.deep],
        ]),
      ],
    ]),
  );
}

/** Every lock screen needs this file; the slide style is the phone's plain swipe-to-unlock. */
const UNLOCK_THEME = `<?xml version="1.0" encoding="utf-8"?>
<HWTheme>
  <item style="slide"/>
</HWTheme>
`;

/** Picture sizes the theme manager expects. */
const SIZES = {
  cover: [1080, 1920],
  preview: [1080, 2160],
  home: [2160, 2160],
  lock: [1080, 2160],
} as const;

export function buildTemplate(design: TemplateDesign): Uint8Array {
  const icons = new Map<string, Canvas>();
  for (const app of APPS) icons.set(app.pkg, renderIcon(design.iconStyle, app));
  const preview: PreviewTheme = {
    word: design.word,
    iconStyle: design.iconStyle,
    icons,
    wallpaper: design.wallpaper,
    paper: design.paper,
    accent: design.accent,
  };
  const home = new Canvas(...SIZES.home);
  design.wallpaper(home, 0);
  const unlock = new Canvas(...SIZES.lock);
  design.wallpaper(unlock, 1);
  const [pw, ph] = SIZES.preview;
  const entries: [string, Uint8Array][] = [
    ['description.xml', utf8(descriptionXml(design.description))],
    ['preview/cover.jpg', encodeJpeg(coverPreview(preview, ...SIZES.cover), 80)],
    ['preview/preview_widget_0.jpg', encodeJpeg(homePreview(preview, pw, ph), 80)],
    ['preview/preview_unlock_0.jpg', encodeJpeg(lockPreview(preview, pw, ph), 80)],
    ['preview/preview_icons_0.jpg', encodeJpeg(iconsPreview(preview, pw, ph), 80)],
    ['wallpaper/home_wallpaper_0.jpg', encodeJpeg(home, 82)],
    ['wallpaper/unlock_wallpaper_0.jpg', encodeJpeg(unlock, 82)],
    ['unlock/theme.xml', utf8(UNLOCK_THEME)],
    ['icons', iconsModule(design, icons)],
    ['com.huawei.android.launcher', launcherModule(design)],
    ['com.android.systemui', systemUiModule(design)],
    ['com.android.mms', messagingModule(design)],
  ];
  if (design.withSystemWide) {
    entries.push(['com.android.contacts', contactsModule(design)]);
    entries.push(['framework-res-hwext', globalModule(design)]);
  }
  return zip(new Map(entries));
}
