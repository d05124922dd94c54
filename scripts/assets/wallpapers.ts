/**
 * The two wallpaper scenes. Each draws at any size: the sky is a per-pixel function of the
 * picture's relative position, the rest are shapes in a design space 1920 units high and as wide
 * as the picture's shape makes it (1080 for a 9:16 screen, 1920 for the square home wallpaper),
 * so a wider picture shows more of the landscape rather than a stretched one.
 */
import {
  Canvas,
  Painter,
  circle,
  ellipse,
  clamp01,
  hex,
  line,
  linear,
  mix,
  polygon,
  polyline,
  seeded,
  smoothstep,
  withAlpha,
  type Color,
  type Stop,
} from './raster';

export const DESIGN_W = 1080;
export const DESIGN_H = 1920;

function gradient(stops: readonly Stop[], t: number): Color {
  return linear(0, 0, 0, 1, stops)(0, t);
}

const TAU = Math.PI * 2;

/** A painter whose unit space is the 1080 × 1920 design grid, whatever the canvas size. */
/** One layer of a landscape: a crest made of sine waves across the picture, filled below. */
export type WaveBand = [
  base: number,
  waves: [amplitude: number, frequency: number, phase: number][],
  top: string,
  bottom: string,
];

/**
 * Fills each band, far to near, below its crest with a gradient from `above` the base (its top
 * colour) to `below` it (its bottom colour); `after` draws on each band before the next covers
 * it, given the band's crest.
 */
export function fillWaveBands(
  p: Painter,
  bands: readonly WaveBand[],
  above: number,
  below: number,
  after: (crest: (x: number) => number, band: WaveBand, index: number) => void = () => {},
  width = DESIGN_W,
): void {
  bands.forEach((band, index) => {
    const [base, waves, top, bottom] = band;
    const crest = (x: number) => {
      const u = x / width;
      let y = base;
      for (const [a, fr, ph] of waves) y -= a * Math.sin(TAU * (u * fr + ph));
      return y;
    };
    p.fillBelow(
      crest,
      linear(0, base - above, 0, base + below, [[0, hex(top)], [1, hex(bottom)]]),
      DESIGN_H,
    );
    after(crest, band, index);
  });
}

export function designPainter(canvas: Canvas): Painter {
  return new Painter(canvas, 0, 0, canvas.width / DESIGN_W);
}

/** A scene's painter, 1920 units high, and the width in those units that the picture spans. */
function scenePainter(canvas: Canvas): { p: Painter; width: number } {
  const scale = canvas.height / DESIGN_H;
  return { p: new Painter(canvas, 0, 0, scale), width: canvas.width / scale };
}

// ---------------------------------------------------------------------------------------------
// Aurora: a polar night with green-to-violet curtains over dark mountains.

interface Curtain {
  base: number;
  waves: [amplitude: number, frequency: number, phase: number][];
  height: number;
  strength: number;
}

function auroraCurtains(variant: number): Curtain[] {
  const shift = variant * 0.37;
  return [
    {
      base: 0.39 + variant * 0.05,
      waves: [
        [0.06, 0.8, 0.1 + shift],
        [0.02, 2.3, 0.6],
        [0.006, 6.1, 0.2],
      ],
      height: 0.2,
      strength: 1.25,
    },
    {
      base: 0.27 + variant * 0.04,
      waves: [
        [0.05, 1.1, 0.55 - shift],
        [0.015, 3.1, 0.1],
        [0.005, 7.3, 0.8],
      ],
      height: 0.14,
      strength: 0.8,
    },
    {
      base: 0.5,
      waves: [
        [0.03, 0.6, 0.8 + shift],
        [0.01, 4.2, 0.3],
      ],
      height: 0.1,
      strength: 0.35,
    },
  ];
}

const AURORA_SKY: Stop[] = [
  [0, hex('#030817')],
  [0.35, hex('#071a33')],
  [0.62, hex('#0b3047')],
  [0.76, hex('#145462')],
];

const AURORA_GREEN = hex('#3dffb4');
const AURORA_TEAL = hex('#22c7c9');
const AURORA_VIOLET = hex('#8a5cff');

/** What a curtain looks like in one column of the sky: where its lower edge lies, how high its
 * rays reach and how bright they are. It depends on the column only, so a picture works it out
 * once per column. */
interface Column {
  edge: number;
  reach: number;
  brightness: number;
}

function curtainColumn(c: Curtain, u: number): Column {
  let edge = c.base;
  for (const [a, f, ph] of c.waves) edge += a * Math.sin(TAU * (u * f + ph));
  // Rays: the curtain's folds, irregular in brightness and in how high they reach.
  const r1 = Math.sin(TAU * (u * 13 + 0.5 * Math.sin(TAU * u * 1.7) + c.base)) ** 2;
  const r2 = Math.sin(TAU * (u * 31 + 0.3 * Math.sin(TAU * u * 3.3))) ** 2;
  const r3 = Math.sin(TAU * (u * 67 + 0.2 * Math.sin(TAU * u * 7.1))) ** 2;
  const rays = 0.5 + 0.3 * r1 + 0.12 * r2 + 0.08 * r3;
  const envelope = 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(TAU * (u * 0.8 + c.base * 3)));
  return {
    edge,
    reach: c.height * (0.45 + 0.35 * r1 + 0.2 * r3),
    brightness: rays * envelope * c.strength,
  };
}

function auroraLight(v: number, curtains: readonly Curtain[], columns: readonly Column[]): Color {
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < curtains.length; i++) {
    const { edge, reach, brightness } = columns[i];
    const d = edge - v;
    // Bright at the lower edge, fading slowly upwards and quickly downwards.
    const glow = d >= 0 ? Math.exp(-d / (reach * 0.4)) : Math.exp(-((d / 0.014) ** 2));
    if (glow < 0.002) continue;
    const k = glow * brightness;
    const t = clamp01(d / curtains[i].height);
    const color =
      t < 0.35 ? mix(AURORA_GREEN, AURORA_TEAL, t / 0.35) : mix(AURORA_TEAL, AURORA_VIOLET, (t - 0.35) / 0.65);
    r += color[0] * k;
    g += color[1] * k;
    b += color[2] * k;
  }
  return [r, g, b, 1];
}

/** Heights (design units) of a ridge made of a few peaks and a little roughness. */
function ridge(
  base: number,
  peaks: [center: number, width: number, height: number][],
  rough: number,
  span: number,
) {
  return (x: number) => {
    const u = x / span;
    let y = base;
    for (const [c, w, h] of peaks) {
      const t = Math.max(0, 1 - Math.abs(u - c) / w);
      y -= h * t ** 1.4;
    }
    y -= rough * (Math.sin(u * 61.3) * 0.6 + Math.sin(u * 137.1 + 1.3) * 0.4);
    return y;
  };
}

export function drawAurora(canvas: Canvas, variant = 0) {
  const { width: W, height: H } = canvas;
  const curtains = auroraCurtains(variant);
  const columns = Array.from({ length: W }, (_, x) => curtains.map((c) => curtainColumn(c, (x + 0.5) / W)));
  canvas.shade((x, y) => {
    const v = y / H;
    const sky = gradient(AURORA_SKY, v);
    const light = auroraLight(v, curtains, columns[Math.floor(x)]);
    const horizon = Math.exp(-(((v - 0.74) / 0.08) ** 2)) * 0.12;
    return [
      Math.min(1, sky[0] + light[0] + horizon * 0.2),
      Math.min(1, sky[1] + light[1] + horizon * 0.6),
      Math.min(1, sky[2] + light[2] + horizon * 0.6),
      1,
    ];
  });
  const { p, width } = scenePainter(canvas);
  // Stars, dimmer where the aurora is bright and fading towards the horizon; as dense on a wide
  // picture as on a narrow one.
  const rnd = seeded(0x5eed + variant);
  const stars = Math.round((320 * width) / DESIGN_W);
  for (let i = 0; i < stars; i++) {
    const x = rnd() * width;
    const y = rnd() ** 1.3 * DESIGN_H * 0.72;
    const size = 0.8 + rnd() ** 3 * 2.6;
    const light = auroraLight(
      y / DESIGN_H,
      curtains,
      curtains.map((c) => curtainColumn(c, x / width)),
    );
    const veil = clamp01(1 - (light[1] + light[2]) * 1.2);
    const fade = 1 - smoothstep(0.45, 0.72, y / DESIGN_H);
    const alpha = (0.35 + rnd() * 0.65) * veil * fade;
    if (alpha < 0.05) continue;
    p.fill(circle(x, y, size), hex('#ffffff', alpha));
    if (size > 2.6) p.fill(circle(x, y, size * 4), hex('#bfe8ff', alpha * 0.18), { blur: size * 3 });
  }
  if (variant === 0) {
    const far = ridge(1460, [
      [0.12, 0.22, 170],
      [0.38, 0.18, 120],
      [0.66, 0.25, 210],
      [0.93, 0.2, 140],
    ], 6, width);
    p.fillBelow(far, linear(0, 1240, 0, 1700, [[0, hex('#1d5566')], [1, hex('#0b2633')]]), DESIGN_H);
    const near = ridge(1640, [
      [0.0, 0.3, 190],
      [0.3, 0.2, 90],
      [0.82, 0.3, 160],
    ], 4, width);
    p.fillBelow(near, linear(0, 1440, 0, 1920, [[0, hex('#0c2c38')], [1, hex('#04121a')]]), DESIGN_H);
    drawPines(p, near, seeded(77), width);
  } else {
    // The lock screen looks up: only a low ridge and a frozen lake catching the light.
    const shore = ridge(1700, [
      [0.2, 0.35, 120],
      [0.75, 0.3, 80],
    ], 3, width);
    p.fillBelow(shore, linear(0, 1560, 0, 1920, [[0, hex('#0b2a36')], [1, hex('#030c12')]]), DESIGN_H);
    drawPines(p, shore, seeded(91), width);
  }
}

function drawPines(p: Painter, ground: (x: number) => number, rnd: () => number, width: number) {
  const ink = hex('#020a0f');
  for (let x = -20; x < width + 20; x += 14 + rnd() * 30) {
    if (rnd() < 0.35) continue;
    const h = 40 + rnd() * 70;
    const w = h * 0.36;
    const y = ground(x) + 12;
    p.fill(
      polygon([
        [x, y - h],
        [x + w / 2, y],
        [x - w / 2, y],
      ]),
      ink,
    );
    p.fill(line(x, y - 6, x, y + 10, 4), ink);
  }
  p.fillBelow((x) => ground(x) + 20, ink, DESIGN_H);
}

// ---------------------------------------------------------------------------------------------
// Coral dusk: a low sun behind layered dunes under a plum-to-peach sky.

const DUSK_SKY: Stop[] = [
  [0, hex('#1f1640')],
  [0.28, hex('#4a2c6e')],
  [0.48, hex('#a4497a')],
  [0.6, hex('#ea7a6c')],
  [0.7, hex('#ffb27c')],
];

export function drawDusk(canvas: Canvas, variant = 0) {
  const { width: W, height: H } = canvas;
  const sunX = variant === 0 ? 0.64 : 0.36;
  const sunY = variant === 0 ? 0.615 : 0.66;
  canvas.shade((x, y) => {
    const u = x / W;
    const v = y / H;
    const sky = gradient(DUSK_SKY, v + (variant === 0 ? 0 : -0.04));
    const dx = (u - sunX) * (W / H);
    const dist = Math.hypot(dx, v - sunY);
    const glow = Math.exp(-dist / 0.09) * 0.55 + Math.exp(-dist / 0.025) * 0.3;
    return [Math.min(1, sky[0] + glow), Math.min(1, sky[1] + glow * 0.72), Math.min(1, sky[2] + glow * 0.45), 1];
  });
  const { p, width } = scenePainter(canvas);
  p.fill(circle(sunX * width, sunY * DESIGN_H, 120), linear(0, sunY * DESIGN_H - 120, 0, sunY * DESIGN_H + 120, [
    [0, hex('#fff4d6')],
    [1, hex('#ffc98a')],
  ]));
  // Thin clouds drifting across the glow.
  const rnd = seeded(0xd05c + variant);
  const clouds = Math.round((9 * width) / DESIGN_W);
  for (let i = 0; i < clouds; i++) {
    const y = 520 + rnd() * 560;
    const x = rnd() * width;
    const len = 180 + rnd() * 380;
    const tint = mix(hex('#ffb3a7'), hex('#ffe0c2'), clamp01((y - 520) / 560));
    p.fill(ellipse(x, y, len / 2, 10 + rnd() * 16), withAlpha(tint, 0.28), { blur: 18 * p.scale });
  }
  // A few birds far off.
  for (const [x, by, s] of [
    [300, 760, 1],
    [350, 800, 0.8],
    [262, 820, 0.7],
  ] as const) {
    const bx = (x * width) / DESIGN_W;
    p.fill(
      polyline(
        [
          [bx - 18 * s, by - 6 * s],
          [bx, by + 4 * s],
          [bx + 18 * s, by - 6 * s],
        ],
        4 * s,
      ),
      hex('#3b1f45', 0.8),
    );
  }
  const dunes: WaveBand[] = [
    [1300, [[50, 1.3, 0.1 + variant * 0.3], [18, 3.1, 0.4]], '#e58a86', '#c45f78'],
    [1440, [[60, 0.9, 0.6], [20, 2.7, 0.2 + variant * 0.2]], '#b95476', '#8c3a6c'],
    [1590, [[70, 0.7, 0.25 + variant * 0.1], [24, 2.2, 0.8]], '#7b3466', '#58275a'],
    [1760, [[60, 0.6, 0.75], [20, 1.9, 0.15]], '#4a2150', '#2a1535'],
  ];
  fillWaveBands(
    p,
    dunes,
    80,
    260,
    (f, [base]) => {
      // The sun's rim light along each crest.
      p.fill(
        {
          sdf: (x, y) => Math.abs(y - f(x) - 3) - 2.5,
          box: [0, base - 120, width, base + 120],
        },
        hex('#ffd0a8', 0.22),
      );
    },
    width,
  );
}
