/** Archives come from outside: the service validates every entry before writing anything. */
export interface ZipLimits {
  /** Largest total uncompressed size, declared or actual. Default 2 GiB. */
  maxTotalBytes: number;
  /** Largest number of entries. Default 100,000. */
  maxEntries: number;
}

export const defaultZipLimits: ZipLimits = { maxTotalBytes: 2 * 1024 ** 3, maxEntries: 100_000 };

export type ZipErrorCode =
  | 'NotAZip'
  | 'UnsafeName'
  | 'BadNameEncoding'
  | 'TooLarge'
  | 'TooManyEntries'
  | 'Corrupt'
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

/** Unpacks and packs archives between files and folders of the platform's file system. */
export interface ZipService {
  /**
   * Unpacks the archive at `zipPath` into `targetDir`, creating that folder and the entries'
   * folders as needed. Fails (ZipError or FileSystemError) without writing outside `targetDir`.
   */
  unpack(zipPath: string, targetDir: string): Promise<void>;
  /**
   * Packs the contents of `sourceDir` (sub-folders included, names relative to it) into
   * `zipPath`, replacing a file there only once the new archive is complete.
   */
  pack(sourceDir: string, zipPath: string): Promise<void>;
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
