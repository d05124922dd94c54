import { platform } from '../../platform';
import { isFileSystemError } from '../../platform/FileSystem';
import { isMacSystemName, isPlainFileName, moduleArchiveOf } from '../../utils/archiveNames';
import { buildDescription } from '../../utils/description';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import {
  iconFolder,
  moduleFolderOf,
  previewFolder,
  wallpaperPath,
  workspacePath,
  workspacePrefix,
} from '../../utils/paths';
import { pictureSize } from '../../lib/pictureHeader';
import { pool } from '../../lib/pool';
import { wallpaperByteLimit } from '../../lib/wallpaperJpeg';
import { styleFilesOf } from '../../utils/iconStyle';
import { templateEntries, templateKeys } from '../../utils/templates';
import { decodeColourFile, type ColourElement } from '../../lib/colourFile';
import { readLockStyle, type LockKind } from '../../lib/lockStyle';
import { lastWritten, lastWrittenBelow } from '../../utils/sessionChanges';
import { countCharacters } from '../../lib/textLength';

/** The names the theme manager takes for pictures. */
const pictureName = /\.(?:jpe?g|png|webp)$/i;

/** The built-in templates' packages. */

/**
 * Checks icons by their files (signature, decoding, size against the module's usual size): for
 * each icon with problems, its path and what is wrong with it. The icon page's checks bring one;
 * the theme check counts the icons it reports when one is given.
 */
export type IconChecker = (
  paths: readonly string[],
) => Promise<ReadonlyMap<string, readonly unknown[]>>;

/** A picture's shape as its header and length tell it. */
export interface PictureFacts {
  bytes: number;
  format: PictureFormat | null;
  width: number | null;
  height: number | null;
}

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/** The faulty elements of one colour file. */
export interface ColourFileFacts {
  /** Device path of the file. */
  path: string;
  /** Where it is in the package: module and path inside it. */
  shown: string;
  elements: readonly Pick<ColourElement, 'tag' | 'line' | 'name' | 'value' | 'faults'>[];
  /** Where the file stops being well-formed XML: the phone reads nothing after it. */
  xmlBreak: { line: number } | null;
}

/** Pictures of one module that the phone looks for elsewhere. */
export interface MisplacedPictures {
  module: string;
  count: number;
  examples: readonly string[];
}

export type LockFacts =
  'ok' | 'missing' | 'scriptedWithoutManifest' | { unknownStyle: string | null };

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
  wallpaper: 'ok' | 'missing' | 'undecodable' | 'empty';
  /** Icons that failed the icon checks; null when no check ran. */
  failingIcons: number | null;
  /** Every file the export packs, summed: pictures hardly shrink in a ZIP. */
  totalBytes: number;
  /** Entry names, as in the package, with a character outside ASCII. */
  nonAsciiNames: readonly string[];
  /** Entry names holding "..". */
  dotDotNames: readonly string[];
  /** XML files that are not UTF-8. */
  notUtf8: readonly string[];
  lock: LockFacts;
  /** Colour files with elements the phone misreads. */
  colourFiles: readonly ColourFileFacts[];
  /** Module pictures outside any "res/" folder: the phone never finds them. */
  picturesOutsideRes: readonly MisplacedPictures[];
  /** Module pictures in a "res/" folder other than the phone's fallback one. */
  picturesInOtherRes: readonly MisplacedPictures[];
  /** ".9.png" files without the compiled chunk. */
  rawNinePatches: readonly { path: string; shown: string }[];
  /** Which of the icon module's background, mask and border it has; null without the module. */
  iconParts: { background: boolean; mask: boolean; border: boolean } | null;
  home: PictureFacts | null;
  lockWallpaper: PictureFacts | null;
  /** A dark home wallpaper is present; the export's description never declares one. */
  darkWallpaper: boolean;
  /** The lock wallpaper is a built-in template's while the home wallpaper is another. */
  lockIsTemplate: boolean;
  previews: readonly ({ name: string } & PictureFacts)[];
  /** The description fields the phone reads, as the export writes them. */
  description: { version: string; screen: string; font: string; fontCn: string };
}

type Side = 'home' | 'lock';
export type WallpaperFault = 'size' | 'format' | 'bytes';

export type ThemeProblem =
  | { kind: 'emptyName' }
  | { kind: 'nameNotFileName' }
  | { kind: 'noIconModule' }
  | { kind: 'previewsMissing' }
  | { kind: 'previewsStale' }
  | { kind: 'wallpaperMissing' }
  | { kind: 'wallpaperBroken' }
  | { kind: 'wallpaperEmpty' }
  | { kind: 'fieldTooLong'; title: string; count: number; limit: number }
  | { kind: 'failingIcons'; count: number }
  | { kind: 'packageTooLarge'; bytes: number }
  | { kind: 'unpackedTooLarge'; bytes: number }
  | { kind: 'nonAsciiNames'; names: readonly string[] }
  | { kind: 'dotDotNames'; names: readonly string[] }
  | { kind: 'exportNameNotLatin'; fileName: string }
  | { kind: 'notUtf8'; paths: readonly string[] }
  | { kind: 'lockMissing' }
  | { kind: 'lockStyleUnknown'; style: string | null }
  | { kind: 'lockManifestMissing' }
  | ({ kind: 'colourFile' } & ColourFileFacts)
  | ({ kind: 'picturesOutsideRes' } & MisplacedPictures)
  | ({ kind: 'picturesInOtherRes' } & MisplacedPictures)
  | { kind: 'rawNinePatches'; files: readonly { path: string; shown: string }[] }
  | { kind: 'iconPartsIncomplete'; missing: readonly ('background' | 'mask' | 'border')[] }
  | { kind: 'wallpaperShape'; side: Side; picture: PictureFacts; faults: readonly WallpaperFault[] }
  | { kind: 'darkWallpaperUndeclared' }
  | { kind: 'lockIsTemplate' }
  | { kind: 'previewNames'; names: readonly string[] }
  | { kind: 'previewSizes'; previews: readonly { name: string; width: number; height: number }[] }
  | { kind: 'tooManyPreviews'; count: number }
  | { kind: 'versionPattern'; version: string }
  | { kind: 'versionUnknownSystem'; version: string }
  | { kind: 'descriptionField'; field: 'screen' | 'font' | 'font-cn'; value: string };

/** Facts the phone's behaviour is only inferred from: shown as hints, never as faults. */
const hintKinds: ReadonlySet<ThemeProblem['kind']> = new Set([
  'exportNameNotLatin',
  'picturesInOtherRes',
  'versionUnknownSystem',
]);

export function isHint(problem: ThemeProblem): boolean {
  return hintKinds.has(problem.kind);
}

/** The phone refuses a package larger than this. */
const packageLimit = 100_000_000;
/** The phone refuses a package whose entries unpack to this much or more. */
const unpackedLimit = 200_000_000;
export const wallpaperSizes: Record<Side, { width: number; height: number }> = {
  home: { width: 2160, height: 2160 },
  lock: { width: 1080, height: 2160 },
};
const coverSize = { width: 1080, height: 1920 };
const previewSize = { width: 1080, height: 2160 };
const previewLimit = 20;
const previewNamePattern = /^(?:cover|preview_[a-z]+_\d+)\.jpg$/;

/** The version numbers the phone's systems take: EMUI 9.1, tablet EMUI 10.1, EMUI 11, HarmonyOS 2. */
const systemVersions = [/^9\.0\.10\d$/, /^10\.1\.10\d$/, /^11\.[01]\.\d+$/, /^12\.0\.\d+$/];

function wallpaperFaults(side: Side, picture: PictureFacts): WallpaperFault[] {
  const faults: WallpaperFault[] = [];
  const want = wallpaperSizes[side];
  if (picture.width !== want.width || picture.height !== want.height) faults.push('size');
  if (picture.format !== 'jpeg') faults.push('format');
  if (picture.bytes >= wallpaperByteLimit) faults.push('bytes');
  return faults;
}

/** What the phone's theme manager, or a person applying the theme, would trip over. */
export function themeProblems(facts: ThemeFacts): ThemeProblem[] {
  const problems: ThemeProblem[] = [];
  // The exported file is named after the Chinese name.
  if (facts.name.trim() === '') problems.push({ kind: 'emptyName' });
  else if (!isPlainFileName(facts.name)) problems.push({ kind: 'nameNotFileName' });
  else if (/[^ -~]/.test(facts.name))
    problems.push({ kind: 'exportNameNotLatin', fileName: `${facts.name}.hwt` });
  for (const field of facts.fields) {
    const count = countCharacters(field.text);
    if (count > field.limit)
      problems.push({ kind: 'fieldTooLong', title: field.title, count, limit: field.limit });
  }
  const { version, screen, font, fontCn } = facts.description;
  if (!/^\d+\.\d+\.\d+$/.test(version)) problems.push({ kind: 'versionPattern', version });
  else if (!systemVersions.some((pattern) => pattern.test(version)))
    problems.push({ kind: 'versionUnknownSystem', version });
  if (screen !== 'FHD' && screen !== 'WUXGA')
    problems.push({ kind: 'descriptionField', field: 'screen', value: screen });
  if (font !== 'Default') problems.push({ kind: 'descriptionField', field: 'font', value: font });
  if (fontCn !== '默认')
    problems.push({ kind: 'descriptionField', field: 'font-cn', value: fontCn });

  if (facts.totalBytes > packageLimit)
    problems.push({ kind: 'packageTooLarge', bytes: facts.totalBytes });
  if (facts.totalBytes >= unpackedLimit)
    problems.push({ kind: 'unpackedTooLarge', bytes: facts.totalBytes });
  if (facts.nonAsciiNames.length > 0)
    problems.push({ kind: 'nonAsciiNames', names: facts.nonAsciiNames });
  if (facts.dotDotNames.length > 0)
    problems.push({ kind: 'dotDotNames', names: facts.dotDotNames });
  if (facts.notUtf8.length > 0) problems.push({ kind: 'notUtf8', paths: facts.notUtf8 });

  if (facts.lock === 'missing') problems.push({ kind: 'lockMissing' });
  else if (facts.lock === 'scriptedWithoutManifest') problems.push({ kind: 'lockManifestMissing' });
  else if (facts.lock !== 'ok')
    problems.push({ kind: 'lockStyleUnknown', style: facts.lock.unknownStyle });
  for (const file of facts.colourFiles) problems.push({ kind: 'colourFile', ...file });
  for (const module of facts.picturesOutsideRes)
    problems.push({ kind: 'picturesOutsideRes', ...module });
  for (const module of facts.picturesInOtherRes)
    problems.push({ kind: 'picturesInOtherRes', ...module });
  if (facts.rawNinePatches.length > 0)
    problems.push({ kind: 'rawNinePatches', files: facts.rawNinePatches });

  if (!facts.hasIconModule) problems.push({ kind: 'noIconModule' });
  if (facts.iconParts) {
    const parts = (['background', 'mask', 'border'] as const).filter((p) => !facts.iconParts![p]);
    if (parts.length > 0 && parts.length < 3)
      problems.push({ kind: 'iconPartsIncomplete', missing: parts });
  }
  if (facts.failingIcons) problems.push({ kind: 'failingIcons', count: facts.failingIcons });

  if (facts.previewCount === 0) problems.push({ kind: 'previewsMissing' });
  else if (facts.previewsStale) problems.push({ kind: 'previewsStale' });
  const badNames = facts.previews.filter((p) => !previewNamePattern.test(p.name));
  if (badNames.length > 0)
    problems.push({ kind: 'previewNames', names: badNames.map((p) => p.name) });
  const badSizes = facts.previews.flatMap((p) => {
    if (!previewNamePattern.test(p.name)) return [];
    const want = p.name === 'cover.jpg' ? coverSize : previewSize;
    return p.width === want.width && p.height === want.height
      ? []
      : [{ name: p.name, width: p.width ?? 0, height: p.height ?? 0 }];
  });
  if (badSizes.length > 0) problems.push({ kind: 'previewSizes', previews: badSizes });
  if (facts.previews.length > previewLimit)
    problems.push({ kind: 'tooManyPreviews', count: facts.previews.length });
  if (facts.wallpaper === 'missing') problems.push({ kind: 'wallpaperMissing' });
  else if (facts.wallpaper === 'empty') problems.push({ kind: 'wallpaperEmpty' });
  else if (facts.wallpaper === 'undecodable') problems.push({ kind: 'wallpaperBroken' });
  for (const [side, picture] of [
    ['home', facts.wallpaper === 'ok' ? facts.home : null],
    ['lock', facts.lockWallpaper],
  ] as const) {
    if (!picture) continue;
    const faults = wallpaperFaults(side, picture);
    if (faults.length > 0) problems.push({ kind: 'wallpaperShape', side, picture, faults });
  }
  if (facts.darkWallpaper) problems.push({ kind: 'darkWallpaperUndeclared' });
  if (facts.lockIsTemplate) problems.push({ kind: 'lockIsTemplate' });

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
  /** The version the export writes into the description. */
  version?: string;
}

/** Where the lock screen's files lie in a workspace: a folder, or a module unpacked. */
export function lockFolders(themeDir: number): string[] {
  const workspace = workspacePath(themeDir);
  return [`${workspace}/unlock`, moduleFolderOf(`${workspace}/unlock`)];
}

export function lockWallpaperPath(themeDir: number): string {
  return `${workspacePath(themeDir)}/wallpaper/unlock_wallpaper_0.jpg`;
}

const darkWallpaperName = 'wallpaper/home_dark_wallpaper_0.jpg';
const knownLockStyles = new Set(['slide', 'magazine']);
/** Files read at the same time. */
const readsAtOnce = 16;
/** How much of a picture is read for its header; a JPEG's frame header follows its metadata. */
const headBytes = 64 * 1024;

function formatOf(bytes: Uint8Array): PictureFormat | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  const text = String.fromCharCode(...bytes.subarray(0, 12));
  if (text.startsWith('GIF8')) return 'gif';
  if (text.startsWith('RIFF') && text.slice(8) === 'WEBP') return 'webp';
  if (text.startsWith('BM')) return 'bmp';
  return null;
}

function pictureFacts(bytes: Uint8Array, length: number): PictureFacts {
  const size = pictureSize(bytes);
  return {
    bytes: length,
    format: formatOf(bytes),
    width: size?.width ?? null,
    height: size?.height ?? null,
  };
}

/** A picture's facts from its first bytes, read whole only when the header lies further in. */
async function readPicture(path: string, length: number): Promise<PictureFacts> {
  const { fs } = platform();
  let bytes = await fs.readRange(path, 0, headBytes);
  if (pictureSize(bytes) === null && length > bytes.length) bytes = await fs.readBytes(path);
  return pictureFacts(bytes, length);
}

/** Whether a PNG holds the chunk a compiled nine-patch carries. */
function hasNinePatchChunk(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length;) {
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'npTc') return true;
    if (type === 'IEND') return false;
    at += 12 + view.getUint32(at);
  }
  return false;
}

const isPicture = (name: string) => /\.(?:png|jpe?g|webp|gif|bmp)$/i.test(name);
/** The phone's fallback picture folder, in a module or in its own global override. */
const fallbackFolder = /^(?:framework-res-hwext\/)?res\/drawable-xxhdpi\//;
// eslint-disable-next-line no-control-regex
const nonAscii = /[^\x00-\x7f]/;

/** The lock screen's verdict from its folder's listing and its `theme.xml`. */
async function lockFacts(themeDir: number, files: ReadonlySet<string>): Promise<LockFacts> {
  const { fs } = platform();
  for (const folder of lockFolders(themeDir)) {
    if (!files.has(`${folder}/theme.xml`)) continue;
    const text = await fs.readText(`${folder}/theme.xml`).catch(() => '');
    const holds = (sub: string) => [...files].some((f) => f.startsWith(`${folder}/${sub}/`));
    const lockFolder = { scriptFiles: holds('lockscreen'), videoFiles: holds('ucdscreenlock') };
    // Told as the lock page tells it: a video lock names the scripted lock's package too, and a
    // scripted one may name only its folder. A file that is not well-formed is judged by its text.
    let kind: LockKind | null = null;
    try {
      kind = readLockStyle(text, lockFolder).kind;
    } catch {
      if (lockFolder.videoFiles || text.includes('ucdscreenlock')) kind = 'video';
      else if (lockFolder.scriptFiles || text.includes('com.huawei.ucdlockscreen'))
        kind = 'scripted';
    }
    if (kind === 'video') return 'ok';
    // A scripted lock's own style value is not known for sure: only its manifest is asked for.
    if (kind === 'scripted')
      return files.has(`${folder}/lockscreen/manifest.xml`) ? 'ok' : 'scriptedWithoutManifest';
    const style = /<item\b[^>]*?\bstyle\s*=\s*["']([^"']*)["']/.exec(text)?.[1] ?? null;
    return style !== null && knownLockStyles.has(style) ? 'ok' : { unknownStyle: style };
  }
  return 'missing';
}

type Wallpapers = { home: Uint8Array; lock: Uint8Array }[];

/** The home and lock wallpapers of the built-in templates. */
async function builtInWallpapers(): Promise<Wallpapers> {
  const all = await Promise.all(
    templateKeys.map(async (key) => {
      const entries = await templateEntries(key);
      const find = (name: string) => entries.find((e) => e.name === name)?.bytes;
      return {
        home: find('wallpaper/home_wallpaper_0.jpg'),
        lock: find('wallpaper/unlock_wallpaper_0.jpg'),
      };
    }),
  );
  return all.flatMap((w) => (w.home && w.lock ? [{ home: w.home, lock: w.lock }] : []));
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Reads what the theme check needs from the workspace and the description fields. */
export async function getThemeFacts(
  themeDir: number,
  options: ThemeCheckOptions,
): Promise<ThemeFacts> {
  const { fs } = platform();
  const workspace = workspacePath(themeDir);
  const prefix = workspacePrefix(themeDir);
  const fields = DescriptionEditorUtil.items.flatMap((item) =>
    item.controller && item.maxLength !== undefined
      ? [{ title: item.title, text: item.controller.text, limit: item.maxLength }]
      : [],
  );
  // One listing of everything, with lengths: only the files some rule needs are read after it.
  const all = (await fs.list(workspace, { recursive: true, sizes: true })).filter(
    (e) =>
      !e.path
        .slice(prefix.length)
        .split('/')
        .some((segment) => isMacSystemName(segment) || segment.endsWith('.partial')),
  );
  const files = new Map(all.filter((e) => e.kind === 'file').map((e) => [e.path, e.size ?? 0]));
  const paths = new Set(files.keys());

  // Names as they stand in the package: a module's entries below the module's archive name.
  const shown = (path: string) => {
    const [top, ...rest] = path.slice(prefix.length).split('/');
    return [moduleArchiveOf(top) ?? top, ...rest].join('/');
  };
  const moduleOf = (path: string): { module: string; inner: string } | null => {
    const [top, ...rest] = path.slice(prefix.length).split('/');
    const module = moduleArchiveOf(top);
    return module === null || rest.length === 0 ? null : { module, inner: rest.join('/') };
  };
  let totalBytes = 0;
  for (const size of files.values()) totalBytes += size;
  const nonAsciiNames: string[] = [];
  const dotDotNames: string[] = [];
  for (const entry of all) {
    const name = shown(entry.path);
    if (nonAscii.test(name)) nonAsciiNames.push(name);
    if (name.includes('..')) dotDotNames.push(name);
  }

  const notUtf8: string[] = [];
  const colourFiles: ColourFileFacts[] = [];
  // The export writes the description anew, in UTF-8. The rest are read several at a time:
  // storage answers each read after a round trip, and a theme may hold hundreds of XML files.
  const xmlPaths = [...paths].filter(
    (p) => p.toLowerCase().endsWith('.xml') && p !== `${workspace}/description.xml`,
  );
  const texts = new Map<string, string | null>();
  await pool(xmlPaths, readsAtOnce, async (path) => {
    const text = await fs.readText(path).catch((error: unknown) => {
      if (isFileSystemError(error, 'InvalidData')) return null;
      throw error;
    });
    texts.set(path, text);
  });
  for (const path of xmlPaths) {
    const text = texts.get(path)!;
    if (text === null) {
      notUtf8.push(shown(path));
      continue;
    }
    const inModule = moduleOf(path);
    const isColourFile =
      path.endsWith('/theme.xml') &&
      inModule !== null &&
      inModule.module !== 'unlock' &&
      (inModule.inner === 'theme.xml' || inModule.inner === 'framework-res-hwext/theme.xml');
    if (!isColourFile) continue;
    const reading = decodeColourFile(text);
    const faulty = reading.elements.filter((e) => e.faults.length > 0);
    const xmlBreak = reading.xmlFault && { line: reading.xmlFault.line };
    if (faulty.length > 0 || xmlBreak)
      colourFiles.push({
        path,
        shown: shown(path),
        elements: faulty.map(({ tag, line, name, value, faults }) => ({
          tag,
          line,
          name,
          value,
          faults,
        })),
        xmlBreak,
      });
  }

  const outside = new Map<string, string[]>();
  const otherRes = new Map<string, string[]>();
  const rawNinePatches: { path: string; shown: string }[] = [];
  const ninePatches: string[] = [];
  for (const path of paths) {
    const inModule = moduleOf(path);
    if (!inModule || inModule.module === 'icons' || inModule.module === 'unlock') continue;
    if (!isPicture(path)) continue;
    if (!fallbackFolder.test(inModule.inner)) {
      const group = /^(?:framework-res-hwext\/)?res\//.test(inModule.inner) ? otherRes : outside;
      const list = group.get(inModule.module) ?? [];
      list.push(inModule.inner);
      group.set(inModule.module, list);
    }
    if (path.toLowerCase().endsWith('.9.png')) ninePatches.push(path);
  }
  const compiled = new Set<string>();
  await pool(ninePatches, readsAtOnce, async (path) => {
    if (hasNinePatchChunk(await fs.readBytes(path))) compiled.add(path);
  });
  for (const path of ninePatches)
    if (!compiled.has(path)) rawNinePatches.push({ path, shown: shown(path) });
  const grouped = (groups: Map<string, string[]>): MisplacedPictures[] =>
    [...groups].map(([module, list]) => ({
      module,
      count: list.length,
      examples: list.slice(0, 3),
    }));

  const icons = iconFolder(themeDir);
  const hasIconModule = all.some((e) => e.path === icons && e.kind === 'directory');
  const style = styleFilesOf(paths, `${icons}/`);
  const iconParts = hasIconModule
    ? {
        background: style.backgrounds.length > 0,
        mask: style.mask !== null,
        border: style.border !== null,
      }
    : null;

  const previewPrefix = `${previewFolder(themeDir)}/`;
  const previewFiles = [...files].filter(
    ([p]) => p.startsWith(previewPrefix) && !p.slice(previewPrefix.length).includes('/'),
  );
  const previewCount = previewFiles.filter(
    ([p]) => !p.slice(previewPrefix.length).startsWith('.') && pictureName.test(p),
  ).length;
  const previews: ThemeFacts['previews'] = await Promise.all(
    previewFiles
      .filter(([p]) => isPicture(p) && !p.slice(previewPrefix.length).startsWith('.'))
      .map(async ([p, size]) => ({
        name: p.slice(previewPrefix.length),
        ...(await readPicture(p, size)),
      })),
  );

  let wallpaper: ThemeFacts['wallpaper'] = 'missing';
  let home: PictureFacts | null = null;
  const wallpaperBytes = files.has(wallpaperPath(themeDir))
    ? await fs.readBytes(wallpaperPath(themeDir)).catch(() => null)
    : null;
  if (wallpaperBytes) {
    home = pictureFacts(wallpaperBytes, wallpaperBytes.length);
    if (wallpaperBytes.length === 0) wallpaper = 'empty';
    else wallpaper = (await options.decodes(wallpaperBytes)) ? 'ok' : 'undecodable';
  }
  const lockPath = lockWallpaperPath(themeDir);
  const lockBytes = files.has(lockPath) ? await fs.readBytes(lockPath).catch(() => null) : null;
  const lockWallpaper = lockBytes ? pictureFacts(lockBytes, lockBytes.length) : null;
  let lockIsTemplate = false;
  if (lockBytes && wallpaperBytes) {
    const builtIn = await builtInWallpapers().catch(() => []);
    lockIsTemplate = builtIn.some(
      (t) => sameBytes(t.lock, lockBytes) && !sameBytes(t.home, wallpaperBytes),
    );
  }

  let failingIcons: number | null = null;
  if (options.checkIcons && hasIconModule) {
    const iconPaths = [...paths].filter((p) => p.startsWith(`${icons}/`) && p.endsWith('.png'));
    const found = await options.checkIcons(iconPaths);
    failingIcons = [...found.values()].filter((problems) => problems.length > 0).length;
  }

  // The description as the export will write it.
  const built = buildDescription({
    title: DescriptionEditorUtil.nameEngController.text,
    titleCn: DescriptionEditorUtil.nameController.text,
    author: DescriptionEditorUtil.authorController.text,
    version: options.version,
    briefinfo: DescriptionEditorUtil.infoController.text,
  });
  const field = (key: string) => new RegExp(`<${key}>([^<]*)</${key}>`).exec(built)?.[1] ?? '';

  return {
    name: DescriptionEditorUtil.nameController.text,
    fields,
    hasIconModule,
    previewCount,
    previewsStale: previewsAreStale(themeDir),
    wallpaper,
    failingIcons,
    totalBytes,
    nonAsciiNames,
    dotDotNames,
    notUtf8,
    lock: await lockFacts(themeDir, paths),
    colourFiles,
    picturesOutsideRes: grouped(outside),
    picturesInOtherRes: grouped(otherRes),
    rawNinePatches,
    iconParts,
    home,
    lockWallpaper,
    darkWallpaper: paths.has(`${workspace}/${darkWallpaperName}`),
    lockIsTemplate,
    previews,
    description: {
      version: field('version'),
      screen: field('screen'),
      font: field('font'),
      fontCn: field('font-cn'),
    },
  };
}
