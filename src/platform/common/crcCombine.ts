// CRC-32 arithmetic over byte ranges, so a rewritten archive's CRC follows from CRCs already known
// instead of reading the bytes again. zlib's method: appending n zero bytes to a message is a
// linear map of its CRC over GF(2), built by squaring the one-zero-bit operator.

const POLY = 0xedb88320;

function times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function square(out: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) out[n] = times(mat, mat[n]);
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator for one zero bit, then two, then four.
  odd[0] = POLY;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  square(even, odd);
  square(odd, even);
  let crc = crcA >>> 0;
  let len = lengthB;
  do {
    // Each pass squares the operator (one zero byte, two, four, ...) and applies it for each
    // set bit of the length.
    square(even, odd);
    if (len % 2 === 1) crc = times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    square(odd, even);
    if (len % 2 === 1) crc = times(odd, crc);
    len = Math.floor(len / 2);
  } while (len !== 0);
  return (crc ^ crcB) >>> 0;
}

/**
 * The CRC-32 of the bytes between two points of a stream, from the running CRCs at those points
 * (`before` at the start, `after` at the end) and the distance between them.
 */
export function crc32Between(before: number, after: number, length: number): number {
  return (after ^ crc32Combine(before, 0, length)) >>> 0;
}
