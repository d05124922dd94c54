// One folder's listing as the phone's screens show it (the device-files panel and the chooser):
// read when the folder changes, read again on demand, stale answers dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isFileSystemError, type FileSystem } from '../../platform/index';
import { listFolder, type DeviceEntry } from './model';

export type FolderListing =
  | { path: string; state: 'loading' }
  | { path: string; state: 'ready'; entries: DeviceEntry[] }
  | { path: string; state: 'missing' }
  | { path: string; state: 'failed'; error: unknown };

/** Reads a folder into a listing; a folder that is not there (any more) is missing. */
function readListing(fs: FileSystem, path: string): Promise<FolderListing> {
  return listFolder(fs, path).then(
    (entries): FolderListing => ({ path, state: 'ready', entries }),
    (error: unknown): FolderListing =>
      isFileSystemError(error, 'NotFound') || isFileSystemError(error, 'NotADirectory')
        ? { path, state: 'missing' }
        : { path, state: 'failed', error },
  );
}

function sameListing(a: FolderListing, b: FolderListing): boolean {
  if (a.path !== b.path || a.state !== b.state) return false;
  if (a.state === 'ready' && b.state === 'ready') {
    return JSON.stringify(a.entries) === JSON.stringify(b.entries);
  }
  if (a.state === 'failed' && b.state === 'failed') return String(a.error) === String(b.error);
  return true;
}

export interface FolderView {
  /** The listing of `path`: loading until its first reading is there. */
  listing: FolderListing;
  /** The entries of `path` once read; null while reading, or when missing or failed. */
  entries: DeviceEntry[] | null;
  /** Reads the folder again. The old entries stay on screen meanwhile. */
  reload(): Promise<void>;
}

/**
 * The listing of `path`, read whenever `path` changes. A reading of the same folder keeps the
 * entries shown until the new ones are there, and an unchanged result keeps the very same object,
 * so a frequent re-reading redraws nothing.
 */
export function useFolderListing(fs: FileSystem, path: string): FolderView {
  const [listing, setListing] = useState<FolderListing>({ path, state: 'loading' });
  const seq = useRef(0);
  const pathRef = useRef(path);
  pathRef.current = path;

  const reload = useCallback(async () => {
    const target = pathRef.current;
    const mine = ++seq.current;
    setListing((old) =>
      old.path === target && old.state === 'ready' ? old : { path: target, state: 'loading' },
    );
    const next = await readListing(fs, target);
    if (mine === seq.current) setListing((old) => (sameListing(old, next) ? old : next));
  }, [fs]);

  useEffect(() => {
    void reload();
  }, [reload, path]);

  // Until the new folder's reading starts, the old folder's listing is not this one's.
  const shown: FolderListing = listing.path === path ? listing : { path, state: 'loading' };
  return { listing: shown, entries: shown.state === 'ready' ? shown.entries : null, reload };
}
