// The emulated phone around the app in the browser: screen, status bar, navigation bar, the
// system's storage question and the state after the app has closed. Only the entry point uses it.
import './device.css';
import type { FileSystem } from '../platform/index';
import {
  rememberStorageAnswer,
  storedStorageAnswer,
  type WebDeviceHooks,
} from '../platform/web/index';
import { raiseBack } from './back';

export { raiseBack } from './back';

export interface EmulatedDevice extends WebDeviceHooks {
  /** The element the app renders into. */
  readonly appRoot: HTMLElement;
  /** Runs `listener` when the app closes (the entry point unmounts the app there). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

const svg = (body: string, viewBox = '0 0 24 24', size = 16) =>
  `<svg viewBox="${viewBox}" width="${size}" height="${size}" aria-hidden="true">${body}</svg>`;

const icons = {
  signal: svg('<path d="M2 22h20V2z"/>', '0 0 24 24', 14),
  wifi: svg('<path d="M12 21 1 9.5C4 6.6 7.8 5 12 5s8 1.6 11 4.5z"/>', '0 0 24 24', 15),
  battery: svg(
    '<rect x="1" y="6" width="19" height="12" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="3.5" y="8.5" width="11" height="7" rx="1"/><rect x="21" y="10" width="2" height="4" rx="0.8"/>',
    '0 0 24 24',
    20,
  ),
  back: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M17 4v16L5 12z"/></svg>',
  home: '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8"/></svg>',
  recents:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="5" y="5" width="14" height="14" rx="1.5"/></svg>',
  folder: svg(
    '<path d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z"/>',
  ),
};

/**
 * `?storage=granted|denied|prompt` presets the remembered answer (prompt: forget it, so the
 * question comes again). The parameter is then taken out of the address, so a reload behaves
 * like the next start of the app.
 */
function applyStoragePreset(): void {
  const url = new URL(location.href);
  const preset = url.searchParams.get('storage');
  if (preset === null) return;
  if (preset === 'granted' || preset === 'denied') rememberStorageAnswer(preset);
  else if (preset === 'prompt') rememberStorageAnswer(null);
  url.searchParams.delete('storage');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

function clockText(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  html = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.innerHTML = html;
  return el;
}

/** Builds the phone around `#root` and starts listening for Back. */
export function startDevice(): EmulatedDevice {
  applyStoragePreset();

  const appRoot = document.getElementById('root') ?? element('div', '');
  appRoot.id = 'root';

  const device = element('div', 'mv-device');
  const phone = element('div', 'mv-phone');
  const screen = element('div', 'mv-screen');

  const statusBar = element('div', 'mv-statusbar');
  const time = element('span', 'mv-statusbar-time', clockText());
  statusBar.append(
    time,
    element('span', 'mv-statusbar-icons', icons.signal + icons.wifi + icons.battery),
  );
  setInterval(() => (time.textContent = clockText()), 10_000);

  const app = element('div', 'mv-app');
  app.append(appRoot);

  const navBar = element('nav', 'mv-navbar');
  navBar.setAttribute('aria-label', 'System navigation');
  const recents = element('button', 'mv-nav-inert', icons.recents);
  const home = element('button', 'mv-nav-inert', icons.home);
  const back = element('button', 'mv-nav-back', icons.back);
  for (const inert of [recents, home]) {
    inert.tabIndex = -1;
    inert.setAttribute('aria-hidden', 'true');
  }
  back.type = 'button';
  back.setAttribute('aria-label', 'Back');
  back.title = 'Back (Esc)';
  // Android's order from the left: Back, Home, Recents. Only Back does anything here.
  navBar.append(back, home, recents);

  const closedView = element(
    'div',
    'mv-closed',
    `<div class="mv-closed-icon" aria-hidden="true">M</div>
     <p class="mv-closed-title">Marvane was closed</p>
     <button type="button" class="mv-closed-start">Start again</button>
     <button type="button" class="mv-closed-forget">Ask for storage access again</button>`,
  );
  closedView.hidden = true;
  closedView.setAttribute('role', 'status');
  closedView.querySelector('.mv-closed-start')!.addEventListener('click', () => location.reload());
  const forget = closedView.querySelector<HTMLButtonElement>('.mv-closed-forget')!;
  forget.addEventListener('click', () => {
    rememberStorageAnswer(null);
    location.reload();
  });

  screen.append(statusBar, app, navBar, closedView);
  phone.append(screen);
  device.append(phone);
  document.body.append(device);

  let closed = false;
  const closeListeners: (() => void)[] = [];
  let answerPrompt: ((allowed: boolean) => void) | null = null;

  /** Back from any source: the open system question first, then the app. */
  const pressBack = () => {
    if (closed) return;
    if (answerPrompt) return answerPrompt(false);
    raiseBack();
  };

  back.addEventListener('click', pressBack);

  // Escape is Back. Taken before Ionic's own Escape handling of overlays, so one press is one
  // Back, whichever way it comes.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) pressBack();
    },
    { capture: true },
  );

  // The browser's Back: keep one entry of our own above the page, so leaving it is a Back press
  // and the page stays; once the app has closed, the browser's Back leaves as usual.
  const guard = { marvaneBackGuard: true };
  const onGuard = () => (history.state as typeof guard | null)?.marvaneBackGuard === true;
  // A reload stays on the guard entry; pushing again would only pile up entries.
  if (!onGuard()) history.pushState(guard, '');
  window.addEventListener('popstate', () => {
    if (closed) return;
    pressBack();
    if (!closed) history.pushState(guard, '');
  });

  function askStoragePermission(): Promise<boolean> {
    return new Promise((resolve) => {
      const prompt = element(
        'div',
        'mv-prompt',
        `<div class="mv-prompt-card">
           ${icons.folder}
           <p class="mv-prompt-text" id="mv-prompt-text">Allow <b>Marvane</b> to access photos, media and files on your device?</p>
           <div class="mv-prompt-buttons">
             <button type="button" class="mv-prompt-allow">Allow</button>
             <button type="button" class="mv-prompt-deny">Deny</button>
           </div>
         </div>`,
      );
      prompt.setAttribute('role', 'alertdialog');
      prompt.setAttribute('aria-modal', 'true');
      prompt.setAttribute('aria-labelledby', 'mv-prompt-text');
      const answer = (allowed: boolean) => {
        answerPrompt = null;
        prompt.remove();
        resolve(allowed);
      };
      answerPrompt = answer;
      prompt.querySelector('.mv-prompt-allow')!.addEventListener('click', () => answer(true));
      prompt.querySelector('.mv-prompt-deny')!.addEventListener('click', () => answer(false));
      screen.append(prompt);
    });
  }

  function closeApp(): void {
    if (closed) return;
    closed = true;
    answerPrompt?.(false);
    forget.hidden = storedStorageAnswer() !== 'denied';
    app.setAttribute('inert', '');
    // The app ends once the closed screen has faded in, so its last frame (the white area of a
    // refused start) is on screen first. A CSS animation, not a timer, so a test's fake clock
    // cannot hold the closing up.
    closedView.addEventListener('animationend', endApp, { once: true });
    closedView.hidden = false;
  }

  function endApp(): void {
    for (const listener of closeListeners) {
      try {
        listener();
      } catch (err) {
        console.error(err);
      }
    }
  }

  return {
    appRoot,
    askStoragePermission,
    closeApp,
    onClose: (listener) => void closeListeners.push(listener),
    get closed() {
      return closed;
    },
  };
}

const bootedKey = 'marvane.device.booted';

/**
 * A new phone's shared storage: "/storage/emulated/0" with the maker's "Huawei" folder. Made on
 * the device's first start only, so a folder the user removes later stays removed. The first
 * start is remembered beside the permission answer, so clearing the site's data starts anew.
 */
export async function prepareStorage(fs: FileSystem): Promise<void> {
  let booted = false;
  try {
    booted = localStorage.getItem(bootedKey) !== null;
  } catch {
    // No page storage: treat every start as the first; creating is harmless then.
  }
  if (!booted) await fs.createDirectory('/storage/emulated/0/Huawei', { recursive: true });
  else await fs.createDirectory('/storage/emulated/0', { recursive: true });
  try {
    localStorage.setItem(bootedKey, '1');
  } catch {
    // As above.
  }
}
