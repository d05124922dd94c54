/*
 * Checks the colour and geometry rules of the preview drawing as plain numbers, so no canvas is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { backdropOf, coverLayout } from './previewDrawing';

const luminance = ([r, g, b]: readonly number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

describe('the backdrop taken from the wallpaper', () => {
  it.each([
    ['white', [255, 255, 255]],
    ['a pale sky', [180, 210, 240]],
    ['a strong blue', [30, 136, 229]],
    ['near black', [12, 10, 8]],
  ] as const)('%s keeps its hue, dark enough for white names', (_, colour) => {
    const backdrop = backdropOf(colour);
    // The limit is 70, plus up to 0.5 because each channel is rounded and the weights add up to 1.
    // White becomes 70, 70, 70.
    expect(luminance(backdrop)).toBeLessThanOrEqual(70.5);
    // Each channel scaled alike: the same hue, only darker (never lighter).
    const channels: readonly number[] = colour;
    const top = channels.indexOf(Math.max(...channels));
    // The brightest channel gives the scale because rounding distorts it least; near black, 12
    // becomes 7.
    const scale = backdrop[top] / colour[top];
    for (let c = 0; c < 3; c++) {
      expect(backdrop[c]).toBeLessThanOrEqual(colour[c]);
      expect(Math.abs(backdrop[c] - colour[c] * scale)).toBeLessThanOrEqual(1);
    }
  });

  it('is the app’s own green without a wallpaper', () => {
    expect(backdropOf(null)).toEqual([0, 77, 69]);
  });
});

describe('the cover’s layout', () => {
  it.each([
    [540, 960],
    [1080, 1920],
    [1080, 2340],
    [720, 1280],
  ])('at %d × %d both screens have the picture’s shape, side by side under the name', (w, h) => {
    const { lock, home, nameY, subtitleY } = coverLayout(w, h);
    for (const screen of [lock, home]) {
      expect(screen.x).toBeGreaterThanOrEqual(0);
      expect(screen.x + screen.width).toBeLessThanOrEqual(w);
      expect(screen.y + screen.height).toBeLessThanOrEqual(h);
      // The ratio holds because none of these sizes reaches the layout's cap on screen height.
      expect(screen.height / screen.width).toBeCloseTo(h / w, 2);
    }
    // At 540 × 960 the lock screen ends at x 260 and the home screen starts at 280.
    expect(lock.x + lock.width).toBeLessThan(home.x);
    expect(lock.y).toBe(home.y);
    expect(nameY).toBeLessThan(subtitleY);
    expect(subtitleY).toBeLessThan(lock.y);
    expect(nameY).toBeGreaterThan(0);
  });
});
