import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { decodeArchive, readEntriesFrom } from '../common/zip/zipDecoder';
import { FileSystemError } from '../FileSystem';
import { ZipError, defaultZipLimits, type ZipDecoder, type ZipLimits } from '../Zip';
import { toFileSystemError } from './errors';

/**
 * The decoder on the disk. Ranged reads go through one file descriptor with synchronous calls:
 * reading a description takes three small reads, and a thread-pool round trip for each open,
 * stat, read and close would cost more than the reads themselves.
 */
export function createNodeZipDecoder(
  resolve: (devicePath: string) => string,
  limits?: Partial<ZipLimits>,
): ZipDecoder {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };
  return {
    decode: (bytes) => decodeArchive(bytes, lim),
    async readEntries(zipPath, accept) {
      const host = resolve(zipPath);
      let fd: number;
      let length: number;
      try {
        fd = openSync(host, 'r');
      } catch (err) {
        throw toFileSystemError(err, zipPath);
      }
      try {
        const st = fstatSync(fd);
        if (st.isDirectory()) throw new FileSystemError('IsADirectory', zipPath);
        length = st.size;
        const read = (offset: number, n: number) => {
          const buf = new Uint8Array(n);
          let done = 0;
          while (done < n) {
            const got = readSync(fd, buf, done, n - done, offset + done);
            if (got === 0) break;
            done += got;
          }
          return buf.subarray(0, done);
        };
        return await readEntriesFrom({ length, read }, accept, lim);
      } catch (err) {
        throw err instanceof ZipError ? err : toFileSystemError(err, zipPath);
      } finally {
        closeSync(fd);
      }
    },
  };
}
