import { platform } from '../../platform';
import { isDecodable } from '../../lib/pictureHeader';

// The picture on a project card: the theme's cover, read out of the package through its central
// directory (never unpacked) and made small once, for as long as the package stays as it was.

/** Where a theme keeps its cover; without it, the first of its previews stands in. */
const coverName = 'preview/cover.jpg';
/** A picture right in "preview" (the folder's name as the phone spells it, any case of ending). */
const isPreviewPicture = (name: string) =>
  /^preview\/[^/]+$/.test(name) && /\.(?:jpe?g|png|webp)$/i.test(name);
/** No cover a phone shows is larger: a larger entry is not read. */
const maxCoverBytes = 16 * 1024 * 1024;
/** The small picture's height in pixels: a card shows it about 100 px high, on screens of 2–3×. */
const thumbnailHeight = 288;

/**
 * The entry standing for the theme's cover among the package's entry names: "preview/cover.jpg",
 * else the first preview picture by name, as the editor lists them.
 */
export function chooseCover(names: readonly string[]): string | null {
  if (names.includes(coverName)) return coverName;
  const previews = names.filter(isPreviewPicture);
  return previews.length > 0 ? previews.reduce((a, b) => (b < a ? b : a)) : null;
}

/** The cover's bytes, or null for a package without one. Of entries named alike, the last counts. */
export async function readCover(path: string): Promise<Uint8Array | null> {
  const { zipDecoder } = platform();
  const names: string[] = [];
  // The cover itself comes with the one reading of the central directory; a stand-in needs a
  // second, as the first preview is known only once every name has been seen.
  const covers = await zipDecoder.readEntries(path, (name, size) => {
    if (size > maxCoverBytes) return false;
    names.push(name);
    return name === coverName;
  });
  if (covers.length > 0) return covers[covers.length - 1].bytes;
  const chosen = chooseCover(names);
  if (chosen === null) return null;
  const stand = await zipDecoder.readEntries(path, (name) => name === chosen);
  return stand.length > 0 ? stand[stand.length - 1].bytes : null;
}

/** The cover made small, as a picture for an `<img>`; null where none can be shown. */
async function makeThumbnail(bytes: Uint8Array): Promise<Blob | null> {
  // The size comes from the header: decoding a picture bomb would stall the page.
  if (!isDecodable(bytes)) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeHeight: thumbnailHeight,
      resizeQuality: 'medium',
    });
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

/** What a card shows of its file, beyond its description. */
export interface CardFacts {
  /** When the file was last changed (ms since the epoch), where the storage tells. */
  modified?: number;
  /** An object URL of the small cover, or null. */
  cover: string | null;
}

interface Cached {
  key: string;
  facts: Promise<CardFacts>;
}

/**
 * One per package path: its facts, kept while its length and time stay the same. A package
 * replaced (an export under its name) gets a new key, and its old picture is let go.
 */
const cache = new Map<string, Cached>();

/** The facts of the package at `path`, from the cache while the file is as it was. */
export async function cardFacts(path: string): Promise<CardFacts> {
  const { fs } = platform();
  const details = fs.fileDetails
    ? await fs.fileDetails(path)
    : { size: await fs.length(path), modified: undefined };
  const key = `${details.size}:${details.modified ?? ''}`;
  const cached = cache.get(path);
  if (cached?.key === key) return cached.facts;
  if (cached) void cached.facts.then((old) => old.cover && URL.revokeObjectURL(old.cover));
  const facts = (async (): Promise<CardFacts> => {
    let cover: string | null = null;
    try {
      const bytes = await readCover(path);
      const small = bytes && (await makeThumbnail(bytes));
      if (small) cover = URL.createObjectURL(small);
    } catch (err) {
      // A package whose cover cannot be read still has its card, without a picture.
      console.error(`Reading the cover of ${path} failed`, err);
    }
    return { modified: details.modified, cover };
  })();
  cache.set(path, { key, facts });
  return facts;
}
