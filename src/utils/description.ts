import { SaxesParser } from 'saxes';
import { EntityResolver } from './internalEntities';
import type { ProjectRecord } from './ProjectRecord';

/** The record keys read from a description, in the order they enter the record ("fileas" last). */
const recordKeys = ['title', 'title-cn', 'author', 'version', 'briefinfo'] as const;

/** What the writer puts into "description.xml"; `version` absent gives `<version/>`. */
export interface DescriptionValues {
  title: string;
  titleCn: string;
  author: string;
  version: string | undefined;
  briefinfo: string;
}

/**
 * The text of every element named like a record key, the last one in document order winning.
 * An element's text is all character data and CDATA inside it at any depth, references
 * resolved and white space kept. Entities the document declares itself are resolved within a
 * bound; nothing outside the text is ever read. Throws on anything that is not well-formed XML.
 */
export function parseDescription(xml: string): Map<string, string> {
  // Namespaces off: "a:title" is its own full name and never matches "title".
  const parser = new SaxesParser({ xmlns: false });
  // The parser leaves DTDs to us: it looks every reference up in this table, which answers from
  // the DOCTYPE's own declarations once the parser has reported it (always before the root).
  const entities = new EntityResolver();
  parser.on('doctype', (doctype) => entities.declare(doctype));
  parser.ENTITIES = new Proxy({} as Record<string, string>, {
    get: (_table, name) =>
      typeof name === 'string' && entities.has(name) ? entities.lookup(name) : undefined,
  });
  const wanted = new Set<string>(recordKeys);
  // All text seen so far; an element's text is the slice between its start and its end.
  const chunks: string[] = [];
  const open: { name: string; order: number; chunk: number }[] = [];
  let order = 0;
  const found = new Map<string, { order: number; text: string }>();

  const addText = (text: string) => {
    if (open.length === 0 || text.length === 0) return;
    chunks.push(text);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('opentag', (tag) => {
    open.push({ name: tag.name, order: order++, chunk: chunks.length });
  });
  parser.on('closetag', () => {
    const element = open.pop();
    if (!element || !wanted.has(element.name)) return;
    // Nested elements of one name close inner first; document order is the order of start tags.
    const earlier = found.get(element.name);
    if (earlier && earlier.order > element.order) return;
    found.set(element.name, { order: element.order, text: chunks.slice(element.chunk).join('') });
  });
  parser.write(xml).close();

  const values = new Map<string, string>();
  for (const key of recordKeys) {
    const hit = found.get(key);
    if (hit) values.set(key, hit.text);
  }
  return values;
}

/**
 * Reads one description into `record`: its keys in record order, then "fileas". The document is
 * parsed whole before the record changes, so a malformed one leaves the record as it was.
 */
export function readDescriptionInto(record: ProjectRecord, xml: string, packagePath: string): void {
  const values = parseDescription(xml);
  for (const [key, text] of values) record.set(key, text);
  record.set('fileas', packagePath);
}

/**
 * Characters that XML 1.0 cannot hold at all, even as references: controls other than tab, line
 * feed and carriage return, lone surrogates, U+FFFE and U+FFFF. Pasted text brings them in; a
 * file holding one could not be read back by any XML parser.
 */
const notXmlCharacters = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters XML 1.0 cannot hold. */
export function dropNonXmlCharacters(text: string): string {
  return text.replace(notXmlCharacters, '');
}

/** Escapes only what would break character data: "&", "<" and the sequence "]]>". */
export function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll(']]>', ']]&gt;');
}

function element(name: string, value: string | undefined): string {
  if (value === undefined) return `<${name}/>`;
  return `<${name}>${escapeText(dropNonXmlCharacters(value))}</${name}>`;
}

/** The description file as one line: declaration, root and nine children, nothing between tags. */
export function buildDescription(values: DescriptionValues): string {
  const children: [string, string | undefined][] = [
    ['title', values.title],
    ['title-cn', values.titleCn],
    ['author', values.author],
    ['designer', values.author],
    ['screen', 'FHD'],
    ['version', values.version],
    ['font', 'Default'],
    ['font-cn', '默认'],
    ['briefinfo', values.briefinfo],
  ];
  return `<?xml version="1.0"?><HwTheme>${children.map(([n, v]) => element(n, v)).join('')}</HwTheme>`;
}
