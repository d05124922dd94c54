/**
 * The two built-in theme packages. Each is a ZIP whose top level holds "description.xml", the
 * preview, wallpaper and unlock folders, and one nested ZIP per themed module, named after the
 * module and without an extension.
 */
import { encodeJpeg, encodePng, utf8, zip } from './encode';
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
import { Canvas, Painter, arc, circle, hex, linear, mix, roundRect, withAlpha, type Color, type Stop } from './raster';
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

/**
 * Everything that sets one package apart from the other. The module builders take it whole, so a
 * new theme is a new entry in `TEMPLATES`, not a new branch in the code.
 */
export interface TemplateSpec {
  /**
   * The bare file name: the build script puts it under `temp/`, and the tests expect it there.
   */
  file: string;
  description: Description;
  word: string;
  iconStyle: IconStyle;
  /**
   * Called with variant 0 for the home screen and 1 for the lock screen. The previews get the
   * function too, so it must take its size from the canvas.
   */
  wallpaper(canvas: Canvas, variant: number): void;
  paper: Stop[];
  /**
   * Used by the previews only. The modules use `colors.accent`, which is a different colour: for
   * Aurora, #0b3a4a here and #FF3DFFB4 there.
   */
  accent: Color;
  /** Launcher and system colours, as #AARRGGBB. */
  colors: { accent: string; text: string; panel: string };
  /** Extra modules beyond icons, system UI and launcher. */
  withMessaging: boolean;
}

/**
 * The order here is the order of the `temp/` files in the build list, which a test pins. Any
 * change to an entry alters the package bytes, so the committed assets have to be built again.
 */
export const TEMPLATES: readonly TemplateSpec[] = [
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
    colors: { accent: '#FF3DFFB4', text: '#FFFFFFFF', panel: '#CC071A33' },
    withMessaging: false,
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
    colors: { accent: '#FFEA7A6C', text: '#FFFFFFFF', panel: '#CC2A1535' },
    withMessaging: true,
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

/**
 * Names, values and the comment go in unescaped: pass plain identifiers and #AARRGGBB colours, and
 * no double hyphen in the comment, where XML forbids it.
 */
function themeXml(comment: string, entries: [string, string][]): Uint8Array {
  const lines = entries.map(([name, value]) => `  <color name="${name}">${value}</color>\n`).join('');
  return utf8(`<?xml version="1.0" encoding="UTF-8"?>\n<!-- ${comment} -->\n<resources>\n${lines}</resources>\n`);
}

/**
 * Takes the icons already drawn for the previews, so the package and its pictures show the same
 * ones. Entries are keyed by path, and a repeated name would replace the earlier picture.
 */
function iconsModule(spec: TemplateSpec, icons: Map<string, Canvas>): Uint8Array {
  const entries = new Map<string, Uint8Array>();
  for (const [pkg, canvas] of icons) entries.set(`${pkg}.png`, encodePng(canvas));
  // Behind apps the set does not cover, the launcher puts the bare plate.
  entries.set('icon_background.png', encodePng(plateOnly(spec.iconStyle, 176)));
  // Layer names may hold a subfolder, such as `digits/0.png`, which simply extends the path.
  for (const [name, canvas] of calendarLayers(spec.iconStyle)) {
    entries.set(`dynamic_icons/com.android.calendar/${name}`, encodePng(canvas));
  }
  for (const [name, canvas] of clockLayers(spec.iconStyle)) {
    entries.set(`dynamic_icons/com.android.deskclock/${name}`, encodePng(canvas));
  }
  return zip(entries);
}

/** A rounded panel, a shade lighter at the top, as the system draws its cards. */
function plate(width: number, height: number, radius: number, color: Color): Canvas {
  const canvas = new Canvas(width, height);
  // White takes the panel's own alpha, so the mix shifts the colour a tenth of the way to white
  // while a translucent panel stays equally translucent from top to bottom.
  const top = mix(color, withAlpha(hex('#ffffff'), color[3]), 0.1);
  new Painter(canvas).fill(roundRect(0, 0, width, height, radius), linear(0, 0, 0, height, [[0, top], [1, color]]));
  return canvas;
}

function systemUiModule(spec: TemplateSpec): Uint8Array {
  // The same accent goes into theme.xml as a string and into the tile picture as a parsed colour,
  // which keeps the two in step.
  const accent = hexArgb(spec.colors.accent);
  const tileOn = new Canvas(144, 144);
  new Painter(tileOn).fill(circle(72, 72, 72), accent);
  const tileOff = new Canvas(144, 144);
  new Painter(tileOff).fill(circle(72, 72, 72), hex('#ffffff', 0.22));
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml('System UI: status bar and quick settings', [
          ['status_bar_icon_color', spec.colors.text],
          ['quick_settings_tile_on', spec.colors.accent],
          ['notification_panel_background', spec.colors.panel],
        ]),
      ],
      ['images/qs_tile_on.png', encodePng(tileOn)],
      ['images/qs_tile_off.png', encodePng(tileOff)],
      ['images/notification_panel_bg.png', encodePng(plate(360, 200, 40, hexArgb(spec.colors.panel)))],
    ]),
  );
}

function launcherModule(spec: TemplateSpec): Uint8Array {
  const folder = new Canvas(ICON, ICON);
  const fp = new Painter(folder);
  // The plate is the icon style's own shape, so folders are squircles or circles to match the
  // icons.
  fp.fill(spec.iconStyle.plate, hex('#ffffff', 0.32));
  const dotOn = new Canvas(24, 24);
  // Radius 8 around the centre of a 24-pixel picture leaves 4 clear pixels on each side. The off
  // dot below has the same geometry and differs only in opacity, so switching pages does not shift
  // it.
  new Painter(dotOn).fill(circle(12, 12, 8), hex('#ffffff'));
  const dotOff = new Canvas(24, 24);
  new Painter(dotOff).fill(circle(12, 12, 8), hex('#ffffff', 0.45));
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml('Launcher: labels, folders and page indicator', [
          ['icon_title_color', spec.colors.text],
          ['folder_title_color', spec.colors.text],
          ['dock_background', '#29FFFFFF'],
        ]),
      ],
      ['images/folder_background.png', encodePng(folder)],
      ['images/page_indicator_on.png', encodePng(dotOn)],
      ['images/page_indicator_off.png', encodePng(dotOff)],
    ]),
  );
}

/**
 * Only the outgoing bubble follows the spec. Both text colours are fixed, and the inbound one is
 * the RGB of the dusk theme's panel, so another theme that turns messaging on should check them
 * against its own accent.
 */
function messagingModule(spec: TemplateSpec): Uint8Array {
  const out = plate(240, 120, 48, hexArgb(spec.colors.accent));
  const inbound = plate(240, 120, 48, hex('#ffffff', 0.92));
  return zip(
    new Map([
      [
        'theme.xml',
        themeXml('Messaging: conversation bubbles', [
          ['bubble_out_text', '#FFFFFFFF'],
          ['bubble_in_text', '#FF2A1535'],
        ]),
      ],
      ['images/bubble_out.png', encodePng(out)],
      ['images/bubble_in.png', encodePng(inbound)],
    ]),
  );
}

/** The lock screen's own folder: its layout and the ring that frames the clock. */
function unlockEntries(spec: TemplateSpec): [string, Uint8Array][] {
  const ring = new Canvas(540, 540);
  const p = new Painter(ring);
  const accent = hexArgb(spec.colors.accent);
  p.fill(arc(270, 270, 240, 0, 360, 6), hex('#ffffff', 0.35));
  // Painted after the full ring so that it lies on top. The arc covers 120 degrees, and its end is
  // given as 390 rather than 30 because it runs past the full turn.
  p.fill(arc(270, 270, 240, 270, 390, 14), accent);
  p.fill(text('08:30', 270, 220, { size: 100, weight: 7, tracking: 16 }, 'center'), hex('#ffffff'));
  // The paths are relative to the `unlock` folder and must match the entry names in
  // `buildTemplate` and below. An x of 540 is the middle of the 1080-pixel wallpaper.
  const layout = `<?xml version="1.0" encoding="UTF-8"?>
<lockscreen version="1">
  <wallpaper src="../wallpaper/unlock_wallpaper_0.jpg"/>
  <clock format="HH:mm" x="540" y="420" size="240" color="${spec.colors.text}" frame="clock_ring.png"/>
  <date format="EEEE d MMMM" x="540" y="640" size="38" color="${spec.colors.text}"/>
  <unlock gesture="swipe_up" hint_color="#D9FFFFFF"/>
</lockscreen>
`;
  return [
    ['unlock/layout.xml', utf8(layout)],
    ['unlock/clock_ring.png', encodePng(ring)],
  ];
}

/**
 * Alpha comes first: "#CC071A33" gives 0xCC / 255 = 0.8 and the colour "071A33". A six-digit
 * colour would have its red read as alpha.
 */
function hexArgb(argb: string): Color {
  const a = parseInt(argb.slice(1, 3), 16) / 255;
  return hex(argb.slice(3), a);
}

/**
 * Draws the icons once, shares them between the previews and the icons module, then packs
 * everything into the outer ZIP. The module builders return finished ZIPs, which go in as ordinary
 * entries.
 */
export function buildTemplate(spec: TemplateSpec): Uint8Array {
  const icons = new Map<string, Canvas>();
  for (const app of APPS) icons.set(app.pkg, renderIcon(spec.iconStyle, app));
  const preview: PreviewTheme = {
    word: spec.word,
    iconStyle: spec.iconStyle,
    icons,
    wallpaper: spec.wallpaper,
    paper: spec.paper,
    accent: spec.accent,
  };
  const home = new Canvas(1080, 1920);
  spec.wallpaper(home, 0);
  const unlock = new Canvas(1080, 1920);
  spec.wallpaper(unlock, 1);
  // A name without a slash counts as a module when the package is unpacked, so apart from
  // description.xml a top-level entry must itself be a ZIP.
  const entries: [string, Uint8Array][] = [
    ['description.xml', utf8(descriptionXml(spec.description))],
    ['preview/cover.jpg', encodeJpeg(coverPreview(preview), 88)],
    ['preview/preview_0.jpg', encodeJpeg(homePreview(preview), 88)],
    ['preview/preview_1.jpg', encodeJpeg(lockPreview(preview), 88)],
    ['preview/preview_2.jpg', encodeJpeg(iconsPreview(preview), 88)],
    ['wallpaper/home_wallpaper_0.jpg', encodeJpeg(home, 86)],
    ['wallpaper/unlock_wallpaper_0.jpg', encodeJpeg(unlock, 84)],
    ...unlockEntries(spec),
    ['icons', iconsModule(spec, icons)],
    ['com.android.systemui', systemUiModule(spec)],
    ['com.huawei.android.launcher', launcherModule(spec)],
  ];
  // Has to happen before the map is made from the list on the next line.
  if (spec.withMessaging) entries.push(['com.android.mms', messagingModule(spec)]);
  return zip(new Map(entries));
}
