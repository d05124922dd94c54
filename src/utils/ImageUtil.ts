import { platform } from '../platform';

/** Java-style string hash, so equal paths always land in the same cache bucket. */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashNumber(value: number): number {
  return hashText(Number.isNaN(value) ? 'NaN' : String(value));
}

/** The plain file picture source: a file known by its path, and a scale. */
export class FileImage {
  readonly file: string | null;
  readonly scale: number;

  constructor(file: string | null, scale = 1.0) {
    this.file = file;
    this.scale = scale;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FileImage &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.file === this.file &&
      other.scale === this.scale
    );
  }

  hashCode(): number {
    return (Math.imul(hashText(this.file ?? ''), 31) + hashNumber(this.scale)) | 0;
  }
}

/**
 * A file picture source whose equality also covers the file's length, so a picture cache keyed
 * by it decodes a file anew once it has been overwritten by one of another length. The hash
 * stays that of the plain source (path and scale): sources differing only in length collide and
 * are told apart by `equals`.
 */
export class FileImageEx extends FileImage {
  readonly fileLength: number;

  constructor(file: string | null, scale: number, fileLength: number) {
    super(file, scale);
    this.fileLength = fileLength;
  }

  /** A source for the file at `path`, its length read now; fails when the file can't be read. */
  static async create(path: string, scale = 1.0): Promise<FileImageEx> {
    return new FileImageEx(path, scale, await platform().fs.length(path));
  }

  override equals(other: unknown): boolean {
    // Exactly this kind: a source derived from it may load differently, so it never matches.
    if (!(other instanceof FileImageEx) || Object.getPrototypeOf(other) !== FileImageEx.prototype)
      return false;
    // NaN !== NaN, so a source with a NaN scale equals nothing, itself included.
    return (
      other.file === this.file && other.scale === this.scale && other.fileLength === this.fileLength
    );
  }
}
