import { describe, expect, it } from 'vitest';
import { archiveNameOf, isLeftUntouched, isPlainFileName, moduleArchiveOf } from './archiveNames';
import { temporarySibling } from './paths';

const prefix = '/storage/emulated/0/OrlekTheme/project/temps/1700000000000/';

describe('export rules for top-level entries', () => {
  it.each([
    ['preview', true],
    ['unlock', true],
    ['wallpaper', true],
    ['description.xml', true],
    ['other.xml', true],
    ['iconsOrlekTemp', false],
    ['com.android.systemuiOrlekTemp', false],
    ['com.huawei.previewOrlekTemp', true],
    ['myunlockerOrlekTemp', true],
    ['file.XML', false],
    ['xml', false],
    ['Preview', false],
  ])('%s untouched: %s', (name, untouched) => {
    expect(isLeftUntouched(prefix + name)).toBe(untouched);
  });

  it.each([
    ['iconsOrlekTemp', 'icons'],
    ['com.android.contactsOrlekTemp', 'com.android.contacts'],
    ['aOrlekTempbOrlekTemp', 'ab'],
    ['OrlekTempOrlekTemp', ''],
    ['plain', 'plain'],
  ])('%s packs into %j', (folder, archive) => {
    expect(archiveNameOf(folder)).toBe(archive);
  });

  it.each([
    ['iconsOrlekTemp', 'icons'],
    ['aOrlekTempb', 'ab'],
    ['fonts', null],
    ['OrlekTemp', null],
    ['OrlekTempOrlekTemp', null],
  ])('%s is the module folder of %j', (name, archive) => {
    expect(moduleArchiveOf(name)).toBe(archive);
  });
});

describe('plain file names', () => {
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

  it('puts a temporary sibling in the same folder under a hidden name', () => {
    expect(temporarySibling('/s/Huawei/Themes/海.hwt', 12)).toBe(
      '/s/Huawei/Themes/.海.hwt.12.partial',
    );
  });
});
