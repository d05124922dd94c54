import { platform } from '../platform';

/**
 * Hands a picked file back to the picker once the operation that asked for it has ended, so the
 * copy the picker made does not stay in the app's storage. A failure here costs only space and
 * goes to the console.
 */
export async function releasePicked(path: string): Promise<void> {
  try {
    await platform().picker.release(path);
  } catch (err) {
    console.error(err);
  }
}
