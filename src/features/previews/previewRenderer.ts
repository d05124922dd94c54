import { poolMap } from '../../lib/pool';
import { platform } from '../../platform';
import { iconFolder, previewFolder, wallpaperPath } from '../../utils/paths';
import { decodePicture as decode } from '../../lib/pictureDecode';
import { pictureSize } from '../../lib/pictureHeader';
import {
  drawHomeScreen,
  drawIconSheet,
  homeGridSize,
  iconSheetCapacity,
  type HomeIcon,
} from './previewDrawing';
import {
  chooseIcons,
  dockSize,
  previewHeadBytes,
  previewTargets,
  type PreviewFile,
  type PreviewTarget,
} from './previewPlan';
import { overwriteFileWith } from '../../utils/pictureWrites';
import { drawLockScreen } from '../../lib/lockScreenDrawing';
import { lockPreviewScene } from './lockPreview';

/** A preview picture made and encoded, not written yet; `url` shows it until it is released. */
export interface MadePreview {
  target: PreviewTarget;
  bytes: Uint8Array;
  url: string;
}

/**
 * Icons decoded at most for one making: a full icon sheet and a home screen's worth. Reading and
 * decoding is most of the time a making takes; later pages show these again from the start.
 */
const maxIcons = 64;
const inFlight = 16;

async function readPicture(path: string): Promise<ImageBitmap | null> {
  try {
    return await decode(await platform().fs.readBytes(path));
  } catch {
    return null;
  }
}

/** The preview folder's files with their headers; none when the folder is missing. */
async function previewFiles(themeDir: number): Promise<PreviewFile[]> {
  const { fs } = platform();
  let entries;
  try {
    entries = await fs.list(previewFolder(themeDir));
  } catch {
    return [];
  }
  // Hidden names are the app's own unfinished writes, never previews.
  const files = entries.filter((e) => e.kind === 'file' && !e.name.startsWith('.'));
  return poolMap(files, inFlight, async (entry) => {
    let head = await fs.readRange(entry.path, 0, previewHeadBytes).catch(() => new Uint8Array());
    // A JPEG may carry more metadata than the first bytes before its frame header.
    if (pictureSize(head) === null && head.length === previewHeadBytes)
      head = await fs.readBytes(entry.path).catch(() => head);
    return { path: entry.path, name: entry.name, head };
  });
}

/**
 * `count` items from `start`, going on from the list's start once it runs out; never more
 * than the list holds, so no item shows twice in one picture.
 */
function take<T>(list: readonly T[], start: number, count: number): T[] {
  const taken: T[] = [];
  for (let i = 0; i < Math.min(count, list.length); i++)
    taken.push(list[(start + i) % list.length]);
  return taken;
}

/** How many icons the previews of `targets` show at most. */
function iconsNeeded(targets: readonly PreviewTarget[]): number {
  let needed = 0;
  for (const t of targets)
    needed = Math.max(
      needed,
      t.kind === 'unlock'
        ? 0
        : t.kind === 'home'
          ? dockSize + (t.page + 1) * homeGridSize
          : (t.page + 1) * iconSheetCapacity(t.width, t.height),
    );
  return Math.min(needed, maxIcons);
}

function dateLine(ms: number): string {
  return new Intl.DateTimeFormat('zh-CN', {
    month: 'long',
    day: 'numeric',
    weekday: 'long',
  }).format(ms);
}

async function encode(canvas: OffscreenCanvas, target: PreviewTarget): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob(
    target.format === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 },
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Makes new preview pictures from the workspace's own wallpaper and icons, one for each preview
 * picture the package has (or the template's when it has none), each in the name, encoding and
 * size of the one it replaces. Nothing is written: `writePreviews` does that.
 */
export async function makePreviews(
  themeDir: number,
): Promise<{ made: MadePreview[]; created: boolean }> {
  const { fs, clock } = platform();
  const files = await previewFiles(themeDir);
  const targets = previewTargets(previewFolder(themeDir), files);
  // The template's pictures are made when the package has none of its own.
  const created = !targets.some((t) => files.some((f) => f.path === t.path));
  const names = await fs
    .list(iconFolder(themeDir))
    .then((entries) => entries.filter((e) => e.kind === 'file').map((e) => e.name))
    .catch(() => [] as string[]);
  const chosen = chooseIcons(names).slice(0, iconsNeeded(targets));
  const [wallpaper, decoded] = await Promise.all([
    readPicture(wallpaperPath(themeDir)),
    poolMap(chosen, inFlight, (c) => readPicture(`${iconFolder(themeDir)}/${c.file}`)),
  ]);
  // An icon that does not decode is left out rather than shown as a hole.
  const icons: HomeIcon[] = chosen.flatMap((c, i) =>
    decoded[i] ? [{ picture: decoded[i], label: c.label }] : [],
  );
  const now = clock.nowMs();
  const made: MadePreview[] = [];
  const lock = targets.some((t) => t.kind === 'unlock')
    ? await lockPreviewScene(themeDir, wallpaper, '08:08', dateLine(now))
    : null;
  try {
    // Drawn one after another on this thread, encoded side by side away from it.
    const encoded = targets.map((target) => {
      const canvas = new OffscreenCanvas(target.width, target.height);
      const g = canvas.getContext('2d')!;
      if (target.kind === 'unlock' && lock) {
        drawLockScreen(g, target.width, target.height, lock.scene);
      } else if (target.kind === 'home') {
        const rest = icons.slice(dockSize);
        drawHomeScreen(g, target.width, target.height, {
          wallpaper,
          dock: icons.slice(0, dockSize),
          grid: take(rest, target.page * homeGridSize, homeGridSize),
          time: '08:08',
          date: dateLine(now),
        });
      } else {
        const capacity = iconSheetCapacity(target.width, target.height);
        const sheet = take(icons, target.page * capacity, capacity);
        drawIconSheet(
          g,
          target.width,
          target.height,
          sheet.map((icon) => icon.picture),
        );
      }
      return encode(canvas, target);
    });
    const settled = await Promise.allSettled(encoded);
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled')
        made.push({
          target: targets[i],
          bytes: result.value,
          url: URL.createObjectURL(new Blob([result.value as BlobPart])),
        });
    });
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    releasePreviews(made);
    throw error;
  } finally {
    wallpaper?.close();
    lock?.close();
    for (const picture of decoded) picture?.close();
  }
  return { made, created };
}

/** Frees the pictures `makePreviews` made for showing. */
export function releasePreviews(made: readonly MadePreview[]): void {
  for (const m of made) URL.revokeObjectURL(m.url);
}

/**
 * Writes the made pictures over the workspace's preview pictures, each through a temporary file
 * renamed into place, and drops the old pictures from the cache so the strip shows the new ones.
 */
export async function writePreviews(themeDir: number, made: readonly MadePreview[]): Promise<void> {
  await platform().fs.createDirectory(previewFolder(themeDir), { recursive: true });
  for (const m of made) await overwriteFileWith(m.bytes, m.target.path);
}
