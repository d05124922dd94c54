/**
 * The general entities that a description declares in its own internal DTD subset, resolved to
 * plain text with a bound on how far they may expand. Nothing is ever fetched: an external entity
 * is remembered only so that a reference to it fails with a clear message, and parameter entities
 * are never expanded.
 */

/** Most characters that entity references may put into one document, all references together. */
const maxEntityExpansion = 1 << 20;

const predefined: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/**
 * A name as far as declarations need one: the parser itself checks every name in the document,
 * so this only has to tell a name from the punctuation around it.
 */
const nameToken = '[^\\s&;%<>"\'\\[\\]#!?=,()|/]+';
const namePattern = new RegExp(`^${nameToken}$`, 'u');
const leadingName = new RegExp(nameToken, 'uy');

class EntityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntityError';
  }
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The character of a reference body such as "#x6D77" or "#27700". */
function characterOf(body: string): string {
  const code = /^#x[0-9a-fA-F]+$/.test(body)
    ? parseInt(body.slice(2), 16)
    : /^#[0-9]+$/.test(body)
      ? parseInt(body.slice(1), 10)
      : NaN;
  if (!isXmlChar(code)) throw new EntityError(`malformed character reference "&${body};"`);
  return String.fromCodePoint(code);
}

/** What the internal subset declares: internal entities by replacement text, external by name. */
interface Declarations {
  internal: Map<string, string>;
  external: Set<string>;
}

/** The internal subset of a DOCTYPE's text (what follows "<!DOCTYPE"), or "" without one. */
function internalSubsetOf(doctype: string): string {
  let quote: string | null = null;
  for (let i = 0; i < doctype.length; i++) {
    const c = doctype[i];
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') {
      const end = doctype.lastIndexOf(']');
      if (end < i) throw new EntityError('unterminated internal DTD subset');
      return doctype.slice(i + 1, end);
    }
  }
  return '';
}

/** Replaces character references in a literal entity value; general references stay as written. */
function literalValue(raw: string, name: string): string {
  if (raw.includes('%')) {
    throw new EntityError(`entity "${name}" uses a parameter entity, which is never expanded`);
  }
  return raw.replace(/&([^;&]*);|&/g, (whole, body: string | undefined) => {
    if (body === undefined) throw new EntityError(`bare "&" in the value of entity "${name}"`);
    if (body.startsWith('#')) return characterOf(body);
    if (!namePattern.test(body)) throw new EntityError(`malformed reference in entity "${name}"`);
    return whole;
  });
}

function parseDeclarations(subset: string): Declarations {
  const declarations: Declarations = { internal: new Map(), external: new Set() };
  // After a parameter entity reference that is not read, later entity declarations may depend on
  // what it would have declared, so they are not taken either.
  let stopped = false;
  let i = 0;
  const fail = (what: string): never => {
    throw new EntityError(`malformed internal DTD subset: ${what} at offset ${i}`);
  };
  const skipSpace = () => {
    while (i < subset.length && /[ \t\r\n]/.test(subset[i])) i++;
  };
  const readName = (): string => {
    leadingName.lastIndex = i;
    const match = leadingName.exec(subset);
    if (!match) fail('a name expected');
    i += match![0].length;
    return match![0];
  };
  const readQuoted = (): string => {
    const quote = subset[i];
    if (quote !== '"' && quote !== "'") fail('a quoted literal expected');
    const end = subset.indexOf(quote, i + 1);
    if (end < 0) fail('unterminated literal');
    const text = subset.slice(i + 1, end);
    i = end + 1;
    return text;
  };
  /** Skips a declaration we do not need, quoted literals included, through its ">". */
  const skipDeclaration = () => {
    while (i < subset.length && subset[i] !== '>') {
      if (subset[i] === '"' || subset[i] === "'") readQuoted();
      else i++;
    }
    if (i >= subset.length) fail('unterminated declaration');
    i++;
  };

  while (true) {
    skipSpace();
    if (i >= subset.length) return declarations;
    if (subset.startsWith('<!--', i)) {
      const end = subset.indexOf('-->', i + 4);
      if (end < 0) fail('unterminated comment');
      i = end + 3;
    } else if (subset.startsWith('<?', i)) {
      const end = subset.indexOf('?>', i + 2);
      if (end < 0) fail('unterminated processing instruction');
      i = end + 2;
    } else if (subset[i] === '%') {
      i++;
      readName();
      if (subset[i] !== ';') fail('";" expected');
      i++;
      stopped = true;
    } else if (subset.startsWith('<!ENTITY', i)) {
      i += '<!ENTITY'.length;
      skipSpace();
      const parameter = subset[i] === '%';
      if (parameter) {
        i++;
        skipSpace();
      }
      const name = readName();
      skipSpace();
      let value: string | null = null;
      if (subset[i] === '"' || subset[i] === "'") value = readQuoted();
      else if (subset.startsWith('SYSTEM', i) || subset.startsWith('PUBLIC', i)) {
        const isPublic = subset.startsWith('PUBLIC', i);
        i += 6;
        skipSpace();
        readQuoted();
        if (isPublic) {
          skipSpace();
          readQuoted();
        }
      } else fail('an entity value or external identifier expected');
      // "NDATA name" of an unparsed entity, and the closing ">".
      skipDeclaration();
      // The first declaration binds; the predefined five keep their meaning.
      const taken =
        declarations.internal.has(name) || declarations.external.has(name) || name in predefined;
      if (parameter || stopped || taken) continue;
      if (value === null) declarations.external.add(name);
      else declarations.internal.set(name, literalValue(value, name));
    } else if (subset.startsWith('<!', i)) {
      skipDeclaration();
    } else fail('unexpected text');
  }
}

/**
 * Entity resolution for one document: `declare` reads the DOCTYPE, then `lookup` gives each
 * reference's text. Every expansion, nested ones included, counts against `limit`, so a
 * document of exponentially nested entities fails quickly instead of filling memory.
 */
export class EntityResolver {
  #declarations: Declarations = { internal: new Map(), external: new Set() };
  readonly #expanded = new Map<string, string>();
  readonly #limit: number;
  #used = 0;

  constructor(limit = maxEntityExpansion) {
    this.#limit = limit;
  }

  /** Takes the entity declarations of a DOCTYPE's text, as the parser reports it. */
  declare(doctype: string): void {
    this.#declarations = parseDeclarations(internalSubsetOf(doctype));
  }

  /** Whether `name` is a general entity that `lookup` answers (the predefined five included). */
  has(name: string): boolean {
    return (
      name in predefined ||
      this.#declarations.internal.has(name) ||
      this.#declarations.external.has(name)
    );
  }

  /** The text that a reference "&name;" in the document stands for. */
  lookup(name: string): string {
    const text = predefined[name] ?? this.#expand(name, []);
    this.#spend(text.length, name);
    return text;
  }

  #spend(count: number, name: string): void {
    this.#used += count;
    if (this.#used > this.#limit) {
      throw new EntityError(`entity "${name}" expands beyond ${this.#limit} characters`);
    }
  }

  #expand(name: string, open: string[]): string {
    const done = this.#expanded.get(name);
    if (done !== undefined) return done;
    if (this.#declarations.external.has(name)) {
      throw new EntityError(`external entity "${name}" is never read`);
    }
    const replacement = this.#declarations.internal.get(name);
    if (replacement === undefined) throw new EntityError(`undefined entity "${name}"`);
    if (open.includes(name)) throw new EntityError(`entity "${name}" refers to itself`);
    if (replacement.includes('<')) {
      throw new EntityError(`entity "${name}" holds markup, which a description cannot use`);
    }
    const inner = [...open, name];
    let length = 0;
    const text = replacement.replace(/&([^;&]*);|&/g, (_whole, body: string | undefined) => {
      if (body === undefined) throw new EntityError(`bare "&" in entity "${name}"`);
      const piece = body.startsWith('#')
        ? characterOf(body)
        : (predefined[body] ?? this.#expand(body, inner));
      length += piece.length;
      // Checked piece by piece, so no string past the bound is ever built.
      if (length > this.#limit) {
        throw new EntityError(`entity "${name}" expands beyond ${this.#limit} characters`);
      }
      return piece;
    });
    this.#spend(text.length, name);
    this.#expanded.set(name, text);
    return text;
  }
}
