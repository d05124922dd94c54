import { FileSystemError, type FileSystemErrorCode } from '../FileSystem';

// The one place where Node.js errors become ours: the file system, the ZIP service and the
// decoder all report through it, so a full disk is `NoSpace` whichever of them wrote.
const byErrno: Record<string, FileSystemErrorCode> = {
  ENOENT: 'NotFound',
  EEXIST: 'Exists',
  ENOTDIR: 'NotADirectory',
  EISDIR: 'IsADirectory',
  ENOTEMPTY: 'NotEmpty',
  ENOSPC: 'NoSpace',
  EDQUOT: 'NoSpace',
  EBUSY: 'Busy',
};

function errnoOf(err: unknown): string | undefined {
  const code = (err as NodeJS.ErrnoException | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The code of an error thrown by `node:fs` (by its errno name); ours keep theirs. */
export function toFileSystemErrorCode(err: unknown): FileSystemErrorCode {
  if (err instanceof FileSystemError) return err.code;
  const errno = errnoOf(err);
  return (errno && byErrno[errno]) || 'Unknown';
}

/** An error of `node:fs` as ours, naming the device path rather than the host path. */
export function toFileSystemError(err: unknown, devicePath: string): FileSystemError {
  if (err instanceof FileSystemError) return err;
  const code = toFileSystemErrorCode(err);
  const detail = errnoOf(err) ?? (err instanceof Error ? err.message : String(err));
  return new FileSystemError(code, devicePath, `${code}: ${devicePath} (${detail})`);
}
