/**
 * Rules that decide, at export, what happens to each top-level entry of a workspace, and whether
 * the Chinese name can serve as a file name.
 */

/**
 * Whether `name` (one path segment) is what macOS leaves in the archives it makes: the Finder's
 * ".DS_Store", the "__MACOSX" folder of resource forks, and AppleDouble "._" files. The tools that
 * made a theme never meant them to be part of it.
 */
export function isMacSystemName(name: string): boolean {
  return name === '.DS_Store' || name === '__MACOSX' || name.startsWith('._');
}

/** The module archive a module folder packs into: its name with every "OrlekTemp" removed. */
export function archiveNameOf(folderName: string): string {
  return folderName.replaceAll('OrlekTemp', '');
}

/**
 * The archive name for a top-level entry that is a module folder, or null for any other entry.
 * Only the module stage makes names with "OrlekTemp" in them, and every folder it made goes back
 * into its archive, whatever the module is called ("com.huawei.unlockscreen" included): the
 * package's own folders ("preview", "wallpaper", "unlock", a theme's "fonts") never carry the
 * suffix and go into the package as they lie, and "OrlekTemp" alone would name the workspace.
 */
export function moduleArchiveOf(name: string): string | null {
  const archive = archiveNameOf(name);
  return archive === '' || archive === name ? null : archive;
}

/**
 * Whether `name` can be the base name of a file in a given folder: no separator of any runtime
 * ("/", and "\" which the browser's storage and Windows treat as one), no NUL (which cuts native
 * paths short), and not "." or "..", which name folders.
 */
export function isPlainFileName(name: string): boolean {
  return !/[/\\\0]/.test(name) && name !== '.' && name !== '..';
}
