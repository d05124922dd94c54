/**
 * Rules that decide, at export, what happens to each top-level entry of a workspace, and whether
 * the Chinese name can serve as a file name.
 */

/** Entries left as they lie: any path mentioning these words, then any ".xml" file. */
const untouchedWords = ['preview', 'unlock', 'wallpaper'];

/** Whether export leaves the entry at full path `path` (workspace prefix included) untouched. */
export function isLeftUntouched(path: string): boolean {
  return untouchedWords.some((word) => path.includes(word)) || path.endsWith('.xml');
}

/** The module archive a module folder packs into: its name with every "OrlekTemp" removed. */
export function archiveNameOf(folderName: string): string {
  return folderName.replaceAll('OrlekTemp', '');
}

/**
 * The archive name for a top-level entry that is a module folder, or null for any other entry.
 * Only the module stage makes names with "OrlekTemp" in them; an entry without it (a theme's own
 * "fonts" folder, say) would be packed over itself, and "OrlekTemp" alone would name the
 * workspace, so such entries go into the package as they lie.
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
