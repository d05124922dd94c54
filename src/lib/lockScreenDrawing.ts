/**
 * Draws a theme's lock screen as the phone shows it: the lock wallpaper, enlarged by a tenth as
 * the phone enlarges it, with the clock and the date over it. Pure drawing on a 2D context and a
 * picture already decoded, so the lock-screen page and the made previews draw the same picture.
 * Laid out on the 1080 × 2160 grid of the lock wallpaper and scaled to the canvas.
 */

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A decoded picture the context can draw. */
export type LockPicture = CanvasImageSource & { readonly width: number; readonly height: number };

/** What the lock screen's lower part shows: the simple lock's hint, or a magazine's caption. */
export type LockLook = 'slide' | 'magazine' | 'scripted';

export interface LockScreenScene {
  /** Null paints the app's own colours instead. */
  wallpaper: LockPicture | null;
  look: LockLook;
  /** "08:08". */
  time: string;
  /** "12月20日 星期日". */
  date: string;
  /** The line at the bottom: the unlock hint, or the magazine's caption. */
  caption: string;
}

/** How much the phone enlarges the lock wallpaper beyond the screen. */
const phoneEnlargement = 1.1;

function drawWallpaper(g: Context2D, width: number, height: number, picture: LockPicture): void {
  // Cover the screen, then enlarge about the middle: the edges the phone cuts are cut here too.
  const scale = Math.max(width / picture.width, height / picture.height) * phoneEnlargement;
  const w = picture.width * scale;
  const h = picture.height * scale;
  g.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
}

function withShadow(g: Context2D, u: number, draw: () => void): void {
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.35)';
  g.shadowBlur = 8 * u;
  g.shadowOffsetY = 2 * u;
  draw();
  g.restore();
}

/** A closed padlock centred at (x, y), `s` design units tall. */
function drawPadlock(g: Context2D, x: number, y: number, s: number): void {
  g.lineWidth = s * 0.12;
  g.beginPath();
  g.arc(x, y - s * 0.1, s * 0.24, Math.PI, 0);
  g.lineTo(x + s * 0.24, y + s * 0.05);
  g.moveTo(x - s * 0.24, y + s * 0.05);
  g.lineTo(x - s * 0.24, y - s * 0.1);
  g.stroke();
  g.beginPath();
  g.roundRect(x - s * 0.36, y, s * 0.72, s * 0.5, s * 0.08);
  g.fill();
}

/** The lock screen in a picture of `width` × `height`. */
export function drawLockScreen(
  g: Context2D,
  width: number,
  height: number,
  scene: LockScreenScene,
): void {
  const u = width / 1080;
  const y = (dy: number) => (dy / 2160) * height;
  g.save();
  g.beginPath();
  g.rect(0, 0, width, height);
  g.clip();
  if (scene.wallpaper) drawWallpaper(g, width, height, scene.wallpaper);
  else {
    const fill = g.createLinearGradient(0, 0, 0, height);
    fill.addColorStop(0, '#263238');
    fill.addColorStop(1, '#00695c');
    g.fillStyle = fill;
    g.fillRect(0, 0, width, height);
  }

  withShadow(g, u, () => {
    g.fillStyle = '#fff';
    g.strokeStyle = '#fff';
    g.textAlign = 'center';
    // The status bar: the battery at the right.
    const right = width - 48 * u;
    g.lineWidth = 3 * u;
    g.beginPath();
    g.roundRect(right - 62 * u, 28 * u, 54 * u, 28 * u, 6 * u);
    g.stroke();
    g.fillRect(right - 56 * u, 34 * u, 38 * u, 16 * u);
    g.fillRect(right - 6 * u, 36 * u, 6 * u, 12 * u);

    g.textBaseline = 'alphabetic';
    g.font = `200 ${230 * u}px sans-serif`;
    g.fillText(scene.time, width / 2, y(520));
    g.font = `${46 * u}px sans-serif`;
    g.fillText(scene.date, width / 2, y(610));

    if (scene.look === 'magazine') {
      // A magazine lock titles its picture at the bottom left, above a thin rule.
      g.textAlign = 'left';
      g.font = `500 ${52 * u}px sans-serif`;
      g.fillText(scene.caption, 72 * u, y(1900));
      g.fillRect(72 * u, y(1940), 120 * u, 4 * u);
    } else {
      drawPadlock(g, width / 2, y(1840), 64 * u);
      g.font = `${38 * u}px sans-serif`;
      g.fillText(scene.caption, width / 2, y(1990));
    }
  });
  g.restore();
}
