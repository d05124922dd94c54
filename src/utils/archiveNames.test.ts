/*
 * Pins down the name rules the export and the unpacking rely on, as tables of input and expected
 * result. The rules are pure string functions, so no storage is set up and the cases do not depend
 * on each other.
 */
import { describe, expect, it } from 'vitest';
import { archiveNameOf, isMacSystemName, isPlainFileName, moduleArchiveOf } from './archiveNames';
import { temporarySibling } from './paths';

describe('export rules for top-level entries', () => {
  it.each([
    ['iconsOrlekTemp', 'icons'],
    ['com.android.contactsOrlekTemp', 'com.android.contacts'],
    ['aOrlekTempbOrlekTemp', 'ab'],
    ['OrlekTempOrlekTemp', ''],
    ['plain', 'plain'],
  ])('%s packs into %j', (folder, archive) => {
    expect(archiveNameOf(folder)).toBe(archive);
  });

  // Null comes from two different cases: "preview" is unchanged by the removal, while "OrlekTemp"
  // is left with an empty name. The marker counts anywhere, so "aOrlekTempb" gives "ab".
  it.each([
    ['iconsOrlekTemp', 'icons'],
    ['aOrlekTempb', 'ab'],
    ['com.huawei.unlockscreenOrlekTemp', 'com.huawei.unlockscreen'],
    ['com.huawei.previewOrlekTemp', 'com.huawei.preview'],
    ['livewallpaperOrlekTemp', 'livewallpaper'],
    ['preview', null],
    ['unlock', null],
    ['wallpaper', null],
    ['description.xml', null],
    ['fonts', null],
    ['OrlekTemp', null],
    ['OrlekTempOrlekTemp', null],
  ])('%s is the module folder of %j', (name, archive) => {
    expect(moduleArchiveOf(name)).toBe(archive);
  });
});

describe('files macOS adds to archives', () => {
  // The two full names must match exactly, so ".DS_Store.png" stays, whereas "._" matches as a
  // prefix.
  it.each([
    ['.DS_Store', true],
    ['__MACOSX', true],
    ['._icons', true],
    ['._.DS_Store', true],
    ['.DS_Store.png', false],
    ['DS_Store', false],
    ['_MACOSX', false],
    ['.hidden', false],
    ['icons', false],
  ])('%j: %s', (name, system) => {
    expect(isMacSystemName(name)).toBe(system);
  });
});

describe('plain file names', () => {
  // The empty name passes, so a caller that needs a non-empty one must check that itself.
  it.each([
    ['海边', true],
    ['', true],
    ['...', true],
    ['a.b', true],
    ['名 字&<', true],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('%j: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  // The name ends in ".partial", so a test for the ".hwt" ending does not match it.
  it('puts a temporary sibling in the same folder under a hidden name', () => {
    expect(temporarySibling('/s/Huawei/Themes/海.hwt', 1700000000012)).toBe(
      '/s/Huawei/Themes/.海.hwt.marvane-1700000000012.partial',
    );
  });
});
