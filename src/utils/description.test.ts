import { describe, expect, it } from 'vitest';
import { buildDescription, escapeText, parseDescription, readDescriptionInto } from './description';

const values = {
  title: 'Sea',
  titleCn: '海',
  author: 'Lin',
  version: '10.0' as string | undefined,
  briefinfo: 'Blue',
};

describe('description writer', () => {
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
    expect([...parseDescription(buildDescription(tricky))]).toEqual([
      ['title', tricky.title],
      ['title-cn', tricky.titleCn],
      ['author', ''],
      ['version', '9.1'],
      ['briefinfo', tricky.briefinfo],
    ]);
    expect(
      parseDescription(buildDescription({ ...tricky, version: undefined })).get('version'),
    ).toBe('');
  });
});

describe('description reader', () => {
  const doc = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<HwTheme>${body}</HwTheme>`;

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
    readDescriptionInto(record, doc('<version>2</version><title>t</title>'), '/p/a.hwt');
    expect([...record]).toEqual([
      ['title', 't'],
      ['version', '2'],
      ['fileas', '/p/a.hwt'],
    ]);
    expect(() => readDescriptionInto(record, doc('<title>x'), '/p/b.hwt')).toThrow();
    expect(record.get('fileas')).toBe('/p/a.hwt');
    expect(record.get('title')).toBe('t');
  });
});
