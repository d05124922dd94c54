/** The three pictures of the home pages: project list, font helper and About. */
import {
  Canvas,
  Painter,
  circle,
  hex,
  inflate,
  line,
  linear,
  polygon,
  polyline,
  radial,
  roundRect,
  subtract,
  turnedRect,
  union,
  type Shape,
} from './raster';

/**
 * The pictures are laid out in absolute units of this square and painted at scale 1, so the number
 * cannot be changed on its own.
 */
const PAGE = 720;
const PRIMARY = hex('#008577');
const PRIMARY_DARK = hex('#005e54');
const PRIMARY_LIGHT = hex('#4db6ac');
const MIST = hex('#e0f2f1');

/**
 * Call this before filling the shape itself, or the shadow would lie on top. Sampling at y - dy
 * shifts the shape down by dy without building a second one.
 */
function shadow(p: Painter, shape: Shape, dy = 14, blur = 26) {
  p.fill({ sdf: (x, y) => shape.sdf(x, y - dy), box: shape.box }, hex('#004d40', 0.22), { blur });
}

function backdrop(p: Painter) {
  // The gradient's radius equals the disc's, so the paler centre reaches the mist colour exactly
  // at the rim.
  p.fill(circle(360, 370, 300), radial(360, 370, 300, [[0, hex('#eef8f7')], [1, MIST]]));
  for (const [x, y, r, c] of [
    [92, 170, 14, '#ffca28'],
    [640, 220, 10, '#ff7043'],
    [610, 600, 16, '#4db6ac'],
    [120, 560, 9, '#7e57c2'],
  ] as const) {
    p.fill(circle(x, y, r), hex(c));
  }
}

/**
 * Painted from back to front: phone, palette, then brush. Later fills cover earlier ones, so the
 * order of the blocks sets what lies on top.
 */
export function themePicture(): Canvas {
  const canvas = new Canvas(PAGE, PAGE);
  const p = new Painter(canvas);
  backdrop(p);
  const body = roundRect(190, 80, 270, 540, 46);
  shadow(p, body);
  p.fill(body, hex('#263238'));
  // The screen is inset 14 units at the sides and 16 at top and bottom, which leaves the dark body
  // visible as a frame.
  p.fill(
    roundRect(204, 96, 242, 508, 34),
    linear(0, 96, 0, 604, [
      [0, hex('#26a69a')],
      [1, PRIMARY_DARK],
    ]),
  );
  p.fill(roundRect(290, 108, 70, 12, 6), hex('#263238'));
  // Clock and a grid of small icons on the screen.
  p.fill(roundRect(250, 160, 150, 22, 11), hex('#ffffff', 0.9));
  p.fill(roundRect(276, 196, 98, 12, 6), hex('#ffffff', 0.55));
  const tiles = ['#ffca28', '#ff7043', '#42a5f5', '#ab47bc', '#66bb6a', '#ef5350', '#26c6da', '#ffa726'];
  tiles.forEach((c, i) => {
    // Four tiles to a row, 48 apart and 38 wide, so the gaps are 10. Tile 5 is in column 1 of row
    // 1, at x 280 and y 318.
    const x = 232 + (i % 4) * 48;
    const y = 260 + Math.floor(i / 4) * 58;
    p.fill(roundRect(x, y, 38, 38, 12), hex(c));
  });
  p.fill(roundRect(224, 516, 202, 64, 24), hex('#ffffff', 0.2));
  for (let i = 0; i < 4; i++) p.fill(roundRect(236 + i * 48, 529, 38, 38, 12), hex('#ffffff', 0.9));
  // Palette over the phone's lower right corner.
  const board = subtract(
    inflate(union(circle(520, 500, 112), circle(440, 560, 64), circle(590, 560, 72)), 6),
    circle(468, 566, 22),
  );
  // The thumb hole is subtracted from the shape, so the palette's fill leaves it open and what was
  // painted earlier stays visible there.
  shadow(p, board);
  p.fill(board, linear(0, 360, 0, 640, [[0, hex('#fff8e1')], [1, hex('#ffe0b2')]]));
  for (const [x, y, c] of [
    [430, 470, '#ef5350'],
    [500, 440, '#ffca28'],
    [570, 450, '#42a5f5'],
    [600, 530, '#66bb6a'],
    [550, 590, '#ab47bc'],
  ] as const) {
    p.fill(circle(x, y, 25), hex(c));
    // A faint white spot up and to the left of the centre makes the paint look raised.
    p.fill(circle(x - 7, y - 8, 7), hex('#ffffff', 0.45));
  }
  // Brush resting across the palette.
  p.fill(line(620, 180, 520, 330, 26), hex('#6d4c41'));
  p.fill(polygon(turnedRect(507, 348, 44, 40, 56.3)), hex('#b0bec5'));
  p.fill(
    inflate(
      polygon([
        [478, 350],
        [510, 376],
        [470, 430],
        [452, 424],
      ]),
      6,
    ),
    PRIMARY,
  );
  return canvas;
}

export function fontHelperPicture(): Canvas {
  const canvas = new Canvas(PAGE, PAGE);
  const p = new Painter(canvas);
  backdrop(p);
  const card = roundRect(110, 130, 500, 440, 48);
  shadow(p, card);
  p.fill(card, hex('#ffffff'));
  // These two rules mark the top and the baseline of the letter A, whose outline runs from y 200
  // to 500.
  for (const y of [200, 500]) p.fill(line(150, y, 570, y, 3), hex('#b2dfdb'));
  p.fill(line(150, 350, 570, 350, 2), hex('#e0f2f1'));
  // A geometric capital A.
  const a = subtract(
    polygon([
      [150, 500],
      [232, 200],
      [292, 200],
      [374, 500],
      [316, 500],
      [298, 432],
      [226, 432],
      [208, 500],
    ]),
    polygon([
      [238, 384],
      [286, 384],
      [262, 290],
    ]),
  );
  // The inner triangle is cut out, and its base at 384 with the notch at 432 leaves a crossbar 48
  // units thick. The gradient spans the letter's exact height.
  p.fill(a, linear(0, 200, 0, 500, [[0, hex('#00a896')], [1, PRIMARY_DARK]]));
  // 字, stroke by stroke.
  const k = 2.4;
  // Maps the character's grid of roughly 100 units onto the card: (52, 96) becomes (516.8, 462.4).
  const at = (x: number, y: number): [number, number] => [392 + x * k, 232 + y * k];
  const ink = hex('#ff7043');
  // In page units: the mapping above scales points, not widths, so a change of k needs a new value
  // here.
  const w = 20;
  // One inner list is one continuous stroke with its bends. Neighbouring strokes share points such
  // as [52, 58] so that they join, and the opaque ink hides the overlap.
  const strokes: [number, number][][] = [
    [
      [48, 2],
      [52, 12],
    ],
    [
      [12, 22],
      [12, 33],
    ],
    [
      [12, 22],
      [86, 22],
      [86, 33],
    ],
    [
      [28, 44],
      [70, 44],
      [52, 58],
    ],
    [
      [52, 58],
      [52, 96],
      [40, 91],
    ],
    [
      [10, 72],
      [90, 72],
    ],
  ];
  for (const s of strokes) p.fill(polyline(s.map(([x, y]) => at(x, y)), w), ink);
  // A pen crossing the card's corner.
  const pen = polygon(turnedRect(560, 560, 230, 34, -45));
  shadow(p, pen, 8, 14);
  p.fill(pen, hex('#37474f'));
  // The band is shifted 44 right and 44 up from the pen's centre, which keeps it on the axis of a
  // pen turned by -45 degrees. Its 34 units match the pen's thickness.
  p.fill(polygon(turnedRect(604, 516, 40, 34, -45)), PRIMARY_LIGHT);
  p.fill(
    polygon([
      [479, 617],
      [503, 641],
      [466, 654],
    ]),
    hex('#ffcc80'),
  );
  p.fill(circle(470, 650, 5), hex('#37474f'));
  return canvas;
}

export function infoPicture(): Canvas {
  const canvas = new Canvas(PAGE, PAGE);
  const p = new Painter(canvas);
  backdrop(p);
  p.fill(circle(360, 370, 232), hex('#b2dfdb'));
  const badge = circle(360, 370, 176);
  shadow(p, badge, 16, 30);
  // The gradient runs from 370 - 176 to 370 + 176, the badge's top and bottom edges.
  p.fill(badge, linear(0, 194, 0, 546, [[0, hex('#14a394')], [1, PRIMARY_DARK]]));
  p.fill(circle(360, 262, 30), hex('#ffffff'));
  // The corner radius of 27 is half the width, so the stem of the "i" has fully round ends. It is
  // centred on x 360 under the dot, with a gap of 32 units.
  p.fill(roundRect(333, 324, 54, 170, 27), hex('#ffffff'));
  for (const [x, y, c] of [
    [560, 170, '#ffca28'],
    [168, 250, '#ff7043'],
  ] as const) {
    p.fill(polygon(turnedRect(x, y, 28, 28, 45)), hex(c));
  }
  return canvas;
}
