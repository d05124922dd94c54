/**
 * Sample pictures that the emulated phone holds in its Pictures folder on first start, so a new
 * user has something to put in place of an icon and the wallpaper straight away. The icons are
 * the templates' size with transparent corners, the wallpapers the templates' wallpaper size.
 */
import { ICON, drawPlate, squircleStyle, type IconStyle } from './icons';
import {
  Canvas,
  Painter,
  circle,
  clamp01,
  ellipse,
  hex,
  hsl,
  intersect,
  line,
  linear,
  mix,
  polyline,
  seeded,
  smoothstep,
  withAlpha,
  type Color,
  type Stop,
} from './raster';
import { DESIGN_H, DESIGN_W, designPainter, fillWaveBands, type WaveBand } from './wallpapers';

const C = ICON / 2;
const TAU = Math.PI * 2;

/** The templates' rounded square, in a plate colour of the sample's own. */
function sampleIcon(
  top: Color,
  bottom: Color,
  glyph: (p: Painter, ink: Color, tone: Color) => void,
): Canvas {
  const style: IconStyle = { ...squircleStyle, colors: () => [top, bottom] };
  const canvas = new Canvas(ICON, ICON);
  const p = new Painter(canvas);
  drawPlate(p, style, 0);
  glyph(p, style.ink, bottom);
  return canvas;
}

/** A leaf lying along the rising diagonal, with its stem and veins cut in the plate's colour. */
function leafIcon(): Canvas {
  return sampleIcon(hsl(128, 62, 58), hsl(150, 70, 34), (p, ink, tone) => {
    const k = Math.SQRT1_2;
    const d = 34;
    const lens = intersect(circle(C - 4 - d * k, C - 4 - d * k, 66), circle(C - 4 + d * k, C - 4 + d * k, 66));
    p.fill(lens, ink);
    p.fill(line(C - 36, C + 36, C - 64, C + 64, 9), ink);
    p.fill(line(C - 40, C + 32, C + 30, C - 38, 6), tone);
    for (const t of [-22, 0, 22]) {
      const x = C - 4 + t * k;
      const y = C - 4 - t * k;
      p.fill(line(x, y, x - 4, y - 26, 4.5), tone);
      p.fill(line(x, y, x + 26, y + 4, 4.5), tone);
    }
  });
}

/** A round sun with eight rays. */
function sunIcon(): Canvas {
  return sampleIcon(hsl(44, 96, 60), hsl(22, 90, 52), (p, ink) => {
    p.fill(circle(C, C, 30), ink);
    for (let i = 0; i < 8; i++) {
      const a = (i * 45 * Math.PI) / 180;
      p.fill(line(C + 46 * Math.cos(a), C + 46 * Math.sin(a), C + 62 * Math.cos(a), C + 62 * Math.sin(a), 11), ink);
    }
  });
}

/** Two rolling waves under a small moon. */
function waveIcon(): Canvas {
  return sampleIcon(hsl(196, 72, 60), hsl(216, 70, 42), (p, ink) => {
    const wave = (y: number, phase: number) =>
      Array.from({ length: 41 }, (_, i) => {
        const x = 44 + (i * 104) / 40;
        return [x, y + 9 * Math.sin(TAU * ((i / 40) * 1.5 + phase))] as [number, number];
      });
    p.fill(polyline(wave(110, 0), 11), ink);
    p.fill(polyline(wave(138, 0.25), 11), withAlpha(ink, 0.75));
    p.fill(circle(124, 66, 16), ink);
  });
}

function gradient(stops: readonly Stop[], t: number): Color {
  return linear(0, 0, 0, 1, stops)(0, t);
}

const DAWN_SKY: Stop[] = [
  [0, hex('#27305f')],
  [0.22, hex('#5a4f8a')],
  [0.4, hex('#b27aa6')],
  [0.52, hex('#f2a38c')],
  [0.6, hex('#ffd7a6')],
];

/** Dawn: misty hills in layers under a lilac sky, the sun just clear of the horizon. */
function drawDawn(canvas: Canvas) {
  const { width: W, height: H } = canvas;
  const sunX = 0.42;
  const sunY = 0.56;
  canvas.shade((x, y) => {
    const u = x / W;
    const v = y / H;
    const sky = gradient(DAWN_SKY, v);
    const dist = Math.hypot((u - sunX) * (W / H), v - sunY);
    const glow = Math.exp(-dist / 0.12) * 0.42 + Math.exp(-dist / 0.03) * 0.3;
    return [Math.min(1, sky[0] + glow), Math.min(1, sky[1] + glow * 0.8), Math.min(1, sky[2] + glow * 0.55), 1];
  });
  const p = designPainter(canvas);
  const sun = circle(sunX * DESIGN_W, sunY * DESIGN_H, 96);
  p.fill(sun, linear(0, sunY * DESIGN_H - 96, 0, sunY * DESIGN_H + 96, [[0, hex('#fffbea')], [1, hex('#ffe2b0')]]));
  // Long soft clouds, warm where they face the sun.
  const rnd = seeded(0xda3e);
  for (let i = 0; i < 8; i++) {
    const y = 380 + rnd() * 520;
    const x = rnd() * DESIGN_W;
    const len = 220 + rnd() * 420;
    const tint = mix(hex('#d9a6c8'), hex('#ffe3c8'), clamp01((y - 380) / 520));
    p.fill(ellipse(x, y, len / 2, 12 + rnd() * 14), withAlpha(tint, 0.32), { blur: 20 * p.scale });
  }
  // Hills from the far, hazy ones to the dark near slope; each a sum of gentle waves.
  const hills: WaveBand[] = [
    [1130, [[46, 1.1, 0.2], [16, 3.3, 0.7]], '#d7a3b6', '#c894ad'],
    [1250, [[60, 0.8, 0.65], [18, 2.6, 0.1]], '#a77ea5', '#93709b'],
    [1390, [[70, 0.7, 0.05], [22, 2.1, 0.45]], '#76608d', '#63537e'],
    [1550, [[80, 0.55, 0.5], [24, 1.8, 0.9]], '#4b4271', '#3b3560'],
    [1730, [[70, 0.5, 0.15], [20, 1.6, 0.35]], '#2c2a4f', '#1d1c38'],
  ];
  fillWaveBands(p, hills, 90, 240, (f, [base], i) => {
    // Mist settling in the valley behind each nearer hill.
    if (i < hills.length - 1) {
      p.fill(
        { sdf: (x, y) => Math.abs(y - f(x) - 70) - 40, box: [0, base - 200, DESIGN_W, base + 200] },
        hex('#ffe6e0', 0.1),
        { blur: 60 * p.scale },
      );
    }
  });
  // A few birds over the valley.
  for (const [bx, by, s] of [
    [690, 840, 1],
    [742, 872, 0.8],
    [650, 890, 0.65],
  ] as const) {
    p.fill(
      polyline([[bx - 18 * s, by - 6 * s], [bx, by + 4 * s], [bx + 18 * s, by - 6 * s]], 4 * s),
      hex('#3a3057', 0.75),
    );
  }
}

const TIDE_SKY: Stop[] = [
  [0, hex('#0b3a4f')],
  [0.3, hex('#14707a')],
  [0.5, hex('#5fc2b6')],
  [0.62, hex('#c9efe2')],
];

/** Tide: a calm sea rising in bands of teal to the bottom of the screen, under a pale moon. */
function drawTide(canvas: Canvas) {
  const { width: W, height: H } = canvas;
  canvas.shade((x, y) => {
    const v = y / H;
    const sky = gradient(TIDE_SKY, v);
    const haze = Math.exp(-(((v - 0.6) / 0.07) ** 2)) * 0.12 * (0.8 + 0.2 * Math.sin((x / W) * TAU));
    return [Math.min(1, sky[0] + haze), Math.min(1, sky[1] + haze), Math.min(1, sky[2] + haze), 1];
  });
  const p = designPainter(canvas);
  const moon = circle(760, 520, 84);
  p.fill(circle(760, 520, 220), hex('#e8fff8', 0.16), { blur: 160 * p.scale });
  p.fill(moon, hex('#f4fffb', 0.95));
  for (const [x, y, r] of [
    [736, 494, 16],
    [790, 548, 11],
    [782, 486, 7],
  ] as const) {
    p.fill(circle(x, y, r), hex('#cfeee6', 0.55));
  }
  // Stars fading out towards the horizon.
  const rnd = seeded(0x71de);
  for (let i = 0; i < 140; i++) {
    const x = rnd() * DESIGN_W;
    const y = rnd() ** 1.4 * 900;
    const alpha = (0.3 + rnd() * 0.6) * (1 - smoothstep(300, 900, y));
    if (alpha > 0.05) p.fill(circle(x, y, 1 + rnd() ** 3 * 2.2), hex('#ffffff', alpha));
  }
  const bands: WaveBand[] = [
    [1180, [[14, 2.1, 0.3], [6, 5.3, 0.1]], '#8fd8cb', '#62bfb4'],
    [1300, [[22, 1.6, 0.8], [8, 4.1, 0.5]], '#45a9a6', '#2f9297'],
    [1440, [[30, 1.3, 0.1], [10, 3.5, 0.7]], '#1f7f8a', '#176b7a'],
    [1600, [[38, 1.1, 0.55], [12, 2.9, 0.2]], '#12576c', '#0d455c'],
    [1770, [[44, 0.9, 0.9], [14, 2.4, 0.4]], '#0a354c', '#06263a'],
  ];
  fillWaveBands(p, bands, 50, 200, (f, [base]) => {
    // Foam along each crest.
    p.fill(
      { sdf: (x, y) => Math.abs(y - f(x) - 2) - 2, box: [0, base - 80, DESIGN_W, base + 80] },
      hex('#e9fffa', 0.35),
    );
  });
  // The moon's path on the water: broken strokes that shorten with distance.
  for (let i = 0; i < 26; i++) {
    const y = 1200 + i * 26 + rnd() * 10;
    const half = 18 + i * 3.2 + rnd() * 16;
    const x = 760 + (rnd() - 0.5) * 40;
    p.fill(line(x - half, y, x + half, y, 3 + i * 0.15), hex('#f4fffb', 0.28 - i * 0.008));
  }
}

/** The sample pictures by file name, in the order they are listed. */
export const SAMPLE_PICTURES = ['icon_leaf.png', 'icon_sun.png', 'icon_wave.png', 'wallpaper_dawn.jpg', 'wallpaper_tide.jpg'] as const;

export function samplePicture(name: (typeof SAMPLE_PICTURES)[number]): Canvas {
  switch (name) {
    case 'icon_leaf.png':
      return leafIcon();
    case 'icon_sun.png':
      return sunIcon();
    case 'icon_wave.png':
      return waveIcon();
    case 'wallpaper_dawn.jpg':
    case 'wallpaper_tide.jpg': {
      const canvas = new Canvas(DESIGN_W, DESIGN_H);
      (name === 'wallpaper_dawn.jpg' ? drawDawn : drawTide)(canvas);
      return canvas;
    }
  }
}
