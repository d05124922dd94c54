/** What lies at a path. */
export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  /** Full device path, built as `${folder}/${name}` from the listed folder's path as given. */
  path: string;
  name: string;
  kind: EntryKind;
  /**
   * A file's length in bytes: on every file entry of a listing that asked for sizes, and
   * elsewhere when the storage knows it without another call. Never on folder entries.
   */
  size?: number;
}

export interface ListOptions {
  /** Descend into sub-folders. */
  recursive?: boolean;
  /** Give each file entry its `size`, read with the listing rather than by one call per file. */
  sizes?: boolean;
}

export type FileSystemErrorCode =
  | 'NotFound'
  | 'Exists'
  | 'NotADirectory'
  | 'IsADirectory'
  | 'NotEmpty'
  | 'OutsideRoot'
  | 'InvalidData'
  /** The storage is full (the disk, or the browser's quota for the page). */
  | 'NoSpace'
  /** Held open by a reader that keeps it as it is (a theme being edited holds its package). */
  | 'Busy'
  /** The storage no longer lets the app in: the permission for an attached folder lapsed. */
  | 'NotAllowed'
  /** This window writes no more: another window of the browser has taken the phone over. */
  | 'Stopped'
  | 'Unknown';

/**
 * Every adapter reports failures with one of these codes, so callers never parse messages. The
 * storage's own error, where there was one, is the `cause`.
 */
export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  readonly path: string;
  constructor(code: FileSystemErrorCode, path: string, message?: string, options?: ErrorOptions) {
    super(message ?? `${code}: ${path}`, options);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

export function isFileSystemError(
  err: unknown,
  code?: FileSystemErrorCode,
): err is FileSystemError {
  return err instanceof FileSystemError && (code === undefined || err.code === code);
}

/**
 * The shared storage, addressed by absolute device paths ("/storage/emulated/0/...").
 * A trailing "/" is ignored. Listings are sorted by name (code-unit order) on every adapter, so
 * the app behaves the same whatever order the underlying storage returns.
 */
export interface FileSystem {
  /** The kind of entry at the path, or null when nothing is there. */
  stat(path: string): Promise<EntryKind | null>;
  exists(path: string): Promise<boolean>;
  /**
   * Creates a folder. Without `recursive`, a missing parent is an error (NotFound).
   * A folder that already exists counts as success; a file in the way is an error (Exists).
   */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Lists a folder. Flat: its entries sorted by name. Recursive: depth-first, each folder's
   * entries sorted by name, a folder listed before its contents. With `sizes`, every file entry
   * carries its length; folder entries never do.
   */
  list(path: string, options?: ListOptions): Promise<DirEntry[]>;
  /** Length in bytes of a file. */
  length(path: string): Promise<number>;
  /** Copies a file, replacing a file at the target; the target's folder must exist. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; a non-empty folder needs `recursive`. Missing path: NotFound. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file or folder; a file at the target is replaced. */
  move(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Writes a whole file, replacing it; the parent folder must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Reads a file as strict UTF-8: malformed bytes are an error (InvalidData). */
  readText(path: string): Promise<string>;
  /** Writes a whole file as UTF-8 without byte-order mark. */
  writeText(path: string, text: string): Promise<void>;

  // What only some storages offer (the browser's): an adapter declares each by having it, and
  // callers test it with `hasCapability` before use.

  /** A file's size and time of last change. */
  fileDetails?(path: string): Promise<FileDetails>;
  /** The file as a Blob backed by the storage, so nothing is read into memory. */
  fileBlob?(path: string): Promise<Blob>;
  /** Writes a whole file from a Blob, with `writeBytes`' rules, streamed by the storage. */
  writeBlob?(path: string, data: Blob): Promise<void>;
  /**
   * Writes a whole file that takes the place of the one at `path` only once complete: a
   * failure, or a page closed midway, leaves the file as it was (or none) and no partial file
   * under its name. The storage's own way, in fewer calls than a sibling written and moved.
   * `fresh`: the caller expects no file there, which saves the storage a look for one (a file
   * that is there all the same is replaced as well).
   */
  writeAtomic?(path: string, data: Uint8Array, options?: { fresh?: boolean }): Promise<void>;
  /**
   * Writes a whole file where the caller expects none (a name of its own making): one storage
   * call fewer than `writeBytes`, which first looks for a file to keep on failure. A failed
   * write leaves no file at the path.
   */
  writeNew?(path: string, data: Uint8Array): Promise<void>;
}

/** The operations of `FileSystem` that only some storages offer. */
export type FileSystemCapability = 'fileDetails' | 'fileBlob' | 'writeBlob';

/** Whether `fs` offers the optional operation `capability`. */
export function hasCapability<C extends FileSystemCapability>(
  fs: FileSystem,
  capability: C,
): fs is FileSystem & Required<Pick<FileSystem, C>> {
  return typeof fs[capability] === 'function';
}

/** A file's size and time of last change. */
export interface FileDetails {
  size: number;
  /** ms since the epoch. */
  modified: number;
}
