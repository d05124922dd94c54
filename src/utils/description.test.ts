/*
 * Checks both directions of the theme description: the writer against exact strings, the reader
 * against small documents, and the two together in a round trip. The reader's results are spread
 * into arrays of pairs, so the order of keys is tested along with their values. Later groups cover
 * entities declared in the document's own DOCTYPE, including those that must be refused, and
 * characters that have to be dropped before anything is written. Everything runs on strings in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDescription,
  dropNonXmlCharacters,
  escapeText,
  parseDescription,
  readDescriptionInto,
} from './description';

const values = {
  title: 'Sea',
  titleCn: '海',
  author: 'Lin',
  version: '10.0' as string | undefined,
  briefinfo: 'Blue',
};

describe('description writer', () => {
  // "&" has to be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Text that looks escaped already is escaped again, because the reader undoes
  // exactly one level. A ">" alone stays, and is escaped only where it ends "]]>".
  it.each([
    ['plain', 'a b', 'a b'],
    ['ampersand', 'A&B', 'A&amp;B'],
    ['less-than', '1<2', '1&lt;2'],
    ['CDATA end', 'x]]>y', 'x]]&gt;y'],
    ['only the three', `>"'\t\n\r]]`, `>"'\t\n\r]]`],
    ['escaped already', '&amp;', '&amp;amp;'],
    ['CDATA end after ampersand', '&]]>', '&amp;]]&gt;'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // An undefined version gives a self-closed tag while an empty string gives an open and a close
  // tag; the other fields are plain strings and always get both tags. The author is written twice,
  // as author and as designer.
  it.each([
    [
      'a full record',
      values,
      '<?xml version="1.0"?><HwTheme><title>Sea</title><title-cn>海</title-cn><author>Lin</author>' +
        '<designer>Lin</designer><screen>FHD</screen><version>10.0</version><font>Default</font>' +
        '<font-cn>默认</font-cn><briefinfo>Blue</briefinfo></HwTheme>',
    ],
    [
      'no version and empty fields',
      { title: '', titleCn: '', author: '', version: undefined, briefinfo: '' },
      '<?xml version="1.0"?><HwTheme><title></title><title-cn></title-cn><author></author>' +
        '<designer></designer><screen>FHD</screen><version/><font>Default</font>' +
        '<font-cn>默认</font-cn><briefinfo></briefinfo></HwTheme>',
    ],
    [
      'an empty version and text to escape',
      { title: 'a]]>b', titleCn: '春&<夏', author: 'x', version: '', briefinfo: 'l1\nl2' },
      '<?xml version="1.0"?><HwTheme><title>a]]&gt;b</title><title-cn>春&amp;&lt;夏</title-cn>' +
        '<author>x</author><designer>x</designer><screen>FHD</screen><version></version>' +
        '<font>Default</font><font-cn>默认</font-cn><briefinfo>l1\nl2</briefinfo></HwTheme>',
    ],
  ])('writes %s as one exact line', (_case, input, expected) => {
    const text = buildDescription(input);
    expect(text).toBe(expected);
    // UTF-8 bytes without a byte-order mark, and no line break at the end.
    const bytes = new TextEncoder().encode(text);
    // A byte-order mark would put three other bytes in front of "<?xml", so comparing the first
    // five bytes rules it out.
    expect([...bytes.slice(0, 5)]).toEqual([...new TextEncoder().encode('<?xml')]);
    expect(bytes[bytes.length - 1]).toBe('>'.charCodeAt(0));
  });

  it('reads back what it wrote, whatever the text holds', () => {
    const tricky = {
      title: ' spaced  out ',
      titleCn: '春&<夏]]>',
      author: '',
      version: '9.1',
      briefinfo: 'line 1\nline 2 > "q" \'a\'',
    };
    // Only the five record keys come back; designer, screen and the font elements are written but
    // not read. The empty author is present with "" rather than missing.
    expect([...parseDescription(buildDescription(tricky))]).toEqual([
      ['title', tricky.title],
      ['title-cn', tricky.titleCn],
      ['author', ''],
      ['version', '9.1'],
      ['briefinfo', tricky.briefinfo],
    ]);
    // The round trip loses one distinction: a version that was undefined is written as a
    // self-closed tag and read back as "", just like an empty one.
    expect(
      parseDescription(buildDescription({ ...tricky, version: undefined })).get('version'),
    ).toBe('');
  });
});

describe('description reader', () => {
  // The line break after the declaration lies outside the root, where the reader collects no text.
  // The white space inside `body` is kept, so the rows spell it out exactly.
  const doc = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<HwTheme>${body}</HwTheme>`;

  // For the nested title, start tags are numbered in order: HwTheme 0, outer title 1, inner title
  // 2. The inner one closes first and is stored with order 2; when the outer one closes, 2 > 1
  // keeps "in". Going by the order of closing would give "outin" instead.
  it.each<[string, string, [string, string][]]>([
    ['no elements of interest', doc('<designer>d</designer>'), []],
    [
      'record order, whatever the document order',
      doc(
        '<briefinfo>b</briefinfo><version>1</version><author>a</author><title-cn>c</title-cn><title>t</title>',
      ),
      [
        ['title', 't'],
        ['title-cn', 'c'],
        ['author', 'a'],
        ['version', '1'],
        ['briefinfo', 'b'],
      ],
    ],
    [
      'the later of two wins',
      doc('<title>first</title><title>second</title>'),
      [['title', 'second']],
    ],
    ['title-cn is not title', doc('<title-cn>c</title-cn>'), [['title-cn', 'c']]],
    [
      'an empty element is present',
      doc('<author/><version></version>'),
      [
        ['author', ''],
        ['version', ''],
      ],
    ],
    ['CDATA joins the text', doc('<title>a<![CDATA[<b>&]]>c</title>'), [['title', 'a<b>&c']]],
    ['text at any depth', doc('<title>a<i>b<u>c</u></i>d</title>'), [['title', 'abcd']]],
    ['white space kept', doc('<title>\n  two  words \t</title>'), [['title', '\n  two  words \t']]],
    [
      'references resolved',
      doc('<title>&amp;&lt;&gt;&quot;&apos;&#x6D77;&#27700;</title>'),
      [['title', '&<>"\'海水']],
    ],
    [
      'elements anywhere, not only children',
      doc('<a><b><author>deep</author></b></a>'),
      [['author', 'deep']],
    ],
    [
      'a nested element of the same name is later',
      doc('<title>out<title>in</title></title>'),
      [['title', 'in']],
    ],
    ['prefixes are part of the name', doc('<x:title xmlns:x="u">p</x:title>'), []],
    ['comments and PIs are no text', doc('<title>a<!--c--><?p q?>b</title>'), [['title', 'ab']]],
    ['attributes are no text', doc('<title lang="zh">t</title>'), [['title', 't']]],
    ['a byte-order mark is skipped', `\uFEFF${doc('<title>t</title>')}`, [['title', 't']]],
  ])('%s', (_case, xml, expected) => {
    expect([...parseDescription(xml)]).toEqual(expected);
  });

  it.each([
    ['unclosed element', doc('<title>t')],
    ['mismatched tags', doc('<title>t</author>')],
    ['unknown entity', doc('<title>&nbsp;</title>')],
    ['bare ampersand', doc('<title>a & b</title>')],
    ['two roots', `${doc('')}<HwTheme/>`],
    ['empty text', ''],
  ])('refuses %s', (_case, xml) => {
    expect(() => parseDescription(xml)).toThrow();
  });

  it('fills a record in key order with fileas last, and leaves it alone on a bad document', () => {
    const record = new Map<string, string>();
    // The document has version before title, yet the record gets title first: keys are set in the
    // fixed record order, and a Map keeps the order of insertion.
    readDescriptionInto(record, doc('<version>2</version><title>t</title>'), '/p/a.hwt');
    expect([...record]).toEqual([
      ['title', 't'],
      ['version', '2'],
      ['fileas', '/p/a.hwt'],
    ]);
    // Parsing throws before the first key is set, so the record still holds the title and path of
    // the earlier document and no mix of the two.
    expect(() => readDescriptionInto(record, doc('<title>x'), '/p/b.hwt')).toThrow();
    expect(record.get('fileas')).toBe('/p/a.hwt');
    expect(record.get('title')).toBe('t');
  });
});

describe('entities a description declares itself', () => {
  // `subset` goes between the brackets of the DOCTYPE, ahead of the root, so its declarations are
  // known before any reference in `body` is looked up.
  const withDtd = (subset: string, body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HwTheme [${subset}]>\n<HwTheme>${body}</HwTheme>`;

  // In the character reference row, the declaration already turns "&#x6D77;" into 海 and "&#38;"
  // into "&", but leaves "&amp;" alone. The stored value is 海&#60;&amp; and resolving it at use
  // gives 海<&. Nested entities are resolved at use too, which is why they may be declared in any
  // order.
  it.each<[string, string, string, string]>([
    ['a plain internal entity', '<!ENTITY n "名字">', '<title-cn>&n;</title-cn>', '名字'],
    ['one in single quotes', '<!ENTITY n \'"q"\'>', '<title-cn>&n;&n;</title-cn>', '"q""q"'],
    [
      'nested entities, declared in any order',
      '<!ENTITY a "[&b;]"><!ENTITY b "&c;&c;"><!ENTITY c "海">',
      '<title-cn>&a;</title-cn>',
      '[海海]',
    ],
    [
      'character references, at declaration and at use',
      '<!ENTITY a "&#x6D77;&#38;#60;&amp;">',
      '<title-cn>&a;</title-cn>',
      '海<&',
    ],
    [
      'the first of two declarations',
      '<!ENTITY n "1"><!ENTITY n "2">',
      '<title-cn>&n;</title-cn>',
      '1',
    ],
    ['a predefined one keeps its meaning', '<!ENTITY lt "x">', '<title-cn>&lt;</title-cn>', '<'],
    [
      'comments, other declarations and a parameter entity declared but not used',
      '<!-- ]> --><!ELEMENT HwTheme ANY><!ATTLIST HwTheme a CDATA "]>"><?pi x?>' +
        '<!ENTITY % p "ignored"><!ENTITY n "v">',
      '<title-cn>&n;</title-cn>',
      'v',
    ],
    [
      'an external entity that is declared but never used',
      '<!ENTITY e SYSTEM "e.txt"><!ENTITY n "v">',
      '<title-cn>&n;</title-cn>',
      'v',
    ],
  ])('resolves %s', (_case, subset, body, text) => {
    expect(parseDescription(withDtd(subset, body)).get('title-cn')).toBe(text);
  });

  it('reads an external DTD subset never, and the internal one all the same', () => {
    // The external identifier must not keep the declarations between the brackets from being used:
    // "v" can come only from there.
    const xml =
      '<?xml version="1.0"?><!DOCTYPE HwTheme SYSTEM "http://127.0.0.1:9/x.dtd" [<!ENTITY n "v">]>' +
      '<HwTheme><title>&n;</title></HwTheme>';
    expect(parseDescription(xml).get('title')).toBe('v');
  });

  let laughs = '<!ENTITY lol0 "lol">';
  // Each level refers ten times to the one below, so "lol9" stands for 10^9 copies of "lol", three
  // billion characters from about a kilobyte of text. The bound has to stop this before the string
  // is built.
  for (let i = 1; i <= 9; i++) laughs += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
  // No nesting here: 20 uses of 100,000 characters make two million, so limiting depth alone would
  // not catch it. The rows use it in text and in an attribute, because both take their references
  // from the same table.
  const wide = `<!ENTITY w "${'x'.repeat(100_000)}">`;

  // The pattern for the first row accepts any level's digit, so it does not fix where the bound is
  // hit. After a reference to a parameter entity that is not read, later declarations no longer
  // count, as the XML standard asks of such a reader; "n" is then undefined although it is written
  // out. An external entity fails only when used, whereas a broken declaration fails even if
  // nothing refers to it.
  it.each<[string, string, string, RegExp]>([
    ['an exponential expansion', laughs, '<title>&lol9;</title>', /"lol\d" expands beyond/],
    ['a wide entity used many times', wide, `<title>${'&w;'.repeat(20)}</title>`, /expands beyond/],
    ['a wide entity in attributes', wide, `<title a="${'&w;'.repeat(20)}"/>`, /expands beyond/],
    [
      'an external entity used',
      '<!ENTITY e SYSTEM "file:///etc/hostname">',
      '<title>&e;</title>',
      /external entity "e" is never read/,
    ],
    [
      'a parameter entity that would declare one',
      `<!ENTITY % p "<!ENTITY n 'x'>"> %p;`,
      '<title>&n;</title>',
      /undefined entity/,
    ],
    [
      'a declaration after an unread parameter entity',
      '<!ENTITY % p "x"> %p; <!ENTITY n "v">',
      '<title>&n;</title>',
      /undefined entity/,
    ],
    [
      'a parameter entity inside a value',
      '<!ENTITY % p "x"><!ENTITY n "%p;">',
      '<title>&n;</title>',
      /parameter entity/,
    ],
    [
      'an entity that refers to itself',
      '<!ENTITY a "&b;"><!ENTITY b "&a;">',
      '<title>&a;</title>',
      /refers to itself/,
    ],
    ['an entity holding markup', '<!ENTITY m "<b>x</b>">', '<title>&m;</title>', /markup/],
    ['a bare ampersand in a value', '<!ENTITY n "a & b">', '<title>&n;</title>', /bare "&"/],
    ['an undeclared entity', '<!ENTITY n "v">', '<title>&m;</title>', /undefined entity/],
    ['a broken declaration', '<!ENTITY n>', '<title/>', /malformed internal DTD subset/],
  ])('refuses %s with a clear error', (_case, subset, body, message) => {
    expect(() => parseDescription(withDtd(subset, body))).toThrow(message);
  });
});

describe('characters XML cannot hold', () => {
  it('are dropped when written, while tab, line breaks and the rest of Unicode stay', () => {
    // Holds both edges of the permitted ranges, such as U+D7FF, U+E000 and U+FFFD, so a range that
    // is off by one shows up.
    const kept = '\t\n\r \u007F\u0085\uD7FF\uE000\uFFFD😀\u{10FFFF}海';
    // The low surrogate stands before the high one on purpose. The other way round the two would
    // form the valid pair U+103FF, which is kept.
    const dropped = '\u0000\u0001\u0008\u000B\u000C\u000E\u001F\uDFFF\uD800\uFFFE\uFFFF';
    expect(dropNonXmlCharacters(`${dropped[0]}a${dropped}b${kept}`)).toBe(`ab${kept}`);
    // A pair of surrogates is one character and stays; either half alone goes.
    expect(dropNonXmlCharacters('\uD83D\uDE00\uD83D.\uDE00')).toBe('😀.');
    // Dropping never lets a CDATA end through unescaped.
    expect(buildDescription({ ...values, title: ']]\u0001>' })).toContain('<title>]]&gt;</title>');
  });
});
