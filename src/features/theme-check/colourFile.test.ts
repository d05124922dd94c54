/*
 * Pins down the colour file code at three levels: one value, the elements found in a text, and the
 * whole file written anew. The value table sets the reader's verdict beside the repaired colour,
 * because a value can be faulty and still repairable. The last suite feeds the writer's output
 * back to the reader and to the writer, so a change to what either accepts shows up there. Nothing
 * touches a disk; the inputs are strings.
 */
import { describe, expect, it } from 'vitest';
import {
  readColourFile,
  strictColour,
  valueFault,
  writeColourFileStrictly,
  type ColourFault,
} from './colourFile';

const file = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}\n</resources>\n`;

describe('a colour value as the phone reads it', () => {
  it.each<[string, ColourFault | null, string | null]>([
    ['#FFF', null, '#FFFFFFFF'],
    ['#8FFF', null, '#88FFFFFF'],
    ['#00ff7d', null, '#FF00FF7D'],
    ['#E6000000', null, '#E6000000'],
    ['', 'empty', '#00000000'],
    [' #FF007DFF', 'noHash', '#FF007DFF'],
    ['\n  #FF007DFF\n', 'noHash', '#FF007DFF'],
    ['FF007DFF', 'noHash', '#FF007DFF'],
    ['@color/emui_accent', 'noHash', null],
    ['#FF007DFG', 'badDigit', null],
    ['#FF007DFF ', 'badDigit', '#FF007DFF'],
    ['#', 'badLength', null],
    ['#12345', 'badLength', null],
    ['#123456789', 'badLength', null],
  ])('%j', (value, fault, strict) => {
    // The verdict takes the value as it stands, while the repair trims it first: '#FF007DFF ' is a
    // badDigit for its trailing space, yet repairs to '#FF007DFF'.
    expect(valueFault(value)).toBe(fault);
    expect(strictColour(value)).toBe(strict);
  });
});

describe('reading a colour file', () => {
  it('finds each element with its line, name and faults', () => {
    const text = file(
      [
        '  <color name="emui_accent">#FF007DFF</color>',
        '  <!-- <color name="commented"> #bad</color> -->',
        '  <color name="emui_color_bg"> #FFF5F5F5</color>',
        '  <drawable translatable="false" name="emui_appbar_bg">#FFFFFFFF</drawable>',
        '  <color name="emui_text_hint"/>',
        '  <bool name="not_a_colour">true</bool>',
        '  <color name="emui_primary">#E600000Z</color>',
      ].join('\n'),
    );
    expect(
      readColourFile(text).map(({ tag, line, name, faults }) => [tag, line, name, faults]),
    ).toEqual([
      ['color', 3, 'emui_accent', []],
      ['color', 5, 'emui_color_bg', ['noHash']],
      ['drawable', 6, 'emui_appbar_bg', ['nameNotFirst']],
      ['color', 7, 'emui_text_hint', ['empty']],
      ['color', 9, 'emui_primary', ['badDigit']],
    ]);
  });

  it('an element never closed, and one whose end tag holds a space', () => {
    // The reader meets the second `<color` before an end tag, so the first value stops there, its
    // newline trimmed off. An unclosed element gets no further verdict on its value.
    const text = file('<color name="a">#FFF\n<color name="b">#000</color >');
    expect(readColourFile(text).map((e) => [e.name, e.value, e.faults])).toEqual([
      ['a', '#FFF', ['unclosed']],
      ['b', '#000', []],
    ]);
  });
});

describe('writing a colour file strictly', () => {
  it('mends each faulty element and keeps everything else as it was', () => {
    const text = file(
      [
        '  <!-- the look of the title bar -->',
        '  <color name="emui_accent">#FF007DFF</color>',
        '  <color name="emui_color_bg"> #f5f5f5 </color>',
        "  <drawable translatable='false' name='emui_appbar_bg'>#FFF</drawable>",
        '  <color name="emui_text_hint"></color>',
        '  <dimen name="margin">4dp</dimen>',
        '  <color name="emui_primary">#E6--000Z</color>',
        '  <color name="open">#123',
      ].join('\n'),
    );
    // `#123` is a sound value, but its element is unclosed, so it is written anew as `#FF112233`
    // with an end tag. `#E6--000Z` holds no colour to save and goes into a comment, where XML
    // forbids `--`, hence `- -`.
    const written = writeColourFileStrictly(text);
    expect(written).toBe(
      file(
        [
          '  <!-- the look of the title bar -->',
          '  <color name="emui_accent">#FF007DFF</color>',
          '  <color name="emui_color_bg">#FFF5F5F5</color>',
          "  <drawable name='emui_appbar_bg' translatable='false'>#FFFFFFFF</drawable>",
          '  <color name="emui_text_hint">#00000000</color>',
          '  <dimen name="margin">4dp</dimen>',
          '  <!-- <color name="emui_primary">#E6- -000Z</color> -->',
          '  <color name="open">#FF112233</color>',
        ].join('\n'),
      ),
    );
    // What it writes reads back with no fault, and writing again changes nothing.
    expect(readColourFile(written).flatMap((e) => e.faults)).toEqual([]);
    expect(writeColourFileStrictly(written)).toBe(written);
  });
});
