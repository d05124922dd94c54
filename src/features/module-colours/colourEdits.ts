// One edit of a colour file as the page makes it, with the names the phone needs kept equal.
import { addColour, readColourFile, setColour } from '../../lib/colourFile';

/**
 * Names that colour one thing in two places and must hold the same value: the title bar (the
 * status bar's icons follow one, the bar itself the other) and the navigation bar.
 */
const keptEqual: Record<string, string> = {
  emui_appbar_bg: 'hwtoolbar_background',
  hwtoolbar_background: 'emui_appbar_bg',
  emui_navigationbar_bg: 'navigationbar_emui_light',
  navigationbar_emui_light: 'emui_navigationbar_bg',
};

/** The name kept equal to `name` when the file holds it, else null. */
export function partnerIn(text: string, name: string): string | null {
  const partner = keptEqual[name];
  return partner && readColourFile(text).some((e) => e.name === partner) ? partner : null;
}

/**
 * `text` with `name` set to `argb`: the element at `index` (its place among the file's colour
 * elements), or a new one when `index` is negative; every element of its partner is set too.
 */
export function applyEdit(text: string, index: number, name: string, argb: string): string {
  let next =
    index < 0 ? addColour(text, name, argb) : setColour(text, readColourFile(text)[index], argb);
  const partner = partnerIn(next, name);
  if (partner === null) return next;
  // One at a time: each edit moves what follows it.
  const count = readColourFile(next).filter((e) => e.name === partner).length;
  for (let k = 0; k < count; k++) {
    const element = readColourFile(next).filter((e) => e.name === partner)[k];
    next = setColour(next, element, argb);
  }
  return next;
}
