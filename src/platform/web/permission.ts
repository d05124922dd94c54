import type { PermissionService, PermissionStatus } from '../services';

/** Where the emulated phone remembers the user's answer to the storage question. */
export const storagePermissionKey = 'marvane.device.storagePermission';

export type StoredAnswer = 'granted' | 'denied';

export function storedStorageAnswer(): StoredAnswer | null {
  try {
    const value = localStorage.getItem(storagePermissionKey);
    return value === 'granted' || value === 'denied' ? value : null;
  } catch {
    return null;
  }
}

export function rememberStorageAnswer(answer: StoredAnswer | null): void {
  try {
    if (answer === null) localStorage.removeItem(storagePermissionKey);
    else localStorage.setItem(storagePermissionKey, answer);
  } catch {
    // Storage of the page refused (private mode): the answer lasts for this run only.
  }
}

/**
 * How long the system takes to answer a status check. On a phone the check crosses the bridge to
 * the system and back, a few frames; an answer on the spot would let the start-up gate's cycle of
 * checks (each answer rebuilds the root, which asks again) run back to back and starve the page.
 */
const statusCheckMs = 50;

/**
 * The storage permission as a phone keeps it: asked once, the answer remembered. A check never
 * asks; until an answer is given it reports "denied", as the system does. `ask` shows the
 * system's question and says whether the user allowed.
 */
export function createEmulatedPermission(ask: () => Promise<boolean>): PermissionService {
  let memory: StoredAnswer | null = null;
  let pending: Promise<PermissionStatus> | null = null;
  const current = () => storedStorageAnswer() ?? memory;

  return {
    check() {
      return new Promise((resolve) =>
        setTimeout(() => resolve(current() === 'granted' ? 'granted' : 'denied'), statusCheckMs),
      );
    },
    request() {
      const known = current();
      if (known) return Promise.resolve(known);
      // A second request while the question is open waits for the same answer.
      pending ??= ask().then(
        (allowed) => {
          const answer: StoredAnswer = allowed ? 'granted' : 'denied';
          memory = answer;
          rememberStorageAnswer(answer);
          pending = null;
          return answer;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
}
