import { templateKeys, templateModuleEntries } from './templates';

// The style the phone gives apps that the theme has no icon for: which files of the icon module
// make it and whether the phone will use them.

export type StylePart = 'background' | 'mask' | 'border';

export const maskName = 'icon_mask.png';
export const borderName = 'icon_border.png';
/** The name a single background goes by; further ones are `icon_background_01.png` and so on. */
export const backgroundName = 'icon_background.png';

/** Which part of the style a file directly in the icon folder is, by its name. */
function stylePartOf(name: string): StylePart | null {
  if (name === maskName) return 'mask';
  if (name === borderName) return 'border';
  if (/^icon_background[^/]*\.png$/.test(name)) return 'background';
  return null;
}

/** The style's files in one icon folder, as paths. */
export interface StyleFiles {
  /** Every background, by name, so the phone's per-app pick and the cells agree on an order. */
  readonly backgrounds: readonly string[];
  readonly mask: string | null;
  readonly border: string | null;
}

/** The style's files among `paths`, given the icon folder they lie in (ending in "/"). */
export function styleFilesOf(paths: Iterable<string>, folder: string): StyleFiles {
  const backgrounds: string[] = [];
  let mask: string | null = null;
  let border: string | null = null;
  for (const path of paths) {
    if (!path.startsWith(folder)) continue;
    // Only files directly in the module: a sub-folder's copy is no part of the style.
    const part = stylePartOf(path.slice(folder.length));
    if (part === 'background') backgrounds.push(path);
    else if (part === 'mask') mask = path;
    else if (part === 'border') border = path;
  }
  backgrounds.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { backgrounds, mask, border };
}

/**
 * Whether the phone uses the style: it needs background, mask and border together; with none
 * of them apps keep their own icons, and with only some the phone ignores the lot.
 */
export type StyleState =
  | { readonly kind: 'complete' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'partial'; readonly missing: readonly StylePart[] };

export function styleStateOf(files: StyleFiles): StyleState {
  const missing: StylePart[] = [];
  if (files.backgrounds.length === 0) missing.push('background');
  if (files.mask === null) missing.push('mask');
  if (files.border === null) missing.push('border');
  if (missing.length === 0) return { kind: 'complete' };
  if (missing.length === 3) return { kind: 'absent' };
  return { kind: 'partial', missing };
}

/**
 * The pictures named `names` of the icon module of the first built-in template that has them
 * all, by name; null when none has.
 */
export async function templateStyleParts(
  names: readonly string[],
): Promise<Map<string, Uint8Array> | null> {
  for (const key of templateKeys) {
    const entries = await templateModuleEntries(key, 'icons');
    const found = names.map((name) => entries.find((entry) => entry.name === name));
    if (found.every((entry) => entry !== undefined))
      return new Map(found.map((entry) => [entry.name, entry.bytes]));
  }
  return null;
}
