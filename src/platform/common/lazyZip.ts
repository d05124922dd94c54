import type { ZipDecoder, ZipService } from '../Zip';

/**
 * The ZIP service and decoder, each made on its first call: a run that does no ZIP work never
 * starts a worker or depends on the codec.
 */
export function lazyZip(
  makeZip: () => ZipService,
  makeDecoder: () => ZipDecoder,
): { zip: ZipService; zipDecoder: ZipDecoder } {
  let zip: ZipService | undefined;
  let decoder: ZipDecoder | undefined;
  const theZip = () => (zip ??= makeZip());
  const theDecoder = () => (decoder ??= makeDecoder());
  return {
    zip: {
      unpack: (zipPath, targetDir, options) => theZip().unpack(zipPath, targetDir, options),
      pack: (sourceDir, zipPath) => theZip().pack(sourceDir, zipPath),
    },
    zipDecoder: {
      decode: (bytes) => theDecoder().decode(bytes),
      readEntries: (zipPath, accept) => theDecoder().readEntries(zipPath, accept),
    },
  };
}
