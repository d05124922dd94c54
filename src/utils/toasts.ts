import { isFileSystemError, platform } from '../platform';

/**
 * The centred toast: short, mid-screen, white on black at 38 % opacity. The one door for it, so
 * the file logic and the screens' `CustomToast.customToast` look alike.
 */
export function showCenteredToast(text: string): void {
  platform().toast.show({
    text,
    length: 'short',
    position: 'center',
    backgroundColor: 0x61000000,
    textColor: 0xffffffff,
    fontSize: 16,
    seconds: 1,
  });
}

/** Said, once, whenever an operation stops because the storage is full. */
const storageFullText = '存储空间不足';

/** True when `err` is the storage running full, as the file system and the ZIP service report it. */
function isStorageFull(err: unknown): boolean {
  return isFileSystemError(err, 'NoSpace');
}

/**
 * Tells the user why an operation failed: a full storage says so; any other failure shows
 * `otherwise`, or nothing when there is no text for it.
 */
export function showFailureToast(err: unknown, otherwise?: string): void {
  if (isStorageFull(err)) showCenteredToast(storageFullText);
  else if (otherwise !== undefined) showCenteredToast(otherwise);
}
