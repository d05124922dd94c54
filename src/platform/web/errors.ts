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
  return new FileSystemError(code, path, `${code}: ${path} (${errorName(err) ?? ''} ${message})`);
}

/**
 * An error of writing `data` as ours. Under a full quota, Chromium reports some writes of a Blob
 * built from stored files as a failure to read the Blob ("NotReadableError") instead of the
 * quota exceeded, depending on which side of its pipe notices first (its storage estimate in a
 * worker does not show the quota either). A Blob that reads fine was not what failed: the
 * storage refused the bytes, which for a write is the full storage.
 */
export async function toWriteError(
  err: unknown,
  path: string,
  data: Blob | BufferSource,
): Promise<FileSystemError> {
  if (errorName(err) === 'NotReadableError' && data instanceof Blob) {
    const readable = await data.arrayBuffer().then(
      () => true,
      () => false,
    );
    if (readable)
      return new FileSystemError(
        'NoSpace',
        path,
        `NoSpace: ${path} (the storage refused the write)`,
      );
  }
  return toFileSystemError(err, path, 'IsADirectory');
}
