import { useState } from 'react';
import { platform } from '../platform/index';

/** How soon after the first press (inclusive) a second one counts: one second. */
const windowMicros = 1_000_000;

/**
 * The guard of a way out: a press counts as the second when it comes at most one second after
 * the last press that did not count. A counted press leaves the first in place, so a way out that
 * did not go through (a close that failed) is taken again by the next press within the window.
 */
export class SecondPress {
  #first: number | undefined;

  /** Whether the press at `nowMicros` is the second; if not, it becomes the first. */
  press(nowMicros: number): boolean {
    if (this.#first !== undefined && nowMicros - this.#first <= windowMicros) return true;
    this.#first = nowMicros;
    return false;
  }
}

/** A screen's guard, timed by the platform clock: call it on each press. */
export function useSecondPress(): () => boolean {
  const [guard] = useState(() => new SecondPress());
  return () => guard.press(platform().clock.nowMicros());
}
