import { dynamicIconsFolder, isDynamicIcon, pathInIconFolder } from '../../utils/paths';

// What an icon is called on the icon page and what its search matches.

/**
 * The dialog's name for an icon: a static icon by its path inside the icon folder, a dynamic one
 * by the piece after its app folder ("calendar/day.png" → "day.png", "calendar/layer1/top.png" →
 * "layer1"). A dynamic file without that piece (directly in "dynamic_icons") is named by its path
 * inside the icon folder.
 */
export function iconLabel(path: string): string {
  const relative = pathInIconFolder(path);
  if (!isDynamicIcon(path)) return relative;
  const pieces = relative.slice(dynamicIconsFolder.length).split('/');
  return pieces.length > 1 ? pieces[1] : pieces[0];
}

/**
 * The name under a cell: the dialog's label, and for a dynamic icon its app folder before it
 * ("com.android.calendar · day.png"), since a bare "day.png" says nothing in a grid of many.
 */
export function cellLabel(path: string): string {
  const label = iconLabel(path);
  if (!isDynamicIcon(path)) return label;
  const pieces = pathInIconFolder(path).slice(dynamicIconsFolder.length).split('/');
  return pieces.length > 1 ? `${pieces[0]} · ${label}` : label;
}

/** What the search matches: the path inside the icon folder (or its dynamic folder), lower case. */
export function searchKey(path: string): string {
  const relative = pathInIconFolder(path);
  return (isDynamicIcon(path) ? relative.slice(dynamicIconsFolder.length) : relative).toLowerCase();
}

/** The search's words: every one must occur in an icon's key. */
export const searchTerms = (query: string): string[] =>
  query.trim().toLowerCase().split(/\s+/).filter(Boolean);

/** Whether an icon's key holds every word of the search. */
export const matchesSearch = (key: string, terms: readonly string[]): boolean =>
  terms.every((term) => key.includes(term));
