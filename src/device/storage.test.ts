/*
 * Checks that a path is split into breadcrumb folders below its storage root, that each folder
 * gets its label, and that a path can be carried over to the other storage.
 */
import { describe, expect, it } from 'vitest';
import { counterpart, displayName, trail } from './storage';

// The root matches only with its slash: `/storage/emulated/01` begins with the root's characters
// but not with `/storage/emulated/0/`, so the trail stays at the root.
describe('breadcrumbs of the shared storage', () => {
  it.each([
    ['/storage/emulated/0', ['/storage/emulated/0']],
    [
      '/storage/emulated/0/Huawei/Themes',
      ['/storage/emulated/0', '/storage/emulated/0/Huawei', '/storage/emulated/0/Huawei/Themes'],
    ],
    // Never above the shared storage, nor beside it.
    ['/storage/emulated/01', ['/storage/emulated/0']],
    ['/data/local/tmp', ['/storage/emulated/0']],
  ])('%s', (path, expected) => {
    expect(trail(path)).toEqual(expected);
  });

  it('names the root as the phone does, every other folder by its last segment', () => {
    expect(trail('/storage/emulated/0/Huawei/Themes').map(displayName)).toEqual([
      'Internal storage',
      'Huawei',
      'Themes',
    ]);
  });
});

describe('the built-in storage beside an attached folder', () => {
  it('has breadcrumbs of its own and its name', () => {
    expect(trail('/storage/builtin/Huawei').map(displayName)).toEqual([
      'Built-in storage',
      'Huawei',
    ]);
  });

  // Only the root is exchanged: `/storage/builtin/Download` keeps `/Download`. A bare root leaves
  // an empty rest and becomes the bare other root.
  it.each([
    ['/storage/emulated/0/OrlekTheme/1.hwt', '/storage/builtin/OrlekTheme/1.hwt'],
    ['/storage/builtin/Download', '/storage/emulated/0/Download'],
    ['/storage/builtin', '/storage/emulated/0'],
  ])('%s lies at %s in the other storage', (path, other) => {
    expect(counterpart(path)).toBe(other);
  });
});
