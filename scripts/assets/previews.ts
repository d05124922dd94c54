/**
 * Preview mock-ups of a theme: a cover, the home screen, the lock screen and the icon set, drawn
 * on a design grid 1080 units wide over the theme's own wallpaper. The theme manager shows the
 * cover at 1080 × 1920 and the others at 1080 × 2160: on the taller grid the top of a screen
 * stays where it is and its bottom (dock, shortcuts) moves down with the screen's edge.
 */
import { text, textWidth, type TextStyle } from './font';
import { APPS, ICON, type IconStyle } from './icons';
import {
  Canvas,
  Painter,
  arc,
  circle,
  hex,
  line,
  linear,
  polyline,
  rect,
  roundRect,
  type Color,
  type Stop,
} from './raster';
import { DESIGN_H, DESIGN_W, designPainter } from './wallpapers';

/**
 * What the four preview functions need from a theme. `icons` must hold every package they draw:
 * the first 25 of `APPS` plus those named in the dock, the lock screen and the cover row, because
 * `placeIcon` has no fallback.
 */
export interface PreviewTheme {
  /** The title drawn on the cover, in capitals. */
  word: string;
  iconStyle: IconStyle;
  /** The icons, already drawn, by package. */
  icons: ReadonlyMap<string, Canvas>;
  /**
   * Paints first, under everything else. Variant 0 backs the home screen and the cover, variant 1
   * the lock screen.
   */
  wallpaper(canvas: Canvas, variant: number): void;
  /** The light backdrop of the icon-set preview. */
  paper: readonly Stop[];
  /** Ink of titles on the light backdrop. */
  accent: Color;
}

const WHITE = hex('#ffffff');
/**
 * Shared by the status bar and the large clocks, so the times on one picture agree.
 */
const CLOCK_TIME = '08:30';

/**
 * Takes the centre and size in design units but converts them itself, since `drawCanvas` works in
 * canvas pixels, not through a `Painter`. On a 540-pixel canvas the scale is 0.5, so size 164
 * covers 82 pixels. Centring relies on each icon being `ICON` square.
 */
function placeIcon(canvas: Canvas, theme: PreviewTheme, pkg: string, cx: number, cy: number, size: number) {
  const scale = canvas.width / DESIGN_W;
  const icon = theme.icons.get(pkg)!;
  const k = (size / ICON) * scale;
  canvas.drawCanvas(icon, cx * scale - (ICON * k) / 2, cy * scale - (ICON * k) / 2, k);
}

function statusBar(p: Painter, ink: Color) {
  // Each bar starts 7 higher and is 7 taller than the last, so all four stand on y = 58.
  p.fill(text(CLOCK_TIME, 64, 30, { size: 26, weight: 4.5 }), ink);
  // Signal bars, Wi-Fi and battery on the right.
  for (let i = 0; i < 4; i++) p.fill(roundRect(812 + i * 13, 50 - i * 7, 8, 8 + i * 7, 2), ink);
  // Angles run clockwise on screen with 270 pointing up, so 225 to 315 opens a fan above the dot.
  for (const r of [8, 18, 28]) p.fill(arc(900, 58, r, 225, 315, 5), ink);
  p.fill(circle(900, 56, 3.5), ink);
  p.fill(roundRect(944, 30, 58, 30, 8), hex('#ffffff', 0.35));
  // Inset by 4 inside the 58-wide shell; 40 of the 50 available units reads as 80% charge.
  p.fill(roundRect(948, 34, 40, 22, 5), ink);
  p.fill(roundRect(1004, 39, 6, 12, 2), ink);
}

function shadowText(p: Painter, value: string, x: number, y: number, style: TextStyle, align: 'left' | 'center') {
  // The shadow goes down before the white text. Blur is counted in canvas pixels, hence the scale:
  // it looks equally soft at any preview width.
  p.fill(text(value, x, y + 3, style, align), hex('#000000', 0.25), { blur: 6 * p.scale });
  p.fill(text(value, x, y, style, align), WHITE);
}

/** A preview canvas and how many design units it is taller than the 1080 × 1920 grid. */
function previewCanvas(width: number, height: number): { canvas: Canvas; extra: number } {
  return { canvas: new Canvas(width, height), extra: (height * DESIGN_W) / width - DESIGN_H };
}

export function homePreview(theme: PreviewTheme, width = 1080, height = 2160): Canvas {
  const { canvas, extra } = previewCanvas(width, height);
  theme.wallpaper(canvas, 0);
  const p = designPainter(canvas);
  statusBar(p, WHITE);
  shadowText(p, CLOCK_TIME, 540, 190, { size: 150, weight: 9, tracking: 26 }, 'center');
  shadowText(p, 'TUE 20 MAY', 540, 392, { size: 34, weight: 5, tracking: 12 }, 'center');
  const grid = APPS.slice(0, 16);
  grid.forEach((app, i) => {
    const cx = 140 + (i % 4) * 266.7;
    const cy = 640 + extra / 2 + Math.floor(i / 4) * 236;
    placeIcon(canvas, theme, app.pkg, cx, cy, 164);
    shadowText(p, app.label, cx, cy + 96, { size: 18, weight: 3, tracking: 3 }, 'center');
  });
  for (let i = 0; i < 3; i++) {
    p.fill(circle(510 + i * 30, 1588 + extra, 7), hex('#ffffff', i === 0 ? 1 : 0.45));
  }
  p.fill(roundRect(40, 1640 + extra, 1000, 220, 64), hex('#ffffff', 0.16));
  const dock = ['com.android.dialer', 'com.android.mms', 'com.huawei.browser', 'com.android.camera'];
  dock.forEach((pkg, i) => placeIcon(canvas, theme, pkg, 160 + i * 253, 1750 + extra, 164));
  return canvas;
}

export function lockPreview(theme: PreviewTheme, width = 1080, height = 2160): Canvas {
  const { canvas, extra } = previewCanvas(width, height);
  theme.wallpaper(canvas, 1);
  const p = designPainter(canvas);
  const bottom = DESIGN_H + extra;
  p.fill(rect(0, 0, DESIGN_W, bottom), linear(0, 0, 0, bottom, [[0, hex('#000000', 0.25)], [0.5, hex('#000000', 0)], [1, hex('#000000', 0.35)]]));
  statusBar(p, WHITE);
  // Padlock.
  p.fill(arc(540, 150, 18, 180, 360, 7), WHITE);
  p.fill(line(522, 150, 522, 160, 7), WHITE);
  p.fill(line(558, 150, 558, 160, 7), WHITE);
  p.fill(roundRect(512, 158, 56, 42, 9), WHITE);
  shadowText(p, CLOCK_TIME, 540, 300, { size: 240, weight: 7, tracking: 40 }, 'center');
  shadowText(p, 'TUESDAY 20 MAY', 540, 600, { size: 38, weight: 5, tracking: 12 }, 'center');
  // A notification card.
  p.fill(roundRect(64, 740, 952, 190, 48), hex('#ffffff', 0.2));
  placeIcon(canvas, theme, 'com.android.mms', 150, 835, 96);
  p.fill(text('MESSAGES', 226, 786, { size: 28, weight: 5, tracking: 6 }), WHITE);
  p.fill(text('SEE YOU AT NINE', 226, 850, { size: 26, weight: 3.5, tracking: 5 }), hex('#ffffff', 0.85));
  p.fill(text('NOW', 960, 786, { size: 22, weight: 3.5, tracking: 4 }, 'right'), hex('#ffffff', 0.7));
  // Shortcuts and the unlock hint.
  for (const [x, pkg] of [
    [150, 'com.android.dialer'],
    [930, 'com.android.camera'],
  ] as const) {
    p.fill(circle(x, 1760 + extra, 70), hex('#ffffff', 0.18));
    placeIcon(canvas, theme, pkg, x, 1760 + extra, 96);
  }
  p.fill(
    polyline(
      [
        [510, 1712 + extra],
        [540, 1690 + extra],
        [570, 1712 + extra],
      ],
      7,
    ),
    WHITE,
  );
  p.fill(
    text('SWIPE UP TO UNLOCK', 540, 1750 + extra, { size: 24, weight: 3.5, tracking: 6 }, 'center'),
    hex('#ffffff', 0.85),
  );
  return canvas;
}

export function iconsPreview(theme: PreviewTheme, width = 1080, height = 2160): Canvas {
  const { canvas, extra } = previewCanvas(width, height);
  const p = designPainter(canvas);
  const bottom = DESIGN_H + extra;
  p.fill(rect(0, 0, DESIGN_W, bottom), linear(0, 0, 0, bottom, theme.paper));
  p.fill(text(theme.word, 540, 150, { size: 80, weight: 8, tracking: 22 }, 'center'), theme.accent);
  p.fill(text('ICON SET', 540, 270, { size: 30, weight: 4.5, tracking: 14 }, 'center'), theme.accent);
  APPS.slice(0, 25).forEach((app, i) => {
    const cx = 140 + (i % 5) * 200;
    const cy = 480 + extra / 4 + Math.floor(i / 5) * (270 + extra / 8);
    placeIcon(canvas, theme, app.pkg, cx, cy, 156);
    p.fill(text(app.label, cx, cy + 96, { size: 16, weight: 3, tracking: 2 }, 'center'), theme.accent);
  });
  return canvas;
}

export function coverPreview(theme: PreviewTheme, width = 1080, height = 1920): Canvas {
  const { canvas } = previewCanvas(width, height);
  theme.wallpaper(canvas, 0);
  const p = designPainter(canvas);
  // Long titles get smaller type so they keep a margin on both sides.
  const title = { size: 120, weight: 9, tracking: 30 };
  const fit = Math.min(1, 900 / textWidth(theme.word, title));
  const style = { size: title.size * fit, weight: title.weight * fit, tracking: title.tracking * fit };
  shadowText(p, theme.word, 540, 300 + (title.size - style.size) / 2, style, 'center');
  p.fill(line(440, 500, 640, 500, 4), hex('#ffffff', 0.8));
  shadowText(p, 'MARVANE THEME', 540, 540, { size: 32, weight: 4.5, tracking: 14 }, 'center');
  const row = ['com.android.contacts', 'com.android.gallery3d', 'com.huawei.music', 'com.android.settings'];
  p.fill(roundRect(90, 1380, 900, 260, 80), hex('#ffffff', 0.16));
  row.forEach((pkg, i) => placeIcon(canvas, theme, pkg, 210 + i * 220, 1510, 170));
  return canvas;
}
