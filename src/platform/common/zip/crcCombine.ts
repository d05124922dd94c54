// CRC-32 arithmetic over byte ranges, so a rewritten archive's CRC follows from CRCs already known
// instead of reading the bytes again. zlib's method: appending n zero bytes to a message
// multiplies its CRC by x^(8n) modulo the CRC polynomial, a product of the powers x^(2^k) kept
// in a table; about a microsecond for any length.

import { crc32Polynomial as POLY } from '../../../lib/crc32';

/** a × b modulo the polynomial, both in the CRC's reflected bit order. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0 … 31 (the powers repeat with a period dividing 32). */
const POWERS = (() => {
  const t = new Uint32Array(32);
  let p = 0x40000000; // x^1
  t[0] = p;
  for (let k = 1; k < 32; k++) t[k] = p = multiply(p, p);
  return t;
})();

/** x^(n × 2^k) modulo the polynomial; n may exceed 32 bits. */
function power(n: number, k: number): number {
  let p = 0x80000000; // x^0
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multiply(POWERS[k & 31], p);
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  // Shifting A's CRC past B's bytes is multiplying it by x^(8 × lengthB).
  return (multiply(power(lengthB, 3), crcA >>> 0) ^ crcB) >>> 0;
}

/**
 * The CRC-32 of the bytes between two points of a stream, from the running CRCs at those points
 * (`before` at the start, `after` at the end) and the distance between them.
 */
export function crc32Between(before: number, after: number, length: number): number {
  return (after ^ crc32Combine(before, 0, length)) >>> 0;
}
