import type { ZipLimits, ZipService } from '../Zip';

/** ZIP service on the disk; `resolve` maps a device path to the host path under the root. */
export function createNodeZipService(
  _resolve: (devicePath: string) => string,
  _limits?: Partial<ZipLimits>,
): ZipService {
  throw new Error('not built yet');
}
