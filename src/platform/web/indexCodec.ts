import { inflateSync } from 'fflate';
import type { IndexCodec } from '../common/zipIndex';

/** fflate for the archive index in the browser: one byte of room past the declared size. */
export const webIndexCodec: IndexCodec = {
  inflate: (data, size) => inflateSync(data, { out: new Uint8Array(size + 1) }),
};
