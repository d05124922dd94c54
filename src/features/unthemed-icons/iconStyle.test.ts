/*
 * Checks icon composition pixel by pixel on tiny pictures generated in memory, so neither a canvas
 * nor an image decoder is involved. The mask, background, border and quadrant pictures are built
 * once and shared by the tests, which therefore rely on composing to leave its inputs unchanged.
 * Composed results are read back at single points, chosen where scaling gives a flat colour or a
 * blend that can be worked out by hand. The mask's bounding box and the choice of a background are
 * tested directly, on plain values.
 */
import { describe, expect, it } from 'vitest';
import { backgroundIndexFor, composeUnthemedIcon, maskBox, type Pixels } from './iconStyle';

type Rgba = [number, number, number, number];

/**
 * Pixels are stored row by row, four bytes each: in a 20 wide picture (11, 6) starts at byte (6 *
 * 20 + 11) * 4 = 524.
 */
function picture(width: number, height: number, colour: (x: number, y: number) => Rgba): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const at = (p: Pixels, x: number, y: number) => [
  ...p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4),
];

/** Equal but for rounding. */
function near(actual: number[], expected: number[]): void {
  // The loop walks only the actual channels, so without this check an empty read from outside the
  // picture would pass.
  expect(actual).toHaveLength(expected.length);
  for (const [i, v] of actual.entries())
    expect(Math.abs(v - expected[i]), `${actual} against ${expected}`).toBeLessThanOrEqual(1);
}

const red: Rgba = [255, 0, 0, 255];
const green: Rgba = [0, 255, 0, 255];
const blue: Rgba = [0, 0, 255, 255];
const yellow: Rgba = [255, 255, 0, 255];
const cyan: Rgba = [0, 255, 255, 255];
const magenta: Rgba = [255, 0, 255, 255];
/**
 * Its colour channels are 0 just like black's, so only alpha tells it apart from a mask's black
 * area.
 */
const none: Rgba = [0, 0, 0, 0];

// The mask's black area is the square 5..14 of 20 × 20, with one grey (half) pixel at (11, 6).
const inSquare = (x: number, y: number) => x >= 5 && x <= 14 && y >= 5 && y <= 14;
const masks: [string, Pixels][] = [
  [
    'black on transparent',
    picture(20, 20, (x, y) =>
      x === 11 && y === 6 ? [0, 0, 0, 128] : inSquare(x, y) ? [0, 0, 0, 255] : none,
    ),
  ],
  [
    'black on white',
    picture(20, 20, (x, y) =>
      x === 11 && y === 6
        ? [128, 128, 128, 255]
        : inSquare(x, y)
          ? [0, 0, 0, 255]
          : [255, 255, 255, 255],
    ),
  ],
];
// Half the size of the mask, so it must be stretched: cyan on the left, magenta on the right.
const background = picture(10, 10, (x) => (x < 5 ? cyan : magenta));
// An opaque white top row, and a half-white column over the mask's right edge.
const border = picture(20, 20, (x, y) =>
  y === 0 ? [255, 255, 255, 255] : x === 14 ? [255, 255, 255, 128] : none,
);
// Four quadrants, 2 × 2 pixels each: scaled by 2.5 into the 10 × 10 box.
const quadrants = picture(4, 4, (x, y) => (y < 2 ? (x < 2 ? red : green) : x < 2 ? blue : yellow));

describe('composeUnthemedIcon', () => {
  describe.each(masks)('with a mask drawn %s', (_, mask) => {
    // Composed once per mask while the tests are being collected; the rows below only read from
    // it.
    const composed = composeUnthemedIcon(quadrants, { background, mask, border });

    // The box starts at 5 and each quadrant fills 5 pixels, so columns 5 to 9 are left and 10 to
    // 14 right. At (14, 12) white at 128/255 lies over yellow, lifting blue from 0 to 128. At (11,
    // 6) green covers about half of magenta; the two masks can differ there by one step, which the
    // tolerance absorbs.
    it.each([
      ['inside the mask, the icon’s top left quadrant', 7, 7, red],
      ['inside the mask, the icon’s top right quadrant', 12, 7, green],
      ['inside the mask, the icon’s bottom left quadrant', 7, 12, blue],
      ['inside the mask, the icon’s bottom right quadrant', 12, 12, yellow],
      ['outside the mask on the left: the background', 2, 10, cyan],
      ['outside the mask on the right: the stretched background', 17, 10, magenta],
      ['under the opaque border, over the background', 2, 0, [255, 255, 255, 255]],
      ['under the opaque border, over the icon', 10, 0, [255, 255, 255, 255]],
      ['under the half-white border, over the icon', 14, 12, [255, 255, 128, 255]],
      ['the grey mask pixel: half the icon over the background', 11, 6, [128, 127, 128, 255]],
    ])('%s', (_label, x, y, expected) => {
      expect(composed.width).toBe(20);
      expect(composed.height).toBe(20);
      near(at(composed, x, y), expected);
    });
  });

  it('keeps a wide icon’s aspect: it sits centred in the box, the background above and below it', () => {
    const wide = picture(4, 2, (x) => (x < 2 ? red : blue));
    const composed = composeUnthemedIcon(wide, { background, mask: masks[0][1], border });
    // Scaled by 2.5 to 10 × 5, from row 7.5 to 12.5.
    expect(at(composed, 7, 6)).toEqual(cyan);
    // Rows 7 and 12 are only half covered by the icon, so the exact comparisons use rows 6, 10 and
    // 13.
    expect(at(composed, 12, 13)).toEqual(magenta);
    expect(at(composed, 7, 10)).toEqual(red);
    expect(at(composed, 12, 10)).toEqual(blue);
  });

  it('lets a transparent icon pixel show the background inside the mask, with no dark fringe', () => {
    // An 8 × 8 red ring, scaled by 1.25 into the box.
    const ring = picture(8, 8, (x, y) => (x === 0 || y === 0 || x === 7 || y === 7 ? red : none));
    // Column 6 samples the ring at 0.7, which is 30 % edge and 70 % clear: red 255 * 0.3 is about
    // 77, cyan 255 * 0.7 about 179. Averaging colour without weighting it by alpha would apply the
    // 30 % twice and leave red near 23.
    const composed = composeUnthemedIcon(ring, { background, mask: masks[0][1], border });
    expect(at(composed, 8, 10)).toEqual(cyan);
    expect(at(composed, 11, 10)).toEqual(magenta);
    // Between the ring's edge (30 %) and its inside: red over cyan, not a darkened red.
    near(at(composed, 6, 10), [77, 179, 179, 255]);
  });

  it('draws no icon through a mask without a black area', () => {
    const blank = picture(20, 20, () => none);
    const composed = composeUnthemedIcon(quadrants, { background, mask: blank, border });
    expect(at(composed, 7, 7)).toEqual(cyan);
    expect(at(composed, 12, 12)).toEqual(magenta);
  });
});

describe('maskBox', () => {
  // Both edges count, so 5 to 14 is 10 wide. The corner case uses unequal sides and the last
  // column and row, which exposes swapped axes or a scan that stops early.
  it.each([
    ['the black square', masks[0][1], { x: 5, y: 5, width: 10, height: 10 }],
    ['the black square on white', masks[1][1], { x: 5, y: 5, width: 10, height: 10 }],
    [
      'one corner pixel',
      picture(8, 6, (x, y) => (x === 7 && y === 5 ? [0, 0, 0, 255] : none)),
      { x: 7, y: 5, width: 1, height: 1 },
    ],
    ['a white opaque mask: nothing black', picture(8, 8, () => [255, 255, 255, 255]), null],
    ['a transparent mask', picture(8, 8, () => none), null],
  ])('%s', (_, mask, box) => {
    expect(maskBox(mask)).toEqual(box);
  });
});

describe('backgroundIndexFor', () => {
  it('gives each app one of the backgrounds, the same one every time', () => {
    const apps = ['com.example.weather', 'com.example.maps', 'com.example.wallet', 'a', ''];
    for (const app of apps) {
      const index = backgroundIndexFor(app, 3);
      // Java's string hash is a signed 32-bit number, so a plain remainder could be negative for
      // long names.
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(3);
      expect(backgroundIndexFor(app, 3)).toBe(index);
    }
    // Java's hash of "a" is 97.
    expect(backgroundIndexFor('a', 10)).toBe(7);
    // A constant index would satisfy the range and repeat checks above, so the names must also
    // spread over more than one background.
    expect(new Set(apps.map((a) => backgroundIndexFor(a, 3))).size).toBeGreaterThan(1);
  });
});
