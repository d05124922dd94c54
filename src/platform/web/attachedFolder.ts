// A real folder attached as the phone's shared storage: the browser's File System Access API
// (Chromium on the desk, Chrome on Android). The folder's handle is kept in IndexedDB, since
// handles survive there (with their permission to ask again) and nowhere else.

import type { IterableDirectory } from './handleTypes';

// Members of the File System Access API that the DOM typings here lack.
interface PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
interface WithDirectoryPicker {
  showDirectoryPicker?(options?: {
    id?: string;
    mode?: 'readwrite';
    startIn?: string;
  }): Promise<FileSystemDirectoryHandle>;
}

/** Whether this browser lets a page work in a folder the user picks. */
export function folderAccessOffered(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as WithDirectoryPicker).showDirectoryPicker === 'function'
  );
}

/**
 * Asks the user for a folder (the browser's own folder picker, which asks for write access
 * too). Resolves to null when the user cancels.
 */
export async function pickFolder(): Promise<FileSystemDirectoryHandle | null> {
  const picker = (window as WithDirectoryPicker).showDirectoryPicker;
  if (!picker) return null;
  try {
    return await picker.call(window, { id: 'marvane-storage', mode: 'readwrite' });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return null;
    throw err;
  }
}

const dbName = 'marvane-device';
const storeName = 'folders';
const sharedKey = 'shared';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not open'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = action(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  } finally {
    db.close();
  }
}

/** Makes the folders `names` in `handle` where they are missing (a new phone's folders). */
export async function addFolders(
  handle: FileSystemDirectoryHandle,
  names: readonly string[],
): Promise<void> {
  for (const name of names) await handle.getDirectoryHandle(name, { create: true });
}

/** The attached folder, or null when the phone uses its built-in storage. */
export async function storedFolder(): Promise<FileSystemDirectoryHandle | null> {
  const found = await inStore<unknown>('readonly', (s) => s.get(sharedKey));
  return found instanceof FileSystemDirectoryHandle ? found : null;
}

/** Attaches `handle`, or detaches with null. Takes effect at the next start. */
export async function storeFolder(handle: FileSystemDirectoryHandle | null): Promise<void> {
  await inStore('readwrite', (s) => (handle ? s.put(handle, sharedKey) : s.delete(sharedKey)));
}

/**
 * The folder's write permission; with `ask`, the browser asks the user if it must (which needs
 * a user's tap, so call it straight from one).
 */
export async function folderPermission(
  handle: FileSystemDirectoryHandle,
  ask: boolean,
): Promise<PermissionState> {
  const h = handle as unknown as PermissionHandle;
  const call = ask ? h.requestPermission : h.queryPermission;
  // A browser without permission calls has granted the handle with it.
  if (!call) return 'granted';
  try {
    return await call.call(handle, { mode: 'readwrite' });
  } catch {
    return 'denied';
  }
}

/** Whether the folder is still there (a handle outlives its folder). */
export async function folderPresent(handle: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await (handle as unknown as IterableDirectory).entries().next();
    return true;
  } catch (err) {
    if (err instanceof DOMException && err.name === 'NotFoundError') return false;
    // Another failure (say the permission) is not a folder that has gone.
    return true;
  }
}

/** Why the phone uses its built-in storage. */
export type BuiltinReason = 'none' | 'unsupported' | 'refused' | 'gone';

export type StorageChoice =
  | { use: 'attached' }
  | { use: 'builtin'; reason: BuiltinReason }
  /** The permission must be asked with the user's tap first. */
  | { use: 'ask' };

export interface StorageFacts {
  offered: boolean;
  /** Whether a folder is attached. */
  attached: boolean;
  /** Its permission as last asked or queried; null before the first. */
  permission: PermissionState | null;
  /** Whether the folder is still there; null before it was looked at. */
  present: boolean | null;
}

/** Which storage the phone starts on, given what is known so far. */
export function chooseStorage(f: StorageFacts): StorageChoice {
  if (!f.attached) return { use: 'builtin', reason: 'none' };
  if (!f.offered) return { use: 'builtin', reason: 'unsupported' };
  if (f.permission === 'prompt') return { use: 'ask' };
  if (f.permission !== 'granted') return { use: 'builtin', reason: 'refused' };
  if (f.present === false) return { use: 'builtin', reason: 'gone' };
  return { use: 'attached' };
}
