/*
 * Checks the CRC arithmetic of crcCombine against zlib, which reads the real bytes and so serves
 * as the reference. Lengths run from nothing to just over a megabyte, then past 32 bits, where
 * shifts can only be compared with each other. Combining and its inverse, recovering a range from
 * two running CRCs, are both covered.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Between, crc32Combine } from './crcCombine';
import { crc32 } from './zipFormat';
import { seededBytes as bytes } from '../testing/zipFixtures';

const concat = (a: Uint8Array, b: Uint8Array) => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

describe('CRC-32 combine', () => {
  it.each([
    [0, 0],
    [0, 5],
    [5, 0],
    [1, 1],
    [3, 17],
    [1000, 1],
    [7, 65_536],
    [70_001, 123_457],
    [1, 1_048_577],
  ])('CRC of %i bytes then %i bytes equals zlib over the concatenation', (la, lb) => {
    const a = bytes(la, la + 1);
    const b = bytes(lb, lb + 7);
    expect(crc32Combine(zlibCrc32(a), zlibCrc32(b), lb)).toBe(zlibCrc32(concat(a, b)));
  });

  it('folds many ranges in turn, as an archive of many entries does', () => {
    const parts = [0, 30, 1, 4096, 12, 0, 99_999].map((n, i) => bytes(n, i));
    let crc = 0;
    let whole = new Uint8Array(0);
    for (const p of parts) {
      // Starting from 0, the CRC of no bytes, the first step yields the CRC of the first part. The
      // empty parts must leave the running value as it was.
      crc = crc32Combine(crc, crc32(p), p.length);
      whole = concat(whole, p);
    }
    expect(crc).toBe(zlibCrc32(whole));
  });

  it('shifts by lengths past 32 bits as by their parts in turn', () => {
    const crc = zlibCrc32(bytes(100, 9));
    // With 0 as the second CRC, only the shift remains, so two shifts must equal one by the sum: 3
    // then 2^33 equals 8589934595.
    for (const [n1, n2] of [
      [2 ** 32 + 5, 2 ** 31],
      [2 ** 32 - 3, 2 ** 32 - 3],
      [2 ** 40 - 1, 1],
      [3, 2 ** 33],
    ])
      expect(crc32Combine(crc32Combine(crc, 0, n1), 0, n2)).toBe(crc32Combine(crc, 0, n1 + n2));
  });

  it('recovers a range from the running CRCs at its two ends', () => {
    const all = bytes(50_000, 3);
    for (const [from, to] of [
      [0, 0],
      [0, 50_000],
      [17, 18],
      [1234, 40_000],
    ]) {
      const before = zlibCrc32(all.subarray(0, from));
      const after = zlibCrc32(all.subarray(0, to));
      expect(crc32Between(before, after, to - from)).toBe(zlibCrc32(all.subarray(from, to)));
    }
  });
});
