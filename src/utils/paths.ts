import { stampedTemporaryName } from '../lib/temporaryNames';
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

/** The workspace's lock-screen wallpaper, the first of the `unlock_wallpaper_N.jpg` the phone reads. */
export function lockWallpaperPath(id: number): string {
  return `${workspacePath(id)}/wallpaper/unlock_wallpaper_0.jpg`;
}

/** The workspace's lock-screen folder: `theme.xml` and a scripted lock's files. */
export function unlockFolder(id: number): string {
  return `${workspacePath(id)}/unlock`;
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
  return target.slice(0, slash + 1) + stampedTemporaryName(target.slice(slash + 1), stamp);
}

/** The dynamic icons' folder inside the icon module: one folder per app, its layers inside. */
export const dynamicIconsFolder = 'dynamic_icons/';

// Every icon folder ends so, whatever workspace holds it.
const iconFolderTail = `${moduleFolderOf('/icons')}/`;

/**
 * An icon's path inside its icon folder ("a.png", "dynamic_icons/<app>/day.png"), from a path in
 * a workspace or one already inside the folder.
 */
export function pathInIconFolder(path: string): string {
  const at = path.indexOf(iconFolderTail);
  return at < 0 ? path : path.slice(at + iconFolderTail.length);
}

/**
 * Whether an icon is dynamic: a layer under "dynamic_icons/" (clock hands, date digits), whose
 * size and name follow its app rather than the module. A name merely containing the word is not.
 */
export function isDynamicIcon(path: string): boolean {
  return pathInIconFolder(path).startsWith(dynamicIconsFolder);
}
