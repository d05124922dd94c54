import { describe, expect, it } from 'vitest';
import { iconFolder, isDynamicIcon } from '../../utils/paths';
import { cellLabel, iconLabel, matchesSearch, searchKey, searchTerms } from './iconNames';

const id = 1700000000000;

describe('icon names', () => {
  // The same rule decides the grid, the check's size rule and the batch plan's matching.
  it.each([
    ['a static icon', 'com.android.phone.png', false, 'com.android.phone.png', null],
    ['a static icon in a sub-folder', 'a/b.png', false, 'a/b.png', null],
    [
      'a dynamic layer',
      'dynamic_icons/com.android.calendar/day.png',
      true,
      'day.png',
      'com.android.calendar · day.png',
    ],
    [
      'a dynamic layer folder',
      'dynamic_icons/com.android.calendar/layer1/top.png',
      true,
      'layer1',
      'com.android.calendar · layer1',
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
    // Under its cell a dynamic layer carries its app's folder; everything else its dialog's label.
    expect(cellLabel(path)).toBe(inGrid ?? label);
  });

  it('searches the path inside the icon folder, every word, in any letter case', () => {
    const key = searchKey(`${iconFolder(id)}/dynamic_icons/com.android.Calendar/day.png`);
    expect(key).toBe('com.android.calendar/day.png');
    expect(matchesSearch(key, searchTerms('  CALENDAR   day '))).toBe(true);
    expect(matchesSearch(key, searchTerms('calendar clock'))).toBe(false);
    // The folder's own name is not part of what is searched.
    expect(matchesSearch(key, searchTerms('dynamic'))).toBe(false);
    expect(searchTerms('   ')).toEqual([]);
  });
});
