import { platform } from '../../platform';
import { pool } from '../../lib/pool';
import {
  defaultMaxPixels,
  pictureFormat,
  pictureSize,
  type PictureSize,
} from '../../lib/pictureHeader';
import { dynamicIconsFolder, isDynamicIcon } from '../../utils/paths';

// Replacing many icons from a folder or a ZIP of pictures: which picture goes over which icon,
// what the user is told before anything is written, and the reading of the pictures.

/** One picture chosen for an icon. */
export interface IconMatch {
  /** The picture's path inside the chosen folder or ZIP. */
  source: string;
  /** The icon's path inside the icon folder. */
  icon: string;
  /** Matched only when letter case is ignored. */
  caseDiffers: boolean;
}

/** Why a picture that matched an icon is not used. */
export type RefusalReason =
  /** Several pictures match the same icon equally well, or one matches icons differing in case. */
  | 'ambiguous'
  /** A picture of exactly the icon's name takes the icon; this one differs in case. */
  | 'superseded'
  /** Its bytes do not start with a PNG signature and header. */
  | 'notPng'
  /** It could not be read. */
  | 'unreadable'
  /** Larger than any icon could be, in bytes (it is not read at all) or in pixels. */
  | 'tooLarge';

export interface Refusal {
  source: string;
  reason: RefusalReason;
}

export interface MatchResult {
  /** Sorted by icon path. */
  matches: IconMatch[];
  /** Pictures that match no icon, in the order given. */
  unmatched: string[];
  refused: Refusal[];
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The path's trailing pieces, longest first: "a/b/c.png", "b/c.png", "c.png". */
function suffixes(path: string): string[] {
  const pieces = path.split('/');
  return pieces.map((_, i) => pieces.slice(i).join('/'));
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Which picture replaces which icon. A dynamic icon ("dynamic_icons/<app>/<layer>.png") is
 * matched by its path below "dynamic_icons/" at the end of the picture's path ("<app>/<layer>.png"
 * or ".../dynamic_icons/<app>/<layer>.png"): its bare file name is shared by many apps' layers, so
 * it alone never picks one. Any other icon is matched by its file name, wherever the picture lies
 * in the chosen folder; a name shared by icons in several sub-folders replaces them all. The
 * exact name is tried first, then the same name in another letter case; nothing looser. A
 * picture whose path matches a dynamic icon is meant for it, not for a static icon of its file
 * name. When several pictures reach one icon equally, none of them is used: the app does not guess.
 */
export function matchIcons(icons: readonly string[], sources: readonly string[]): MatchResult {
  const dynamicExact = new Map<string, string>();
  const dynamicFolded = new Map<string, string[]>();
  const staticExact = new Map<string, string[]>();
  const staticFolded = new Map<string, string[]>();
  for (const icon of icons) {
    if (isDynamicIcon(icon)) {
      const below = icon.slice(dynamicIconsFolder.length);
      dynamicExact.set(below, icon);
      push(dynamicFolded, below.toLowerCase(), icon);
    } else {
      push(staticExact, baseName(icon), icon);
      push(staticFolded, baseName(icon).toLowerCase(), icon);
    }
  }

  const unmatched: string[] = [];
  const refused: Refusal[] = [];
  const byIcon = new Map<string, IconMatch[]>();
  for (const source of sources) {
    const tails = suffixes(source);
    let found: string[] | undefined;
    let caseDiffers = false;
    const dynamic = tails.find((tail) => dynamicExact.has(tail));
    if (dynamic !== undefined) found = [dynamicExact.get(dynamic)!];
    else found = staticExact.get(baseName(source));
    if (!found) {
      caseDiffers = true;
      const folded = tails.find((tail) => dynamicFolded.has(tail.toLowerCase()));
      found =
        folded !== undefined
          ? dynamicFolded.get(folded.toLowerCase())
          : staticFolded.get(baseName(source).toLowerCase());
      // "Day.png" against both "day.png" and "DAY.png": which one is meant is a guess.
      if (found && new Set(found.map((icon) => baseName(icon))).size > 1) {
        refused.push({ source, reason: 'ambiguous' });
        continue;
      }
    }
    if (!found) {
      unmatched.push(source);
      continue;
    }
    for (const icon of found) push(byIcon, icon, { source, icon, caseDiffers });
  }

  // One picture per icon: an exact name beats a case-different one; a tie is no choice.
  const matches: IconMatch[] = [];
  const kept = new Set<string>();
  const losers = new Map<string, RefusalReason>();
  for (const candidates of byIcon.values()) {
    const exact = candidates.filter((c) => !c.caseDiffers);
    const best = exact.length > 0 ? exact : candidates;
    for (const c of candidates)
      if (!best.includes(c) && !losers.has(c.source)) losers.set(c.source, 'superseded');
    if (best.length === 1) {
      matches.push(best[0]);
      kept.add(best[0].source);
    } else for (const c of best) losers.set(c.source, 'ambiguous');
  }
  for (const source of sources) {
    const reason = losers.get(source);
    // A picture that still replaces another icon of its name is not refused.
    if (reason !== undefined && !kept.has(source)) refused.push({ source, reason });
  }
  matches.sort((a, b) => (a.icon < b.icon ? -1 : a.icon > b.icon ? 1 : 0));
  return { matches, unmatched, refused };
}

/** The pixel size of a PNG by its signature and header chunk; null for anything else. */
export function pngSize(bytes: Uint8Array): PictureSize | null {
  if (pictureFormat(bytes) !== 'png') return null;
  const size = pictureSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** A picture of the chosen folder or ZIP: its path there and its length, when known. */
export interface SourcePicture {
  name: string;
  size?: number;
}

/** A folder or a ZIP of pictures, as the batch sees it. */
export interface PictureSource {
  /** Every file, in the order the source gives them. */
  readonly pictures: readonly SourcePicture[];
  /** Names given to more than one picture (a ZIP may hold such): which one is meant is unknown. */
  readonly duplicated?: ReadonlySet<string>;
  /** The bytes of the named pictures; a picture that cannot be read is an Error in its place. */
  read(names: readonly string[]): Promise<Map<string, Uint8Array | Error>>;
}

/** No icon is this large; a picture beyond it is refused unread. */
export const maxPictureBytes = 16 * 1024 * 1024;
/** All the pictures of one batch are held at once before they are written: at most this much. */
const maxBatchBytes = 256 * 1024 * 1024;

/** Files no one put there to be an icon: the Mac's resource forks and folder records. */
function isSystemLitter(name: string): boolean {
  return (
    name.startsWith('__MACOSX/') || name.includes('/__MACOSX/') || baseName(name).startsWith('.')
  );
}

const readsInFlight = 16;

/** The files below a folder of the device, by their paths inside it. */
export async function folderSource(folder: string): Promise<PictureSource> {
  const { fs } = platform();
  const root = folder.replace(/\/+$/, '');
  const files = (await fs.list(root, { recursive: true, sizes: true })).filter(
    (entry) => entry.kind === 'file',
  );
  const pictures = files
    .map((entry) => ({ name: entry.path.slice(root.length + 1), size: entry.size }))
    .filter((p) => !isSystemLitter(p.name));
  return {
    pictures,
    async read(names) {
      const out = new Map<string, Uint8Array | Error>();
      await pool(names, readsInFlight, async (name) => {
        try {
          out.set(name, await fs.readBytes(`${root}/${name}`));
        } catch (err) {
          console.error(err);
          out.set(name, err instanceof Error ? err : new Error(String(err)));
        }
      });
      return out;
    },
  };
}

/**
 * The entries of a ZIP file. Only its central directory is read to list it; the pictures are
 * inflated only once chosen, under the decoder's limits (a lying entry is caught at its declared
 * size) and ours.
 */
export async function zipSource(path: string): Promise<PictureSource> {
  const { zipDecoder } = platform();
  const pictures: SourcePicture[] = [];
  const seen = new Set<string>();
  // Two entries of one name: which one the user meant is unknown, so neither is read.
  const duplicated = new Set<string>();
  await zipDecoder.readEntries(path, (name, size) => {
    if (seen.has(name)) duplicated.add(name);
    else if (!isSystemLitter(name)) pictures.push({ name, size });
    seen.add(name);
    return false;
  });
  return {
    pictures,
    duplicated,
    async read(names) {
      const wanted = new Set(names);
      try {
        const entries = await zipDecoder.readEntries(path, (name) => wanted.has(name));
        return new Map(entries.map((entry) => [entry.name, entry.bytes]));
      } catch (err) {
        // One damaged entry fails the whole reading: each is read on its own then, so it alone
        // is refused.
        console.error(err);
      }
      const out = new Map<string, Uint8Array | Error>();
      for (const name of names) {
        try {
          const [entry] = await zipDecoder.readEntries(path, (n) => n === name);
          out.set(name, entry?.bytes ?? new Error(`${name} is not in the archive`));
        } catch (err) {
          console.error(err);
          out.set(name, err instanceof Error ? err : new Error(String(err)));
        }
      }
      return out;
    },
  };
}

/** One icon to be written. */
export interface Replacement extends IconMatch {
  bytes: Uint8Array;
  size: PictureSize;
  /** The icon's size now, when it is a PNG; a different one warns, it does not refuse. */
  was: PictureSize | null;
}

/** What the batch will do, shown before anything is written. */
export interface BatchPlan {
  replacements: Replacement[];
  unmatched: string[];
  refused: Refusal[];
}

/** The size of the icon file at `path`, from its first bytes; null when unknown. */
async function currentSize(path: string): Promise<PictureSize | null> {
  try {
    return pngSize(await platform().fs.readRange(path, 0, 33));
  } catch {
    return null;
  }
}

/**
 * Matches the source's pictures against the icons (paths inside `iconFolder`), reads the
 * matched pictures and checks each. Nothing is written.
 */
export async function planBatch(
  iconFolder: string,
  icons: readonly string[],
  source: PictureSource,
): Promise<BatchPlan> {
  const { matches, unmatched, refused } = matchIcons(
    icons,
    source.pictures.map((p) => p.name),
  );
  const sizes = new Map(source.pictures.map((p) => [p.name, p.size]));
  const toRead: string[] = [];
  let total = 0;
  const unusable = new Map<string, RefusalReason>();
  for (const name of new Set(matches.map((m) => m.source))) {
    const size = sizes.get(name) ?? 0;
    if (source.duplicated?.has(name)) unusable.set(name, 'ambiguous');
    else if (size > maxPictureBytes || total + size > maxBatchBytes) unusable.set(name, 'tooLarge');
    else {
      total += size;
      toRead.push(name);
    }
  }
  const bytes = await source.read(toRead);
  // Each picture's header is read once, from the bytes in hand.
  const pixels = new Map<string, PictureSize>();
  for (const name of toRead) {
    const read = bytes.get(name);
    const size = read instanceof Uint8Array ? pngSize(read) : null;
    if (!(read instanceof Uint8Array)) unusable.set(name, 'unreadable');
    else if (read.length > maxPictureBytes) unusable.set(name, 'tooLarge');
    else if (!size) unusable.set(name, 'notPng');
    // A header declaring more pixels than any picture the app decodes: a picture bomb, or
    // nothing an icon could be.
    else if (size.width * size.height > defaultMaxPixels) unusable.set(name, 'tooLarge');
    else pixels.set(name, size);
  }
  const usable = matches.filter((m) => !unusable.has(m.source));
  const was = new Map<string, PictureSize | null>();
  await pool(usable, readsInFlight, async (m) => {
    was.set(m.icon, await currentSize(`${iconFolder}/${m.icon}`));
  });
  const replacements = usable.map((m) => ({
    ...m,
    bytes: bytes.get(m.source) as Uint8Array,
    size: pixels.get(m.source)!,
    was: was.get(m.icon) ?? null,
  }));
  const refusedNow = [...unusable].map(([source, reason]) => ({ source, reason }));
  return { replacements, unmatched, refused: [...refused, ...refusedNow] };
}

/** Whether the replacement's picture has another pixel size than the icon it replaces. */
export function sizeDiffers(r: Replacement): boolean {
  return r.was !== null && (r.was.width !== r.size.width || r.was.height !== r.size.height);
}

/**
 * Files written at once, at most. Each is a handful of storage calls whose cost is per call, not
 * per byte, and the storage serves them in turn: in the app, 500 new icons took about 0.37 s in
 * Chromium at 48 in flight, 0.40 s at 32 and 0.44 s at 16 (written straight, 16 to 48 alike).
 */
const writesInFlight = 48;

/**
 * Runs `work` over the items, the first alone and one more at once each time one ends, up to
 * `limit`. The browser checks a write against its quota by a usage figure that counts only the
 * writes already done: dozens of pictures started at once all pass near a full storage and
 * overshoot it, while a batch that widens as its writes end meets the storage's refusal at the
 * first picture that does not fit. The first failure wins: nothing starts after it, and it is
 * thrown once the running ones end.
 */
function widening<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let ended = 0;
    let failure: { error: unknown } | null = null;
    const launch = () => {
      while (!failure && next < items.length && running < Math.min(limit, 1 + ended)) {
        const item = items[next++];
        running++;
        void work(item).then(
          () => {
            ended++;
            done();
          },
          (error: unknown) => {
            failure ??= { error };
            done();
          },
        );
      }
    };
    const done = () => {
      running--;
      launch();
      if (running > 0) return;
      if (failure) reject(failure.error);
      else resolve();
    };
    launch();
    if (running === 0) resolve();
  });
}

/**
 * Writes every replacement with `write` (which must replace a file whole or not at all), many
 * at a time once the first have ended. A failure stops the rest: what was written stays written, each other icon stays as
 * it was, and the first error is returned beside the paths written.
 */
export async function writeBatch(
  iconFolder: string,
  replacements: readonly Replacement[],
  write: (path: string, bytes: Uint8Array) => Promise<void>,
): Promise<{ written: string[]; error?: unknown }> {
  const written: string[] = [];
  try {
    await widening(replacements, writesInFlight, async (r) => {
      const path = `${iconFolder}/${r.icon}`;
      await write(path, r.bytes);
      written.push(path);
    });
    return { written };
  } catch (error) {
    return { written, error };
  }
}
