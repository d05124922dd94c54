import { describe, expect, it } from 'vitest';
import { displayName, trail } from './storage';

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
