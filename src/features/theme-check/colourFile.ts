/**
 * A module's colour file ("theme.xml") read the way the phone reads it, and written so the phone
 * reads every value: `name` first, `#AARRGGBB`, no whitespace. Everything else in the file
 * (other elements, comments, layout) is kept as it stands.
 */

/** What the phone makes of one element's value or start tag. */
export type ColourFault =
  /** Empty element: the phone reads 0, transparent. */
  | 'empty'
  /** The value does not start with "#" (a leading space or newline too): transparent. */
  | 'noHash'
  /** A character after "#" that is no hex digit: the phone stops reading the file there. */
  | 'badDigit'
  /** Hex digits, but not 3, 4, 6 or 8 of them: no colour the phone knows. */
  | 'badLength'
  /** `name` is not the first attribute: the phone finds no name and applies nothing. */
  | 'nameNotFirst'
  /** The element is never closed: the phone's parser gives up on the rest of the file. */
  | 'unclosed';

/** A `<color>` or `<drawable>` element of a colour file. */
export interface ColourElement {
  tag: 'color' | 'drawable';
  /** 1-based line of the element's start. */
  line: number;
  name: string | null;
  /** The text between the tags as written, entities undecoded. */
  value: string;
  faults: ColourFault[];
  /** Where the element lies in the text, start tag to end tag inclusive. */
  start: number;
  end: number;
  /** The attributes in their order, each as written (`key="…"`). */
  attributes: { key: string; text: string }[];
}

const hexDigits = /^[0-9a-fA-F]*$/;

/** The phone's verdict on a value, or null when it reads it as a colour. */
export function valueFault(value: string): ColourFault | null {
  if (value === '') return 'empty';
  if (!value.startsWith('#')) return 'noHash';
  const digits = value.slice(1);
  if (!hexDigits.test(digits)) return 'badDigit';
  if (![3, 4, 6, 8].includes(digits.length)) return 'badLength';
  return null;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

const attributePattern = /([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')/g;

function skipNonElements(text: string, at: number): number {
  // Comments, processing instructions and CDATA hold no elements.
  if (text.startsWith('<!--', at)) {
    const end = text.indexOf('-->', at + 4);
    return end === -1 ? text.length : end + 3;
  }
  if (text.startsWith('<![CDATA[', at)) {
    const end = text.indexOf(']]>', at);
    return end === -1 ? text.length : end + 3;
  }
  if (text.startsWith('<?', at) || text.startsWith('<!', at)) {
    const end = text.indexOf('>', at);
    return end === -1 ? text.length : end + 1;
  }
  return -1;
}

/** Every `<color>` and `<drawable>` element of a colour file, in file order, with its faults. */
export function readColourFile(text: string): ColourElement[] {
  const elements: ColourElement[] = [];
  let at = text.indexOf('<');
  while (at !== -1) {
    const skipped = skipNonElements(text, at);
    if (skipped !== -1) {
      at = text.indexOf('<', skipped);
      continue;
    }
    const open = /^<(color|drawable)(?=[\s/>])([^>]*)>/.exec(text.slice(at, at + 4096));
    if (!open) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    const tag = open[1] as 'color' | 'drawable';
    const rawAttributes = open[2];
    const selfClosing = rawAttributes.trimEnd().endsWith('/');
    const attributes = [...rawAttributes.matchAll(attributePattern)].map((m) => ({
      key: m[1],
      text: m[0],
    }));
    const nameAttribute = attributes.find((a) => a.key === 'name');
    const name = nameAttribute ? nameAttribute.text.replace(/^[^=]*=\s*["']|["']$/g, '') : null;
    const faults: ColourFault[] = [];
    if (attributes.length > 0 && attributes[0].key !== 'name') faults.push('nameNotFirst');
    const bodyStart = at + open[0].length;
    let value = '';
    let end = bodyStart;
    if (!selfClosing) {
      // The end tag may hold whitespace before its ">".
      const closing = new RegExp(`</${tag}\\s*>`, 'g');
      closing.lastIndex = bodyStart;
      const closed = closing.exec(text);
      const close = closed ? closed.index : -1;
      const next = text.indexOf('<', bodyStart);
      if (close === -1 || (next !== -1 && next < close)) {
        // Its value runs up to the next tag, which is what a rewrite closes it after.
        faults.push('unclosed');
        // The layout after it stays where it is.
        value = text.slice(bodyStart, next === -1 ? text.length : next).trimEnd();
        end = bodyStart + value.length;
      } else {
        value = text.slice(bodyStart, close);
        end = close + closed![0].length;
      }
    }
    if (!faults.includes('unclosed')) {
      const fault = valueFault(value);
      if (fault) faults.push(fault);
    }
    elements.push({
      tag,
      line: lineAt(text, at),
      name,
      value,
      faults,
      start: at,
      end,
      attributes,
    });
    at = text.indexOf('<', end);
  }
  return elements;
}

/** The value as `#AARRGGBB`, or null when it holds no colour one can tell. */
export function strictColour(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return '#00000000'; // what the phone shows for it today
  const digits = (trimmed.startsWith('#') ? trimmed.slice(1) : trimmed).toUpperCase();
  if (!/^[0-9A-F]+$/.test(digits)) return null;
  const double = (s: string) => [...s].map((c) => c + c).join('');
  switch (digits.length) {
    case 3:
      return `#FF${double(digits)}`;
    case 4:
      return `#${double(digits)}`;
    case 6:
      return `#FF${digits}`;
    case 8:
      return `#${digits}`;
    default:
      return null;
  }
}

/**
 * The colour file written so the phone reads all of it: each faulty element with `name` first
 * and its value as `#AARRGGBB`. A value no colour can be told from is put in a comment, as it
 * was written: the phone then reads the rest of the file, and the text is still there to mend.
 * Sound elements and everything else stay byte for byte.
 */
export function writeColourFileStrictly(text: string): string {
  const elements = readColourFile(text);
  let out = '';
  let from = 0;
  for (const element of elements) {
    if (element.faults.length === 0) continue;
    out += text.slice(from, element.start);
    from = element.end;
    const colour = strictColour(element.value);
    if (colour === null) {
      const original = text.slice(element.start, element.end).replaceAll('--', '- -');
      out += `<!-- ${original} -->`;
      continue;
    }
    const named = element.attributes.filter((a) => a.key === 'name');
    const others = element.attributes.filter((a) => a.key !== 'name');
    const attributes = [...named, ...others].map((a) => ` ${a.text}`).join('');
    out += `<${element.tag}${attributes}>${colour}</${element.tag}>`;
  }
  return out + text.slice(from);
}
