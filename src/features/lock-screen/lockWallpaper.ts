import { encodeWallpaperJpeg } from '../../lib/wallpaperJpeg';
import { cropRect, lockWallpaperSize, type Crop } from './lockCrop';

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
  return encodeWallpaperJpeg(canvas);
}
