/** Archives come from outside: the service validates every entry before writing anything. */
export interface ZipLimits {
  /** Largest total uncompressed size, declared or actual. Default 2 GiB. */
  maxTotalBytes: number;
  /** Largest number of entries. Default 100,000. */
  maxEntries: number;
}

export const defaultZipLimits: ZipLimits = { maxTotalBytes: 2 * 1024 ** 3, maxEntries: 100_000 };

/**
 * Limits counted over several unpackings together, such as a package and every module archive
 * in it: one archive within the limits can still hold modules that are, together, far beyond
 * them. Each `unpack` given the budget must fit what is left of it, and adds what it unpacks
 * (the declared sizes of its files and the number of its entries) before it writes anything; a
 * failed unpacking keeps what it added. Unpackings that share a budget may be started together:
 * each is counted whole, against what the others counted, before it writes. The service's own
 * limits cap the budget's as well.
 *
 * ```ts
 * const budget = createZipBudget();            // the default limits, for the whole opening
 * await zip.unpack(pkg, workspace, { budget });
 * for (const module of modules) await zip.unpack(module, folder, { budget });
 * ```
 */
export interface ZipBudget {
  readonly limits: ZipLimits;
  /** Uncompressed bytes counted so far. */
  usedBytes: number;
  /** Entries counted so far. */
  usedEntries: number;
}

/** A fresh budget; absent limits are the defaults. */
export function createZipBudget(limits?: Partial<ZipLimits>): ZipBudget {
  return { limits: { ...defaultZipLimits, ...limits }, usedBytes: 0, usedEntries: 0 };
}

export interface UnpackOptions {
  /** Counts this archive against a budget shared with other unpackings (see `ZipBudget`). */
  budget?: ZipBudget;
}

export type ZipErrorCode =
  | 'NotAZip'
  | 'UnsafeName'
  | 'BadNameEncoding'
  | 'TooLarge'
  | 'TooManyEntries'
  | 'Corrupt'
  /** Entries whose bytes overlap each other or the central directory (a zip bomb). */
  | 'Overlap'
  | 'Unsupported'
  | 'Io';

export class ZipError extends Error {
  readonly code: ZipErrorCode;
  /** The entry concerned, when there is one (raw bytes in hex for undecodable names). */
  readonly entry?: string;
  constructor(code: ZipErrorCode, message: string, entry?: string) {
    super(message);
    this.name = 'ZipError';
    this.code = code;
    this.entry = entry;
  }
}

/**
 * Unpacks and packs archives between files and folders of the platform's file system.
 *
 * Failures are a `ZipError` (the archive's fault: its code says which) or a `FileSystemError`
 * (the storage's). When the storage is full (the disk, or the browser's quota) both `unpack` and
 * `pack` fail with a `FileSystemError` whose code is `'NoSpace'`, in every runtime and across
 * the browser's worker: check it with `isFileSystemError(err, 'NoSpace')`. Neither leaves a
 * partly written file behind: each file is complete or absent, and a file that `pack` would
 * replace stays as it was.
 */
export interface ZipService {
  /**
   * Unpacks the archive at `zipPath` into `targetDir`, creating that folder and the entries'
   * folders as needed. Fails (ZipError or FileSystemError) without writing outside `targetDir`;
   * an archive refused for its names, sizes, counts or layout writes nothing at all.
   */
  unpack(zipPath: string, targetDir: string, options?: UnpackOptions): Promise<void>;
  /**
   * Packs the contents of `sourceDir` (sub-folders included, names relative to it) into
   * `zipPath`, replacing a file there only once the new archive is complete.
   */
  pack(sourceDir: string, zipPath: string): Promise<void>;
  /** Gets ready for the first request ahead of it (the browser starts its worker). */
  prepare?(): void;
  /**
   * Stops whatever runs and lets go of every workspace held (the browser ends its worker, and
   * with it each package's lock); a later request starts afresh. For when the app has ended.
   * `forGood`: no later request starts anything (another window writes the storage now).
   */
  stop?(forGood?: boolean): void;
}

/** A module archive at the top of a workspace and the folder its files appear in. */
export interface ModuleArchive {
  archive: string;
  folder: string;
}

/**
 * Opening and exporting a workspace: the package at a workspace folder, each module archive
 * at its module folder, and the whole written back as a package. Held in place where the
 * runtime can (the package indexed where it lies, what the app writes kept beside it), else
 * unpacked into files; the caller never needs to know which. Refusals are those of `unpack`,
 * with the same codes. Removing the workspace's folder through the file system lets go of
 * everything it held.
 */
export interface WorkspaceService {
  /** The package stage: `workspace` (an existing empty folder) shows the package's entries. */
  openPackage(zipPath: string, workspace: string, options?: UnpackOptions): Promise<void>;
  /**
   * The module stage: each archive, one after another, with every entry's CRC-32 and size
   * verified, shown at its folder (which must not exist) in place of the archive file.
   */
  openModules(workspace: string, modules: ModuleArchive[], options?: UnpackOptions): Promise<void>;
  /**
   * Writes the workspace as a package to every target, each complete before it replaces what
   * was there. Fails (NotFound) when anything at the workspace's top is gone by the time the
   * package is written.
   */
  exportWorkspace(workspace: string, modules: ModuleArchive[], targets: string[]): Promise<void>;
}

export interface ZipEntry {
  /** Full path inside the archive. */
  name: string;
  /** Uncompressed bytes. */
  bytes: Uint8Array;
}

/** Decodes archives held in memory, and reads single entries of archive files. */
export interface ZipDecoder {
  /** Every file entry of an archive in memory, in archive order. */
  decode(bytes: Uint8Array): ZipEntry[];
  /**
   * The file entries whose names satisfy `accept`, in archive order, read from the archive file
   * through its central directory without loading the rest of the file. `accept` also sees each
   * entry's declared uncompressed size, before anything is inflated; it may throw to refuse.
   */
  readEntries(
    zipPath: string,
    accept: (name: string, size: number) => boolean,
  ): Promise<ZipEntry[]>;
}
