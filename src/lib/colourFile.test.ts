/*
 * Checks how colour files are judged, read, edited and rewritten, with small XML texts written out
 * as strings. The first groups pin down verdicts: on a bare value, then on whole elements in file
 * order, where one stop decides the fate of the elements after it. The later groups feed elements
 * found by the reader into the edit functions and compare the entire resulting text, so a stray
 * change to layout, quotes or comments fails as surely as a wrong colour. Outputs of the edit
 * table and of the rewrites are decoded again to show that they are well-formed.
 */
import { describe, expect, it } from 'vitest';
import {
  addColour,
  decodeColourFile,
  emptyColourFile,
  phoneColourOf,
  readColourFile,
  removeColour,
  rewriteColourFile,
  setColour,
  strictColour,
  valueFault,
  writeColourFileStrictly,
  type ColourFault,
  type PhoneReading,
} from './colourFile';

const file = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}\n</resources>\n`;

describe('a colour value as the phone reads it', () => {
  // The two results differ on purpose. The fault judges the value exactly as it stands, while the
  // strict form trims whitespace and does without a missing "#", so "#FF007DFF " is a badDigit
  // (the trailing space is no hex digit) yet still yields #FF007DFF. A lone "#" passes the digit
  // check with nothing to test and fails on its length of 0. Null marks values no colour can be
  // told from.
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
    expect(valueFault(value)).toBe(fault);
    expect(strictColour(value)).toBe(strict);
  });
});

describe('what the phone does with each element', () => {
  const colour = (argb: string): PhoneReading => ({ kind: 'colour', argb });
  // Each row lists one reading per element found, in file order. Short forms double each digit,
  // and a missing alpha becomes FF: #81aF gives 88, 11, AA, FF. A wrong length costs only its own
  // element, whereas a bad digit or an unclosed element also turns each later one into "dropped",
  // even one that would otherwise be merely empty. In the unclosed row the search finds b's end
  // tag, but b's start tag lies before it, so a counts as open and reading resumes at b.
  it.each<[string, string, PhoneReading[]]>([
    [
      '#RGB, #ARGB, #RRGGBB, #AARRGGBB',
      '<color name="a">#1aF</color><color name="b">#81aF</color><color name="c">#11AAff</color><drawable name="d">#8011AAFF</drawable>',
      [colour('#FF11AAFF'), colour('#8811AAFF'), colour('#FF11AAFF'), colour('#8011AAFF')],
    ],
    [
      'an empty element, open or self-closing',
      '<color name="a"></color><color name="b"/>',
      [
        { kind: 'transparent', because: 'empty' },
        { kind: 'transparent', because: 'empty' },
      ],
    ],
    [
      'a leading space or newline',
      '<color name="a"> #FFF</color><color name="b">\n#FFF</color>',
      [
        { kind: 'transparent', because: 'noHash' },
        { kind: 'transparent', because: 'noHash' },
      ],
    ],
    [
      'name not the first attribute, and no name at all',
      '<color type="x" name="a">#FFF</color><color>#FFF</color>',
      [{ kind: 'unnamed' }, { kind: 'unnamed' }],
    ],
    [
      'a length that is no colour',
      '<color name="a">#12345</color><color name="b">#FFF</color>',
      [{ kind: 'badLength' }, colour('#FFFFFFFF')],
    ],
    [
      'one bad digit drops the rest of the file',
      '<color name="a">#FFF</color><color name="b">#FFG</color><color name="c">#FFF</color><color name="d"/>',
      [
        colour('#FFFFFFFF'),
        { kind: 'stops', because: 'badDigit' },
        { kind: 'dropped' },
        { kind: 'dropped' },
      ],
    ],
    [
      'an element never closed stops it too',
      '<color name="a">#FFF\n<color name="b">#000</color>',
      [{ kind: 'stops', because: 'unclosed' }, { kind: 'dropped' }],
    ],
    [
      'elements only, comments and other tags pass by',
      '<!-- <color name="x">#zz</color> --><bool name="b">true</bool><color name="a">#000</color>',
      [colour('#FF000000')],
    ],
  ])('%s', (_case, body, phone) => {
    expect(decodeColourFile(file(body)).phone).toEqual(phone);
  });

  it('does not check the root element, and finds where the XML breaks', () => {
    const odd = decodeColourFile('<theme><color name="a">#FFF</color></theme>');
    expect([odd.root, odd.xmlFault, odd.phone]).toEqual([
      'theme',
      null,
      [{ kind: 'colour', argb: '#FFFFFFFF' }],
    ]);
    const broken = decodeColourFile(
      file('<color name="a">#FFF</color>\n<color name="b" #000</color>'),
    );
    expect(broken.xmlFault).toMatchObject({ line: 4 });
    // The parser puts "line:column: " in front of its message. That prefix must be stripped,
    // because the position is already given in fields of its own.
    expect(broken.xmlFault?.message).not.toMatch(/^\d/);
    // Empty text, text without a root and a root left open must each report a fault rather than
    // pass as an empty file. The text is given as the assertion's message, so a failure tells
    // which one it was.
    for (const text of ['', 'just words', '<resources>'])
      expect(decodeColourFile(text).xmlFault, JSON.stringify(text)).not.toBeNull();
  });

  it('gives the last of repeated names, transparent where the phone reads 0', () => {
    const reading = decodeColourFile(
      file('<color name="a">#FFF</color><color name="a">#000</color><color name="t"> #FFF</color>'),
    );
    expect(phoneColourOf(reading, 'a')).toBe('#FF000000');
    // Transparent and unset are different answers: a value the phone reads as 0 comes back as a
    // colour, while a name without an element gives null.
    expect(phoneColourOf(reading, 't')).toBe('#00000000');
    expect(phoneColourOf(reading, 'unset')).toBeNull();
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

  it('a value written with character references, as the phone’s parser hands it over', () => {
    // The references stand for "#" (35, or hex 23) and a space (hex 20). Faults are judged after
    // decoding, so a is sound and b starts with a space.
    const text = file('<color name="a">&#35;FFF</color>\n<color name="b">&#x20;&#x23;000</color>');
    expect(readColourFile(text).map((e) => e.faults)).toEqual([[], ['noHash']]);
    expect(decodeColourFile(text).phone).toEqual([
      { kind: 'colour', argb: '#FFFFFFFF' },
      { kind: 'transparent', because: 'noHash' },
    ]);
    // The sound element keeps its reference as written. Only the faulty one is rebuilt, from its
    // decoded and trimmed value: " #000" becomes #FF000000.
    expect(writeColourFileStrictly(text)).toBe(
      file('<color name="a">&#35;FFF</color>\n<color name="b">#FF000000</color>'),
    );
  });

  it('a comment inside an element: closed, read without it, and written strictly still well-formed', () => {
    const text = file('<color name="a"> #FFF<!-- white --></color>\n<integer name="n">1</integer>');
    expect(readColourFile(text).map((e) => [e.name, e.value, e.faults])).toEqual([
      ['a', ' #FFF', ['noHash']],
    ]);
    expect(decodeColourFile(file('<color name="a">#FFF<!-- x --></color>')).phone).toEqual([
      { kind: 'colour', argb: '#FFFFFFFF' },
    ]);
    const strict = writeColourFileStrictly(text);
    // Rebuilding replaces the element from start tag to end tag, so the comment inside it goes
    // too. Nothing of it may be left over, or the text would no longer be well-formed.
    expect(strict).toBe(file('<color name="a">#FFFFFFFF</color>\n<integer name="n">1</integer>'));
    expect(rewriteColourFile(text)).toBe(strict);
  });

  it('an element never closed, and one whose end tag holds a space', () => {
    const text = file('<color name="a">#FFF\n<color name="b">#000</color >');
    // The open element's value stops before the next tag, with the newline trimmed off and left to
    // the layout.
    expect(readColourFile(text).map((e) => [e.name, e.value, e.faults])).toEqual([
      ['a', '#FFF', ['unclosed']],
      ['b', '#000', []],
    ]);
  });
});

// An imported theme's file: a comment, a name the app does not know, single quotes, odd spacing,
// a tag the phone ignores, Chinese in a comment and no newline at the end.
const imported = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- 主题颜色 -->',
  '<resources   xmlns:tools="urn:x">',
  '\t<color name=\'emui_accent\'  tools:ignore="x" >#ff007dff</color>',
  '\t<color name="some_vendor_name">#80123456</color><!-- kept -->',
  '\t<dimen name="margin">4dp</dimen>',
  '\t<drawable type="x" name="emui_color_bg">#FFF</drawable>',
  '\t<color name="emui_text_hint"/>',
  '</resources>',
].join('\r\n');

describe('editing a colour file in place', () => {
  // An element carries offsets into the text it was read from, so it has to be looked up in the
  // very text being edited. After an edit those offsets no longer hold.
  const element = (text: string, name: string) =>
    readColourFile(text).find((e) => e.name === name)!;

  // Expected texts are made by one replacement in the imported file, so the comparison also covers
  // the \r\n line ends, tabs, quotes and the missing final newline. The removal of emui_text_hint
  // takes its whole line, since only a tab and the line end surround it. The vendor colour shares
  // its line with a comment, so just the element goes and its tab stays.
  it.each<[string, (text: string) => string, string]>([
    [
      'a sound element changes only its value',
      (t) => setColour(t, element(t, 'emui_accent'), '#FF112233'),
      imported.replace('#ff007dff', '#FF112233'),
    ],
    [
      'a start tag the phone misreads is written name first, its attributes kept',
      (t) => setColour(t, element(t, 'emui_color_bg'), '#FFEEEEEE'),
      imported.replace(
        '<drawable type="x" name="emui_color_bg">#FFF</drawable>',
        '<drawable name="emui_color_bg" type="x">#FFEEEEEE</drawable>',
      ),
    ],
    [
      'a self-closing element gets its value',
      (t) => setColour(t, element(t, 'emui_text_hint'), '#99000000'),
      imported.replace(
        '<color name="emui_text_hint"/>',
        '<color name="emui_text_hint">#99000000</color>',
      ),
    ],
    [
      'a removal takes its line when it held nothing else',
      (t) => removeColour(t, element(t, 'emui_text_hint')),
      imported.replace('\t<color name="emui_text_hint"/>\r\n', ''),
    ],
    [
      'a removal beside something else leaves that',
      (t) => removeColour(t, element(t, 'some_vendor_name')),
      imported.replace('<color name="some_vendor_name">#80123456</color>', ''),
    ],
    [
      'an addition goes last inside the root, indented as the others',
      (t) => addColour(t, 'emui_toast_bg', '#FF333333'),
      imported.replace(
        '</resources>',
        '\t<color name="emui_toast_bg">#FF333333</color>\n</resources>',
      ),
    ],
  ])('%s', (_case, edit, expected) => {
    const edited = edit(imported);
    expect(edited).toBe(expected);
    expect(decodeColourFile(edited).xmlFault).toBeNull();
  });

  // With no element to copy an indent from, two spaces are used. An end tag that shares its line
  // with other content gets the new element directly before it, with no line break added. In the
  // last row the root's end comes from the parser, so the </r> inside the trailing comment is not
  // mistaken for it.
  it.each([
    [
      'an empty file of ours',
      emptyColourFile(),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <color name="a">#FF000000</color>\n</resources>\n`,
    ],
    [
      'a self-closing root',
      '<resources/>',
      '<resources>\n  <color name="a">#FF000000</color>\n</resources>',
    ],
    [
      'a root on one line',
      '<r><color name="b">#FFF</color></r>',
      '<r><color name="b">#FFF</color><color name="a">#FF000000</color></r>',
    ],
    [
      'a comment after the root',
      '<r>\n</r>\n<!-- </r> -->',
      '<r>\n  <color name="a">#FF000000</color>\n</r>\n<!-- </r> -->',
    ],
  ])('adds to %s', (_case, text, expected) => {
    expect(addColour(text, 'a', '#FF000000')).toBe(expected);
  });

  it('writes only what the phone reads without fail', () => {
    const t = file('<color name="a">#FFF</color>');
    // Writing is stricter than reading: #FFF is a sound value to the phone, but only eight
    // upper-case digits after "#" may be written.
    for (const bad of ['#fff', '#FFF', ' #FF000000', '#FF000000 ', 'FF000000'])
      expect(() => setColour(t, readColourFile(t)[0], bad), bad).toThrow();
    expect(() => addColour('<r><color name="a">#FFF</r>', 'b', '#FF000000')).toThrow();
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
    const written = writeColourFileStrictly(text);
    // The value with a Z holds no colour, so its element becomes a comment, and its "--" is split
    // because XML forbids that inside comments. The open element takes its value up to the next
    // tag and is closed there: #123 becomes #FF112233.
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
    // The commented element is no longer seen as an element, and the mended ones have no fault
    // left, so a second pass finds nothing to change.
    expect(writeColourFileStrictly(written)).toBe(written);
  });

  // The rows follow the order in which the repairs are tried. The first is cured by mending
  // elements, the second by appending the root's end tag. In the third a mismatched end tag
  // defeats both, so the file is rebuilt from its colour elements alone: the bool is lost, and zz
  // survives as a comment.
  it.each([
    [
      'mends in place when the break was in a colour element',
      file('<!-- keep -->\n<color name="a">#FFF\n<color name="b">#000</color>'),
      file('<!-- keep -->\n<color name="a">#FFFFFFFF</color>\n<color name="b">#000</color>'),
    ],
    [
      'closes a root left open, keeping the rest',
      '<resources>\n  <!-- keep -->\n  <color name="a">#FFF</color>\n',
      '<resources>\n  <!-- keep -->\n  <color name="a">#FFF</color>\n</resources>\n',
    ],
    [
      'writes anew from what it finds when the break lies elsewhere',
      '<resources>\n<color name="a">#FFF</color>\n<bool name="x">true</resource>\n<color name="b">zz</color>',
      '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <color name="a">#FFFFFFFF</color>\n  <!-- <color name="b">zz</color> -->\n</resources>\n',
    ],
  ])('a file that is not well-formed, rewritten on request: %s', (_case, text, expected) => {
    // Guards the row itself: a well-formed input would be returned after mending, without reaching
    // the later repairs.
    expect(decodeColourFile(text).xmlFault).not.toBeNull();
    const rewritten = rewriteColourFile(text);
    expect(rewritten).toBe(expected);
    const reading = decodeColourFile(rewritten);
    expect(reading.xmlFault).toBeNull();
    expect(reading.phone.every((p) => p.kind === 'colour')).toBe(true);
  });
});
