import { appName } from '../../lib/appNames';
import { matchesInitials } from '../../lib/pinyinInitials';
import { dynamicIconsFolder, isDynamicIcon } from '../../utils/paths';
import { iconPageTexts as texts } from './texts';

// Icons by the apps they belong to: their Chinese names under the cells and in the search.

/**
 * What a dynamic icon's layer shows, from its path inside its app folder: "digits/3.png" is
 * 数字3, "background.png" 背景, the clock's "hour.png" 时针; null for a layer of another name.
 */
export function layerName(inApp: string): string | null {
  const digit = /^digits?\/(\d)\.png$/i.exec(inApp);
  if (digit) return texts.digitLayer(digit[1]);
  const plain = /^([a-z]+)\.png$/i.exec(inApp);
  return plain ? (texts.layers[plain[1].toLowerCase()] ?? null) : null;
}

/** How an icon is named by its app: the app's Chinese name, if known, and the cell's label. */
export interface AppNaming {
  app: string | null;
  label: string;
}

/**
 * Names an icon from its path inside the icon folder: a static icon of a known app reads
 * "相机 · com.huawei.camera", a dynamic layer "日历 · 数字3" (its app's package where the name is
 * not known, the layer's own name where it shows nothing known). `plain` is the label without
 * app names, for what these rules do not cover.
 */
export function nameByApp(relative: string, plain: string): AppNaming {
  if (isDynamicIcon(relative)) {
    const inside = relative.slice(dynamicIconsFolder.length);
    const slash = inside.indexOf('/');
    if (slash < 0) return { app: null, label: plain };
    const pkg = inside.slice(0, slash);
    const rest = inside.slice(slash + 1);
    const app = appName(pkg);
    return { app, label: `${app ?? pkg} · ${layerName(rest) ?? rest.split('/')[0]}` };
  }
  if (relative.includes('/') || !relative.toLowerCase().endsWith('.png'))
    return { app: null, label: plain };
  const pkg = relative.slice(0, -'.png'.length);
  const app = appName(pkg);
  return app ? { app, label: `${app} · ${pkg}` } : { app: null, label: plain };
}

/**
 * Whether one word of the search finds an icon: in `key` (its path and label, lower case), or
 * as the pinyin initials of its app's name ("xj" for 相机).
 */
export function wordFinds(key: string, app: string | null, word: string): boolean {
  return key.includes(word) || (app !== null && matchesInitials(app, word));
}
