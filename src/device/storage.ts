// Where things lie on the emulated phone's shared storage, as the phone's own screens (the
// device-files panel, the chooser, the first start) name them.

/** The phone's shared storage, as apps see it; the panel and the chooser never go above it. */
export const sharedStorage = '/storage/emulated/0';

export const picturesFolder = `${sharedStorage}/Pictures`;
export const downloadFolder = `${sharedStorage}/Download`;
/** Where the theme manager looks for themes, and where Marvane exports them. */
export const themesFolder = `${sharedStorage}/Huawei/Themes`;
/** Marvane's working tree. */
export const projectsFolder = `${sharedStorage}/OrlekTheme`;

/** The last segment of a path; the shared storage's root has its phone name. */
export function displayName(path: string): string {
  if (path === sharedStorage) return 'Internal storage';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folders from the shared storage's root down to `path`, for breadcrumbs. */
export function trail(path: string): string[] {
  const out = [sharedStorage];
  if (!path.startsWith(sharedStorage + '/')) return out;
  for (const name of path.slice(sharedStorage.length).split('/').filter(Boolean)) {
    out.push(`${out[out.length - 1]}/${name}`);
  }
  return out;
}

export const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
