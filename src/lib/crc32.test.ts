/*
 * Checks the word-slicing CRC-32 and the byte-at-a-time one against Node's native zlib, which
 * supplies the expected values. A table of buffers varies length and alignment, and a second test
 * chains two calls through the previous-value argument.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Bytewise } from './crc32';
import { seededBytes as bytes } from '../platform/common/testing/zipFixtures';

// A buffer of its own per case, so a view can start at any byte of a word.
const at = (data: Uint8Array, offset: number) => {
  // The view keeps a byteOffset equal to offset, which decides how many bytes crc32 takes singly
  // before its words: offset 1 gives a head of 3, offset 6 a head of 2.
  const host = new Uint8Array(offset + data.length + 7);
  host.set(data, offset);
  return host.subarray(offset, offset + data.length);
};

describe('crc32', () => {
  const cases: [string, Uint8Array][] = [
    ['empty', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xa5])],
    ['all ones', new Uint8Array(1000).fill(0xff)],
    ['63 bytes, the last without words', bytes(63, 1)],
    ['64 bytes, the first with words', bytes(64, 2)],
    ['an odd length', bytes(4099, 3)],
    ['a megabyte and change', bytes(1_048_583, 4)],
    ...[1, 2, 3, 5, 6, 7].map((o): [string, Uint8Array] => [
      `starting ${o} bytes in`,
      at(bytes(333, o), o),
    ]),
  ];
  it.each(cases)('gives zlib’s value: %s', (_, data) => {
    expect(crc32(data)).toBe(zlibCrc32(data));
    expect(crc32Bytewise(data)).toBe(zlibCrc32(data));
  });

  it('continues from a previous value, split anywhere', () => {
    const data = bytes(5000, 9);
    // 63, 64 and 65 straddle the length where the word loop begins; 0 and 5000 leave one side
    // empty, which must hand the value on unchanged.
    for (const cut of [0, 1, 3, 63, 64, 65, 1000, 4097, 5000]) {
      const first = crc32(data.subarray(0, cut));
      expect(crc32(data.subarray(cut), first)).toBe(zlibCrc32(data));
      expect(crc32(data.subarray(cut), first)).toBe(zlibCrc32(data.subarray(cut), first));
    }
    // Large previous values (the top bit set) stay unsigned.
    expect(crc32(new Uint8Array([1, 2, 3]), 0xffffffff)).toBe(
      zlibCrc32(new Uint8Array([1, 2, 3]), 0xffffffff),
    );
  });
});
