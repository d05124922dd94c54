/**
 * A module's colour file ("theme.xml") read the way the phone reads it, and written so the phone
 * reads every value: `name` first, `#AARRGGBB`, no whitespace. Edits change only the element
 * touched; everything else in the file (other elements, comments, layout, names the app does
 * not know) is kept as it stands, byte for byte.
 */
import { SaxesParser } from 'saxes';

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
  /** The text between the tags as written, entities undecoded, comments left out. */
  value: string;
  faults: ColourFault[];
  /** Where the element lies in the text, start tag to end tag inclusive. */
  start: number;
  end: number;
  /** The attributes in their order, each as written (`key="…"`). */
  attributes: { key: string; text: string }[];
  /** Where the value lies; both at the start tag's end for a self-closing element. */
  valueStart: number;
  valueEnd: number;
  selfClosing: boolean;
}

/** What the phone does with one element, in the order it reads the file. */
export type PhoneReading =
  /** Applied as this colour, `#AARRGGBB`. */
  | { kind: 'colour'; argb: string }
  /** Applied as transparent: the value is empty or does not start with "#". */
  | { kind: 'transparent'; because: 'empty' | 'noHash' }
  /** Not applied: no `name` as the first attribute. */
  | { kind: 'unnamed' }
  /** Not applied: a number of hex digits that is no colour. */
  | { kind: 'badLength' }
  /** The phone stops here: neither this element nor any after it is applied. */
  | { kind: 'stops'; because: 'badDigit' | 'unclosed' }
  /** Not read at all: an earlier element or a break in the XML stopped the phone before it. */
  | { kind: 'dropped' };

/** Where a file stops being well-formed XML. */
export interface XmlFault {
  message: string;
  line: number;
  column: number;
  /** Offset in the text at which the parser gave up. */
  offset: number;
}

/** A colour file as the phone and an XML parser see it. */
export interface ColourFileReading {
  /** Null when the file is well-formed XML. */
  xmlFault: XmlFault | null;
  /** The root element's name (the phone does not check it), or null when there is none. */
  root: string | null;
  elements: ColourElement[];
  /** One per element, in the same order. */
  phone: PhoneReading[];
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

/**
 * The 1-based line of each offset asked, asked in rising order: counted on from the last one
 * asked, so a file of many thousand elements is read in one pass rather than once per element.
 */
const namedReferences: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/**
 * The value as the phone's XML parser hands it over: character and predefined entity
 * references replaced (`&#35;FFF` is "#FFF"); anything else left as written.
 */
function parsedValue(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (all, ref: string) => {
    if (!ref.startsWith('#')) return namedReferences[ref];
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

function lineCounter(text: string): (offset: number) => number {
  let line = 1;
  let next = text.indexOf('\n');
  return (offset) => {
    while (next !== -1 && next < offset) {
      line++;
      next = text.indexOf('\n', next + 1);
    }
    return line;
  };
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

/**
 * Every `<color>` and `<drawable>` element of a colour file, in file order, with its faults.
 * Read as the phone scans it, so a file that is not well-formed still gives what it holds.
 */
export function readColourFile(text: string): ColourElement[] {
  const elements: ColourElement[] = [];
  const lineAt = lineCounter(text);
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
    let valueEnd = bodyStart;
    if (!selfClosing) {
      // The end tag may hold whitespace before its ">".
      const closing = new RegExp(`</${tag}\\s*>`, 'g');
      closing.lastIndex = bodyStart;
      const closed = closing.exec(text);
      const close = closed ? closed.index : -1;
      // A comment inside the value is no tag: the phone's parser passes over it.
      let next = text.indexOf('<', bodyStart);
      while (next !== -1 && next < close && text.startsWith('<!--', next)) {
        const commentEnd = text.indexOf('-->', next + 4);
        next = commentEnd === -1 ? -1 : text.indexOf('<', commentEnd + 3);
      }
      if (close === -1 || (next !== -1 && next < close)) {
        // Its value runs up to the next tag, which is what a rewrite closes it after.
        faults.push('unclosed');
        // The layout after it stays where it is.
        value = text.slice(bodyStart, next === -1 ? text.length : next).trimEnd();
        end = bodyStart + value.length;
        valueEnd = end;
      } else {
        value = text.slice(bodyStart, close).replace(/<!--[\s\S]*?-->/g, '');
        end = close + closed![0].length;
        valueEnd = close;
      }
    }
    if (!faults.includes('unclosed')) {
      const fault = valueFault(parsedValue(value));
      if (fault) faults.push(fault);
    }
    elements.push({
      tag,
      line: lineAt(at),
      name,
      value,
      faults,
      start: at,
      end,
      attributes,
      valueStart: bodyStart,
      valueEnd,
      selfClosing,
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

/** The root's name and where its end lies, or where the text stops being well-formed. */
function parseXml(text: string): {
  fault: XmlFault | null;
  root: string | null;
  /** Offsets of the root's end tag (`</…>`), or of the `/>` of a self-closing root. */
  rootEnd: { from: number; to: number; selfClosing: boolean } | null;
} {
  const parser = new SaxesParser({ xmlns: false, position: true });
  let fault: XmlFault | null = null;
  let root: string | null = null;
  let rootEnd: { from: number; to: number; selfClosing: boolean } | null = null;
  let depth = 0;
  // A colour file declares no entities; what the phone's parser would not know, this one
  // reports too.
  parser.on('error', (error) => {
    if (fault) return;
    fault = {
      // The parser puts the position in front; it is given apart.
      message: error.message.replace(/^(?:[^:\d][^:]*:)?\d+:\d+: /, ''),
      line: parser.line,
      column: parser.column,
      offset: parser.position,
    };
  });
  parser.on('opentag', (tag) => {
    if (depth === 0 && root === null) root = tag.name;
    if (depth === 0 && tag.isSelfClosing) {
      const to = parser.position;
      rootEnd = { from: text.lastIndexOf('/>', to), to, selfClosing: true };
    }
    if (!tag.isSelfClosing) depth++;
  });
  parser.on('closetag', (tag) => {
    if (tag.isSelfClosing) return;
    depth--;
    if (depth === 0) {
      const to = parser.position;
      rootEnd = { from: text.lastIndexOf('</', to), to, selfClosing: false };
    }
  });
  try {
    parser.write(text).close();
  } catch {
    // Reported through the error handler above.
  }
  if (!fault && root === null)
    fault = { message: 'no root element', line: 1, column: 0, offset: text.length };
  return { fault, root, rootEnd: fault ? null : rootEnd };
}

/**
 * A colour file read both ways: whether it is well-formed XML, and element by element what the
 * phone will do, in its order (a bad digit or a break in the XML stops it for the rest).
 */
export function decodeColourFile(text: string): ColourFileReading {
  const { fault, root } = parseXml(text);
  const elements = readColourFile(text);
  let stopped = false;
  const phone = elements.map((element): PhoneReading => {
    if (stopped || (fault !== null && element.start >= fault.offset)) return { kind: 'dropped' };
    const { faults } = element;
    const stop = faults.find((f) => f === 'badDigit' || f === 'unclosed');
    if (stop) {
      stopped = true;
      return { kind: 'stops', because: stop };
    }
    if (faults.includes('nameNotFirst') || element.name === null) return { kind: 'unnamed' };
    if (faults.includes('empty')) return { kind: 'transparent', because: 'empty' };
    if (faults.includes('noHash')) return { kind: 'transparent', because: 'noHash' };
    if (faults.includes('badLength')) return { kind: 'badLength' };
    return { kind: 'colour', argb: strictColour(parsedValue(element.value))! };
  });
  return { xmlFault: fault, root, elements, phone };
}

/** The colour the phone gives `name` from this file, `#AARRGGBB`, or null when it sets none. */
export function phoneColourOf(reading: ColourFileReading, name: string): string | null {
  let found: string | null = null;
  reading.elements.forEach((element, i) => {
    if (element.name !== name) return;
    const read = reading.phone[i];
    // The last of several elements of one name is the one that stands.
    if (read.kind === 'colour') found = read.argb;
    else if (read.kind === 'transparent') found = '#00000000';
  });
  return found;
}

/** A colour in the one form the phone reads without fail: `#AARRGGBB`, upper case. */
function isStrictArgb(value: string): boolean {
  return /^#[0-9A-F]{8}$/.test(value);
}

function requireArgb(argb: string): void {
  if (!isStrictArgb(argb)) throw new Error(`"${argb}" is not #AARRGGBB`);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** The element written anew with `name` first and `value` as its text. */
function rebuiltElement(element: ColourElement, value: string): string {
  const named = element.attributes.filter((a) => a.key === 'name');
  const others = element.attributes.filter((a) => a.key !== 'name');
  const attributes = [...named, ...others].map((a) => ` ${a.text}`).join('');
  return `<${element.tag}${attributes}>${value}</${element.tag}>`;
}

/**
 * The file with `element` (read from this very text) set to `argb`. Only its value changes when
 * its start tag is sound; otherwise the element is written anew with `name` first, its other
 * attributes kept in their order.
 */
export function setColour(text: string, element: ColourElement, argb: string): string {
  requireArgb(argb);
  const inPlace =
    !element.selfClosing &&
    !element.faults.includes('nameNotFirst') &&
    !element.faults.includes('unclosed');
  if (inPlace) return text.slice(0, element.valueStart) + argb + text.slice(element.valueEnd);
  return text.slice(0, element.start) + rebuiltElement(element, argb) + text.slice(element.end);
}

/** The file without `element`; a line that held nothing else goes with it. */
export function removeColour(text: string, element: ColourElement): string {
  const lineStart = text.lastIndexOf('\n', element.start - 1) + 1;
  const newline = text.indexOf('\n', element.end);
  const lineEnd = newline === -1 ? text.length : newline + 1;
  const before = text.slice(lineStart, element.start);
  const after = text.slice(element.end, lineEnd);
  if (before.trim() === '' && after.trim() === '')
    return text.slice(0, lineStart) + text.slice(lineEnd);
  return text.slice(0, element.start) + text.slice(element.end);
}

/**
 * The file with a new element for `name` appended inside the root, on a line of its own indented
 * as the elements before it. Fails for a file that is not well-formed XML: there is no telling
 * where its root ends.
 */
export function addColour(
  text: string,
  name: string,
  argb: string,
  tag: 'color' | 'drawable' = 'color',
): string {
  requireArgb(argb);
  const { fault, root, rootEnd } = parseXml(text);
  if (fault || root === null || rootEnd === null)
    throw new Error(`The colour file is not well-formed: ${fault?.message ?? 'no root'}`);
  const element = `<${tag} name="${escapeAttribute(name)}">${argb}</${tag}>`;
  const last = readColourFile(text).at(-1);
  const indentOf = (at: number) => /^[ \t]*/.exec(text.slice(text.lastIndexOf('\n', at) + 1))![0];
  const indent = last ? indentOf(last.start) : '  ';
  if (rootEnd.selfClosing) {
    const head = text.slice(0, rootEnd.from).trimEnd();
    return `${head}>\n${indent}${element}\n</${root}>${text.slice(rootEnd.to)}`;
  }
  const lineStart = text.lastIndexOf('\n', rootEnd.from - 1) + 1;
  if (text.slice(lineStart, rootEnd.from).trim() === '')
    return `${text.slice(0, lineStart)}${indent}${element}\n${text.slice(lineStart)}`;
  return text.slice(0, rootEnd.from) + element + text.slice(rootEnd.from);
}

/** A colour file holding no colours yet, for a module the package lacked. */
export function emptyColourFile(): string {
  return '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n</resources>\n';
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
    const colour = strictColour(parsedValue(element.value));
    if (colour === null) {
      out += asComment(text.slice(element.start, element.end));
      continue;
    }
    out += rebuiltElement(element, colour);
  }
  return out + text.slice(from);
}

function asComment(original: string): string {
  return `<!-- ${original.replaceAll('--', '- -')} -->`;
}

/**
 * A file that is not well-formed, made into one the phone reads whole. Mending its colour
 * elements in place, or closing a root left open, is enough when the break was there; otherwise
 * the file is written anew from the elements found, in their order, those with no colour one can
 * tell kept as comments.
 */
export function rewriteColourFile(text: string): string {
  const mended = writeColourFileStrictly(text);
  const parsed = parseXml(mended);
  if (parsed.fault === null) return mended;
  // A root never closed (a file cut short) is closed, and the rest stays as it was.
  if (parsed.root !== null) {
    const closed = `${mended.trimEnd()}\n</${parsed.root}>\n`;
    if (parseXml(closed).fault === null) return closed;
  }
  const lines = readColourFile(text).map((element) => {
    const colour = strictColour(parsedValue(element.value));
    const original = text.slice(element.start, element.end);
    if (colour === null || element.name === null) return `  ${asComment(original)}`;
    // The name as written, entities and all; only what would break the attribute is escaped.
    const name = element.name.replace(/&(?!#?\w+;)/g, '&amp;').replace(/</g, '&lt;');
    return `  <${element.tag} name="${name}">${colour}</${element.tag}>`;
  });
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.map((l) => `${l}\n`).join('')}</resources>\n`;
}
