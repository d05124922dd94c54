const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * The cache size as the About page writes it: in steps of 1000, never below KB, never above TB,
 * with exactly two decimals rounded half-up. Worked out in integers on the exact value, so
 * 1,005 bytes read "1.01KB" and not a binary floating-point "1.00KB".
 */
export function formatCacheSize(bytes: bigint | number): string {
  const size = BigInt(bytes);
  if (size < 0n) throw new RangeError(`negative size: ${size}`);
  // The value in the chosen unit is size / divisor; move up while it is strictly above 1000.
  let unit = 0;
  let divisor = 1000n;
  while (unit < UNITS.length - 1 && size > divisor * 1000n) {
    divisor *= 1000n;
    unit += 1;
  }
  // Hundredths, half-up: floor((size * 100) / divisor + 1/2).
  const hundredths = (size * 200n + divisor) / (divisor * 2n);
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, '0');
  return `${whole}.${fraction}${UNITS[unit]}`;
}
