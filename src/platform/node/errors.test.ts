/*
 * Runs Node errors through the mapping to file-system codes: made-up ones that carry just a
 * `code`, and, where the host has /dev/full, one from a real failed write.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../FileSystem';
import { toFileSystemError, toFileSystemErrorCode } from './errors';

const errno = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

describe('Node errors as file-system codes', () => {
  // EACCES has no entry in the table, so it shows the fallback to `Unknown`.
  it.each([
    ['ENOENT', 'NotFound'],
    ['EEXIST', 'Exists'],
    ['ENOTDIR', 'NotADirectory'],
    ['EISDIR', 'IsADirectory'],
    ['ENOTEMPTY', 'NotEmpty'],
    ['ENOSPC', 'NoSpace'],
    ['EDQUOT', 'NoSpace'],
    ['EACCES', 'Unknown'],
  ])('%s is %s', (code, expected) => {
    expect(toFileSystemErrorCode(errno(code))).toBe(expected);
  });

  it.skipIf(!existsSync('/dev/full'))('maps the kernel’s own ENOSPC to NoSpace', () => {
    let thrown: unknown;
    try {
      writeFileSync('/dev/full', 'x');
    } catch (err) {
      thrown = err;
    }
    // The errno name survives only in the message, here "NoSpace: /storage/emulated/0/x (ENOSPC)".
    const err = toFileSystemError(thrown, '/storage/emulated/0/x');
    expect(err).toMatchObject({ code: 'NoSpace', path: '/storage/emulated/0/x' });
    expect(err.message).toContain('ENOSPC');
  });

  it('keeps our own errors and names the device path, not the host one', () => {
    const ours = new FileSystemError('OutsideRoot', '/a');
    // `toBe` demands the same object, so its path stays /a although /b is passed.
    expect(toFileSystemError(ours, '/b')).toBe(ours);
    expect(toFileSystemError(new TypeError('odd'), '/c')).toMatchObject({
      code: 'Unknown',
      path: '/c',
    });
  });
});
