// Where things lie on the emulated phone's shared storage, as the phone's own screens (the
// device-files panel, the chooser, the first start) name them.
import { builtinStoragePath, sharedStoragePath } from '../platform/web/storageRoots';
import { folderTexts } from './folderTexts';
import { msg } from './messages';

/** The phone's shared storage, as apps see it; the panel and the chooser never go above it. */
export const sharedStorage = sharedStoragePath;

/** The folders of a new phone's shared storage, the maker's "Huawei" among them. */
export const firstFolders = ['Download', 'Pictures', 'Huawei'] as const;

export const picturesFolder = `${sharedStorage}/Pictures`;
export const downloadFolder = `${sharedStorage}/Download`;
/** Where the theme manager looks for themes, and where Marvane exports them. */
export const themesFolder = `${sharedStorage}/Huawei/Themes`;
/** Marvane's working tree. */
export const projectsFolder = `${sharedStorage}/OrlekTheme`;

/** While a folder is attached as the shared storage, the built-in one is browsed here. */
export const builtinStorage = builtinStoragePath;

/** The storage root that `path` lies in: the shared storage, or the built-in one beside it. */
export function rootOf(path: string): string {
  return path === builtinStorage || path.startsWith(builtinStorage + '/')
    ? builtinStorage
    : sharedStorage;
}

/** The same place in the other storage (attached folder and built-in storage). */
export function counterpart(path: string): string {
  const root = rootOf(path);
  const other = root === sharedStorage ? builtinStorage : sharedStorage;
  return other + path.slice(root.length);
}

/** The last segment of a path; the shared storage's root has its phone name. */
export function displayName(path: string): string {
  if (path === sharedStorage) return msg('internalStorage');
  if (path === builtinStorage) return folderTexts.builtinStorage;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folders from the storage's root down to `path`, for breadcrumbs. */
export function trail(path: string): string[] {
  const root = rootOf(path);
  const out = [root];
  if (!path.startsWith(root + '/')) return out;
  for (const name of path.slice(root.length).split('/').filter(Boolean)) {
    out.push(`${out[out.length - 1]}/${name}`);
  }
  return out;
}

export const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
