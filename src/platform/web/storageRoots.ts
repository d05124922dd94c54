// Where the emulated phone's shared storage lies: in OPFS (built in), or in a real folder the
// user attached. Shared by the file-system adapter and the ZIP worker, so both see one device.

/** The phone's shared storage, as apps see it. */
export const sharedStoragePath = '/storage/emulated/0';
/**
 * While a folder is attached, the built-in shared storage is still reachable here, so the
 * device-files panel can browse it and copy between the two. The app never uses this path.
 */
export const builtinStoragePath = '/storage/builtin';

export interface StorageRoots {
  /** The attached folder that stands in for the shared storage; none: OPFS holds it. */
  shared?: FileSystemDirectoryHandle;
}

const sharedSegs = sharedStoragePath.split('/').filter(Boolean);
const builtinSegs = builtinStoragePath.split('/').filter(Boolean);

const same = (a: string[], b: string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/** Whether `segs` name a folder that some other handle than its parent's child stands for. */
export function isMountPoint(segs: string[], roots: StorageRoots | undefined): boolean {
  return !!roots?.shared && (same(segs, sharedSegs) || same(segs, builtinSegs));
}

/**
 * The handle that stands for the folder at `segs` when it is a mount point, else null. The
 * attached folder is never created: a folder that has gone stays gone and every call into it
 * fails with NotFoundError.
 */
export function mountedRoot(
  segs: string[],
  roots: StorageRoots | undefined,
  opfsRoot: () => Promise<FileSystemDirectoryHandle>,
): Promise<FileSystemDirectoryHandle> | null {
  if (!roots?.shared) return null;
  if (same(segs, sharedSegs)) return Promise.resolve(roots.shared);
  if (same(segs, builtinSegs)) {
    return sharedSegs.reduce(
      (parent, name) => parent.then((dir) => dir.getDirectoryHandle(name, { create: true })),
      opfsRoot(),
    );
  }
  return null;
}

/**
 * Where the service worker leaves files shared with the app, until the app moves them into the
 * phone's Download folder: private, in OPFS, whatever storage is attached.
 */
export const receivedInboxPath = '/data/user/0/com.orlek.marvane/cache/received';
