import { FileSystemError, type FileSystemErrorCode } from '../FileSystem';

// The one place where the browser's storage errors become ours: the OPFS adapter and the ZIP
// worker both report through it, so an exhausted quota is `NoSpace` whichever of them wrote.

/** The DOMException name of an error, or undefined. */
export function errorName(err: unknown): string | undefined {
  return err instanceof DOMException || err instanceof Error ? err.name : undefined;
}

/**
 * The code of an error thrown by OPFS, by its DOMException name. OPFS says "TypeMismatchError"
 * for an entry of the wrong kind, whose meaning depends on the call: `wrongKind` tells it.
 */
export function toFileSystemErrorCode(
  err: unknown,
  wrongKind: FileSystemErrorCode = 'Unknown',
): FileSystemErrorCode {
  if (err instanceof FileSystemError) return err.code;
  switch (errorName(err)) {
    case 'NotFoundError':
      return 'NotFound';
    case 'TypeMismatchError':
      return wrongKind;
    case 'InvalidModificationError':
      return 'NotEmpty';
    case 'QuotaExceededError':
      return 'NoSpace';
    // A file held for reading (or written) elsewhere cannot be changed, moved or removed now.
    case 'NoModificationAllowedError':
      return 'Busy';
    // The user withdrew the page's access to an attached folder, or the browser let it lapse.
    case 'NotAllowedError':
      return 'NotAllowed';
    default:
      return 'Unknown';
  }
}

/** An error of OPFS as ours, naming the device path. */
export function toFileSystemError(
  err: unknown,
  path: string,
  wrongKind: FileSystemErrorCode = 'Unknown',
): FileSystemError {
  if (err instanceof FileSystemError) return err;
  const code = toFileSystemErrorCode(err, wrongKind);
  const message = err instanceof Error ? err.message : String(err);
  const text =
    code === 'NotAllowed'
      ? `NotAllowed: ${path} (the permission to use this folder has lapsed: attach it again)`
      : `${code}: ${path} (${errorName(err) ?? ''} ${message})`;
  return new FileSystemError(code, path, text, { cause: err });
}

/**
 * An error of writing `data` to OPFS as ours. When the quota cannot take a write, Chromium says
 * so as "QuotaExceededError", or, depending on which side of its pipe to the storage notices
 * first, as "AbortError" (the pipe closed under the bytes) or "NotReadableError" (a Blob that
 * could no longer be read into it); its storage estimate does not tell either. A refused write
 * whose Blob reads fine is the full storage all the same: nothing else of a page's own refuses
 * bytes it may write.
 */
export async function toWriteError(
  err: unknown,
  path: string,
  data: Blob | BufferSource,
): Promise<FileSystemError> {
  const name = errorName(err);
  const refused =
    name === 'AbortError' ||
    (name === 'NotReadableError' &&
      data instanceof Blob &&
      (await data.arrayBuffer().then(
        () => true,
        () => false,
      )));
  if (refused)
    return new FileSystemError('NoSpace', path, `NoSpace: ${path} (the storage refused the write)`);
  return toFileSystemError(err, path, 'IsADirectory');
}
