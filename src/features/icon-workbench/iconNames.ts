import { dynamicIconsFolder, isDynamicIcon, pathInIconFolder } from '../../utils/paths';
import { nameByApp, wordFinds } from './appLabels';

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
 * The name under a cell: the app's Chinese name before its package ("相机 · com.huawei.camera",
 * "日历 · 数字3") where the app is known; otherwise the dialog's label, and for a dynamic icon
 * its app folder before it ("com.example.clock · day.png"), since a bare "day.png" says nothing
 * in a grid of many.
 */
export function cellLabel(path: string): string {
  return nameByApp(pathInIconFolder(path), plainCellLabel(path)).label;
}

function plainCellLabel(path: string): string {
  const label = iconLabel(path);
  if (!isDynamicIcon(path)) return label;
  const pieces = pathInIconFolder(path).slice(dynamicIconsFolder.length).split('/');
  return pieces.length > 1 ? `${pieces[0]} · ${label}` : label;
}

/** What the search matches of an icon. */
export interface SearchKey {
  /** The path inside the icon folder (or its dynamic folder) and the cell's name, lower case. */
  text: string;
  /** The app's Chinese name, whose pinyin initials match too ("xj" for 相机). */
  app: string | null;
}

export function searchKey(path: string): SearchKey {
  const relative = pathInIconFolder(path);
  const { app, label } = nameByApp(relative, plainCellLabel(path));
  const inFolder = isDynamicIcon(path) ? relative.slice(dynamicIconsFolder.length) : relative;
  return { text: `${inFolder}\n${label}`.toLowerCase(), app };
}

/** The search's words: every one must occur in an icon's key. */
export const searchTerms = (query: string): string[] =>
  query.trim().toLowerCase().split(/\s+/).filter(Boolean);

/** Whether an icon's key holds every word of the search. */
export const matchesSearch = (key: SearchKey, terms: readonly string[]): boolean =>
  terms.every((term) => wordFinds(key.text, key.app, term));
