// One window at a time: every window of the app's origin shares one storage, and two apps
// writing it at once lose each other's work. The window that holds the phone's lock runs the
// app; another one waits, and may take the phone over.

const lockName = 'marvane.phone';
/**
 * Held besides the phone while a window may write the storage. A takeover takes the phone at
 * once, but the storage only once the window it was taken from has stopped its writes and lets
 * go of this: nothing of the new window (its start-up clean-up first) races the old one's.
 */
const writerName = 'marvane.writer';
/** The longest the new window waits for the old one's writes to settle. */
const letGoWithinMs = 15_000;

/** Before the takeover question shows: a reload's old page gives the lock back within this. */
const askAfterMs = 400;

export interface PhoneLockOptions {
  /**
   * Shows that another window holds the phone, with `takeOver` for its button; returns the
   * function that takes the screen away again.
   */
  ask(takeOver: () => void): () => void;
  /**
   * Another window took the phone over: this one must stop writing. The storage is the other
   * window's once what this returns has settled.
   */
  lost(): Promise<void> | void;
}

export interface PhoneLock {
  /**
   * Resolves once this window holds the phone. It keeps it while the page lives, also once the
   * app has closed: the device-files panel stays and writes the storage too.
   */
  readonly held: Promise<void>;
}

/**
 * Asks for the phone. It is held at once when no other window has it; otherwise the request
 * waits (and wins when the other window closes) while `ask` offers to take it over. Browsers
 * without Web Locks run every window as before.
 */
export function claimPhone(options: PhoneLockOptions): PhoneLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return { held: Promise.resolve() };

  // Never settles: a window that closes or reloads gives the lock back by itself.
  const kept = new Promise<void>(() => undefined);
  let granted = false;
  let hide: (() => void) | null = null;
  let markHeld: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (markHeld = resolve));

  /** Given back once this window has stopped writing after a takeover. */
  let letGo: () => void = () => undefined;
  const writing = new Promise<void>((resolve) => (letGo = resolve));

  const request = (how: LockOptions) => {
    let mine = false;
    locks
      .request(lockName, how, () => {
        mine = true;
        granted = true;
        hide?.();
        hide = null;
        // The phone is this window's; its storage once the window before has let go of it.
        locks
          .request(writerName, { mode: 'exclusive' }, () => {
            markHeld();
            return writing;
          })
          .catch((err: unknown) => console.error(err));
        return kept;
      })
      .catch((err: unknown) => {
        // A stolen lock ends its request with an AbortError; a withdrawn wait does too.
        if (mine) {
          const stopped = Promise.resolve()
            .then(() => options.lost())
            .catch((stopErr: unknown) => console.error(stopErr));
          const late = new Promise<void>((resolve) => setTimeout(resolve, letGoWithinMs));
          void Promise.race([stopped, late]).then(letGo);
        } else if (!(err instanceof DOMException && err.name === 'AbortError')) console.error(err);
      });
  };

  const waiting = new AbortController();
  request({ mode: 'exclusive', signal: waiting.signal });
  setTimeout(() => {
    if (granted) return;
    hide = options.ask(() => {
      waiting.abort();
      request({ mode: 'exclusive', steal: true });
    });
  }, askAfterMs);

  return { held };
}
