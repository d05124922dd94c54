import { describe, expect, it } from 'vitest';
import { iconFolder, isDynamicIcon } from '../../utils/paths';
import { cellLabel, iconLabel, matchesSearch, searchKey, searchTerms } from './iconNames';

const id = 1700000000000;

describe('icon names', () => {
  // The same rule decides the grid, the check's size rule and the batch plan's matching.
  it.each([
    [
      'a static icon',
      'com.android.phone.png',
      false,
      'com.android.phone.png',
      '电话 · com.android.phone',
    ],
    [
      'a static icon of an app not known',
      'com.example.notes.png',
      false,
      'com.example.notes.png',
      null,
    ],
    ['a static icon in a sub-folder', 'a/b.png', false, 'a/b.png', null],
    [
      'a dynamic layer',
      'dynamic_icons/com.android.calendar/day.png',
      true,
      'day.png',
      '日历 · day.png',
    ],
    [
      'a dynamic layer of an app not known',
      'dynamic_icons/com.example.clock/day.png',
      true,
      'day.png',
      'com.example.clock · day.png',
    ],
    [
      'a dynamic layer folder',
      'dynamic_icons/com.android.calendar/layer1/top.png',
      true,
      'layer1',
      '日历 · layer1',
    ],
    ['a file directly in dynamic_icons', 'dynamic_icons/loose.png', true, 'loose.png', null],
    [
      'a name merely containing the word',
      'my_dynamic_icons.png',
      false,
      'my_dynamic_icons.png',
      null,
    ],
    [
      'a "dynamic_icons" folder deeper down',
      'a/dynamic_icons/b.png',
      false,
      'a/dynamic_icons/b.png',
      null,
    ],
  ])('%s', (_what, relative, dynamic, label, inGrid) => {
    const path = `${iconFolder(id)}/${relative}`;
    // A workspace path and a path inside the icon folder say the same.
    expect([isDynamicIcon(path), isDynamicIcon(relative)]).toEqual([dynamic, dynamic]);
    expect(iconLabel(path)).toBe(label);
    // Under its cell an icon carries its app's name (or a dynamic layer its app's folder);
    // everything else its dialog's label.
    expect(cellLabel(path)).toBe(inGrid ?? label);
  });

  it('searches the path inside the icon folder and the name, every word, in any letter case', () => {
    const key = searchKey(`${iconFolder(id)}/dynamic_icons/com.android.Calendar/day.png`);
    expect(key).toEqual({
      text: 'com.android.calendar/day.png\ncom.android.calendar · day.png',
      app: null,
    });
    expect(matchesSearch(key, searchTerms('  CALENDAR   day '))).toBe(true);
    expect(matchesSearch(key, searchTerms('calendar clock'))).toBe(false);
    // The folder's own name is not part of what is searched.
    expect(matchesSearch(key, searchTerms('dynamic'))).toBe(false);
    expect(searchTerms('   ')).toEqual([]);
  });

  it('finds a known app by its Chinese name and its pinyin initials', () => {
    const key = searchKey(`${iconFolder(id)}/dynamic_icons/com.android.calendar/digits/3.png`);
    expect(key.app).toBe('日历');
    for (const query of ['日历', 'rl', 'RL 数字3', 'calendar digits'])
      expect(matchesSearch(key, searchTerms(query)), query).toBe(true);
    for (const query of ['相机', 'xj', 'rl 数字4'])
      expect(matchesSearch(key, searchTerms(query)), query).toBe(false);
  });
});
