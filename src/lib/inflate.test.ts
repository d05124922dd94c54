/*
 * Checks the resumable inflater against Node's zlib, which supplies the expected bytes or the
 * expected refusal. Streams come from real compressors, from a small bit writer that builds blocks
 * by hand, and from damaging valid data. They go through one helper that plays the caller's part,
 * feeding pieces and swapping full output buffers as the decoder asks. Piece and buffer sizes
 * matter as much as the data, since they decide when decoding pauses and whether a match is read
 * from the window or the current buffer. The Info-ZIP case needs a zip program on the machine.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { deflateSync as fflateDeflate } from 'fflate';
import { describe, expect, it } from 'vitest';
import { InflateError, RawInflater } from './inflate';

/**
 * Inflates `data` given in pieces of `piece` bytes into output buffers of `room` bytes. Both
 * buffers are filled again for the next step, so a byte read or kept past its time shows.
 */
function inflate(data: Uint8Array, piece: number, room: number): { out: Buffer; rest: number } {
  const inflater = new RawInflater();
  const parts: Buffer[] = [];
  const input = new Uint8Array(piece);
  const out = new Uint8Array(room);
  inflater.output(out);
  let at = 0;
  for (;;) {
    // The first stop is for input, as a new inflater holds an empty piece that is not marked last.
    const step = inflater.run();
    if (step === 'input') {
      const n = Math.min(piece, data.length - at);
      input.fill(0x5a).set(data.subarray(at, at + n));
      // The last flag goes with the piece that reaches the end of the data. Empty data gives one
      // empty piece marked last, so the decoder fails instead of asking forever.
      inflater.input(input.subarray(0, n), at + n >= data.length);
      at += n;
      continue;
    }
    // Buffer.from copies the bytes, which must happen before the buffer is overwritten below.
    parts.push(Buffer.from(out.subarray(0, inflater.written)));
    // The unread count adds what the inflater was given but did not use to what it was never
    // given.
    if (step === 'end')
      return { out: Buffer.concat(parts), rest: inflater.rest + data.length - at };
    out.fill(0xa5);
    inflater.output(out);
  }
}

/** Raw deflate data as Info-ZIP's `zip` makes it: the one entry's data, from its local header. */
function infoZip(data: Uint8Array): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'inflate-'));
  try {
    writeFileSync(join(dir, 'f'), data);
    const r = spawnSync('zip', ['-q', '-X', '-9', 'a.zip', 'f'], { cwd: dir });
    if (r.status !== 0) throw new Error(r.stderr.toString());
    const zip = readFileSync(join(dir, 'a.zip'));
    // Method 8 is deflate. Had zip chosen to store the file, the bytes cut out below would not be
    // a deflate stream.
    expect(zip.readUInt16LE(8)).toBe(8);
    // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand at
    // 26 and 28. The compressed size at 18 then bounds the data.
    const start = 30 + zip.readUInt16LE(26) + zip.readUInt16LE(28);
    return zip.subarray(start, start + zip.readUInt32LE(18));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bits written LSB first, as deflate packs them; Huffman codes go in from their top bit. */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
    return this;
  }
  code(value: number, count: number): this {
    // The top bit goes first, the reverse of bits: code(1, 5) writes 0, 0, 0, 0, 1 where bits(1,
    // 5) writes 1, 0, 0, 0, 0.
    for (let i = count - 1; i >= 0; i--) this.bits((value >>> i) & 1, 1);
    return this;
  }
  /** A symbol of the fixed literal/length code. */
  fixed(sym: number): this {
    // The four ranges have codes of 8, 9, 7 and 8 bits. End of block, 256, is seven zero bits, and
    // 285 is 0xc0 + 5 in 8 bits.
    if (sym < 144) return this.code(0x30 + sym, 8);
    if (sym < 256) return this.code(0x190 + sym - 144, 9);
    if (sym < 280) return this.code(sym - 256, 7);
    return this.code(0xc0 + sym - 280, 8);
  }
  done(): Uint8Array {
    // A last byte that is partly filled keeps zeros in its unused high bits.
    return new Uint8Array(this.n > 0 ? [...this.bytes, this.acc] : this.bytes);
  }
}

/** A stored block of `data` (at most 65,535 bytes), the stream's last when `final`. */
function stored(data: Uint8Array, final: boolean): Uint8Array {
  // The first byte holds the final bit, the two zero bits of type 0 and padding, so the block must
  // start on a byte boundary. The length follows low byte first, then its complement: 1000 gives
  // e8 03 17 fc.
  const head = [final ? 1 : 0, data.length & 0xff, data.length >> 8];
  head.push(~head[1] & 0xff, ~head[2] & 0xff);
  return new Uint8Array([...head, ...data]);
}

const seeded = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the low 32 bits exact where a plain product would outgrow a double's
    // precision.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

// Theme-like text, incompressible bytes, and long runs (matches of 258 across every boundary).
const text = Buffer.from(
  Array.from(
    { length: 6000 },
    (_, i) =>
      `<color name="item_${i % 97}">#ff${(i * 7919).toString(16).padStart(6, '0')}</color>\n`,
  ).join(''),
);
const data = new Uint8Array(
  Buffer.concat([text, seeded(100_000, 7), Buffer.alloc(200_000, 0x41), text.subarray(0, 50_000)]),
);

describe('raw inflating', () => {
  const streams: [string, Uint8Array][] = [
    ['zlib level 0 (stored blocks)', deflateRawSync(data, { level: 0 })],
    ['zlib level 1', deflateRawSync(data, { level: 1 })],
    ['zlib level 6', deflateRawSync(data, { level: 6 })],
    ['zlib level 9', deflateRawSync(data, { level: 9 })],
    ['zlib, fixed codes only', deflateRawSync(data, { strategy: 4 })],
    ['fflate', fflateDeflate(data, { level: 6 })],
    ['Info-ZIP', infoZip(data)],
  ];
  // Pairs of piece and room. One-byte pieces make the decoder pause and bridge constantly, and
  // 300-byte buffers build the window from many small carries. The last pair takes the whole
  // stream and all its output in one go.
  const shapes: [number, number][] = [
    [1, 300],
    [7, 4096],
    [65537, 1000],
    [1 << 20, 4 << 20],
  ];
  const expected = createHash('sha1').update(data).digest('hex');

  it.each(streams)('gives what zlib gives, in any pieces and buffers (%s)', (_, deflated) => {
    expect(createHash('sha1').update(inflateRawSync(deflated)).digest('hex')).toBe(expected);
    for (const [piece, room] of shapes) {
      const { out, rest } = inflate(deflated, piece, room);
      expect(createHash('sha1').update(out).digest('hex'), `${piece}/${room}`).toBe(expected);
      expect(rest).toBe(0);
    }
  });

  it('reaches back exactly 32,768 bytes, from the window and across pieces', () => {
    const before = seeded(32768, 3);
    const stream = new Uint8Array([
      ...stored(before, false),
      // Fixed codes: a match of 258 bytes at distance 32,768 (code 29, 13 extra bits of 8191).
      ...new BitWriter()
        .bits(1, 1)
        .bits(1, 2)
        .fixed(285)
        .code(29, 5)
        .bits(8191, 13)
        .fixed(256)
        .done(),
    ]);
    const want = Buffer.concat([before, before.subarray(0, 258)]);
    expect(inflateRawSync(stream).equals(want)).toBe(true);
    // The distance is 24577 + 8191 = 32768. With room for 100, the match starts at byte 68 of a
    // buffer while the window holds 32,700, so the distance just fits, and the copy is split 32,
    // 100, 100 and 26. With room for 32768, the match opens a new buffer and is read wholly from
    // the window.
    for (const [piece, room] of [
      [1, 1000],
      [3, 32768],
      [40000, 100],
    ])
      expect(inflate(stream, piece, room).out.equals(want)).toBe(true);
  });

  it('leaves the bytes after the last block unread, as zlib does', () => {
    const deflated = Buffer.concat([deflateRawSync(text), Buffer.from('trailing bytes')]);
    expect(inflateRawSync(deflated).equals(text)).toBe(true);
    for (const piece of [1, 100, deflated.length]) {
      const { out, rest } = inflate(deflated, piece, 5000);
      expect(out.equals(text)).toBe(true);
      // The decoder reads ahead, so some of these 14 bytes may already sit in its bit buffer or
      // its stash; they must still count as unread.
      expect(rest).toBe(14);
    }
  });

  // A function, because a BitWriter changes as it is written to and each case needs a fresh one.
  // It writes the final bit, then block type 1.
  const fixedBlock = () => new BitWriter().bits(1, 1).bits(1, 2);
  // The fixed codes assign bits to length symbols 286 and 287 and distance symbols 30 and 31 as
  // well, so those are refused when a stream uses them, not when the tables are built.
  const refused: [string, Uint8Array, RegExp][] = [
    ['a cut stream', deflateRawSync(text).subarray(0, 5000), /ends early/],
    ['a stream with no last block', stored(text.subarray(0, 1000), false), /ends early/],
    ['an empty stream', new Uint8Array(0), /ends early/],
    ['block type 3', new Uint8Array([0x07, 0, 0, 0]), /block type/],
    [
      'a stored length that does not match its check',
      new Uint8Array([1, 5, 0, 0xfa, 0xfe, 1, 2, 3, 4, 5]),
      /does not match/,
    ],
    ['length code 286', fixedBlock().fixed(286).fixed(256).done(), /literal\/length/],
    [
      'distance code 30',
      fixedBlock().fixed(65).fixed(257).code(30, 5).fixed(256).done(),
      /distance code/,
    ],
    [
      'a distance before the start',
      fixedBlock().fixed(65).fixed(257).code(1, 5).fixed(256).done(),
      /too far/,
    ],
    [
      'a distance one past the window',
      new Uint8Array([
        ...stored(seeded(32768, 5), false),
        ...new BitWriter()
          .bits(1, 1)
          .bits(1, 2)
          .fixed(65)
          .fixed(257)
          .code(29, 5)
          .bits(8191, 13)
          .done(),
      ]),
      // 32,769 bytes are there, but a distance reaches back at most 32,768.
      /./,
    ],
    [
      'an over-subscribed code lengths code',
      new BitWriter()
        .bits(1, 1)
        .bits(2, 2)
        .bits(0, 5)
        .bits(0, 5)
        .bits(0, 4)
        .bits(1, 3)
        .bits(1, 3)
        .bits(1, 3)
        .bits(1, 3)
        .done(),
      /over-subscribed/,
    ],
    [
      'an incomplete code lengths code',
      new BitWriter()
        .bits(1, 1)
        .bits(2, 2)
        .bits(0, 5)
        .bits(0, 5)
        .bits(0, 4)
        .bits(2, 3)
        .bits(0, 9)
        .bits(0, 99)
        .done(),
      /incomplete/,
    ],
  ];

  it.each(refused)('refuses %s, as zlib does', (_, stream, message) => {
    expect(() => inflateRawSync(stream)).toThrow();
    for (const piece of [1, 3, stream.length || 1]) {
      // Stays undefined when nothing is thrown, which then fails the instance check.
      let err: unknown;
      try {
        inflate(stream, piece, 700);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(InflateError);
      expect((err as Error).message).toMatch(message);
    }
  });

  it('takes and refuses what zlib does, for random changes to a stream', () => {
    const sample = Buffer.concat([
      text.subarray(0, 3000),
      seeded(300, 9),
      text.subarray(9000, 9400),
    ]);
    const base = [
      deflateRawSync(sample, { level: 9 }),
      deflateRawSync(sample, { strategy: 4 }),
      deflateRawSync(sample, { level: 0 }),
    ];
    const rnd = seeded(200_000, 11);
    let r = 0;
    // Two bytes make a number from 0 to 65,535, reduced modulo n. The source is seeded, so a
    // failing round comes out the same on the next run.
    const next = (n: number) => ((rnd[r++ % rnd.length] << 8) | rnd[r++ % rnd.length]) % n;
    let accepted = 0;
    for (let round = 0; round < 3000; round++) {
      // A copy, so that changes do not pile up in the base streams from round to round.
      const stream = new Uint8Array(base[round % base.length]);
      const changes = 1 + next(4);
      for (let c = 0; c < changes; c++) {
        const at = next(stream.length);
        if (next(2) === 0) stream[at] ^= 1 << next(8);
        else stream[at] = next(256);
      }
      const cut = next(8) === 0 ? stream.subarray(0, next(stream.length)) : stream;
      let want: Buffer | undefined;
      try {
        want = inflateRawSync(cut);
      } catch {
        want = undefined;
      }
      let got: Buffer | undefined;
      try {
        // Rooms run from 64 to 2063 bytes. Below 258 the fast loop cannot run at all, so both
        // roads are exercised.
        got = inflate(cut, 1 + next(40), 64 + next(2000)).out;
      } catch (err) {
        // A refusal must be the decoder's own error; a stray TypeError or RangeError fails here.
        expect(err).toBeInstanceOf(InflateError);
      }
      expect(got === undefined, `round ${round}`).toBe(want === undefined);
      if (want && got) {
        expect(got.equals(want), `round ${round}`).toBe(true);
        accepted++;
      }
    }
    // The changes are not all refused: accepted streams are compared byte for byte.
    expect(accepted).toBeGreaterThan(100);
  });

  it('refuses random bytes as zlib does', () => {
    for (let i = 0; i < 300; i++) {
      const noise = randomBytes(1 + (i % 200));
      let want = true;
      try {
        inflateRawSync(noise);
      } catch {
        want = false;
      }
      let got = true;
      try {
        inflate(noise, 5, 256);
      } catch {
        got = false;
      }
      // The noise differs on each run, so the hex in the message is what lets a failure be
      // repeated. Only the verdicts are compared here, not the bytes.
      expect(got, noise.toString('hex')).toBe(want);
    }
  });
});
