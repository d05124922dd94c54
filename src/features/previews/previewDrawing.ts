/**
 * Draws the preview pictures of a theme: its home screen and a sheet of its icons. Pure drawing
 * on a 2D context and pictures already decoded, so it runs on a page's canvas, an offscreen one
 * or any canvas a test brings. Sizes are laid out on the 1080 × 1920 design grid and scaled to
 * the picture, so a 540 × 960 preview and a 1080 × 2340 one look alike.
 */

/** A decoded picture the context can draw. */
export type DrawablePicture = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
};

/** The 2D contexts of a page's canvas and of an offscreen one. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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
function drawCover(g: Context2D, picture: DrawablePicture, area: Rect): void {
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

/** The home screen: wallpaper, status bar, clock widget, a grid of icons with names, the dock. */
export function drawHomeScreen(
  g: Context2D,
  width: number,
  height: number,
  scene: HomeScreenScene,
): void {
  const { u, x, y } = units(width, height);
  const layout = homeScreenLayout(width, height);
  if (scene.wallpaper) drawCover(g, scene.wallpaper, { x: 0, y: 0, width, height });
  else {
    const fill = g.createLinearGradient(0, 0, 0, height);
    fill.addColorStop(0, '#00a693');
    fill.addColorStop(1, '#004d45');
    g.fillStyle = fill;
    g.fillRect(0, 0, width, height);
  }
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

  // The page dots: this page and the next.
  g.fillStyle = '#fff';
  for (const [dot, alpha] of [
    [-1, 1],
    [1, 0.45],
  ] as const) {
    g.globalAlpha = alpha;
    g.beginPath();
    g.arc(x(540 + dot * 22), y(1600), 7 * u, 0, Math.PI * 2);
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

export interface IconSheetLayout {
  /** Where each icon's picture goes, row by row. */
  cells: Rect[];
}

/** The icon sheet's grid for a picture of `width` × `height` holding at most `count` icons. */
export function iconSheetLayout(width: number, height: number, count: number): IconSheetLayout {
  const { u } = units(width, height);
  const perRow = 5;
  const pitch = 192 * u;
  const icon = 150 * u;
  const rowsThatFit = Math.max(1, Math.floor((height - 120 * u) / pitch));
  const rows = Math.min(rowsThatFit, Math.ceil(Math.max(1, count) / perRow));
  const left = (width - perRow * pitch) / 2;
  const top = (height - rows * pitch) / 2;
  const cells: Rect[] = [];
  const shown = Math.min(count, rows * perRow);
  for (let i = 0; i < shown; i++) {
    const col = i % perRow;
    const row = Math.floor(i / perRow);
    // A last row that is not full stands in the middle, as a launcher's folder lays it out.
    const inRow = Math.min(perRow, shown - row * perRow);
    cells.push({
      x: left + ((perRow - inRow) * pitch) / 2 + col * pitch + (pitch - icon) / 2,
      y: top + row * pitch + (pitch - icon) / 2,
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

/** The icon sheet: as many of `icons` as fit, in rows on a plain light background. */
export function drawIconSheet(
  g: Context2D,
  width: number,
  height: number,
  icons: readonly (DrawablePicture | null)[],
): void {
  g.fillStyle = '#f4f5f7';
  g.fillRect(0, 0, width, height);
  const { cells } = iconSheetLayout(width, height, icons.length);
  cells.forEach((cell, i) => drawIcon(g, icons[i], cell, '#dfe3e8'));
}
