import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import type { ByteSource, IndexCodec } from '../common/zip/zipIndex';

/** Raw bytes read at once when a large entry is inflated as a stream. */
const READ_PIECE = 1024 * 1024;

/**
 * zlib's streaming inflater over a range of `source`: the range is read a piece at a time
 * while zlib inflates the piece before on its thread pool. Stopping early lets go of both.
 */
async function* inflatePieces(
  source: ByteSource,
  offset: number,
  length: number,
): AsyncGenerator<Uint8Array> {
  const inflater = createInflateRaw({ chunkSize: READ_PIECE });
  // zlib can take more, or the reader has stopped.
  const writable = () =>
    new Promise<void>((resolve) => {
      const go = () => {
        inflater.off('drain', go).off('close', go);
        resolve();
      };
      inflater.on('drain', go).on('close', go);
    });
  const feeding = (async () => {
    for (let at = 0; at < length && !inflater.destroyed;) {
      const raw = await source.read(offset + at, Math.min(READ_PIECE, length - at));
      if (raw.length === 0) throw new Error('The data ends early');
      at += raw.length;
      if (!inflater.write(raw)) await writable();
    }
    inflater.end();
  })().catch((err: unknown) => void inflater.destroy(err as Error));
  try {
    for await (const piece of inflater) yield piece as Uint8Array;
  } finally {
    inflater.destroy();
    await feeding;
  }
}

/** Node's zlib for the archive index: inflating stops one byte past the declared size. */
export const nodeIndexCodec: IndexCodec & { inflatePieces: typeof inflatePieces } = {
  inflate: (data, size) => inflateRawSync(data, { maxOutputLength: Math.max(1, size + 1) }),
  crc32: (data, previous) => crc32(data, previous),
  inflatePieces,
};
