/**
 * A small anti-aliased rasteriser. Shapes are signed distance functions (negative inside) in a
 * drawing's own unit space; a `Painter` maps that space onto a canvas with an offset and a scale,
 * so one icon drawing serves a 192-pixel icon and a 60-pixel icon on a preview alike. Coverage of
 * a pixel is its centre's distance to the edge, clamped to one pixel: cheap and smooth enough for
 * flat artwork.
 */

/** Straight (not premultiplied) RGBA, each 0..1. */
export type Color = readonly [number, number, number, number];

export function hex(value: string, alpha = 1): Color {
  const v = value.replace('#', '');
  const n = parseInt(v, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export function hsl(h: number, s: number, l: number, alpha = 1): Color {
  const hue = (((h % 360) + 360) % 360) / 360;
  const sat = s / 100;
  const lig = l / 100;
  const q = lig < 0.5 ? lig * (1 + sat) : lig + sat - lig * sat;
  const p = 2 * lig - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3), alpha];
}

export function mix(a: Color, b: Color, t: number): Color {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

export function withAlpha(c: Color, alpha: number): Color {
  return [c[0], c[1], c[2], alpha];
}

export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** A colour for every point of the unit space. */
export type Paint = Color | ((x: number, y: number) => Color);
export type Stop = readonly [offset: number, color: Color];

function sampleStops(stops: readonly Stop[], t: number): Color {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i];
    if (t <= o1) {
      const [o0, c0] = stops[i - 1];
      return mix(c0, c1, (t - o0) / (o1 - o0 || 1));
    }
  }
  return stops[stops.length - 1][1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: readonly Stop[]) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x: number, y: number) => sampleStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: readonly Stop[]) {
  return (x: number, y: number) => sampleStops(stops, Math.hypot(x - cx, y - cy) / r);
}

// ---------------------------------------------------------------------------------------------
// Shapes

export interface Shape {
  /** Signed distance in unit space: negative inside. */
  sdf(x: number, y: number): number;
  /** Bounds in unit space: x0, y0, x1, y1. */
  box: readonly [number, number, number, number];
}

type Box = readonly [number, number, number, number];
const EVERYWHERE: Box = [-1e6, -1e6, 1e6, 1e6];

export function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  // Scaled-circle approximation; exact enough for the soft, gentle ellipses drawn here.
  const k = Math.min(rx, ry);
  return {
    sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    sdf: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x, y, x + w, y + h],
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return roundRect(x, y, w, h, 0);
}

/** A thick line with round ends; a zero-length one is a dot. */
export function line(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const r = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return {
    sdf: (x, y) => {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

/** A thick polyline: the union of its segments. */
export function polyline(points: readonly (readonly [number, number])[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width));
  }
  return union(...parts);
}

/**
 * A thick circular arc with round ends, from angle a0 to a1 in degrees, increasing; angles are
 * measured on screen, so 0 points right and 90 points down.
 */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number) {
  const start = (a0 * Math.PI) / 180;
  const sweep = ((a1 - a0) * Math.PI) / 180;
  const half = width / 2;
  const ex0 = cx + r * Math.cos(start);
  const ey0 = cy + r * Math.sin(start);
  const ex1 = cx + r * Math.cos(start + sweep);
  const ey1 = cy + r * Math.sin(start + sweep);
  const full = Math.PI * 2;
  return {
    sdf: (x: number, y: number) => {
      let a = Math.atan2(y - cy, x - cx) - start;
      a = ((a % full) + full) % full;
      if (a <= sweep) return Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
      return Math.min(Math.hypot(x - ex0, y - ey0), Math.hypot(x - ex1, y - ey1)) - half;
    },
    box: [cx - r - half, cy - r - half, cx + r + half, cy + r + half] as Box,
  } satisfies Shape;
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return outline(circle(cx, cy, r), width);
}

/** The band of the given width centred on a shape's edge. */
function outline(shape: Shape, width: number): Shape {
  const h = width / 2;
  const [x0, y0, x1, y1] = shape.box;
  return { sdf: (x, y) => Math.abs(shape.sdf(x, y)) - h, box: [x0 - h, y0 - h, x1 + h, y1 + h] };
}

/** Grows (positive) or shrinks a shape; growing also rounds its corners. */
export function inflate(shape: Shape, by: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  const g = Math.max(by, 0);
  return { sdf: (x, y) => shape.sdf(x, y) - by, box: [x0 - g, y0 - g, x1 + g, y1 + g] };
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const n = points.length;
  return {
    sdf: (px, py) => {
      let d = (px - points[0][0]) ** 2 + (py - points[0][1]) ** 2;
      let sign = 1;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [vix, viy] = points[i];
        const [vjx, vjy] = points[j];
        const ex = vjx - vix;
        const ey = vjy - viy;
        const wx = px - vix;
        const wy = py - viy;
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        const bx = wx - ex * t;
        const by = wy - ey * t;
        d = Math.min(d, bx * bx + by * by);
        const c1 = py >= viy;
        const c2 = py < vjy;
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
      }
      return sign * Math.sqrt(d);
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** The points of a regular star or polygon, rotated so the first point is at `angle` degrees. */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  angle = -90,
): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((angle + (i * 180) / points) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** Points of a rectangle of size w × h centred on (cx, cy), turned by `angle` degrees. */
export function turnedRect(cx: number, cy: number, w: number, h: number, angle: number) {
  const a = (angle * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (
    [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ] as const
  ).map(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c] as [number, number]);
}

export function union(...shapes: Shape[]): Shape {
  if (shapes.length === 1) return shapes[0];
  return {
    sdf: (x, y) => {
      let d = Infinity;
      for (const s of shapes) {
        const [x0, y0, x1, y1] = s.box;
        // A shape far outside its box cannot be nearest; skipping it keeps long texts cheap.
        const far = Math.max(x0 - x, x - x1, y0 - y, y - y1);
        if (far > d) continue;
        const v = s.sdf(x, y);
        if (v < d) d = v;
      }
      return d;
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

export function subtract(shape: Shape, ...holes: Shape[]): Shape {
  const hole = union(...holes);
  return { sdf: (x, y) => Math.max(shape.sdf(x, y), -hole.sdf(x, y)), box: shape.box };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  };
}

/** The half plane above (smaller y than) a horizontal line. */
export function above(y0: number): Shape {
  return { sdf: (_x, y) => y - y0, box: [EVERYWHERE[0], EVERYWHERE[1], EVERYWHERE[2], y0] };
}

// ---------------------------------------------------------------------------------------------
// Canvas and painter

export class Canvas {
  /** Premultiplied RGBA, 0..1. */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Color,
  ) {
    this.data = new Float32Array(width * height * 4);
    if (background) {
      const [r, g, b, a] = background;
      for (let i = 0; i < this.data.length; i += 4) {
        this.data[i] = r * a;
        this.data[i + 1] = g * a;
        this.data[i + 2] = b * a;
        this.data[i + 3] = a;
      }
    }
  }

  /** Blends a colour over one pixel with the given coverage. */
  put(index: number, c: Color, coverage: number) {
    const a = c[3] * coverage;
    if (a <= 0) return;
    const d = this.data;
    const keep = 1 - a;
    d[index] = c[0] * a + d[index] * keep;
    d[index + 1] = c[1] * a + d[index + 1] * keep;
    d[index + 2] = c[2] * a + d[index + 2] * keep;
    d[index + 3] = a + d[index + 3] * keep;
  }

  /** Sets every pixel from a function of its centre, in pixels. */
  shade(fn: (x: number, y: number) => Color) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b, a] = fn(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 4;
        this.data[i] = r * a;
        this.data[i + 1] = g * a;
        this.data[i + 2] = b * a;
        this.data[i + 3] = a;
      }
    }
  }

  /** Draws another canvas at (x, y), scaled by an integer-free factor with bilinear sampling. */
  drawCanvas(src: Canvas, x: number, y: number, scale = 1, opacity = 1) {
    const w = Math.ceil(src.width * scale);
    const h = Math.ceil(src.height * scale);
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, y + h); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, x + w); px++) {
        const sx = (px + 0.5 - x) / scale - 0.5;
        const sy = (py + 0.5 - y) / scale - 0.5;
        const s = src.sample(sx, sy);
        const a = s[3] * opacity;
        if (a <= 0) continue;
        const i = (py * this.width + px) * 4;
        const keep = 1 - a;
        this.data[i] = s[0] * opacity + this.data[i] * keep;
        this.data[i + 1] = s[1] * opacity + this.data[i + 1] * keep;
        this.data[i + 2] = s[2] * opacity + this.data[i + 2] * keep;
        this.data[i + 3] = a + this.data[i + 3] * keep;
      }
    }
  }

  /** Bilinear sample of the premultiplied data; outside the canvas is transparent. */
  sample(x: number, y: number): [number, number, number, number] {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const out: [number, number, number, number] = [0, 0, 0, 0];
    const taps: [number, number, number][] = [
      [x0, y0, (1 - fx) * (1 - fy)],
      [x0 + 1, y0, fx * (1 - fy)],
      [x0, y0 + 1, (1 - fx) * fy],
      [x0 + 1, y0 + 1, fx * fy],
    ];
    for (const [tx, ty, wgt] of taps) {
      if (wgt === 0 || tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
      const i = (ty * this.width + tx) * 4;
      out[0] += this.data[i] * wgt;
      out[1] += this.data[i + 1] * wgt;
      out[2] += this.data[i + 2] * wgt;
      out[3] += this.data[i + 3] * wgt;
    }
    return out;
  }

  /**
   * 8-bit straight RGBA. `dither` adds a fixed 4 × 4 ordered pattern of under one step, which
   * keeps wide sky gradients from banding in JPEG.
   */
  toRGBA8(dither = false): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const a = this.data[i + 3];
        const offset = dither ? (bayer[(y & 3) * 4 + (x & 3)] + 0.5) / 16 : 0.5;
        for (let c = 0; c < 3; c++) {
          const v = a > 0 ? this.data[i + c] / a : 0;
          out[i + c] = Math.min(255, Math.max(0, Math.floor(v * 255 + offset)));
        }
        out[i + 3] = Math.min(255, Math.max(0, Math.round(a * 255)));
      }
    }
    return out;
  }
}

export interface FillOptions {
  opacity?: number;
  /** Softens the edge over this many canvas pixels (shadows, glows). */
  blur?: number;
}

/** Draws unit-space shapes onto a canvas at an offset and scale. */
export class Painter {
  constructor(
    readonly canvas: Canvas,
    readonly ox = 0,
    readonly oy = 0,
    readonly scale = 1,
  ) {}

  fill(shape: Shape, paint: Paint, options: FillOptions = {}) {
    const { opacity = 1, blur = 0 } = options;
    const { canvas, ox, oy, scale } = this;
    const soft = 1 + blur;
    const grow = soft / scale;
    const [bx0, by0, bx1, by1] = shape.box;
    const px0 = Math.max(0, Math.floor(ox + (bx0 - grow) * scale));
    const py0 = Math.max(0, Math.floor(oy + (by0 - grow) * scale));
    const px1 = Math.min(canvas.width, Math.ceil(ox + (bx1 + grow) * scale));
    const py1 = Math.min(canvas.height, Math.ceil(oy + (by1 + grow) * scale));
    const solid = typeof paint === 'function' ? null : paint;
    for (let py = py0; py < py1; py++) {
      const uy = (py + 0.5 - oy) / scale;
      for (let px = px0; px < px1; px++) {
        const ux = (px + 0.5 - ox) / scale;
        const d = shape.sdf(ux, uy) * scale;
        const cover = blur > 0 ? smoothstep(soft / 2, -soft / 2, d) : clamp01(0.5 - d);
        if (cover <= 0) continue;
        const c = solid ?? (paint as (x: number, y: number) => Color)(ux, uy);
        canvas.put((py * canvas.width + px) * 4, c, cover * opacity);
      }
    }
  }

  /** Fills the region below a curve y = f(x), x and y in unit space, from the curve to `bottom`. */
  fillBelow(f: (x: number) => number, paint: Paint, bottom: number, options: FillOptions = {}) {
    const { opacity = 1 } = options;
    const { canvas, ox, oy, scale } = this;
    const solid = typeof paint === 'function' ? null : paint;
    const pyEnd = Math.min(canvas.height, Math.ceil(oy + bottom * scale));
    for (let px = 0; px < canvas.width; px++) {
      const ux = (px + 0.5 - ox) / scale;
      const top = f(ux);
      const slope = (f(ux + 0.5 / scale) - f(ux - 0.5 / scale)) * scale;
      const norm = Math.sqrt(1 + slope * slope);
      const pyStart = Math.max(0, Math.floor(oy + top * scale - 2 - Math.abs(slope)));
      for (let py = pyStart; py < pyEnd; py++) {
        const uy = (py + 0.5 - oy) / scale;
        const cover = clamp01(((uy - top) * scale) / norm + 0.5);
        if (cover <= 0) continue;
        const c = solid ?? (paint as (x: number, y: number) => Color)(ux, uy);
        canvas.put((py * canvas.width + px) * 4, c, cover * opacity);
      }
    }
  }
}

/** A small seeded generator (mulberry32), so scattered stars land in the same places every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
