import { cropRect, lockWallpaperSize, type Crop } from './lockCrop';

/** The phone's limit for a wallpaper file, taken strictly: 1 MB as 1,000,000 bytes. */
export const maxWallpaperBytes = 1_000_000;

/** JPEG qualities tried in turn until the file fits; a photo fits at the first nearly always. */
const qualities = [0.9, 0.82, 0.74, 0.66, 0.58, 0.5, 0.42, 0.34];

/** A decoded picture a canvas can draw. */
export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

/**
 * The kept part of `picture` drawn at 1080 × 2160 and encoded as a JPEG under 1 MB, lowering
 * the quality step by step when a busy picture comes out larger. Throws when even the lowest
 * quality does not fit.
 */
export async function encodeLockWallpaper(picture: Picture, crop: Crop): Promise<Uint8Array> {
  const { width, height } = lockWallpaperSize;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { alpha: false })!;
  g.imageSmoothingQuality = 'high';
  // A picture with transparency is laid on black, as the phone shows an empty wallpaper.
  g.fillStyle = '#000';
  g.fillRect(0, 0, width, height);
  const r = cropRect(picture, crop);
  g.drawImage(picture, r.x, r.y, r.width, r.height, 0, 0, width, height);
  for (const quality of qualities) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.size < maxWallpaperBytes) return new Uint8Array(await blob.arrayBuffer());
  }
  throw new Error('the lock wallpaper does not fit under 1 MB');
}
