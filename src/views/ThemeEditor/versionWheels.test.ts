/*
 * Checks that `wheelsAt` opens at a version's own numbers only if the wheels can show it exactly,
 * and at 4, 0, 0 otherwise.
 */
import { describe, expect, it } from 'vitest';
import { wheelsAt } from './versionWheels';

describe('where the version wheels open', () => {
  // The limits are tried from both sides: 11.9.199 is the highest that fits, while 12.0.0, 10.10.0
  // and 10.0.200 each exceed one wheel.
  it.each<[string | undefined, number[]]>([
    ['10.0.12', [10, 0, 12]],
    ['10.0.0', [10, 0, 0]],
    ['4.0.0', [4, 0, 0]],
    ['11.9.199', [11, 9, 199]],
    ['3.0.0', [4, 0, 0]],
    ['12.0.0', [4, 0, 0]],
    ['10.10.0', [4, 0, 0]],
    ['10.0.200', [4, 0, 0]],
    ['10.0', [4, 0, 0]],
    ['10.0.0.1', [4, 0, 0]],
    ['10.0.012', [4, 0, 0]],
    ['10.0.-1', [4, 0, 0]],
    ['10.0.1e1', [4, 0, 0]],
    [' 10.0.0', [4, 0, 0]],
    ['10..0', [4, 0, 0]],
    ['', [4, 0, 0]],
    [undefined, [4, 0, 0]],
  ])('%j opens at %j', (version, wheels) => {
    expect(wheelsAt(version)).toEqual(wheels);
    // Confirming the untouched wheels gives the version back, or the first values.
    const confirmed = wheels.join('.');
    expect(confirmed === version || confirmed === '4.0.0').toBe(true);
  });
});
