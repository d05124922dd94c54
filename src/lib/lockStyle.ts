import { SaxesParser } from 'saxes';

/** The two lock styles the editor switches between. */
export type SimpleLockStyle = 'slide' | 'magazine';

/**
 * What `unlock/theme.xml` makes of the lock screen:
 * - `slide` / `magazine`: the phone's own lock, in that style;
 * - `scripted`: a lock drawn by a script of its own (`lockscreen`), `video` one playing a film
 *   (`ucdscreenlock`); both are left exactly as they are;
 * - `unknown`: a well-formed file whose style is neither, or missing (`style` holds it, if any).
 */
export type LockKind = SimpleLockStyle | 'scripted' | 'video' | 'unknown';

export interface LockStyle {
  kind: LockKind;
  /** The first `style` attribute's value, as written. */
  style: string | null;
}

/** What lies beside `theme.xml` in the `unlock` folder, as far as the lock type goes. */
export interface LockFolder {
  /** `unlock/lockscreen/manifest.xml` (or any file under `unlock/lockscreen/`) exists. */
  scriptFiles: boolean;
  /** A file under `unlock/ucdscreenlock/` exists. */
  videoFiles: boolean;
}

const noFolder: LockFolder = { scriptFiles: false, videoFiles: false };

/** The phone's simple lock; written for a package that has none. */
export function slideLockXml(): string {
  return '<?xml version="1.0" encoding="utf-8"?>\n<HWTheme>\n  <item style="slide"/>\n</HWTheme>\n';
}

interface ParsedTag {
  name: string;
  attributes: Record<string, string>;
  /** Where the tag's `<` stands in the text, and just past its `>`. */
  start: number;
  end: number;
  depth: number;
}

/** Every start tag of `xml`; throws with the parser's reason when it is not well-formed. */
function startTags(xml: string): ParsedTag[] {
  // Namespaces off: the phone reads plain names; entity declarations are not resolved here.
  const parser = new SaxesParser({ xmlns: false });
  const tags: ParsedTag[] = [];
  let depth = 0;
  parser.on('opentag', (tag) => {
    const end = parser.position;
    // An attribute value never holds "<", so the last one before the tag's end starts it.
    const start = xml.lastIndexOf('<', end - 1);
    tags.push({ name: tag.name, attributes: { ...tag.attributes }, start, end, depth });
    if (!tag.isSelfClosing) depth++;
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) depth--;
  });
  parser.write(xml).close();
  return tags;
}

/** The scripted lock's package and folder names, and the video lock's folder. */
const scriptNames = ['com.huawei.ucdlockscreen', 'lockscreen'];
const videoNames = ['ucdscreenlock'];

function names(values: readonly string[], wanted: readonly string[]): boolean {
  return values.some((value) => {
    const v = value.trim().toLowerCase();
    return wanted.some((w) => v === w || v.endsWith(`/${w}`) || v.startsWith(`${w}/`));
  });
}

/**
 * The lock type of an `unlock/theme.xml` and the folder it lies in. A scripted or video lock is
 * told by items naming its package or folder, or by its files beside the theme file: such locks
 * keep `style="slide"` and must never be taken for the simple one. Throws when the text is not
 * well-formed XML.
 */
export function readLockStyle(xml: string, folder: LockFolder = noFolder): LockStyle {
  const tags = startTags(xml);
  const values = tags.flatMap((t) => Object.values(t.attributes));
  const style = tags.find((t) => t.attributes.style !== undefined)?.attributes.style ?? null;
  // Text content may name the folder too (an item's text rather than its attribute).
  const texts = xml
    .replace(/<[^>]*>/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '');
  if (folder.videoFiles || names([...values, ...texts], videoNames))
    return { kind: 'video', style };
  if (folder.scriptFiles || names([...values, ...texts], scriptNames))
    return { kind: 'scripted', style };
  const normal = style?.trim().toLowerCase();
  if (normal === 'slide' || normal === 'magazine') return { kind: normal, style };
  return { kind: 'unknown', style };
}

/**
 * `xml` with the lock style set to `style`: the first `style` attribute's value replaced in
 * place, every other byte kept (an imported file's own elements, attributes, comments and
 * layout). A file with no style gets an `<item style="…"/>` at the end of its root. Refuses a
 * scripted or video lock, and a text that is not well-formed.
 */
export function writeLockStyle(xml: string, style: SimpleLockStyle, folder = noFolder): string {
  const lock = readLockStyle(xml, folder);
  if (lock.kind === 'scripted' || lock.kind === 'video')
    throw new Error(`a ${lock.kind} lock screen is kept as it is`);
  const tags = startTags(xml);
  const styled = tags.find((t) => t.attributes.style !== undefined);
  if (styled) {
    const tag = xml.slice(styled.start, styled.end);
    const replaced = tag.replace(
      /(\sstyle\s*=\s*)(["'])[^"']*\2/,
      (_all, before: string, quote: string) => `${before}${quote}${style}${quote}`,
    );
    return xml.slice(0, styled.start) + replaced + xml.slice(styled.end);
  }
  const root = tags.find((t) => t.depth === 0);
  if (!root) throw new Error('no root element');
  const item = `<item style="${style}"/>`;
  const openTag = xml.slice(root.start, root.end);
  if (openTag.endsWith('/>')) {
    // `<HWTheme/>` becomes `<HWTheme><item …/></HWTheme>`.
    const opened = `${openTag.slice(0, -2).trimEnd()}>${item}</${root.name}>`;
    return xml.slice(0, root.start) + opened + xml.slice(root.end);
  }
  const close = xml.lastIndexOf(`</${root.name}`);
  return `${xml.slice(0, close)}${item}${xml.slice(close)}`;
}
