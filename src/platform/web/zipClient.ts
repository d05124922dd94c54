import type { ZipLimits, ZipService } from '../Zip';

/** ZIP service whose work runs in a Web Worker reading and writing OPFS itself. */
export function createWebZipService(_limits?: Partial<ZipLimits>): ZipService {
  throw new Error('not built yet');
}
