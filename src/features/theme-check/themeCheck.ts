import { platform } from '../../platform';
import { isPlainFileName } from '../../utils/archiveNames';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { iconFolder, previewFolder, wallpaperPath } from '../../utils/paths';
import { lastWritten, lastWrittenBelow } from '../../utils/sessionChanges';
import { countCharacters } from '../../lib/textLength';

/** The names the theme manager takes for pictures. */
const pictureName = /\.(?:jpe?g|png|webp)$/i;

/**
 * Checks icons by their files (signature, decoding, size against the module's usual size): for
 * each icon with problems, its path and what is wrong with it. The icon page's checks bring one;
 * the theme check counts the icons it reports when one is given.
 */
export type IconChecker = (
  paths: readonly string[],
) => Promise<ReadonlyMap<string, readonly unknown[]>>;

/** What the theme check looks at, gathered from the workspace and the description fields. */
export interface ThemeFacts {
  name: string;
  /** The description's text fields with their page's limits. */
  fields: readonly { title: string; text: string; limit: number }[];
  hasIconModule: boolean;
  /** Files of the preview folder that are pictures by signature or name. */
  previewCount: number;
  /** An icon or the wallpaper was replaced after the previews were last made in this opening. */
  previewsStale: boolean;
  wallpaper: 'ok' | 'missing' | 'undecodable';
  /** Icons that failed the icon checks; null when no check ran. */
  failingIcons: number | null;
}

export type ThemeProblem =
  | { kind: 'emptyName' }
  | { kind: 'nameNotFileName' }
  | { kind: 'noIconModule' }
  | { kind: 'previewsMissing' }
  | { kind: 'previewsStale' }
  | { kind: 'wallpaperMissing' }
  | { kind: 'wallpaperBroken' }
  | { kind: 'fieldTooLong'; title: string; count: number; limit: number }
  | { kind: 'failingIcons'; count: number };

/** What the phone's theme manager, or a person applying the theme, would trip over. */
export function themeProblems(facts: ThemeFacts): ThemeProblem[] {
  const problems: ThemeProblem[] = [];
  // The exported file is named after the Chinese name.
  if (facts.name.trim() === '') problems.push({ kind: 'emptyName' });
  else if (!isPlainFileName(facts.name)) problems.push({ kind: 'nameNotFileName' });
  for (const field of facts.fields) {
    const count = countCharacters(field.text);
    if (count > field.limit)
      problems.push({ kind: 'fieldTooLong', title: field.title, count, limit: field.limit });
  }
  if (!facts.hasIconModule) problems.push({ kind: 'noIconModule' });
  if (facts.previewCount === 0) problems.push({ kind: 'previewsMissing' });
  else if (facts.previewsStale) problems.push({ kind: 'previewsStale' });
  if (facts.wallpaper === 'missing') problems.push({ kind: 'wallpaperMissing' });
  else if (facts.wallpaper === 'undecodable') problems.push({ kind: 'wallpaperBroken' });
  if (facts.failingIcons) problems.push({ kind: 'failingIcons', count: facts.failingIcons });
  return problems;
}

/**
 * Whether the previews are older than the icons or the wallpaper: the app's own writes in this
 * opening are the only times it can trust, so previews it never made count as older than any
 * replacement made since the opening.
 */
export function previewsAreStale(themeDir: number): boolean {
  const changed = Math.max(
    lastWrittenBelow(iconFolder(themeDir)),
    lastWritten(wallpaperPath(themeDir)),
  );
  return changed > lastWrittenBelow(previewFolder(themeDir));
}

export interface ThemeCheckOptions {
  /** Whether the bytes are a picture the runtime decodes. */
  decodes(bytes: Uint8Array): Promise<boolean>;
  checkIcons?: IconChecker;
}

/** Reads what the theme check needs from the workspace and the description fields. */
export async function getThemeFacts(
  themeDir: number,
  options: ThemeCheckOptions,
): Promise<ThemeFacts> {
  const { fs } = platform();
  const fields = DescriptionEditorUtil.items.flatMap((item) =>
    item.controller && item.maxLength !== undefined
      ? [{ title: item.title, text: item.controller.text, limit: item.maxLength }]
      : [],
  );
  const hasIconModule = (await fs.stat(iconFolder(themeDir)).catch(() => null)) === 'directory';
  const previews = await fs.list(previewFolder(themeDir)).catch(() => []);
  const previewCount = previews.filter(
    (e) => e.kind === 'file' && !e.name.startsWith('.') && pictureName.test(e.name),
  ).length;
  let wallpaper: ThemeFacts['wallpaper'] = 'missing';
  const wallpaperBytes = await fs.readBytes(wallpaperPath(themeDir)).catch(() => null);
  if (wallpaperBytes) wallpaper = (await options.decodes(wallpaperBytes)) ? 'ok' : 'undecodable';
  let failingIcons: number | null = null;
  if (options.checkIcons && hasIconModule) {
    const icons = await fs.list(iconFolder(themeDir), { recursive: true });
    const paths = icons.filter((e) => e.kind === 'file' && e.name.endsWith('.png'));
    const found = await options.checkIcons(paths.map((e) => e.path));
    failingIcons = [...found.values()].filter((problems) => problems.length > 0).length;
  }
  return {
    name: DescriptionEditorUtil.nameController.text,
    fields,
    hasIconModule,
    previewCount,
    previewsStale: previewsAreStale(themeDir),
    wallpaper,
    failingIcons,
  };
}
