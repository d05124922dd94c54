/*
 * Runs `checkUpload` over a table of upload names against one fixed listing, which holds a file
 * and a folder, and compares the refusal sentences and the conflicting names in full. No file
 * system takes part, because the function takes the listing as plain data.
 */
import { describe, expect, it } from 'vitest';
import { checkUpload } from './upload';

/**
 * `checkUpload` reads only the name; the content is there because the `File` constructor requires
 * some.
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
    expect(checkUpload(folder, names.map(file))).toEqual(expected);
  });
});
