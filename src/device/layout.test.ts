import { describe, expect, it } from 'vitest';
import { layoutFor } from './frame';

describe('layoutFor', () => {
  it.each([
    [390, 844, 'phone'],
    [599, 900, 'phone'],
    [1440, 559, 'phone'],
    // A 9:16 screen 830 px high is 467 px wide: with frame, panel and margins, 989 px in all.
    [1440, 900, 'framed-side'],
    [989, 900, 'framed-side'],
    [988, 900, 'framed'],
    [1024, 768, 'framed-side'],
    [800, 1280, 'framed'],
  ] as const)('%i × %i is %s', (width, height, expected) => {
    expect(layoutFor(width, height)).toBe(expected);
  });
});
