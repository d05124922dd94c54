/** The working tree on shared storage. Paths are joined as they stand, with literal "/". */
export const rootPath = '/storage/emulated/0/OrlekTheme';
export const projectPath = `${rootPath}/project`;
export const templatePath = `${rootPath}/template`;
export const descriptionScratchPath = `${projectPath}/descriptionTemp/`;
export const workspacesPath = `${projectPath}/temps/`;
const huaweiPath = '/storage/emulated/0/Huawei';
export const systemThemesPath = `${huaweiPath}/Themes/`;

/** The workspace folder of one opening of the editor. */
export function workspacePath(id: number): string {
  return `${workspacesPath}${id}`;
}

/** The workspace folder followed by "/": what entry paths are measured against. */
export function workspacePrefix(id: number): string {
  return `${workspacePath(id)}/`;
}

/** The workspace's folder of preview pictures. */
export function previewFolder(id: number): string {
  return `${workspacePath(id)}/preview`;
}

/** The workspace's home-screen wallpaper; the wallpaper page writes whatever picture over it. */
export function wallpaperPath(id: number): string {
  return `${workspacePath(id)}/wallpaper/home_wallpaper_0.jpg`;
}

/** The workspace's lock-screen wallpaper. */
export function lockWallpaperPath(id: number): string {
  return `${workspacePath(id)}/wallpaper/unlock_wallpaper_0.jpg`;
}

/** The workspace's icon module folder, made by unpacking the "icons" archive. */
export function iconFolder(id: number): string {
  return moduleFolderOf(`${workspacePath(id)}/icons`);
}

/** Where a module archive's entries go: the archive's path followed directly by "OrlekTemp". */
export function moduleFolderOf(archivePath: string): string {
  return `${archivePath}OrlekTemp`;
}

/**
 * A temporary sibling of `target` in the same folder, so that a rename puts the finished file in
 * place in one step and a half-written one never carries the target's name.
 */
export function temporarySibling(target: string, stamp: number): string {
  const slash = target.lastIndexOf('/');
  return `${target.slice(0, slash + 1)}.${target.slice(slash + 1)}.${stamp}.partial`;
}
