// What each runtime supplies to hold a workspace in place: byte reads that survive the file
// being replaced, and byte writes. Everything else (the index, the file-system facade, the
// export writer) is shared and lives beside this file.
import type { FileSystem } from '../../FileSystem';
import type { ZipBudget } from '../../Zip';
import type { ByteSource, IndexCodec } from '../zip/zipIndex';

/** A file's bytes, readable as they were when held until `close`. */
export interface HeldFile {
  source: ByteSource;
  /**
   * The device path whose bytes these are: the held copy's once made, where the runtime copies
   * (until then the file's own).
   */
  readonly path: string;
  /**
   * Settles once the bytes survive the file being replaced (the runtime's copy, begun when this
   * is first read, has ended); absent where they do from the start.
   */
  ready?: Promise<void>;
  close(): Promise<void>;
}

/** Bytes to write: in memory, or a Blob of the runtime's storage (see `ByteSource.blob`). */
export type WritePart = Uint8Array | Blob;

/** Appends parts, in order, to what is being written; once it resolves, their bytes may change. */
export type WriteParts = (parts: WritePart[]) => Promise<void>;

export interface WorkspaceRuntime {
  /** The real storage beneath the workspaces. */
  fs: FileSystem;
  codec: IndexCodec & {
    crc32(data: Uint8Array, previous?: number): number;
    deflate(data: Uint8Array): Promise<Uint8Array>;
    inflatePieces: NonNullable<IndexCodec['inflatePieces']>;
  };
  /**
   * Holds the file at `path` as it is now. A runtime whose open files survive replacement (the
   * disk) holds the file itself; OPFS locks it against replacement where it can, and else
   * copies it into `spare`, a path of the workspace's own that nothing else writes. A file
   * held by a lock is let go of once `writeTogether` has written all its paths, just before
   * they take their places.
   */
  hold(path: string, spare: string): Promise<HeldFile>;
  /** Writes a new file at `path` from what `fill` hands over, in large writes, and holds it. */
  writeHeld(path: string, fill: (write: WriteParts) => Promise<void>): Promise<HeldFile>;
  /**
   * Writes the same bytes to every path: each into a hidden sibling; only once all of them are
   * complete is each renamed over its path. A failure replaces nothing and leaves no sibling.
   */
  writeTogether(paths: string[], fill: (write: WriteParts) => Promise<void>): Promise<void>;
  /** The full unpack, for archives the index cannot serve. */
  unpack(zipPath: string, targetDir: string, budget?: ZipBudget): Promise<void>;
  /** The full pack of a real folder (a module that was unpacked the full way). */
  pack(sourceDir: string, zipPath: string): Promise<void>;
}
