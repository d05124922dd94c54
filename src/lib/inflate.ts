// Raw deflate (RFC 1951) decoding that is resumable between pieces of input and writes into
// output buffers its caller owns and reuses: nothing is allocated per piece, so a stream of any
// size inflates in the memory of its tables, its 32 KB window and the caller's buffers. The
// browser's own inflater allocates a fresh buffer for every few kilobytes it gives, and the
// renderer's memory grows with them.

/** The data is not a deflate stream this decoder takes (or it ends before its last block). */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

/** What `run` stopped for. */
export type InflateStep = 'input' | 'output' | 'end';

const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LEN_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which a dynamic block gives the code lengths of its code-length code. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const WINDOW = 32768;
/** Bits looked up at once; longer codes go on in a subtable. */
const LIT_ROOT = 10;
const DIST_ROOT = 8;
const CL_ROOT = 7;
/**
 * Table sizes: the root, then at most one subtable per code longer than the root, each of at
 * most 2^(15 - root) entries.
 */
const LIT_TABLE = (1 << LIT_ROOT) + 288 * (1 << (15 - LIT_ROOT));
const DIST_TABLE = (1 << DIST_ROOT) + 30 * (1 << (15 - DIST_ROOT));

/** Input that one length and distance pair can take at most (48 bits), with room to spare. */
const CODE_MARGIN = 8;
/** Input the loop without checks may load for one symbol: the pair and a full bit buffer. */
const FAST_MARGIN = 12;
/** Input that a block's header can take at most (a dynamic one: about 570 bytes). */
const HEADER_MARGIN = 1024;
/** What is left of a piece when the decoder pauses, joined to the start of the next one. */
const BRIDGE = 2 * HEADER_MARGIN;
/** The room a whole match needs, for the loop that checks it once per symbol. */
const MAX_MATCH = 258;

const HEADER = 0;
const STORED = 1;
const CODES = 2;
const DONE = 3;

// Table entries: a symbol as (symbol << 5 | code length); a subtable as (its start << 5 | 16 |
// its index bits); 0 for a code no symbol has.
const LINK = 16;

/** Scratch of the table builder, which runs to its end at once. */
const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);
const reversed = new Uint16Array(320);
const subBits = new Uint8Array(1 << LIT_ROOT);

/**
 * Fills `table` for the code lengths `lengths[from..from + n)`. Refuses an over-subscribed set
 * and an incomplete one, except a set of a single one-bit code (`single`: a lone distance code,
 * or a block that only ends), whose other code is then refused where it is met.
 */
function buildTable(
  lengths: Uint8Array,
  from: number,
  n: number,
  table: Int32Array,
  root: number,
  single: boolean,
  what: string,
): void {
  counts.fill(0);
  for (let s = 0; s < n; s++) counts[lengths[from + s]]++;
  counts[0] = 0;
  let left = 1;
  let max = 0;
  for (let len = 1; len < 16; len++) {
    left = (left << 1) - counts[len];
    if (left < 0) throw new InflateError(`Invalid ${what}: over-subscribed`);
    if (counts[len] > 0) max = len;
  }
  if (left > 0 && max !== 0 && !(single && max === 1))
    throw new InflateError(`Invalid ${what}: incomplete`);
  if (max === 0 && !single) throw new InflateError(`Invalid ${what}: no codes`);
  let code = 0;
  for (let len = 1; len < 16; len++) {
    code = (code + counts[len - 1]) << 1;
    nextCode[len] = code;
  }
  const size = 1 << root;
  table.fill(0, 0, size);
  subBits.fill(0, 0, size);
  for (let s = 0; s < n; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    let c = nextCode[len]++;
    let r = 0;
    for (let k = 0; k < len; k++) {
      r = (r << 1) | (c & 1);
      c >>>= 1;
    }
    reversed[s] = r;
    if (len > root) {
      const p = r & (size - 1);
      if (len - root > subBits[p]) subBits[p] = len - root;
    }
  }
  let next = size;
  for (let p = 0; p < size; p++) {
    const sb = subBits[p];
    if (sb === 0) continue;
    table[p] = (next << 5) | LINK | sb;
    table.fill(0, next, next + (1 << sb));
    next += 1 << sb;
  }
  for (let s = 0; s < n; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    const r = reversed[s];
    const entry = (s << 5) | len;
    if (len <= root) {
      for (let i = r; i < size; i += 1 << len) table[i] = entry;
    } else {
      const link = table[r & (size - 1)];
      const base = link >>> 5;
      const end = 1 << (link & 15);
      for (let i = r >>> root; i < end; i += 1 << (len - root)) table[base + i] = entry;
    }
  }
}

/** The fixed codes of block type 1, built once. */
let fixedTables: { lit: Int32Array; dist: Int32Array } | undefined;
function fixed() {
  if (fixedTables) return fixedTables;
  const lengths = new Uint8Array(288 + 32);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  lengths.fill(5, 288, 320);
  const lit = new Int32Array(LIT_TABLE);
  const dist = new Int32Array(DIST_TABLE);
  buildTable(lengths, 0, 288, lit, LIT_ROOT, false, 'fixed code');
  buildTable(lengths, 288, 32, dist, DIST_ROOT, false, 'fixed code');
  return (fixedTables = { lit, dist });
}

/**
 * One raw deflate stream: `input` gives it the next piece (`last` for the final one), `output`
 * the buffer to fill from its start, and `run` decodes until the piece is used up ('input'),
 * the buffer is full ('output') or the last block has ended ('end'). A piece is read only
 * during the `run` calls after it was given, and a full buffer no more: the caller may fill
 * either again. Bytes after the last block are left unread (`rest`).
 */
export class RawInflater {
  private mode = HEADER;
  private final = false;
  private hold = 0;
  private bits = 0;
  private inp: Uint8Array = new Uint8Array(0);
  private pos = 0;
  private end = 0;
  private last = false;
  /** A bridge being read: the piece its bytes from `bridgeAt` on came from, and how many. */
  private piece: Uint8Array | undefined;
  private bridgeAt = 0;
  private taken = 0;
  private readonly bridge = new Uint8Array(BRIDGE);
  private readonly stash = new Uint8Array(HEADER_MARGIN);
  private stashed = 0;

  private out: Uint8Array = new Uint8Array(0);
  private outPos = 0;
  private readonly window = new Uint8Array(WINDOW);
  private windowFill = 0;

  private lit: Int32Array;
  private dist: Int32Array;
  private readonly ownLit = new Int32Array(LIT_TABLE);
  private readonly ownDist = new Int32Array(DIST_TABLE);
  private readonly clTable = new Int32Array(1 << CL_ROOT);
  private readonly lengths = new Uint8Array(320);
  private readonly clLengths = new Uint8Array(19);
  private storedLeft = 0;
  /** A match still to copy when the output buffer filled. */
  private copyLen = 0;
  private copyDist = 0;

  constructor() {
    this.lit = this.ownLit;
    this.dist = this.ownDist;
  }

  /** Bytes written into the current output buffer. */
  get written(): number {
    return this.outPos;
  }

  /** Unread bytes of the input given so far: after the end, what follows the last block. */
  get rest(): number {
    const inBridge = this.piece ? this.piece.length - this.taken : 0;
    return this.stashed + (this.bits >>> 3) + (this.end - this.pos) + inBridge;
  }

  input(piece: Uint8Array, last: boolean): void {
    this.last = last;
    const kept = this.stashed;
    if (kept === 0) {
      this.inp = piece;
      this.pos = 0;
      this.end = piece.length;
      this.piece = undefined;
      return;
    }
    // The few bytes the last piece left are read on from a bridge with the next piece's start.
    const taken = Math.min(piece.length, BRIDGE - kept);
    this.bridge.set(this.stash.subarray(0, kept));
    this.bridge.set(piece.subarray(0, taken), kept);
    this.stashed = 0;
    this.inp = this.bridge;
    this.pos = 0;
    this.end = kept + taken;
    this.piece = taken < piece.length ? piece : undefined;
    this.bridgeAt = kept;
    this.taken = taken;
  }

  /** The buffer to write into from its start: the first, or the next once one is full. */
  output(buffer: Uint8Array): void {
    this.out = buffer;
    this.outPos = 0;
  }

  /** Keeps the last 32 KB written for the matches that reach back before the next buffer. */
  private carry(): void {
    const n = this.outPos;
    const w = this.window;
    if (n >= WINDOW) {
      w.set(this.out.subarray(n - WINDOW, n));
      this.windowFill = WINDOW;
    } else if (n > 0) {
      const keep = Math.min(this.windowFill, WINDOW - n);
      w.copyWithin(0, this.windowFill - keep, this.windowFill);
      w.set(this.out.subarray(0, n), keep);
      this.windowFill = keep + n;
    }
  }

  private full(): InflateStep {
    this.carry();
    return 'output';
  }

  /**
   * Whether `margin` bytes of input are at hand, or the input ends here (reads then check
   * each byte). Otherwise what is left is kept for the next piece, and decoding pauses.
   */
  private enough(margin: number): boolean {
    if (this.end - this.pos >= margin) return true;
    if (this.piece) {
      // Past the bridge's own bytes: on in the piece itself.
      const piece = this.piece;
      this.pos = this.pos - this.bridgeAt;
      this.inp = piece;
      this.end = piece.length;
      this.piece = undefined;
      if (this.end - this.pos >= margin) return true;
    }
    if (this.last) return true;
    const left = this.end - this.pos;
    this.stash.set(this.inp.subarray(this.pos, this.end));
    this.stashed = left;
    this.pos = this.end;
    return false;
  }

  private pull(): void {
    if (this.pos >= this.end) throw new InflateError('The deflate data ends early');
    this.hold |= this.inp[this.pos++] << this.bits;
    this.bits += 8;
  }

  private need(n: number): number {
    while (this.bits < n) this.pull();
    const v = this.hold & ((1 << n) - 1);
    this.hold >>>= n;
    this.bits -= n;
    return v;
  }

  /** A symbol read byte by byte as it needs them: the slow road, near pieces' ends. */
  private symbol(table: Int32Array, root: number): number {
    for (;;) {
      let e = table[this.hold & ((1 << root) - 1)];
      if (e & LINK) e = table[(e >>> 5) + ((this.hold >>> root) & ((1 << (e & 15)) - 1))];
      const len = e & 15;
      if (len !== 0 && len <= this.bits) {
        this.hold >>>= len;
        this.bits -= len;
        return e >>> 5;
      }
      if (this.bits >= 15) throw new InflateError('Invalid deflate code');
      this.pull();
    }
  }

  private dynamicHeader(): void {
    const nlit = this.need(5) + 257;
    const ndist = this.need(5) + 1;
    const ncl = this.need(4) + 4;
    if (nlit > 286 || ndist > 30) throw new InflateError('Too many length or distance codes');
    const cl = this.clLengths;
    cl.fill(0);
    for (let i = 0; i < ncl; i++) cl[CL_ORDER[i]] = this.need(3);
    buildTable(cl, 0, 19, this.clTable, CL_ROOT, false, 'code lengths code');
    const lengths = this.lengths;
    const total = nlit + ndist;
    for (let i = 0; i < total;) {
      const sym = this.symbol(this.clTable, CL_ROOT);
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (sym === 16) {
        if (i === 0) throw new InflateError('A length repeated before any');
        value = lengths[i - 1];
        repeat = 3 + this.need(2);
      } else if (sym === 17) repeat = 3 + this.need(3);
      else repeat = 11 + this.need(7);
      if (i + repeat > total) throw new InflateError('Too many code lengths');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw new InflateError('No end-of-block code');
    buildTable(lengths, 0, nlit, this.ownLit, LIT_ROOT, true, 'literal/length code');
    buildTable(lengths, nlit, ndist, this.ownDist, DIST_ROOT, true, 'distance code');
    this.lit = this.ownLit;
    this.dist = this.ownDist;
  }

  /** Copies what room allows of the pending match; false when the buffer filled first. */
  private copy(): boolean {
    const out = this.out;
    let at = this.outPos;
    let len = Math.min(this.copyLen, out.length - at);
    this.copyLen -= len;
    const dist = this.copyDist;
    let from = at - dist;
    if (from < 0) {
      const w = this.window;
      let wi = this.windowFill + from;
      const n = Math.min(len, -from);
      len -= n;
      for (const stop = at + n; at < stop;) out[at++] = w[wi++];
      from = 0;
    }
    for (const stop = at + len; at < stop;) out[at++] = out[from++];
    this.outPos = at;
    return this.copyLen === 0;
  }

  run(): InflateStep {
    for (;;) {
      switch (this.mode) {
        case HEADER: {
          if (!this.enough(HEADER_MARGIN)) return 'input';
          this.final = this.need(1) === 1;
          const type = this.need(2);
          if (type === 0) {
            this.need(this.bits & 7);
            const len = this.need(16);
            const nlen = this.need(16);
            if ((len ^ 0xffff) !== nlen)
              throw new InflateError('A stored block whose length does not match its check');
            this.storedLeft = len;
            this.mode = STORED;
          } else if (type === 1) {
            const f = fixed();
            this.lit = f.lit;
            this.dist = f.dist;
            this.mode = CODES;
          } else if (type === 2) {
            this.dynamicHeader();
            this.mode = CODES;
          } else throw new InflateError('Invalid block type');
          break;
        }
        case STORED: {
          while (this.storedLeft > 0) {
            if (this.outPos === this.out.length) return this.full();
            if (this.bits >= 8) {
              this.out[this.outPos++] = this.hold & 0xff;
              this.hold >>>= 8;
              this.bits -= 8;
              this.storedLeft--;
              continue;
            }
            if (this.pos === this.end && !this.enough(1)) return 'input';
            if (this.pos === this.end) throw new InflateError('The deflate data ends early');
            const n = Math.min(this.storedLeft, this.end - this.pos, this.out.length - this.outPos);
            this.out.set(this.inp.subarray(this.pos, this.pos + n), this.outPos);
            this.pos += n;
            this.outPos += n;
            this.storedLeft -= n;
          }
          this.mode = this.final ? DONE : HEADER;
          break;
        }
        case CODES: {
          if (this.copyLen > 0 && !this.copy()) return this.full();
          if (this.fast()) break;
          // One symbol with each byte checked, at a piece's end or the buffer's.
          if (!this.enough(CODE_MARGIN)) return 'input';
          if (this.outPos === this.out.length) return this.full();
          const sym = this.symbol(this.lit, LIT_ROOT);
          if (sym < 256) {
            this.out[this.outPos++] = sym;
            break;
          }
          if (sym === 256) {
            this.mode = this.final ? DONE : HEADER;
            break;
          }
          if (sym > 285) throw new InflateError('Invalid literal/length code');
          const len = LEN_BASE[sym - 257] + this.need(LEN_EXTRA[sym - 257]);
          const dsym = this.symbol(this.dist, DIST_ROOT);
          if (dsym >= 30) throw new InflateError('Invalid distance code');
          const dist = DIST_BASE[dsym] + this.need(DIST_EXTRA[dsym]);
          if (dist > this.windowFill + this.outPos)
            throw new InflateError('A distance too far back');
          this.copyLen = len;
          this.copyDist = dist;
          break;
        }
        default:
          return 'end';
      }
    }
  }

  /**
   * Symbols while input and room for a whole match are at hand, without a check per byte.
   * True when the block ended here; false when the slow road takes the next symbol. The bit
   * buffer never holds more than 31 bits here, so it stays a small integer to V8 and `>>`
   * drops bits as `>>>` would: this alone made the loop twice as fast.
   */
  private fast(): boolean {
    const inp = this.inp;
    const out = this.out;
    const w = this.window;
    const lit = this.lit;
    const dist = this.dist;
    const inStop = this.end - FAST_MARGIN;
    const outStop = out.length - MAX_MATCH;
    const litMask = (1 << LIT_ROOT) - 1;
    const distMask = (1 << DIST_ROOT) - 1;
    let hold = this.hold;
    let bits = this.bits;
    let pos = this.pos;
    let at = this.outPos;
    let ended = false;
    while (pos <= inStop && at <= outStop) {
      if (bits < 15) {
        hold |= (inp[pos] | (inp[pos + 1] << 8)) << bits;
        pos += 2;
        bits += 16;
      }
      let e = lit[hold & litMask];
      if (e & LINK) e = lit[(e >>> 5) + ((hold >> LIT_ROOT) & ((1 << (e & 15)) - 1))];
      let len = e & 15;
      if (len === 0) throw new InflateError('Invalid deflate code');
      hold >>= len;
      bits -= len;
      const sym = e >>> 5;
      if (sym < 256) {
        out[at++] = sym;
        continue;
      }
      if (sym === 256) {
        this.mode = this.final ? DONE : HEADER;
        ended = true;
        break;
      }
      if (sym > 285) throw new InflateError('Invalid literal/length code');
      while (bits <= 23) {
        hold |= inp[pos++] << bits;
        bits += 8;
      }
      const extra = LEN_EXTRA[sym - 257];
      len = LEN_BASE[sym - 257] + (hold & ((1 << extra) - 1));
      hold >>= extra;
      bits -= extra;
      while (bits <= 23) {
        hold |= inp[pos++] << bits;
        bits += 8;
      }
      e = dist[hold & distMask];
      if (e & LINK) e = dist[(e >>> 5) + ((hold >> DIST_ROOT) & ((1 << (e & 15)) - 1))];
      const dlen = e & 15;
      if (dlen === 0) throw new InflateError('Invalid deflate code');
      hold >>= dlen;
      bits -= dlen;
      const dsym = e >>> 5;
      if (dsym >= 30) throw new InflateError('Invalid distance code');
      const dextra = DIST_EXTRA[dsym];
      if (bits < dextra) {
        hold |= inp[pos++] << bits;
        bits += 8;
        if (bits < dextra) {
          hold |= inp[pos++] << bits;
          bits += 8;
        }
      }
      const d = DIST_BASE[dsym] + (hold & ((1 << dextra) - 1));
      hold >>= dextra;
      bits -= dextra;
      let from = at - d;
      if (from < 0) {
        if (-from > this.windowFill) throw new InflateError('A distance too far back');
        let wi = this.windowFill + from;
        const n = Math.min(len, -from);
        len -= n;
        for (const stop = at + n; at < stop;) out[at++] = w[wi++];
        from = 0;
      }
      if (d >= len && len > 32) {
        out.copyWithin(at, from, from + len);
        at += len;
      } else for (const stop = at + len; at < stop;) out[at++] = out[from++];
    }
    this.hold = hold;
    this.bits = bits;
    this.pos = pos;
    this.outPos = at;
    return ended;
  }
}
