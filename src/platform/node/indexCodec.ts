import { crc32, inflateRawSync } from 'node:zlib';
import type { IndexCodec } from '../common/zip/zipIndex';

/** Node's zlib for the archive index: inflating stops one byte past the declared size. */
export const nodeIndexCodec: IndexCodec = {
  inflate: (data, size) => inflateRawSync(data, { maxOutputLength: Math.max(1, size + 1) }),
  crc32: (data, previous) => crc32(data, previous),
};
