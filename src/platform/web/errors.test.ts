/*
 * Pins down how the browser's storage errors become file-system codes, for calls in general and
 * for writes. Each case builds a DOMException from a name, which is what the mapping chooses by.
 * The write cases also vary the data, because a Blob can be read again to tell a full storage from
 * an unreadable source.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../FileSystem';
import { toFileSystemError, toFileSystemErrorCode, toWriteError } from './errors';

// The browser's storage errors are DOMExceptions, which Node.js has as well.
const dom = (name: string) => new DOMException('failed', name);

describe('OPFS errors as file-system codes', () => {
  it.each([
    ['NotFoundError', 'NotFound'],
    ['InvalidModificationError', 'NotEmpty'],
    ['QuotaExceededError', 'NoSpace'],
    ['NoModificationAllowedError', 'Busy'],
    ['NotAllowedError', 'NotAllowed'],
    ['TypeMismatchError', 'IsADirectory'],
  ])('%s is %s', (name, code) => {
    // The second argument comes back only in the TypeMismatchError row; the other rows show that
    // it does not override their own codes.
    expect(toFileSystemErrorCode(dom(name), 'IsADirectory')).toBe(code);
  });

  it('reads a wrong kind as the call says, and names the path', () => {
    expect(toFileSystemErrorCode(dom('TypeMismatchError'), 'NotADirectory')).toBe('NotADirectory');
    expect(toFileSystemError(dom('QuotaExceededError'), '/a/b')).toMatchObject({
      code: 'NoSpace',
      path: '/a/b',
    });
    // An error already converted passes through as the same object, so it keeps its path "/x"
    // instead of taking "/y".
    const ours = new FileSystemError('Exists', '/x');
    expect(toFileSystemError(ours, '/y')).toBe(ours);
  });

  it("says that the permission of an attached folder lapsed, and keeps the browser's error", async () => {
    const lapsed = dom('NotAllowedError');
    for (const err of [
      toFileSystemError(lapsed, '/storage/emulated/0/x.hwt'),
      await toWriteError(lapsed, '/storage/emulated/0/x.hwt', new Blob(['x'])),
    ]) {
      expect(err).toMatchObject({ code: 'NotAllowed', path: '/storage/emulated/0/x.hwt' });
      expect(err.message).toMatch(/permission .* lapsed/);
      expect(err.cause).toBe(lapsed);
    }
  });

  it('takes the ways Chromium says a write was refused for the full storage', async () => {
    const blob = new Blob([new Uint8Array(10)]);
    expect(await toWriteError(dom('NotReadableError'), '/f', blob)).toMatchObject({
      code: 'NoSpace',
    });
    // Plain bytes cannot be read again as a check, so the same name stays Unknown here.
    expect(await toWriteError(dom('NotReadableError'), '/f', new Uint8Array(3))).toMatchObject({
      code: 'Unknown',
    });
    expect(await toWriteError(dom('QuotaExceededError'), '/f', blob)).toMatchObject({
      code: 'NoSpace',
    });
    // AbortError means a full storage whatever the data is, with no Blob needed.
    expect(await toWriteError(dom('AbortError'), '/f', new Uint8Array(3))).toMatchObject({
      code: 'NoSpace',
    });
    expect(await toWriteError(dom('NotFoundError'), '/f', blob)).toMatchObject({
      code: 'NotFound',
    });
  });
});
