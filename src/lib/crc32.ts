// CRC-32 (the ZIP and zlib one) in plain JS, for the browser, which has no native one: slicing
// by 16 over 32-bit words read straight from the buffer where it is aligned. Verifying every byte
// of a theme runs through here, so it is the fastest form measured on V8.

/** The CRC-32 polynomial in its reflected bit order. */
export const crc32Polynomial = 0xedb88320;

/** Sixteen tables of 256: table k gives a byte's CRC shifted by k further zero bytes. */
const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? crc32Polynomial ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** Word views read bytes in the machine's order; the word loop assumes little-endian. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this, setting up a word view costs more than it saves. */
const WORDS_FROM = 64;

/** Byte at a time: the ends that do not fill 16 bytes, and machines of the other byte order. */
function bytewise(data: Uint8Array, from: number, to: number, c: number): number {
  const t = TABLES;
  for (let i = from; i < to; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function slice16(t: Int32Array, a: number, b: number, d: number, e: number): number {
  return (
    t[3840 + (a & 0xff)] ^
    t[3584 + ((a >>> 8) & 0xff)] ^
    t[3328 + ((a >>> 16) & 0xff)] ^
    t[3072 + (a >>> 24)] ^
    t[2816 + (b & 0xff)] ^
    t[2560 + ((b >>> 8) & 0xff)] ^
    t[2304 + ((b >>> 16) & 0xff)] ^
    t[2048 + (b >>> 24)] ^
    t[1792 + (d & 0xff)] ^
    t[1536 + ((d >>> 8) & 0xff)] ^
    t[1280 + ((d >>> 16) & 0xff)] ^
    t[1024 + (d >>> 24)] ^
    t[768 + (e & 0xff)] ^
    t[512 + ((e >>> 8) & 0xff)] ^
    t[256 + ((e >>> 16) & 0xff)] ^
    t[e >>> 24]
  );
}

/**
 * The CRC-32 of `data`, continuing from `previous` (the CRC of the bytes before it), as zlib's
 * `crc32(data, previous)`.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  let c = ~previous;
  const length = data.length;
  if (length < WORDS_FROM || !littleEndian) return ~bytewise(data, 0, length, c) >>> 0;
  // Up to the first 4-byte boundary of the buffer, byte at a time.
  const head = (4 - (data.byteOffset & 3)) & 3;
  c = bytewise(data, 0, head, c);
  const blocks = (length - head) & ~15;
  const t = TABLES;
  const w = new Int32Array(data.buffer, data.byteOffset + head, blocks >>> 2);
  for (let j = 0; j < w.length; j += 4) c = slice16(t, w[j] ^ c, w[j + 1], w[j + 2], w[j + 3]);
  return ~bytewise(data, head + blocks, length, c) >>> 0;
}

/** The same CRC a byte at a time: the reference the fast one is measured against. */
export function crc32Bytewise(data: Uint8Array, previous = 0): number {
  return ~bytewise(data, 0, data.length, ~previous) >>> 0;
}
