/*
 * Checks how names turn into typed initials and how a query is found among them. The first table
 * fixes the list for each name, the second the matching on top of it, and the last test holds the
 * character table against the real app names.
 */
import { describe, expect, it } from 'vitest';
import { appNameTable } from './appNames';
import { matchesInitials, pinyinInitials } from './pinyinInitials';

describe('pinyin initials', () => {
  it.each([
    ['相机', ['x', 'j']],
    ['QQ音乐', ['q', 'q', 'y', 'ly']],
    ['铁路12306', ['t', 'l', '1', '2', '3', '0', '6']],
    ['崩坏：星穹铁道', ['b', 'h', 'x', 'q', 't', 'd']],
    ['Google 日历', ['g', 'o', 'o', 'g', 'l', 'e', 'r', 'l']],
    // A character the table does not hold keeps its place and matches nothing.
    ['鑫相机', ['', 'x', 'j']],
  ])('%s', (text, want) => {
    expect(pinyinInitials(text)).toEqual(want);
  });

  // A match may start at any character but must run on without gaps: "jsyh" begins at the third
  // character of 中国建设银行, and its "h" is the second reading of 行.
  it.each([
    ['相机', 'xj', true],
    ['相机', 'XJ', true],
    ['相机', 'j', true],
    ['相机', 'jx', false],
    ['中国建设银行', 'jsyh', true],
    ['携程旅行', 'lx', true],
    ['开心消消乐', 'kxxxl', true],
    ['QQ音乐', 'qqyy', true],
    ['番茄免费小说', 'fqmf', true],
    ['铁路12306', 'tl123', true],
    ['鑫相机', 'xxj', false],
    // Only letters and digits are initials; an empty query finds nothing by them.
    ['相机', 'x j', false],
    ['相机', '', false],
    ['相机', '相', false],
  ])('%s by “%s”: %s', (text, query, want) => {
    expect(matchesInitials(text, query)).toBe(want);
  });

  it('knows every character of the app names', () => {
    const missing = new Set<string>();
    for (const name of appNameTable.values()) {
      const han = [...name].filter((c) => /\p{Script=Han}/u.test(c));
      // Only Han characters go in, so each result lines up with `han[i]`; an unknown one yields an
      // empty string and is collected.
      const initials = pinyinInitials(han.join(''));
      han.forEach((c, i) => {
        if (!initials[i]) missing.add(c);
      });
    }
    expect([...missing]).toEqual([]);
  });
});
