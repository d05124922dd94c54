// Colours as the picker moves them (hue, saturation, value, alpha) and as files hold them.

export interface Hsva {
  /** 0–360 */
  h: number;
  /** 0–1 */
  s: number;
  /** 0–1 */
  v: number;
  /** 0–255 */
  a: number;
}

const byte = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** `#AARRGGBB` as its four bytes. */
function argbBytes(argb: string): [number, number, number, number] {
  const n = (i: number) => parseInt(argb.slice(i, i + 2), 16);
  return [n(1), n(3), n(5), n(7)];
}

/** `#AARRGGBB` as CSS writes it, `#RRGGBBAA`. */
export function cssColour(argb: string): string {
  return `#${argb.slice(3)}${argb.slice(1, 3)}`;
}

export function toArgb({ h, s, v, a }: Hsva): string {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return `#${byte(a)}${byte(f(5) * 255)}${byte(f(3) * 255)}${byte(f(1) * 255)}`;
}

/** `previousHue` stands where the colour has none (a grey), so the slider does not jump. */
export function toHsva(argb: string, previousHue = 0): Hsva {
  const [a, r8, g8, b8] = argbBytes(argb);
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = previousHue;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max, a };
}
