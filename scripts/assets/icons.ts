/**
 * The icon set: a simple glyph per app, drawn in a 192-unit square over the theme's icon shape.
 * Glyphs take the ink (white) and the icon's own colour, for cut-outs that let the plate show.
 */
import { text } from './font';
import {
  Canvas,
  Painter,
  above,
  arc,
  circle,
  hex,
  hsl,
  inflate,
  intersect,
  line,
  linear,
  mix,
  polygon,
  polyline,
  rect,
  ring,
  roundRect,
  starPoints,
  subtract,
  turnedRect,
  union,
  withAlpha,
  type Color,
  type Shape,
} from './raster';

/**
 * The glyph coordinates below are written directly in this 192-unit square, so changing this
 * number alone would resize the canvases and leave the drawings at their old size and place.
 */
export const ICON = 192;

/**
 * The third argument is the lower colour of the plate's gradient. Details filled with it look like
 * holes but are opaque paint, so a glyph has to lay down its ink before its tone.
 */
type Glyph = (p: Painter, ink: Color, tone: Color) => void;

/**
 * The middle of the square on both axes. It has to stay half of ICON, because plates, dials and
 * clock hands are all placed around it.
 */
const C = 96;

const person: Glyph = (p, ink) => {
  p.fill(circle(C, 76, 24), ink);
  // The shoulders are a circle spanning y 108 to 196, cut flat at 140. The head ends at 100, which
  // leaves a gap of 8 units between the two.
  p.fill(intersect(circle(C, 152, 44), above(140)), ink);
};

const message: Glyph = (p, ink, tone) => {
  // Two corners of the tail lie inside the bubble and the third hangs below it at y 146. Joining
  // them in a union gives one outline without a seam.
  p.fill(
    union(
      roundRect(44, 52, 104, 76, 30),
      polygon([
        [62, 112],
        [54, 146],
        [94, 124],
      ]),
    ),
    ink,
  );
  for (const x of [72, 96, 120]) p.fill(circle(x, 90, 7.5), tone);
};

const camera: Glyph = (p, ink, tone) => {
  p.fill(union(roundRect(40, 66, 112, 76, 18), roundRect(72, 52, 48, 26, 9)), ink);
  // The order makes the lens ring: a tone disc of radius 27, then an ink disc of radius 17 on top,
  // leaves a tone band 10 units wide.
  p.fill(circle(C, 104, 27), tone);
  p.fill(circle(C, 104, 17), ink);
  p.fill(circle(132, 82, 5), tone);
};

const lens: Glyph = (p, ink, tone) => {
  p.fill(ring(C, C, 46, 11), ink);
  p.fill(circle(C, C, 28), ink);
  p.fill(circle(C, C, 15), tone);
  p.fill(circle(C + 6, C - 6, 4.5), withAlpha(ink, 0.9));
};

const gear: Glyph = (p, ink) => {
  const teeth: Shape[] = [];
  for (let i = 0; i < 8; i++) {
    const a = i * 45;
    // The cosine and sine need radians, while turnedRect takes degrees, hence both a and r. For i
    // = 2 the angle is 90 degrees and the tooth is centred at (96, 138), straight below the
    // middle.
    const r = (a * Math.PI) / 180;
    teeth.push(inflate(polygon(turnedRect(C + 42 * Math.cos(r), C + 42 * Math.sin(r), 16, 18, a)), 3));
  }
  // The hub hole is really subtracted, not painted in tone, so the plate's own gradient shows
  // through it.
  p.fill(subtract(union(circle(C, C, 40), ...teeth), circle(C, C, 16)), ink);
};

const picture: Glyph = (p, ink, tone) => {
  p.fill(roundRect(40, 50, 112, 92, 16), ink);
  // The hills reach beyond the picture on purpose, from x 46 to 150 and down to 138. The
  // intersection trims them to the inner frame, x 52 to 140 and y 62 to 130.
  p.fill(
    intersect(
      roundRect(52, 62, 88, 68, 8),
      inflate(
        polygon([
          [46, 138],
          [82, 92],
          [108, 124],
          [122, 106],
          [150, 138],
        ]),
        2,
      ),
    ),
    tone,
  );
  p.fill(circle(124, 82, 9), tone);
};

const globe: Glyph = (p, ink) => {
  const body = circle(C, C, 46);
  p.fill(ring(C, C, 46, 9), ink);
  // The overlap of two circles of radius 56, shifted 32 to either side, is a pointed oval from x
  // 72 to 120. Its tips lie sqrt(56² - 32²), about 46, above and below the centre, so the
  // meridians meet on the globe's rim.
  const lens = intersect(circle(C - 32, C, 56), circle(C + 32, C, 56));
  p.fill(
    intersect(
      union(
        inflate({ sdf: (x, y) => Math.abs(lens.sdf(x, y)), box: lens.box }, 3.5),
        line(44, C, 148, C, 8),
        line(52, 72, 140, 72, 7),
        line(52, 120, 140, 120, 7),
      ),
      body,
    ),
    ink,
  );
};

/**
 * Shared by the static icon and by calendarLayers. A null day leaves the page blank, so that digit
 * pictures can be laid over it.
 */
const calendarPage = (p: Painter, ink: Color, tone: Color, day: string | null) => {
  p.fill(roundRect(44, 50, 104, 100, 18), ink);
  // Intersecting with the same rounded page keeps the header's upper corners round; the band
  // covers y 50 to 80.
  p.fill(intersect(roundRect(44, 50, 104, 100, 18), above(80)), mix(tone, hex('#000000'), 0.15));
  p.fill(line(72, 40, 72, 60, 10), ink);
  p.fill(line(120, 40, 120, 60, 10), ink);
  // Digits 44 units high start at 92 and end at 136, inside the page that ends at 150. The
  // tracking of 6 is tighter than the font's default of 0.22 × 44, about 9.7, and "20" then
  // measures 67.8 units across.
  if (day) p.fill(text(day, C, 92, { size: 44, weight: 9, tracking: 6 }, 'center'), tone);
};

const calendar: Glyph = (p, ink, tone) => calendarPage(p, ink, tone, '20');

/**
 * clockLayers repeats this dial and these hand sizes in separate pictures, so a change here has to
 * be made there too if the static and moving clocks are to match.
 */
const clockFace = (p: Painter, ink: Color, tone: Color, hour: number, minute: number) => {
  p.fill(circle(C, C, 50), ink);
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    // Index 0 points right, to three o'clock, so multiples of three land on 3, 6, 9 and 12. The
    // marks share an outer end at 43, and the long ones start further in.
    const long = i % 3 === 0;
    const r0 = long ? 36 : 40;
    p.fill(
      line(C + r0 * Math.cos(a), C + r0 * Math.sin(a), C + 43 * Math.cos(a), C + 43 * Math.sin(a), long ? 5 : 3),
      withAlpha(tone, long ? 1 : 0.5),
    );
  }
  // A hand's position is given in turns clockwise from twelve. Angle 0 points right, so a quarter
  // turn is taken off. At 10:08 the hour hand is at (10 + 8/60) / 12 = 0.844 turns, or 304
  // degrees, and the minute hand at 48 degrees.
  const hand = (turns: number, length: number, width: number, color: Color) => {
    const a = turns * Math.PI * 2 - Math.PI / 2;
    p.fill(line(C, C, C + length * Math.cos(a), C + length * Math.sin(a), width), color);
  };
  hand((hour + minute / 60) / 12, 24, 8, tone);
  hand(minute / 60, 34, 6, tone);
  p.fill(circle(C, C, 7), tone);
};

const clock: Glyph = (p, ink, tone) => clockFace(p, ink, tone, 10, 8);

const note: Glyph = (p, ink) => {
  // The beam runs from x 80.5 to 145.5, exactly the outer edges of the two 9-unit stems centred on
  // 85 and 141. Changing the stem width means moving the beam's corners as well.
  p.fill(
    union(
      circle(70, 134, 17),
      circle(126, 122, 17),
      line(85, 134, 85, 62, 9),
      line(141, 122, 141, 50, 9),
      polygon([
        [80.5, 58],
        [145.5, 44],
        [145.5, 66],
        [80.5, 80],
      ]),
    ),
    ink,
  );
};

const mail: Glyph = (p, ink, tone) => {
  p.fill(roundRect(40, 58, 112, 78, 14), ink);
  p.fill(
    polyline(
      [
        [52, 72],
        [C, 104],
        [140, 72],
      ],
      8,
    ),
    tone,
  );
};

const notepad: Glyph = (p, ink, tone) => {
  p.fill(roundRect(54, 42, 84, 110, 14), ink);
  for (const [y, x1] of [
    [72, 118],
    [92, 118],
    [112, 102],
  ] as const) {
    p.fill(line(74, y, x1, y, 7), tone);
  }
  // Drawn last, because the pencil crosses the end of the second text row. The third row is
  // shorter and stops beside it.
  p.fill(line(132, 60, 104, 132, 10), mix(tone, hex('#000000'), 0.2));
};

const calculator: Glyph = (p, ink) => {
  // One stroke width for the four signs, whose centres lie 26 units from the middle on both axes.
  const w = 9;
  p.fill(line(56, 70, 84, 70, w), ink);
  p.fill(line(70, 56, 70, 84, w), ink);
  p.fill(line(108, 70, 136, 70, w), ink);
  p.fill(line(58, 110, 82, 134, w), ink);
  p.fill(line(82, 110, 58, 134, w), ink);
  p.fill(line(108, 114, 136, 114, w), ink);
  p.fill(line(108, 130, 136, 130, w), ink);
};

const bag: Glyph = (p, ink, tone) => {
  // With y pointing down, 180 to 360 degrees is the upper half of a circle. The handle's ends at y
  // 72 disappear into the body, which starts at 68.
  p.fill(arc(C, 72, 22, 180, 360, 9), ink);
  p.fill(roundRect(46, 68, 100, 80, 16), ink);
  p.fill(arc(C, 96, 18, 20, 160, 8), tone);
};

const play: Glyph = (p, ink, tone) => {
  p.fill(roundRect(40, 56, 112, 80, 18), ink);
  // The triangle is balanced by its centroid, x (86 + 86 + 114) / 3 = 95.3, rather than by its
  // bounding box. Inflating it by 3 rounds the corners.
  p.fill(
    inflate(
      polygon([
        [86, 80],
        [86, 112],
        [114, 96],
      ]),
      3,
    ),
    tone,
  );
};

const microphone: Glyph = (p, ink) => {
  p.fill(line(C, 60, C, 96, 36), ink);
  // The lower half circle has its lowest point at 94 + 32 = 126, where the stand begins.
  p.fill(arc(C, 94, 32, 0, 180, 8), ink);
  p.fill(line(C, 126, C, 146, 8), ink);
  p.fill(line(76, 148, 116, 148, 8), ink);
};

const palette: Glyph = (p, ink) => {
  p.fill(subtract(circle(C, C, 50), circle(124, 122, 12), circle(150, 150, 26)), ink);
  // The paint dots keep fixed colours, whatever ink and hue the style uses.
  const dots: [number, number, string][] = [
    [72, 84, '#ef5350'],
    [94, 64, '#ffca28'],
    [122, 74, '#42a5f5'],
    [70, 114, '#66bb6a'],
  ];
  for (const [x, y, c] of dots) p.fill(circle(x, y, 10), hex(c));
};

const folder: Glyph = (p, ink, tone) => {
  p.fill(union(roundRect(40, 52, 52, 34, 12), roundRect(40, 64, 112, 80, 14)), ink);
  p.fill(line(56, 84, 136, 84, 5), withAlpha(tone, 0.45));
};

const heart: Glyph = (p, ink, tone) => {
  p.fill(
    union(
      circle(75, 82, 25),
      circle(117, 82, 25),
      polygon([
        [52, 92],
        [140, 92],
        [C, 146],
      ]),
    ),
    ink,
  );
  p.fill(
    polyline(
      [
        [58, 100],
        [80, 100],
        [90, 84],
        [104, 116],
        [114, 100],
        [134, 100],
      ],
      6,
    ),
    tone,
  );
};

const compass: Glyph = (p, ink, tone) => {
  p.fill(ring(C, C, 46, 9), ink);
  // Turns a point 45 degrees clockwise about the centre, so the needle can be written upright. Its
  // tip (96, 56) ends up at about (124.3, 67.7), to the upper right.
  const turn = (x: number, y: number): [number, number] => {
    const a = Math.PI / 4;
    const dx = x - C;
    const dy = y - C;
    return [C + dx * Math.cos(a) - dy * Math.sin(a), C + dx * Math.sin(a) + dy * Math.cos(a)];
  };
  p.fill(polygon([turn(C, 56), turn(C + 12, C), turn(C - 12, C)]), ink);
  p.fill(polygon([turn(C, 136), turn(C - 12, C), turn(C + 12, C)]), withAlpha(ink, 0.55));
  p.fill(circle(C, C, 5), tone);
};

const weather: Glyph = (p, ink) => {
  // The sun goes first so that the cloud covers its lower part.
  p.fill(circle(78, 76, 24), hex('#ffd54f'));
  p.fill(
    union(
      circle(88, 118, 20),
      circle(116, 104, 26),
      circle(140, 122, 16),
      roundRect(68, 112, 88, 26, 13),
    ),
    ink,
  );
};

const shield: Glyph = (p, ink, tone) => {
  p.fill(
    inflate(
      polygon([
        [C, 48],
        [138, 62],
        [136, 102],
        [124, 126],
        [C, 146],
        [68, 126],
        [56, 102],
        [54, 62],
      ]),
      4,
    ),
    ink,
  );
  p.fill(
    polyline(
      [
        [74, 98],
        [90, 114],
        [120, 82],
      ],
      10,
    ),
    tone,
  );
};

const phone: Glyph = (p, ink) => {
  // The handset's curve ends near (116, 130) and (62, 76). The two short 30-unit strokes that
  // follow are wider than the curve's 26 and cover those ends as ear and mouth pieces.
  p.fill(arc(118, 74, 56, 92, 178, 26), ink);
  p.fill(line(68, 62, 54, 80, 30), ink);
  p.fill(line(108, 134, 128, 120, 30), ink);
};

const card: Glyph = (p, ink, tone) => {
  p.fill(roundRect(40, 58, 112, 78, 14), ink);
  // A plain rectangle is enough for the stripe: the card's rounded corners end at y 58 + 14 = 72,
  // so from 74 on the sides are straight and the square ends stay flush.
  p.fill(rect(40, 74, 112, 14), tone);
  p.fill(roundRect(54, 104, 30, 18, 5), withAlpha(tone, 0.6));
};

const scanner: Glyph = (p, ink) => {
  const w = 9;
  // A corner point and the directions that lead inwards from it. For [142, 50, -1, 1] the stroke
  // runs (142, 76), (142, 50), (116, 50).
  const corners: [number, number, number, number][] = [
    [50, 50, 1, 1],
    [142, 50, -1, 1],
    [50, 142, 1, -1],
    [142, 142, -1, -1],
  ];
  for (const [x, y, dx, dy] of corners) {
    p.fill(
      polyline(
        [
          [x, y + 26 * dy],
          [x, y],
          [x + 26 * dx, y],
        ],
        w,
      ),
      ink,
    );
  }
  p.fill(line(62, C, 130, C, 7), ink);
};

const star: Glyph = (p, ink) => {
  p.fill(inflate(polygon(starPoints(C, 100, 50, 22, 5)), 3), ink);
};

const download: Glyph = (p, ink) => {
  p.fill(line(C, 50, C, 114, 10), ink);
  p.fill(
    polyline(
      [
        [70, 90],
        [C, 116],
        [122, 90],
      ],
      10,
    ),
    ink,
  );
  p.fill(line(56, 140, 136, 140, 10), ink);
};

export interface IconSpec {
  /**
   * Also a lookup key: calendarLayers and clockLayers find their hue by the package names of the
   * calendar and clock entries, and throw if those are gone.
   */
  pkg: string;
  /** A short caption for the previews' home screens. */
  label: string;
  hue: number;
  glyph: Glyph;
}

/** The apps of the set, in the order of the preview grid. */
export const APPS: readonly IconSpec[] = [
  { pkg: 'com.android.contacts', label: 'CONTACTS', hue: 150, glyph: person },
  { pkg: 'com.android.mms', label: 'MESSAGES', hue: 196, glyph: message },
  { pkg: 'com.android.camera', label: 'CAMERA', hue: 222, glyph: camera },
  { pkg: 'com.huawei.camera', label: 'LENS', hue: 240, glyph: lens },
  { pkg: 'com.android.gallery3d', label: 'GALLERY', hue: 18, glyph: picture },
  { pkg: 'com.huawei.browser', label: 'BROWSER', hue: 205, glyph: globe },
  { pkg: 'com.android.calendar', label: 'CALENDAR', hue: 4, glyph: calendar },
  { pkg: 'com.android.deskclock', label: 'CLOCK', hue: 262, glyph: clock },
  { pkg: 'com.huawei.music', label: 'MUSIC', hue: 330, glyph: note },
  { pkg: 'com.android.settings', label: 'SETTINGS', hue: 210, glyph: gear },
  { pkg: 'com.android.email', label: 'EMAIL', hue: 190, glyph: mail },
  { pkg: 'com.example.android.notepad', label: 'NOTES', hue: 42, glyph: notepad },
  { pkg: 'com.android.calculator2', label: 'CALCULATOR', hue: 28, glyph: calculator },
  { pkg: 'com.huawei.appmarket', label: 'STORE', hue: 0, glyph: bag },
  { pkg: 'com.huawei.himovie', label: 'VIDEO', hue: 350, glyph: play },
  { pkg: 'com.android.soundrecorder', label: 'RECORDER', hue: 14, glyph: microphone },
  { pkg: 'com.huawei.android.thememanager', label: 'THEMES', hue: 285, glyph: palette },
  { pkg: 'com.huawei.hidisk', label: 'FILES', hue: 46, glyph: folder },
  { pkg: 'com.huawei.health', label: 'HEALTH', hue: 358, glyph: heart },
  { pkg: 'com.huawei.compass', label: 'COMPASS', hue: 172, glyph: compass },
  { pkg: 'com.huawei.android.totemweather', label: 'WEATHER', hue: 200, glyph: weather },
  { pkg: 'com.huawei.systemmanager', label: 'MANAGER', hue: 130, glyph: shield },
  { pkg: 'com.android.dialer', label: 'PHONE', hue: 140, glyph: phone },
  { pkg: 'com.huawei.wallet', label: 'WALLET', hue: 230, glyph: card },
  { pkg: 'com.huawei.scanner', label: 'SCANNER', hue: 180, glyph: scanner },
  { pkg: 'com.huawei.vassistant', label: 'ASSISTANT', hue: 300, glyph: star },
  { pkg: 'com.android.providers.downloads.ui', label: 'DOWNLOADS', hue: 160, glyph: download },
];

/** How a theme shapes and colours its icons. */
export interface IconStyle {
  /**
   * The shadow, the gradient fill and the top light are all derived from this one shape, which has
   * to fit the 192-unit square.
   */
  plate: Shape;
  /** Turns an app's hue into the plate's top and bottom colours. */
  colors(hue: number): [Color, Color];
  ink: Color;
}

export const squircleStyle: IconStyle = {
  plate: roundRect(14, 14, 164, 164, 46),
  // The second hue is shifted for a livelier gradient and is not wrapped: hue 358 gives 372 here,
  // and hue 0 gives -16 in the round style. hsl therefore receives values outside 0 to 360.
  colors: (h) => [hsl(h, 62, 58), hsl(h + 14, 70, 40)],
  ink: hex('#ffffff'),
};

export const circleStyle: IconStyle = {
  plate: circle(C, C, 84),
  colors: (h) => [hsl(h, 80, 68), hsl(h - 16, 72, 50)],
  ink: hex('#ffffff'),
};

/** The plate, its shadow and a faint top light, shared by every icon of a style. */
export function drawPlate(p: Painter, style: IconStyle, hue: number) {
  const [top, bottom] = style.colors(hue);
  // Sampling the plate at y - 5 moves the shadow down by 5 units. The blur is multiplied by the
  // painter's scale so that it shrinks with the icon: at half size it is 5 instead of 10. The
  // shadow has to come before the plate that covers it.
  p.fill(
    { sdf: (x, y) => style.plate.sdf(x, y - 5), box: style.plate.box },
    hex('#000000', 0.28),
    { blur: 10 * p.scale },
  );
  p.fill(style.plate, linear(0, 14, 0, 178, [[0, top], [1, bottom]]));
  p.fill(intersect(style.plate, above(C)), hex('#ffffff', 0.07));
}

function drawIcon(p: Painter, style: IconStyle, app: IconSpec) {
  drawPlate(p, style, app.hue);
  // Cut-out details get the lower plate colour. Since the plate is a gradient, they match it best
  // near the bottom and look slightly darker further up.
  app.glyph(p, style.ink, style.colors(app.hue)[1]);
}

/** An icon as its own picture. */
export function renderIcon(style: IconStyle, app: IconSpec): Canvas {
  const canvas = new Canvas(ICON, ICON);
  drawIcon(new Painter(canvas), style, app);
  return canvas;
}

/** The dynamic calendar's layers: the page without a date, and one picture per digit. */
export function calendarLayers(style: IconStyle): Map<string, Canvas> {
  // The non-null assertion holds as long as APPS keeps its calendar entry. Taking the hue from
  // there gives the layers the same colours as the static icon.
  const hue = APPS.find((a) => a.pkg === 'com.android.calendar')!.hue;
  const tone = style.colors(hue)[1];
  const layers = new Map<string, Canvas>();
  const background = new Canvas(ICON, ICON);
  const p = new Painter(background);
  drawPlate(p, style, hue);
  calendarPage(p, style.ink, tone, null);
  layers.set('background.png', background);
  for (let d = 0; d <= 9; d++) {
    const digit = new Canvas(ICON, ICON);
    // A digit gets its own full-size canvas and is centred alone. Tracking can be left out,
    // because textWidth takes the trailing space off again: for a single character it cancels out.
    new Painter(digit).fill(text(String(d), C, 92, { size: 44, weight: 9 }, 'center'), tone);
    layers.set(`digits/${d}.png`, digit);
  }
  return layers;
}

/** The dynamic clock's layers: a dial and three hands pointing at twelve, turned by the launcher. */
export function clockLayers(style: IconStyle): Map<string, Canvas> {
  const hue = APPS.find((a) => a.pkg === 'com.android.deskclock')!.hue;
  const tone = style.colors(hue)[1];
  const layers = new Map<string, Canvas>();
  const dial = new Canvas(ICON, ICON);
  const p = new Painter(dial);
  drawPlate(p, style, hue);
  // From here to the last mark this is the dial of clockFace, without its hands and hub.
  p.fill(circle(C, C, 50), style.ink);
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    const long = i % 3 === 0;
    const r0 = long ? 36 : 40;
    p.fill(
      line(C + r0 * Math.cos(a), C + r0 * Math.sin(a), C + 43 * Math.cos(a), C + 43 * Math.sin(a), long ? 5 : 3),
      withAlpha(tone, long ? 1 : 0.5),
    );
  }
  layers.set('dial.png', dial);
  // File name, length, width and colour. The hour and minute values are those used in clockFace.
  const hands: [string, number, number, Color][] = [
    ['hour.png', 24, 8, tone],
    ['minute.png', 34, 6, tone],
    ['second.png', 40, 2.5, hex('#ff5252')],
  ];
  for (const [name, length, width, color] of hands) {
    // A canvas of the full icon size keeps the pivot at the picture's centre, so a hand can be
    // rotated as a whole image without an offset.
    const layer = new Canvas(ICON, ICON);
    const hp = new Painter(layer);
    // The second hand starts 10 units below the centre and so has a short tail, running from y 106
    // to 56. The others start at the centre.
    hp.fill(line(C, C + (name === 'second.png' ? 10 : 0), C, C - length, width), color);
    if (name === 'second.png') hp.fill(circle(C, C, 4.5), color);
    layers.set(name, layer);
  }
  // The hub is a separate picture so that it can lie above the hands and hide where they meet.
  const center = new Canvas(ICON, ICON);
  new Painter(center).fill(circle(C, C, 7), tone);
  layers.set('center.png', center);
  return layers;
}

/** The plate alone: what the launcher puts behind apps the set does not cover. */
export function plateOnly(style: IconStyle, hue: number): Canvas {
  const canvas = new Canvas(ICON, ICON);
  drawPlate(new Painter(canvas), style, hue);
  return canvas;
}
