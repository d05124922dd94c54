/*
 * Checks which presses count as a second one, by feeding a guard a row of press times in
 * microseconds and comparing its answers in order.
 */
import { describe, expect, it } from 'vitest';
import { SecondPress } from './secondPress';

describe('SecondPress', () => {
  it.each<[string, number[], boolean[]]>([
    ['one press is only the first', [5], [false]],
    ['a second press at exactly one second counts', [0, 1_000_000], [false, true]],
    ['one microsecond later it is a new first press', [0, 1_000_001], [false, false]],
    ['a press at the same instant counts', [7, 7], [false, true]],
    [
      'a late press restarts the window from itself',
      [0, 1_500_000, 2_400_000],
      [false, false, true],
    ],
    [
      'after a counted press the first stays, so a press within its window counts again',
      [0, 400_000, 900_000, 1_000_001],
      [false, true, true, false],
    ],
    ['times since the epoch', [1_700_000_000_000_000, 1_700_000_000_999_999], [false, true]],
  ])('%s', (_, presses, counted) => {
    // One guard serves the whole row, since each answer depends on earlier presses: after 0, the
    // press at 1,500,000 is late and becomes the first, so 2,400,000 counts.
    const guard = new SecondPress();
    expect(presses.map((at) => guard.press(at))).toEqual(counted);
  });
});
