// Where the app is on the phone: on screen, sent to the background by Home (kept as it was,
// only hidden), or closed. The launcher shows whenever the app is not on screen.
import { rememberStorageAnswer, storedStorageAnswer } from '../platform/web/index';
import { clockText, dateText, type Frame } from './frame';
import { msg } from './messages';

export type AppState = 'foreground' | 'background' | 'closed';

/** Why the app closed: by itself, or because another window of the browser took the phone. */
export type CloseReason = 'self' | 'elsewhere';

const closedTitles: Record<CloseReason, string> = {
  self: msg('appClosed', { app: 'Marvane' }),
  elsewhere: msg('openElsewhere', { app: 'Marvane' }),
};

export interface Lifecycle {
  readonly state: AppState;
  close(reason: CloseReason): void;
  /** Runs `listener` when the app ends (the entry point unmounts the app there). */
  onEnd(listener: () => void): void;
}

export function createLifecycle(frame: Frame, beforeClose: () => void): Lifecycle {
  const { screen, app, launcher } = frame;
  let state: AppState = 'foreground';
  const endListeners: (() => void)[] = [];

  const setState = (next: AppState) => {
    state = next;
    if (next === 'foreground') delete screen.dataset.app;
    else screen.dataset.app = next;
  };

  const showLauncher = (closed: CloseReason | null) => {
    launcher.root.classList.toggle('mv-closed', closed !== null);
    if (closed) launcher.closedTitle.textContent = closedTitles[closed];
    launcher.forget.hidden = closed !== 'self' || storedStorageAnswer() !== 'denied';
    launcher.clock.textContent = clockText();
    launcher.date.textContent = dateText();
    launcher.root.hidden = false;
    app.setAttribute('inert', '');
  };

  const goHome = () => {
    if (state !== 'foreground') return;
    setState('background');
    showLauncher(null);
    app.style.visibility = 'hidden';
  };

  const resume = () => {
    if (state !== 'background') return;
    setState('foreground');
    launcher.root.hidden = true;
    app.style.visibility = '';
    app.removeAttribute('inert');
  };

  let ended = false;
  const endApp = () => {
    if (ended) return;
    ended = true;
    app.style.visibility = 'hidden';
    for (const listener of endListeners) {
      try {
        listener();
      } catch (err) {
        console.error(err);
      }
    }
  };

  const close = (reason: CloseReason) => {
    if (state === 'closed') {
      // Closed by itself already, and now the phone has gone too: say so.
      if (reason === 'elsewhere') {
        endApp();
        showLauncher(reason);
      }
      return;
    }
    setState('closed');
    beforeClose();
    app.style.visibility = '';
    if (reason === 'elsewhere') {
      // The other window writes the storage now: this one stops at once.
      endApp();
    } else {
      // The app ends once the launcher has faded in, so its last frame (the white area of a
      // refused start) is on screen first. A CSS animation, not a timer, so a test's fake clock
      // cannot hold the closing up.
      launcher.root.addEventListener('animationend', endApp, { once: true });
    }
    launcher.root.hidden = true;
    // Restart the animation even when Home had shown the launcher already.
    void launcher.root.offsetWidth;
    showLauncher(reason);
  };

  frame.nav.home.addEventListener('click', goHome);
  launcher.appButton.addEventListener('click', () => {
    // A closed app starts afresh: the page starts again, the remembered answer applies and the
    // phone is asked for again.
    if (state === 'closed') location.reload();
    else resume();
  });
  launcher.forget.addEventListener('click', () => {
    rememberStorageAnswer(null);
    location.reload();
  });

  return {
    get state() {
      return state;
    },
    close,
    onEnd: (listener) => void endListeners.push(listener),
  };
}
