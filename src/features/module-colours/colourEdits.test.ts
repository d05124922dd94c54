/*
 * Checks the two pure parts of a colour edit: rewriting the file's text through applyEdit, and
 * converting between hex and the picker's hue, saturation and value. Results are compared exactly,
 * so a shifted space or a channel off by one fails.
 */
import { describe, expect, it } from 'vitest';
import { toArgb, toHsva } from './colourMath';
import { applyEdit } from './colourEdits';

const file = (body: string) => `<resources>\n${body}</resources>\n`;

describe('an edit of the page', () => {
  // Each row holds a title, the text before, the edit and the text after. Index 1 means the second
  // colour element; -1 adds a new one.
  it.each([
    [
      'sets the element it was made on, nothing else',
      file('  <color name="emui_accent">#FFF</color>\n  <color name="emui_accent">#000</color>\n'),
      [1, 'emui_accent', '#FF112233'] as const,
      file(
        '  <color name="emui_accent">#FFF</color>\n  <color name="emui_accent">#FF112233</color>\n',
      ),
    ],
    [
      'keeps the title bar pair equal',
      file(
        '  <color name="hwtoolbar_background">#FFF</color>\n  <color name="emui_appbar_bg"> #FFF</color>\n',
      ),
      [1, 'emui_appbar_bg', '#FF000000'] as const,
      file(
        '  <color name="hwtoolbar_background">#FF000000</color>\n  <color name="emui_appbar_bg">#FF000000</color>\n',
      ),
    ],
    [
      'sets the partner of a colour added, but adds no partner the file lacks',
      file('  <color name="navigationbar_emui_light">#FFE6E6E6</color>\n'),
      [-1, 'emui_navigationbar_bg', '#FF202020'] as const,
      file(
        '  <color name="navigationbar_emui_light">#FF202020</color>\n  <color name="emui_navigationbar_bg">#FF202020</color>\n',
      ),
    ],
    [
      'adds no partner the file lacks',
      file(''),
      [-1, 'emui_appbar_bg', '#FF202020'] as const,
      file('  <color name="emui_appbar_bg">#FF202020</color>\n'),
    ],
  ])('%s', (_case, text, [index, name, argb], expected) => {
    expect(applyEdit(text, index, name, argb)).toBe(expected);
  });
});

describe('the picker keeps a colour as it was given', () => {
  // For #FF41BA41 the hue is 120 and the saturation 121/186, which lead back to 65, 186 and 65.
  it.each([
    '#FF007DFF',
    '#00000000',
    '#80FFFFFF',
    '#E6000000',
    '#FF41BA41',
    '#33AA5580',
    '#FFFA2A2D',
  ])('%s', (argb) => {
    expect(toArgb(toHsva(argb))).toBe(argb);
  });

  it('keeps the hue of a grey, so its slider does not jump', () => {
    // Equal channels leave no hue to compute, so the second argument comes back unchanged.
    expect(toHsva('#FF808080', 200).h).toBe(200);
  });
});
