import { describe, expect, it } from 'vitest';
import { formatCacheSize } from './sizeFormat';

describe('formatCacheSize', () => {
  it.each([
    // The worked examples.
    [0, '0.00KB'],
    [125, '0.13KB'],
    [1_000_000, '1000.00KB'],
    [1_000_001, '1.00MB'],
    [2_500_000_000, '2.50GB'],
    // Half-way cases round up on the exact value (floats would give 1.00KB and 0.00KB).
    [1_005, '1.01KB'],
    [5, '0.01KB'],
    [4, '0.00KB'],
    [1_015, '1.02KB'],
    [2_675, '2.68KB'],
    [1_234_565_000, '1.23GB'],
    [1_234_567_000, '1.23GB'],
    [1_235_000_000, '1.24GB'],
    // The unit is chosen before rounding, so 999,995 bytes round up to 1000.00KB.
    [999_995, '1000.00KB'],
    [999_994, '999.99KB'],
    // Exactly 1000 of a unit stays in that unit; one byte more moves up.
    [1_000_000_000, '1000.00MB'],
    [1_000_000_001, '1.00GB'],
    [1_000_000_000_000, '1000.00GB'],
    [1_000_000_000_001, '1.00TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('stays in TB beyond 1000 TB, on sizes past 2^53', () => {
    expect(formatCacheSize(1_000_000_000_000_000n)).toBe('1000.00TB');
    expect(formatCacheSize(2_500_000_000_000_000n)).toBe('2500.00TB');
    expect(formatCacheSize(9_007_199_254_740_993_000n)).toBe('9007199.25TB');
    expect(formatCacheSize(2n ** 63n - 1n)).toBe('9223372.04TB');
  });

  it('refuses a negative size', () => {
    expect(() => formatCacheSize(-1)).toThrow(RangeError);
  });
});
