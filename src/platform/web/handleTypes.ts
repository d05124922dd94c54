// Members of the browser's file-system handles that the DOM typings here lack.

/** A folder handle's listing, as every browser with OPFS offers it. */
export interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
