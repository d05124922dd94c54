/*
 * Checks that generated temporary names are recognised while lookalikes are not, and that device
 * paths reduce to one spelling or are refused.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../FileSystem';
import { hiddenTemporaryName, isHiddenTemporaryName, normalPath } from './devicePath';

describe('hidden temporary names', () => {
  it('are hidden siblings of the file, never the same twice, and known again', () => {
    const names = Array.from({ length: 50 }, () => hiddenTemporaryName('Sea.hwt'));
    // Six random bytes go into each name, so a clash among 50 is practically impossible.
    expect(new Set(names).size).toBe(50);
    for (const name of names) {
      expect(name).toMatch(/^\.Sea\.hwt\.marvane-[0-9a-f]{12}\.tmp$/);
      expect(isHiddenTemporaryName(name)).toBe(true);
    }
  });

  // Near misses of the pattern: the last two have eleven hex digits instead of twelve, and
  // upper-case digits.
  it.each([
    'Sea.hwt',
    '.hidden',
    'a.tmp',
    '.a.tmp',
    '.x.png.crswap',
    '.a.marvane-0123456789ab.tmp.png',
    '.a.0123456789ab.tmp',
    '.mine.hwt.abcdefgh.tmp',
    '.a.marvane-0123456789a.tmp',
    '.a.marvane-0123456789AB.tmp',
  ])('a user’s "%s" is not one', (name) => expect(isHiddenTemporaryName(name)).toBe(false));
});

describe('device paths', () => {
  it.each([
    ['/', '/'],
    ['/a/b', '/a/b'],
    ['//a///b/', '/a/b'],
    ['/a/./b/.', '/a/b'],
    ['/a/b/../c/..', '/a'],
    ['/a/..', '/'],
  ])('"%s" is "%s"', (path, normal) => expect(normalPath(path)).toBe(normal));

  it.each(['a/b', '', './a', '/..', '/a/../../b'])(
    '"%s" is refused as outside the root',
    (path) => {
      // Stays undefined if `normalPath` returns, so the instance check below fails instead of the
      // test passing unnoticed.
      let error: unknown;
      try {
        normalPath(path);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(FileSystemError);
      expect((error as FileSystemError).code).toBe('OutsideRoot');
      expect((error as FileSystemError).path).toBe(path);
    },
  );
});
