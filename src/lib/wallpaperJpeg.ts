/** The phone's limit for a wallpaper file, taken strictly: 1 MB as 1,000,000 bytes. */
export const wallpaperByteLimit = 1_000_000;

/** JPEG qualities tried in turn until the file fits; a photo fits at the first nearly always. */
const qualities = [0.9, 0.82, 0.74, 0.66, 0.58, 0.5, 0.42, 0.34];

/**
 * `canvas` encoded as a JPEG under the wallpaper limit, at the highest quality that fits. Throws
 * when even the lowest quality does not fit.
 */
export async function encodeWallpaperJpeg(canvas: OffscreenCanvas): Promise<Uint8Array> {
  for (const quality of qualities) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.size < wallpaperByteLimit) return new Uint8Array(await blob.arrayBuffer());
  }
  throw new Error(`the wallpaper does not fit under ${wallpaperByteLimit} bytes`);
}
