/**
 * Draws the preview pictures of a theme: its cover, home screens and a sheet of its icons. Pure drawing
 * on a 2D context and pictures already decoded, so it runs on a page's canvas, an offscreen one
 * or any canvas a test brings. Sizes are laid out on the 1080 × 1920 design grid and scaled to
 * the picture, so a 540 × 960 preview and a 1080 × 2340 one look alike.
 */

import { drawLockScreen, type LockScreenScene } from '../../lib/lockScreenDrawing';

/** A decoded picture the context can draw. */
export type DrawablePicture = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
};

/** The 2D contexts of a page's canvas and of an offscreen one. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A colour as red, green and blue, 0–255. */
export type Rgb = readonly [number, number, number];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An icon of the home screen: its picture (null when it could not be decoded) and its name. */
export interface HomeIcon {
  picture: DrawablePicture | null;
  label: string;
}

export interface HomeScreenScene {
  /** Cover-scaled behind everything; null paints the app's own colours instead. */
  wallpaper: DrawablePicture | null;
  /** The grid's icons, row by row; at most `homeGridSize`. */
  grid: readonly HomeIcon[];
  /** The dock's icons, at most four. */
  dock: readonly HomeIcon[];
  /** The status bar's clock and the clock widget's, "08:08". */
  time: string;
  /** The line under the clock widget, "12月20日 星期日". */
  date: string;
  /** Which of how many home pages this is, for the dots above the dock; the first of two unless given. */
  page?: number;
  pages?: number;
}

const columns = 4;
const gridRows = 4;
/** Icons on one home screen page, the dock not counted. */
export const homeGridSize = columns * gridRows;

/** The scale of one design unit, and where a design y lands in a picture of this height. */
function units(width: number, height: number) {
  const u = Math.min(width / 1080, height / 1920);
  return {
    u,
    x: (dx: number) => (width - 1080 * u) / 2 + dx * u,
    y: (dy: number) => (dy / 1920) * height,
  };
}

export interface HomeScreenLayout {
  statusBar: Rect;
  /** Where each grid icon's picture goes, row by row. */
  grid: Rect[];
  dockBar: Rect;
  dock: Rect[];
}

/** Where the home screen's parts lie in a picture of `width` × `height`. */
export function homeScreenLayout(width: number, height: number): HomeScreenLayout {
  const { u, x, y } = units(width, height);
  const icon = 168 * u;
  const grid: Rect[] = [];
  for (let row = 0; row < gridRows; row++)
    for (let col = 0; col < columns; col++)
      grid.push({
        x: x(135 + 270 * col) - icon / 2,
        y: y(560 + 270 * row),
        width: icon,
        height: icon,
      });
  const dockBar = { x: x(36), y: y(1640), width: 1008 * u, height: y(1880) - y(1640) };
  const dock = Array.from({ length: columns }, (_, col) => ({
    x: x(162 + 252 * col) - icon / 2,
    y: dockBar.y + (dockBar.height - icon) / 2,
    width: icon,
    height: icon,
  }));
  return { statusBar: { x: 0, y: 0, width, height: 72 * u }, grid, dockBar, dock };
}

/** Draws `picture` over the whole of `area`, scaled to cover it and cut to its middle. */
function fillWith(g: Context2D, picture: DrawablePicture, area: Rect): void {
  const scale = Math.max(area.width / picture.width, area.height / picture.height);
  const w = area.width / scale;
  const h = area.height / scale;
  g.drawImage(
    picture,
    (picture.width - w) / 2,
    (picture.height - h) / 2,
    w,
    h,
    area.x,
    area.y,
    area.width,
    area.height,
  );
}

function roundedRect(g: Context2D, r: Rect, radius: number): void {
  g.beginPath();
  g.roundRect(r.x, r.y, r.width, r.height, radius);
}

/** A picture fitted into a square, or a soft plate where it could not be decoded. */
function drawIcon(g: Context2D, picture: DrawablePicture | null, r: Rect, plate: string): void {
  if (!picture) {
    g.fillStyle = plate;
    roundedRect(g, r, r.width * 0.22);
    g.fill();
    return;
  }
  const scale = Math.min(r.width / picture.width, r.height / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  g.drawImage(picture, r.x + (r.width - w) / 2, r.y + (r.height - h) / 2, w, h);
}

/** `text` cut with an ellipsis to fit `width` in the context's font. */
function fitted(g: Context2D, text: string, width: number): string {
  if (g.measureText(text).width <= width) return text;
  let cut = [...text];
  while (cut.length > 1 && g.measureText(`${cut.join('')}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.join('')}…`;
}

function withShadow(g: Context2D, u: number, draw: () => void): void {
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.4)';
  g.shadowBlur = 6 * u;
  g.shadowOffsetY = 1.5 * u;
  draw();
  g.restore();
}

function drawStatusBar(g: Context2D, width: number, u: number, time: string): void {
  withShadow(g, u, () => {
    g.fillStyle = '#fff';
    g.font = `500 ${38 * u}px sans-serif`;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.fillText(time, 48 * u, 38 * u);
    // Battery: an outline with its charge, its cap, and the signal's four bars before it.
    const right = width - 48 * u;
    g.strokeStyle = '#fff';
    g.lineWidth = 3 * u;
    g.beginPath();
    g.roundRect(right - 62 * u, 24 * u, 54 * u, 28 * u, 6 * u);
    g.stroke();
    g.fillRect(right - 56 * u, 30 * u, 38 * u, 16 * u);
    g.fillRect(right - 6 * u, 32 * u, 6 * u, 12 * u);
    for (let bar = 0; bar < 4; bar++) {
      const h = (10 + bar * 7) * u;
      g.fillRect(right - 150 * u + bar * 14 * u, 52 * u - h, 9 * u, h);
    }
  });
}

/** The wallpaper over the whole picture, or the app's own colours where there is none. */
function drawWallpaper(
  g: Context2D,
  width: number,
  height: number,
  wallpaper: DrawablePicture | null,
): void {
  if (wallpaper) {
    fillWith(g, wallpaper, { x: 0, y: 0, width, height });
    return;
  }
  const fill = g.createLinearGradient(0, 0, 0, height);
  fill.addColorStop(0, '#00a693');
  fill.addColorStop(1, '#004d45');
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);
}

/** The home screen: wallpaper, status bar, clock widget, a grid of icons with names, the dock. */
export function drawHomeScreen(
  g: Context2D,
  width: number,
  height: number,
  scene: HomeScreenScene,
): void {
  const { u, x, y } = units(width, height);
  const layout = homeScreenLayout(width, height);
  drawWallpaper(g, width, height, scene.wallpaper);
  drawStatusBar(g, width, u, scene.time);

  withShadow(g, u, () => {
    g.fillStyle = '#fff';
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.font = `300 ${190 * u}px sans-serif`;
    g.fillText(scene.time, x(540), y(330));
    g.font = `${44 * u}px sans-serif`;
    g.fillText(scene.date, x(540), y(410));
  });

  const plate = 'rgba(255, 255, 255, 0.35)';
  scene.grid.slice(0, homeGridSize).forEach((icon, i) => {
    const r = layout.grid[i];
    drawIcon(g, icon.picture, r, plate);
    withShadow(g, u, () => {
      g.fillStyle = '#fff';
      g.font = `${32 * u}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'top';
      g.fillText(fitted(g, icon.label, 250 * u), r.x + r.width / 2, r.y + r.height + 18 * u);
    });
  });

  // The page dots, this page's bright.
  const pages = Math.max(2, scene.pages ?? 2);
  const current = Math.min(scene.page ?? 0, pages - 1);
  g.fillStyle = '#fff';
  for (let dot = 0; dot < pages; dot++) {
    g.globalAlpha = dot === current ? 1 : 0.45;
    g.beginPath();
    g.arc(x(540 + (dot - (pages - 1) / 2) * 44), y(1600), 7 * u, 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;

  g.fillStyle = 'rgba(255, 255, 255, 0.22)';
  roundedRect(g, layout.dockBar, 48 * u);
  g.fill();
  scene.dock
    .slice(0, columns)
    .forEach((icon, i) => drawIcon(g, icon.picture, layout.dock[i], plate));
}

/** A digit's layer of the dynamic calendar and the columns its ink spans, in the page's width. */
export interface CalendarDigit {
  picture: DrawablePicture;
  left: number;
  right: number;
}

/**
 * The dynamic calendar as the launcher shows it: its page, then the day's digits over it, each
 * layer moved sideways so the digits stand next to each other around the middle. A layer holds
 * its digit where the launcher centres a single one.
 */
export function composeCalendar(
  g: Context2D,
  page: DrawablePicture,
  digits: readonly CalendarDigit[],
): void {
  const { width, height } = page;
  g.drawImage(page, 0, 0, width, height);
  const gap = width * 0.015;
  const total = digits.reduce((sum, d) => sum + d.right - d.left, 0) + gap * (digits.length - 1);
  let at = (width - total) / 2;
  for (const d of digits) {
    // A single digit stays where its layer puts it.
    const shift = digits.length === 1 ? 0 : at - d.left;
    g.drawImage(d.picture, shift, 0, width, (d.picture.height * width) / d.picture.width);
    at += d.right - d.left + gap;
  }
}

/**
 * The dynamic clock as the launcher shows it at `hours`:`minutes`:`seconds`: its dial, then each hand
 * (drawn pointing at twelve) turned about the middle.
 */
export function composeClock(
  g: Context2D,
  dial: DrawablePicture,
  hands: { hour: DrawablePicture; minute: DrawablePicture; second: DrawablePicture | null },
  hours: number,
  minutes: number,
  seconds: number,
): void {
  const { width, height } = dial;
  g.drawImage(dial, 0, 0, width, height);
  const turns: [DrawablePicture | null, number][] = [
    [hands.hour, ((hours % 12) + minutes / 60) / 12],
    [hands.minute, (minutes + seconds / 60) / 60],
    [hands.second, seconds / 60],
  ];
  for (const [hand, turn] of turns) {
    if (!hand) continue;
    g.save();
    g.translate(width / 2, height / 2);
    g.rotate(turn * 2 * Math.PI);
    g.drawImage(hand, -width / 2, -height / 2, width, height);
    g.restore();
  }
}

export interface IconSheetLayout {
  /** Where each icon's picture goes, row by row; its name goes under it. */
  cells: Rect[];
}

const sheetColumns = 5;
/** A sheet's column and row pitch and its icons' size, in design units. */
const sheetPitch = { x: 192, y: 236, icon: 150 };

/** The icon sheet's grid for a picture of `width` × `height` holding at most `count` icons. */
export function iconSheetLayout(width: number, height: number, count: number): IconSheetLayout {
  const { u } = units(width, height);
  const pitchX = sheetPitch.x * u;
  const pitchY = sheetPitch.y * u;
  const icon = sheetPitch.icon * u;
  const rowsThatFit = Math.max(1, Math.floor((height - 120 * u) / pitchY));
  const rows = Math.min(rowsThatFit, Math.ceil(Math.max(1, count) / sheetColumns));
  const left = (width - sheetColumns * pitchX) / 2;
  const top = (height - rows * pitchY) / 2;
  const cells: Rect[] = [];
  const shown = Math.min(count, rows * sheetColumns);
  for (let i = 0; i < shown; i++) {
    const col = i % sheetColumns;
    const row = Math.floor(i / sheetColumns);
    // A last row that is not full stands in the middle, as a launcher's folder lays it out.
    const inRow = Math.min(sheetColumns, shown - row * sheetColumns);
    cells.push({
      x: left + ((sheetColumns - inRow) * pitchX) / 2 + col * pitchX + (pitchX - icon) / 2,
      y: top + row * pitchY + (pitchY - icon) / 2 - 18 * u,
      width: icon,
      height: icon,
    });
  }
  return { cells };
}

/** How many icons a sheet of `width` × `height` shows when it has plenty. */
export function iconSheetCapacity(width: number, height: number): number {
  return iconSheetLayout(width, height, Number.MAX_SAFE_INTEGER / 2).cells.length;
}

/** The app's own dark green, for a theme without a wallpaper. */
const defaultBackdrop: Rgb = [0, 77, 69];

/**
 * The colour behind the icon sheet and the cover: the wallpaper's average, darkened until white
 * names read well on it (its luminance at most about a quarter), so a sheet matches its theme
 * instead of clashing with it.
 */
export function backdropOf(average: Rgb | null): Rgb {
  if (!average) return defaultBackdrop;
  const [r, g, b] = average;
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const keep = Math.min(0.6, 70 / Math.max(1, luminance));
  return [Math.round(r * keep), Math.round(g * keep), Math.round(b * keep)];
}

const css = ([r, g, b]: Rgb, alpha = 1) => `rgba(${r}, ${g}, ${b}, ${alpha})`;

/** The icon sheet: as many of `icons` as fit, each with its name, on the theme's own colour. */
export function drawIconSheet(
  g: Context2D,
  width: number,
  height: number,
  icons: readonly HomeIcon[],
  backdrop: Rgb,
): void {
  const { u } = units(width, height);
  g.fillStyle = css(backdrop);
  g.fillRect(0, 0, width, height);
  const { cells } = iconSheetLayout(width, height, icons.length);
  cells.forEach((cell, i) => {
    drawIcon(g, icons[i].picture, cell, 'rgba(255, 255, 255, 0.25)');
    g.fillStyle = 'rgba(255, 255, 255, 0.92)';
    g.font = `${28 * u}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'top';
    const label = fitted(g, icons[i].label, (sheetPitch.x - 12) * u);
    g.fillText(label, cell.x + cell.width / 2, cell.y + cell.height + 14 * u);
  });
}

export interface CoverScene {
  backdrop: Rgb;
  /** The theme's name, large; and a second line under it (its English name), or "". */
  name: string;
  subtitle: string;
  lock: LockScreenScene;
  home: HomeScreenScene;
}

export interface CoverLayout {
  /** The baseline of the name, and the width it may take. */
  nameY: number;
  nameWidth: number;
  subtitleY: number;
  /** The two small screens, lock screen on the left, home screen on the right. */
  lock: Rect;
  home: Rect;
}

/** Where the cover's parts lie in a picture of `width` × `height`. */
export function coverLayout(width: number, height: number): CoverLayout {
  const { u, x, y } = units(width, height);
  // Each small screen has the picture's own shape, so both look like the phone they stand for.
  const screenWidth = 470 * u;
  const screenHeight = Math.min((screenWidth * height) / width, y(1920 - 520));
  // The name and the screens stand together in the middle of the picture.
  const top = (height - screenHeight) / 2 + y(150);
  return {
    nameY: top - y(220),
    nameWidth: 980 * u,
    subtitleY: top - y(130),
    lock: { x: x(540 - 20) - screenWidth, y: top, width: screenWidth, height: screenHeight },
    home: { x: x(540 + 20), y: top, width: screenWidth, height: screenHeight },
  };
}

/** A whole screen drawn small into `r`, with rounded corners and a soft shadow. */
function drawScreenInto(
  g: Context2D,
  r: Rect,
  u: number,
  draw: (g: Context2D, width: number, height: number) => void,
): void {
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.45)';
  g.shadowBlur = 40 * u;
  g.shadowOffsetY = 12 * u;
  g.fillStyle = '#000';
  roundedRect(g, r, 36 * u);
  g.fill();
  g.restore();
  g.save();
  roundedRect(g, r, 36 * u);
  g.clip();
  g.translate(r.x, r.y);
  draw(g, r.width, r.height);
  g.restore();
}

/**
 * The cover, what the theme manager's list shows of the theme: its name over its lock screen and
 * its home screen side by side, on the theme's own colour.
 */
export function drawCoverPicture(
  g: Context2D,
  width: number,
  height: number,
  scene: CoverScene,
): void {
  const { u } = units(width, height);
  const layout = coverLayout(width, height);
  const [r, gr, b] = scene.backdrop;
  const fill = g.createLinearGradient(0, 0, 0, height);
  fill.addColorStop(0, css([r, gr, b]));
  fill.addColorStop(1, css([Math.round(r * 0.6), Math.round(gr * 0.6), Math.round(b * 0.6)]));
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);

  withShadow(g, u, () => {
    g.fillStyle = '#fff';
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.font = `600 ${104 * u}px sans-serif`;
    g.fillText(fitted(g, scene.name, layout.nameWidth), width / 2, layout.nameY);
    if (scene.subtitle) {
      g.fillStyle = 'rgba(255, 255, 255, 0.85)';
      g.font = `${46 * u}px sans-serif`;
      g.fillText(fitted(g, scene.subtitle, layout.nameWidth), width / 2, layout.subtitleY);
    }
  });
  drawScreenInto(g, layout.lock, u, (g, w, h) => drawLockScreen(g, w, h, scene.lock));
  drawScreenInto(g, layout.home, u, (g, w, h) => drawHomeScreen(g, w, h, scene.home));
}
