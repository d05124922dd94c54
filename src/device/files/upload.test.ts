/*
 * Pins down how `checkUpload` sorts chosen files against a folder's contents. The first group
 * covers clashes with existing entries: a file leads to a question, a folder to a refusal. The
 * second group uses an empty folder to test the names alone, with the exact wording of each
 * refusal and the names just inside the limits.
 */
import { describe, expect, it } from 'vitest';
import { checkUpload } from './upload';

/**
 * The content is a single byte because these cases differ only in the name.
 */
const file = (name: string) => new File(['x'], name);
const folder = [
  { name: 'a.png', kind: 'file' },
  { name: 'Themes', kind: 'directory' },
];

describe('checkUpload', () => {
  it.each([
    ['a new name goes in', ['b.png'], { refused: [], conflicts: [] }],
    ['a file of that name is asked about', ['a.png'], { refused: [], conflicts: ['a.png'] }],
    // Names are compared exactly, as the storage does.
    ['another case is another name', ['A.png'], { refused: [], conflicts: [] }],
    [
      'a folder of that name refuses it',
      ['Themes'],
      { refused: ['“Themes”: a folder of that name is there.'], conflicts: [] },
    ],
    [
      'a name that is no name refuses it',
      ['..'],
      { refused: ['“..”: “..” is not a usable name.'], conflicts: [] },
    ],
    [
      'refusals and conflicts are told apart',
      ['a.png', 'Themes', 'c.png'],
      { refused: ['“Themes”: a folder of that name is there.'], conflicts: ['a.png'] },
    ],
  ])('%s', (_, names, expected) => {
    // `toEqual` compares both arrays in full, so an extra refusal or a changed order fails too.
    expect(checkUpload(folder, names.map(file))).toEqual(expected);
  });
});

describe('names an upload refuses', () => {
  // Nothing exists in the folder, so a refusal here can come only from the name itself.
  const refusal = (name: string) => checkUpload([], [file(name)]).refused;
  it.each([
    ['a tab', 'a\tb.hwt', 'A name cannot contain control characters.'],
    ['a line break', 'a\nb.hwt', 'A name cannot contain control characters.'],
    ['DEL', 'a\u007f.hwt', 'A name cannot contain control characters.'],
    ['a C1 control', 'a\u0085.hwt', 'A name cannot contain control characters.'],
    [
      'a right-to-left override',
      'a\u202egpj.hwt',
      'A name cannot contain text-direction controls.',
    ],
    ['a direction isolate', '\u2067a.hwt', 'A name cannot contain text-direction controls.'],
    ['a trailing dot', 'a.hwt.', 'A name cannot end with a dot or a space.'],
    ['a trailing space', 'a.hwt ', 'A name cannot end with a dot or a space.'],
    [
      '256 bytes',
      `${'a'.repeat(252)}.hwt`,
      'A name can be at most 255 bytes long; this one is 256.',
    ],
    // Counted in UTF-8 bytes, not characters: 86 × 3 bytes.
    [
      'Chinese past 255 bytes',
      '海'.repeat(86),
      'A name can be at most 255 bytes long; this one is 258.',
    ],
  ])('%s', (_, name, why) => {
    // Expects exactly one entry: a name yields a single reason.
    expect(refusal(name)).toEqual([`“${name}”: ${why}`]);
  });

  // The accepted side of the limits: 251 + 4 and 85 × 3 both make exactly 255 bytes.
  it.each([
    ['255 bytes', `${'a'.repeat(251)}.hwt`],
    ['85 Chinese characters', '海'.repeat(85)],
    ['a dot inside and a leading space', ' a.b.hwt'],
    ['a zero-width joiner in an emoji', '👩\u200d💻.hwt'],
  ])('takes %s', (_, name) => expect(refusal(name)).toEqual([]));
});
