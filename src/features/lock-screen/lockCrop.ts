/**
 * The part of a picture kept as the lock wallpaper. The kept part always has the wallpaper's
 * shape and lies inside the picture; zoom 1 is the largest such part (the picture scaled to cover
 * the wallpaper), larger zooms keep less of it.
 */

/** The lock wallpaper the phone reads: 1080 × 2160. */
export const lockWallpaperSize = { width: 1080, height: 2160 } as const;

/** Past this the kept part is a few dozen pixels of a small picture: nothing to see. */
export const maxZoom = 8;

export interface Crop {
  /** 1 shows the most of the picture; up to `maxZoom`. */
  zoom: number;
  /** The kept part's centre, in the picture's pixels. */
  cx: number;
  cy: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The kept part's size in the picture's pixels at `zoom`. */
function keptSize(picture: Size, zoom: number, target: Size): Size {
  // Whichever side of the picture is the tighter fit is used whole at zoom 1.
  const wider = picture.width * target.height > picture.height * target.width;
  if (wider) {
    const height = picture.height / zoom;
    return { width: (height * target.width) / target.height, height };
  }
  const width = picture.width / zoom;
  return { width, height: (width * target.height) / target.width };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** `crop` moved and zoomed back into bounds: the kept part never leaves the picture. */
export function clampCrop(picture: Size, crop: Crop, target: Size = lockWallpaperSize): Crop {
  const zoom = clamp(Number.isFinite(crop.zoom) ? crop.zoom : 1, 1, maxZoom);
  const kept = keptSize(picture, zoom, target);
  return {
    zoom,
    cx: clamp(crop.cx, kept.width / 2, picture.width - kept.width / 2),
    cy: clamp(crop.cy, kept.height / 2, picture.height - kept.height / 2),
  };
}

/** The whole picture's middle, as large as it fits. */
export function initialCrop(picture: Size): Crop {
  return { zoom: 1, cx: picture.width / 2, cy: picture.height / 2 };
}

/** The rectangle of the picture that becomes the wallpaper. */
export function cropRect(picture: Size, crop: Crop, target: Size = lockWallpaperSize): Rect {
  const c = clampCrop(picture, crop, target);
  const kept = keptSize(picture, c.zoom, target);
  return { x: c.cx - kept.width / 2, y: c.cy - kept.height / 2, ...kept };
}

/**
 * `crop` after a drag of (`dx`, `dy`) pixels on a frame `frameWidth` wide: the picture follows
 * the finger, so the kept part moves the other way.
 */
export function dragCrop(
  picture: Size,
  crop: Crop,
  dx: number,
  dy: number,
  frameWidth: number,
  target: Size = lockWallpaperSize,
): Crop {
  const kept = keptSize(picture, clampCrop(picture, crop, target).zoom, target);
  const perPixel = kept.width / frameWidth;
  return clampCrop(
    picture,
    { ...crop, cx: crop.cx - dx * perPixel, cy: crop.cy - dy * perPixel },
    target,
  );
}

/**
 * `crop` zoomed by `factor` about a point of the frame (`ax`, `ay` from 0 to 1, the middle by
 * default): that point of the picture stays under the finger or the pointer.
 */
export function zoomCrop(
  picture: Size,
  crop: Crop,
  factor: number,
  ax = 0.5,
  ay = 0.5,
  target: Size = lockWallpaperSize,
): Crop {
  const before = cropRect(picture, crop, target);
  const zoom = clamp(clampCrop(picture, crop, target).zoom * factor, 1, maxZoom);
  const kept = keptSize(picture, zoom, target);
  const px = before.x + ax * before.width;
  const py = before.y + ay * before.height;
  return clampCrop(
    picture,
    { zoom, cx: px + (0.5 - ax) * kept.width, cy: py + (0.5 - ay) * kept.height },
    target,
  );
}
