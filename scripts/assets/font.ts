/**
 * A geometric stroke font for the few words and the clock digits on the previews. Glyphs are
 * strokes on a grid ten units high (y down, baseline at 10): straight lines "L x0 y0 x1 y1", arcs
 * "A cx cy r from to" (degrees, increasing, 0 = right, 90 = down) and dots "D cx cy", which stay
 * round and a little heavier than the strokes at any weight.
 */
import { arc, circle, line, union, type Shape } from './raster';

interface Glyph {
  width: number;
  strokes: string;
}

const GLYPHS: Record<string, Glyph> = {
  '0': { width: 6, strokes: 'L 0 3 0 7; L 6 3 6 7; A 3 3 3 180 360; A 3 7 3 0 180' },
  '1': { width: 4, strokes: 'L 0.5 2 3 0; L 3 0 3 10' },
  '2': { width: 6, strokes: 'A 3 3 3 170 400; L 5.3 4.93 0 10; L 0 10 6 10' },
  '3': { width: 6, strokes: 'A 3 2.5 2.5 190 450; A 3 7.5 2.5 270 520' },
  '4': { width: 6.5, strokes: 'L 4.8 10 4.8 0; L 4.8 0 0 7; L 0 7 6.5 7' },
  '5': { width: 6, strokes: 'L 5.6 0 1.2 0; L 1.2 0 1.09 4.46; A 3 6.9 3.1 232 500' },
  '6': { width: 6, strokes: 'A 3 7 3 0 360; L 4.6 0 0.45 5.4' },
  '7': { width: 6, strokes: 'L 0 0 6 0; L 6 0 2 10' },
  '8': { width: 6, strokes: 'A 3 2.4 2.4 0 360; A 3 7.3 2.7 0 360' },
  '9': { width: 6, strokes: 'A 3 3 3 0 360; L 1.4 10 5.55 4.6' },
  ':': { width: 1, strokes: 'D 0.5 3; D 0.5 8.5' },
  '.': { width: 1, strokes: 'D 0.5 9.5' },
  '/': { width: 4, strokes: 'L 4 0 0 10' },
  '-': { width: 4, strokes: 'L 0 5.5 4 5.5' },
  ' ': { width: 3, strokes: '' },
  A: { width: 7, strokes: 'L 0 10 3.5 0; L 3.5 0 7 10; L 1.3 6.4 5.7 6.4' },
  B: {
    width: 6,
    strokes: 'L 0 0 0 10; L 0 0 3 0; A 3 2.5 2.5 270 450; L 3 5 0 5; A 3.3 7.5 2.5 270 450; L 3.3 10 0 10',
  },
  C: { width: 9, strokes: 'A 5 5 5 45 315' },
  D: { width: 7, strokes: 'L 0 0 0 10; L 0 0 2 0; L 0 10 2 10; A 2 5 5 270 450' },
  E: { width: 5, strokes: 'L 5 0 0 0; L 0 0 0 10; L 0 10 5 10; L 0 5 4 5' },
  F: { width: 5, strokes: 'L 5 0 0 0; L 0 0 0 10; L 0 5 4 5' },
  G: { width: 10, strokes: 'A 5 5 5 0 315; L 10 5 6 5' },
  H: { width: 6, strokes: 'L 0 0 0 10; L 6 0 6 10; L 0 5 6 5' },
  I: { width: 0, strokes: 'L 0 0 0 10' },
  J: { width: 4, strokes: 'L 4 0 4 8; A 2 8 2 0 180' },
  K: { width: 6, strokes: 'L 0 0 0 10; L 5.5 0 0 6; L 1.8 4.2 6 10' },
  L: { width: 5, strokes: 'L 0 0 0 10; L 0 10 5 10' },
  M: { width: 8, strokes: 'L 0 10 0 0; L 0 0 4 8; L 4 8 8 0; L 8 0 8 10' },
  N: { width: 6, strokes: 'L 0 10 0 0; L 0 0 6 10; L 6 10 6 0' },
  O: { width: 10, strokes: 'A 5 5 5 0 360' },
  P: { width: 5.75, strokes: 'L 0 10 0 0; L 0 0 3 0; A 3 2.75 2.75 270 450; L 3 5.5 0 5.5' },
  Q: { width: 10, strokes: 'A 5 5 5 0 360; L 6.8 6.8 10 10' },
  R: {
    width: 6,
    strokes: 'L 0 10 0 0; L 0 0 3 0; A 3 2.75 2.75 270 450; L 3 5.5 0 5.5; L 2.8 5.5 6 10',
  },
  S: { width: 6, strokes: 'A 3 2.5 2.5 90 340; A 3 7.5 2.5 270 520' },
  T: { width: 6, strokes: 'L 0 0 6 0; L 3 0 3 10' },
  U: { width: 6, strokes: 'L 0 0 0 7; A 3 7 3 0 180; L 6 7 6 0' },
  V: { width: 6.5, strokes: 'L 0 0 3.25 10; L 3.25 10 6.5 0' },
  W: { width: 9, strokes: 'L 0 0 2.2 10; L 2.2 10 4.5 2; L 4.5 2 6.8 10; L 6.8 10 9 0' },
  X: { width: 6, strokes: 'L 0 0 6 10; L 6 0 0 10' },
  Y: { width: 6, strokes: 'L 0 0 3 5; L 6 0 3 5; L 3 5 3 10' },
  Z: { width: 6, strokes: 'L 0 0 6 0; L 6 0 0 10; L 0 10 6 10' },
};

export interface TextStyle {
  /** Cap height in unit space. */
  size: number;
  /** Stroke width in unit space. */
  weight: number;
  /** Extra space between glyphs, in unit space. */
  tracking?: number;
}

function advance(ch: string, style: TextStyle): number {
  const g = GLYPHS[ch] ?? GLYPHS[' '];
  const k = style.size / 10;
  return g.width * k + style.weight + (style.tracking ?? style.size * 0.22);
}

export function textWidth(text: string, style: TextStyle): number {
  let w = 0;
  for (const ch of text) w += advance(ch, style);
  return w - (style.tracking ?? style.size * 0.22) - style.weight;
}

/** The text as one shape, its cap top at y and starting at x (or centred on x). */
export function text(
  value: string,
  x: number,
  y: number,
  style: TextStyle,
  align: 'left' | 'center' | 'right' = 'left',
): Shape {
  const k = style.size / 10;
  const total = textWidth(value, style);
  let pen = align === 'left' ? x : align === 'center' ? x - total / 2 : x - total;
  pen += style.weight / 2;
  const parts: Shape[] = [];
  for (const ch of value.toUpperCase()) {
    const g = GLYPHS[ch] ?? GLYPHS[' '];
    for (const stroke of g.strokes.split(';')) {
      const [kind, ...rest] = stroke.trim().split(/\s+/);
      const n = rest.map(Number);
      if (kind === 'L') {
        parts.push(line(pen + n[0] * k, y + n[1] * k, pen + n[2] * k, y + n[3] * k, style.weight));
      } else if (kind === 'D') {
        parts.push(circle(pen + n[0] * k, y + n[1] * k, Math.max(style.weight * 0.7, k * 0.4)));
      } else if (kind === 'A') {
        parts.push(arc(pen + n[0] * k, y + n[1] * k, n[2] * k, n[3], n[4], style.weight));
      }
    }
    pen += advance(ch, style);
  }
  return union(...parts);
}
