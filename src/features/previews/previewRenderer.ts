import { poolMap } from '../../lib/pool';
import { platform } from '../../platform';
import { iconFolder, previewFolder, wallpaperPath } from '../../utils/paths';
import { drawLockScreen, type LockScreenScene } from '../../lib/lockScreenDrawing';
import { decodePicture as decode } from '../../lib/pictureDecode';
import { pictureSize } from '../../lib/pictureHeader';
import {
  backdropOf,
  composeCalendar,
  composeClock,
  drawCoverPicture,
  drawHomeScreen,
  drawIconSheet,
  homeGridSize,
  iconSheetCapacity,
  type DrawablePicture,
  type HomeIcon,
  type Rgb,
} from './previewDrawing';
import {
  calendarLayers,
  calendarPackages,
  clockLayers,
  clockPackages,
  chooseIcons,
  dockSize,
  previewContents,
  previewHeadBytes,
  previewTargets,
  type PreviewContent,
  type PreviewFile,
  type PreviewTarget,
} from './previewPlan';
import { overwriteFileWith } from '../../utils/pictureWrites';
import { lockPreviewScene } from './lockPreview';
import { previewTexts } from './texts';

/** A preview picture made and encoded, not written yet; `url` shows it until it is released. */
export interface MadePreview {
  target: PreviewTarget;
  /** What the picture shows: a page left without icons of its own shows the lock screen. */
  shows: PreviewContent['kind'];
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

const sheetCapacity = (t: PreviewTarget) => iconSheetCapacity(t.width, t.height);

/** How many icons the previews of `targets` show at most, however many the module has. */
function iconsNeeded(targets: readonly PreviewTarget[]): number {
  let needed = dockSize;
  for (const content of previewContents(targets, maxIcons, sheetCapacity, homeGridSize))
    if (content.kind === 'home' || content.kind === 'icons')
      needed = Math.max(needed, content.start + content.count);
  return Math.min(needed, maxIcons);
}

/** The average colour of a picture, from a small copy of it; null for none. */
function averageColour(picture: DrawablePicture | null): Rgb | null {
  if (!picture) return null;
  const side = 16;
  const canvas = new OffscreenCanvas(side, side);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(picture, 0, 0, side, side);
  const data = g.getImageData(0, 0, side, side).data;
  const sum = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] / 255;
    for (let c = 0; c < 3; c++) sum[c] += data[i + c] * alpha;
    weight += alpha;
  }
  if (weight === 0) return null;
  const [r, gr, b] = sum.map((c) => Math.round(c / weight));
  return [r, gr, b];
}

/**
 * The time the previews show, on the status bar, the clock widget and the clock's icon; its
 * second hand stands off the others' way.
 */
const shownTime = { hours: 8, minutes: 8, seconds: 36 };
const timeText = `${String(shownTime.hours).padStart(2, '0')}:${String(shownTime.minutes).padStart(2, '0')}`;

/**
 * The calendar's and the clock's icons as the launcher draws them, from their dynamic layers:
 * today's date, the time the previews show. Null for any other icon, or without the layers.
 */
async function liveIcon(themeDir: number, file: string, now: number) {
  const pkg = file.slice(0, -'.png'.length);
  try {
    if (calendarPackages.includes(pkg))
      return await calendarIcon(themeDir, pkg, new Date(now).getDate());
    if (clockPackages.includes(pkg)) return await clockIcon(themeDir, pkg, shownTime);
  } catch (error) {
    console.error(error);
  }
  return null;
}

/** The columns a picture's visible pixels span, scaled to `width`; null when it shows nothing. */
function inkSpan(picture: DrawablePicture, width: number): { left: number; right: number } | null {
  const height = Math.max(1, Math.round((picture.height * width) / picture.width));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(picture, 0, 0, width, height);
  const data = g.getImageData(0, 0, width, height).data;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (data[(y * width + x) * 4 + 3] > 24) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
  return right < 0 ? null : { left, right: right + 1 };
}

/** The files of an app's dynamic icon folder, by their paths inside it; none when it has none. */
async function dynamicLayers(
  themeDir: number,
  pkg: string,
): Promise<{ folder: string; files: string[] }> {
  const folder = `${iconFolder(themeDir)}/dynamic_icons/${pkg}`;
  const files = await platform()
    .fs.list(folder, { recursive: true })
    .then((entries) =>
      entries.filter((e) => e.kind === 'file').map((e) => e.path.slice(folder.length + 1)),
    )
    .catch(() => [] as string[]);
  return { folder, files };
}

/**
 * The clock's icon at the time the previews show, laid from its dynamic layers when the module
 * has them; null otherwise, so the static icon shows.
 */
async function clockIcon(themeDir: number, pkg: string, time: typeof shownTime) {
  const { folder, files } = await dynamicLayers(themeDir, pkg);
  const layers = clockLayers(files);
  if (!layers) return null;
  const [dial, hour, minute, second] = await Promise.all(
    [layers.dial, layers.hour, layers.minute, layers.second].map((name) =>
      name === null ? Promise.resolve(null) : readPicture(`${folder}/${name}`),
    ),
  );
  try {
    if (!dial || !hour || !minute) return null;
    const canvas = new OffscreenCanvas(dial.width, dial.height);
    const g = canvas.getContext('2d')!;
    composeClock(g, dial, { hour, minute, second }, time.hours, time.minutes, time.seconds);
    return canvas;
  } finally {
    for (const picture of [dial, hour, minute, second]) picture?.close();
  }
}

/**
 * The calendar's icon showing `day`, laid from its dynamic layers when the module has them (the
 * page, then the day's digits side by side); null when it has none, so the static icon shows.
 */
async function calendarIcon(themeDir: number, pkg: string, day: number) {
  const { folder, files } = await dynamicLayers(themeDir, pkg);
  const layers = calendarLayers(files);
  if (!layers) return null;
  const wanted = [...String(day)].map(Number);
  const [background, ...digits] = await Promise.all(
    [layers.background, ...wanted.map((d) => layers.digits[d])].map((name) =>
      readPicture(`${folder}/${name}`),
    ),
  );
  try {
    if (!background || digits.some((d) => !d)) return null;
    const size = background.width;
    const spans = digits.map((d) => inkSpan(d!, size));
    if (spans.some((s) => !s)) return null;
    const canvas = new OffscreenCanvas(background.width, background.height);
    composeCalendar(
      canvas.getContext('2d')!,
      background,
      digits.map((d, i) => ({ picture: d!, ...spans[i]! })),
    );
    return canvas;
  } finally {
    background?.close();
    for (const d of digits) d?.close();
  }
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
  theme: { name: string; englishName: string },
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
  const now = clock.nowMs();
  const [wallpaper, decoded, live] = await Promise.all([
    readPicture(wallpaperPath(themeDir)),
    poolMap(chosen, inFlight, (c) => readPicture(`${iconFolder(themeDir)}/${c.file}`)),
    Promise.all(chosen.map((c) => liveIcon(themeDir, c.file, now))),
  ]);
  // An icon that does not decode is left out rather than shown as a hole.
  const icons: HomeIcon[] = chosen.flatMap((c, i) =>
    decoded[i] ? [{ picture: live[i] ?? decoded[i], label: c.label }] : [],
  );
  const backdrop = backdropOf(averageColour(wallpaper));
  const time = timeText;
  const date = dateLine(now);
  const contents = previewContents(targets, icons.length, sheetCapacity, homeGridSize);
  const homePages = contents.filter((c) => c.kind === 'home').length;
  const home = (start: number, count: number) => ({
    wallpaper,
    dock: icons.slice(0, dockSize),
    grid: icons.slice(start, start + count),
    time,
    date,
    page: Math.floor((start - dockSize) / homeGridSize),
    pages: homePages,
  });
  // The cover shows the lock screen, and so may a page left without icons of its own: drawn as
  // the lock-screen page draws it, its home wallpaper standing in for a missing lock wallpaper.
  const lock = await lockPreviewScene(themeDir, wallpaper, time, date).catch(
    (error: unknown): { scene: LockScreenScene; close(): void } => {
      console.error(error);
      return { scene: plainLock(wallpaper, time, date), close: () => undefined };
    },
  );
  const made: MadePreview[] = [];
  try {
    // Drawn one after another on this thread, encoded side by side away from it.
    const encoded = targets.map((target, i) => {
      const canvas = new OffscreenCanvas(target.width, target.height);
      const g = canvas.getContext('2d')!;
      const content = contents[i];
      const { width, height } = target;
      if (content.kind === 'cover')
        drawCoverPicture(g, width, height, {
          backdrop,
          // A theme without a Chinese name goes by its English one.
          name: theme.name || theme.englishName,
          subtitle: theme.name ? theme.englishName : '',
          lock: lock.scene,
          home: home(dockSize, homeGridSize),
        });
      else if (content.kind === 'home')
        drawHomeScreen(g, width, height, home(content.start, content.count));
      else if (content.kind === 'icons')
        drawIconSheet(
          g,
          width,
          height,
          icons.slice(content.start, content.start + content.count),
          backdrop,
        );
      else drawLockScreen(g, width, height, lock.scene);
      return encode(canvas, target);
    });
    const settled = await Promise.allSettled(encoded);
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled')
        made.push({
          target: targets[i],
          shows: contents[i].kind,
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
    lock.close();
    for (const picture of decoded) picture?.close();
  }
  return { made, created };
}

/** The simple lock over `wallpaper`, for a lock screen whose own files could not be read. */
function plainLock(wallpaper: ImageBitmap | null, time: string, date: string): LockScreenScene {
  return { wallpaper, look: 'slide', time, date, caption: previewTexts.lockHint };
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
