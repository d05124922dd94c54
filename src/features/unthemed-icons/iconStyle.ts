// How the phone composes the icon of an app that the theme has no icon for, from the style's
// background, mask and border (which files make the style: `utils/iconStyle.ts`).

/** A picture as straight (not premultiplied) RGBA bytes, row by row from the top left. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Which of `count` backgrounds an app gets. The phone spreads its backgrounds over the apps by a
 * hash of the package name; the preview does the same with Java's string hash, so several
 * backgrounds show side by side as they would on the phone, not necessarily on the same apps.
 */
export function backgroundIndexFor(packageName: string, count: number): number {
  let hash = 0;
  for (let i = 0; i < packageName.length; i++)
    hash = (Math.imul(hash, 31) + packageName.charCodeAt(i)) | 0;
  return count > 0 ? Math.abs(hash % count) : 0;
}

/** How much of a mask pixel lets the icon through, 0 to 255: black and opaque is all of it. */
function maskCoverage(mask: Pixels, index: number): number {
  const d = mask.data;
  const o = index * 4;
  // Black on transparent and black on white both occur: take the darkness, weighted by alpha.
  const luma = (d[o] * 299 + d[o + 1] * 587 + d[o + 2] * 114) / 1000;
  return (d[o + 3] * (255 - luma)) / 255;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The bounding box of the mask's black area, in its pixels; null when nothing of it shows. */
export function maskBox(mask: Pixels): Box | null {
  let left = mask.width;
  let top = mask.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < mask.height; y++)
    for (let x = 0; x < mask.width; x++) {
      if (maskCoverage(mask, y * mask.width + x) <= 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  if (right < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

type Premultiplied = [number, number, number, number];

/**
 * The picture's colour at (u, v), in its own pixel coordinates (pixel centres at .5), blended
 * between the four nearest pixels with premultiplied alpha, so a transparent neighbour adds no
 * dark fringe. Outside the picture the edge pixels continue.
 */
function sample(p: Pixels, u: number, v: number, out: Premultiplied): Premultiplied {
  const fx = Math.min(Math.max(u - 0.5, 0), p.width - 1);
  const fy = Math.min(Math.max(v - 0.5, 0), p.height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, p.width - 1);
  const y1 = Math.min(y0 + 1, p.height - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  out[0] = out[1] = out[2] = out[3] = 0;
  const add = (x: number, y: number, w: number) => {
    if (w === 0) return;
    const o = (y * p.width + x) * 4;
    const a = (p.data[o + 3] / 255) * w;
    out[0] += (p.data[o] / 255) * a;
    out[1] += (p.data[o + 1] / 255) * a;
    out[2] += (p.data[o + 2] / 255) * a;
    out[3] += a;
  };
  add(x0, y0, (1 - tx) * (1 - ty));
  add(x1, y0, tx * (1 - ty));
  add(x0, y1, (1 - tx) * ty);
  add(x1, y1, tx * ty);
  return out;
}

/** `top` laid over `under`, both premultiplied; the result goes into `under`. */
function over(top: Premultiplied, under: Premultiplied): void {
  const keep = 1 - top[3];
  for (let i = 0; i < 4; i++) under[i] = top[i] + under[i] * keep;
}

function store(data: Uint8ClampedArray, o: number, c: Premultiplied): void {
  const a = c[3];
  if (a <= 0) {
    data[o] = data[o + 1] = data[o + 2] = data[o + 3] = 0;
    return;
  }
  data[o] = Math.round((c[0] / a) * 255);
  data[o + 1] = Math.round((c[1] / a) * 255);
  data[o + 2] = Math.round((c[2] / a) * 255);
  data[o + 3] = Math.round(a * 255);
}

/** The style's pictures, decoded. */
export interface StylePictures {
  readonly background: Pixels;
  readonly mask: Pixels;
  readonly border: Pixels;
}

/**
 * An unthemed app's icon as the phone draws it: the app's own icon scaled into the mask's box
 * (its aspect kept, centred), only the mask's black area of it kept, laid on the background,
 * and the border drawn on top. The result has the mask's size; a background or border of
 * another size is stretched to it.
 */
export function composeUnthemedIcon(icon: Pixels, style: StylePictures): Pixels {
  const { mask, background, border } = style;
  const width = mask.width;
  const height = mask.height;
  const data = new Uint8ClampedArray(width * height * 4);
  const box = maskBox(mask);
  // The icon's place: scaled to fit the box whole.
  const scale = box ? Math.min(box.width / icon.width, box.height / icon.height) : 0;
  const left = box ? box.x + (box.width - icon.width * scale) / 2 : 0;
  const top = box ? box.y + (box.height - icon.height * scale) / 2 : 0;
  const right = left + icon.width * scale;
  const bottom = top + icon.height * scale;
  const bx = background.width / width;
  const by = background.height / height;
  const ox = border.width / width;
  const oy = border.height / height;
  const colour: Premultiplied = [0, 0, 0, 0];
  const layer: Premultiplied = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    const cy = y + 0.5;
    for (let x = 0; x < width; x++) {
      const cx = x + 0.5;
      sample(background, cx * bx, cy * by, colour);
      if (box && cx >= left && cx < right && cy >= top && cy < bottom) {
        const cover = maskCoverage(mask, y * width + x) / 255;
        if (cover > 0) {
          sample(icon, (cx - left) / scale, (cy - top) / scale, layer);
          for (let i = 0; i < 4; i++) layer[i] *= cover;
          over(layer, colour);
        }
      }
      over(sample(border, cx * ox, cy * oy, layer), colour);
      store(data, (y * width + x) * 4, colour);
    }
  }
  return { width, height, data };
}
