/*
 * Checks that a lock theme's XML is classified correctly and that a change of style alters nothing
 * else in the text. The reader's table gives the expected kind together with the raw style value,
 * and the writer's table compares whole output strings, then passes them back through the reader.
 * The remaining tests cover the folder flags, the inputs that must throw and the ready-made simple
 * lock.
 */
import { describe, expect, it } from 'vitest';
import { readLockStyle, slideLockXml, writeLockStyle, type LockKind } from './lockStyle';

describe('readLockStyle', () => {
  // Each row holds a test name, the XML, the expected kind and the expected raw style. The kind
  // comes from a trimmed, lower-cased copy, so ' Magazine ' still gives `magazine` while `style`
  // keeps its spaces and capital.
  const cases: [string, string, LockKind, string | null][] = [
    ['the simple lock', '<HWTheme><item style="slide"/></HWTheme>', 'slide', 'slide'],
    ['magazine', '<HWTheme><item style="magazine"/></HWTheme>', 'magazine', 'magazine'],
    [
      'style in capitals and spaces',
      "<HWTheme><item style=' Magazine '/></HWTheme>",
      'magazine',
      ' Magazine ',
    ],
    [
      'a style the phone has no name for',
      '<HWTheme><item style="dots"/></HWTheme>',
      'unknown',
      'dots',
    ],
    ['no style at all', '<theme/>', 'unknown', null],
    [
      'scripted: an item naming the package, style still slide',
      '<HWTheme><item style="slide"/><item package="com.huawei.ucdlockscreen" folder="lockscreen"/></HWTheme>',
      'scripted',
      'slide',
    ],
    [
      'scripted: the folder as text',
      '<HWTheme><item style="slide">lockscreen</item></HWTheme>',
      'scripted',
      'slide',
    ],
    [
      'video: its folder named',
      '<HWTheme><item style="slide"/><item folder="ucdscreenlock"/></HWTheme>',
      'video',
      'slide',
    ],
    [
      'a comment naming the script is no script',
      '<HWTheme><!-- lockscreen --><item style="slide"/></HWTheme>',
      'slide',
      'slide',
    ],
  ];
  it.each(cases)('%s', (_what, xml, kind, style) => {
    expect(readLockStyle(xml)).toEqual({ kind, style });
  });

  // The same XML reads as `slide` without the second argument, so the changed kind can come only
  // from the folder flags.
  it('takes the files beside theme.xml into account', () => {
    const xml = '<HWTheme><item style="slide"/></HWTheme>';
    expect(readLockStyle(xml, { scriptFiles: true, videoFiles: false }).kind).toBe('scripted');
    expect(readLockStyle(xml, { scriptFiles: false, videoFiles: true }).kind).toBe('video');
  });

  // The parser is given no error handler, so its first complaint is thrown and passes through
  // `readLockStyle` uncaught.
  it.each([
    ['unclosed', '<HWTheme><item style="slide">'],
    ['two roots', '<a/><b/>'],
    ['empty', ''],
    ['a bad attribute', '<HWTheme><item style=slide/></HWTheme>'],
  ])('refuses text that is not well-formed: %s', (_what, xml) => {
    expect(() => readLockStyle(xml)).toThrow();
  });
});

describe('writeLockStyle', () => {
  // Each row holds a test name, the XML before, the style to set and the exact text expected
  // after. Spacing around `=` and the kind of quote must survive.
  const cases: [string, string, 'slide' | 'magazine', string][] = [
    [
      'the style replaced, nothing else touched',
      '<?xml version="1.0" encoding="utf-8"?>\n<HWTheme>\n  <item  style = "slide" extra="1"/>\n</HWTheme>\n',
      'magazine',
      '<?xml version="1.0" encoding="utf-8"?>\n<HWTheme>\n  <item  style = "magazine" extra="1"/>\n</HWTheme>\n',
    ],
    [
      'unknown elements and attributes kept, the first style wins',
      '<HWTheme v=\'2\'><other a="b">x</other><item style=\'magazine\'/><item style="magazine"/></HWTheme>',
      'slide',
      '<HWTheme v=\'2\'><other a="b">x</other><item style=\'slide\'/><item style="magazine"/></HWTheme>',
    ],
    [
      'a file without a style gains an item at the end of its root',
      '<HWTheme><other/></HWTheme>',
      'slide',
      '<HWTheme><other/><item style="slide"/></HWTheme>',
    ],
    ['an empty root', '<theme/>', 'magazine', '<theme><item style="magazine"/></theme>'],
    [
      'a comment that looks like an item is left alone',
      '<HWTheme><!-- <item style="slide"/> --><item style="slide"/></HWTheme>',
      'magazine',
      '<HWTheme><!-- <item style="slide"/> --><item style="magazine"/></HWTheme>',
    ],
  ];
  it.each(cases)('%s', (_what, before, style, after) => {
    expect(writeLockStyle(before, style)).toBe(after);
    // Reading back shows that writer and reader agree on which `style` counts: a later `magazine`
    // item does not outweigh the first one, now `slide`.
    expect(readLockStyle(writeLockStyle(before, style)).kind).toBe(style);
  });

  // The three refusals have different sources: an item's folder name, a folder flag on XML that
  // could otherwise be rewritten, and the parser. Matching the kind in the message keeps a parse
  // error from passing for either of the first two.
  it('never rewrites a scripted or video lock, nor a file that is not well-formed', () => {
    const scripted = '<HWTheme><item style="slide"/><item folder="lockscreen"/></HWTheme>';
    expect(() => writeLockStyle(scripted, 'magazine')).toThrow(/scripted/);
    expect(() =>
      writeLockStyle('<HWTheme><item style="slide"/></HWTheme>', 'magazine', {
        scriptFiles: false,
        videoFiles: true,
      }),
    ).toThrow(/video/);
    expect(() => writeLockStyle('<HWTheme>', 'slide')).toThrow();
  });

  it('writes the simple lock for a package that has none', () => {
    expect(readLockStyle(slideLockXml())).toEqual({ kind: 'slide', style: 'slide' });
  });
});
