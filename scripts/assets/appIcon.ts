/**
 * Marvane's own app icon for the installed web app: a white "M" drawn as one rounded stroke on a
 * teal plate. Drawn in a 512-unit square, so every size comes from the same shapes.
 */
import { Canvas, Painter, hex, intersect, linear, polyline, rect, roundRect, above } from './raster';

const UNIT = 512;
const TEAL = hex('#008577');

/** The mark, sized to sit inside a circle of `radius` units around the centre. */
function drawMark(p: Painter, radius: number) {
  const k = radius / 200;
  const at = (x: number, y: number): [number, number] => [256 + x * k, 256 + y * k];
  const stroke = 54 * k;
  // The strokes' ends and the middle valley are kept inside the circle, so nothing is cut when a
  // launcher masks the icon round.
  p.fill(polyline([at(-112, 104), at(-112, -92), at(0, 40), at(112, -92), at(112, 104)], stroke), hex('#ffffff'));
}

/**
 * The icon at `size` pixels. Plain: a rounded square with transparent corners, as the browser
 * shows it. Maskable: teal to the edges, the mark within the central safe circle (radius 40 %).
 */
export function appIcon(size: number, maskable = false): Canvas {
  const canvas = new Canvas(size, size);
  const p = new Painter(canvas, 0, 0, size / UNIT);
  const plate = maskable ? rect(0, 0, UNIT, UNIT) : roundRect(24, 24, 464, 464, 112);
  const paint = linear(0, 0, 0, UNIT, [
    [0, hex('#0a9a8a')],
    [0.55, TEAL],
    [1, hex('#00695e')],
  ]);
  p.fill(plate, paint);
  p.fill(intersect(plate, above(UNIT / 2)), hex('#ffffff', 0.06));
  drawMark(p, maskable ? 150 : 190);
  return canvas;
}
