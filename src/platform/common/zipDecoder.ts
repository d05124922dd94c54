/*
 * Creating a decoder throws a plain `Error` synchronously, before anything is read.
 */
import type { FileSystem } from '../FileSystem';
import type { ZipDecoder } from '../Zip';

export function createZipDecoder(_fs: FileSystem): ZipDecoder {
  throw new Error('not built yet');
}
