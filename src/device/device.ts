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
import { formatLongDate, msg, systemLang } from './messages';
import { installSamplePictures } from './samples';

/** The phone's shared storage, as apps see it. */
export const sharedStorage = '/storage/emulated/0';

export { raiseBack } from './back';

export interface EmulatedDevice extends WebDeviceHooks {
  /** The element the app renders into. */
  readonly appRoot: HTMLElement;
  /** The phone's screen, where system sheets are shown above the app. */
  readonly screen: HTMLElement;
  /** Where the device-files panel goes: beside the phone, or a drawer. */
  readonly filesHost: HTMLElement;
  readonly layout: DeviceLayout;
  /** Closes the device-files drawer (the side panel stays). */
  closeFiles(): void;
  /**
   * While a system sheet is open, Back goes to `handler` instead of the app. Returns the
   * function that gives Back back.
   */
  takeBack(handler: () => void): () => void;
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

function dateText(): string {
  return formatLongDate(new Date());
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

/** How the phone sits in the window. */
export type DeviceLayout = 'phone' | 'framed' | 'framed-side';

// The frame's margin around the phone and the side panel's room, in CSS pixels.
const frameMargin = 24;
const framePadding = 11;
const sidePanelRoom = 420 + 32;

/**
 * A phone-sized window is the phone itself: the app fills it. A larger one shows the phone in
 * a frame with a 9:16 screen fitted to the window's height, and the device-files panel beside
 * it when there is room; otherwise that panel is a drawer.
 */
export function layoutFor(width: number, height: number): DeviceLayout {
  if (width < 600 || height < 560) return 'phone';
  const screenHeight = height - 2 * (frameMargin + framePadding);
  const phoneWidth = (screenHeight * 9) / 16 + 2 * framePadding;
  return width >= phoneWidth + sidePanelRoom + 2 * frameMargin ? 'framed-side' : 'framed';
}

/** Builds the phone around `#root` and starts listening for Back. */
export function startDevice(): EmulatedDevice {
  applyStoragePreset();

  const appRoot = document.getElementById('root') ?? element('div', '');
  appRoot.id = 'root';

  const device = element('div', 'mv-device');
  // The phone speaks the browser's language; the page itself is the app's, Chinese.
  device.lang = systemLang;
  const phone = element('div', 'mv-phone');
  // The phone is the page's main content; the app is one region on it, the device-files panel
  // a complementary landmark beside it.
  phone.setAttribute('role', 'main');
  phone.setAttribute('aria-label', msg('phone'));
  const screen = element('div', 'mv-screen');

  const statusBar = element('div', 'mv-statusbar');
  const time = element('span', 'mv-statusbar-time', clockText());
  const filesButton = element('button', 'mv-statusbar-files', icons.folder);
  filesButton.type = 'button';
  filesButton.setAttribute('aria-label', msg('deviceFiles'));
  filesButton.title = msg('deviceFiles');
  filesButton.setAttribute('aria-expanded', 'false');
  const statusIcons = element(
    'span',
    'mv-statusbar-icons',
    icons.signal + icons.wifi + icons.battery,
  );
  statusBar.append(time, filesButton, statusIcons);
  setInterval(() => {
    time.textContent = clockText();
    launcherClock.textContent = clockText();
  }, 10_000);

  const app = element('div', 'mv-app');
  app.setAttribute('role', 'region');
  app.setAttribute('aria-label', 'Marvane');
  // The app speaks Chinese on a phone of any language.
  app.lang = 'zh-CN';
  app.append(appRoot);

  const launcher = element(
    'div',
    'mv-launcher',
    `<div class="mv-launcher-clock">${clockText()}</div>
     <div class="mv-launcher-date">${dateText()}</div>
     <p class="mv-closed-title">${msg('appClosed', { app: 'Marvane' })}</p>
     <button type="button" class="mv-launcher-app" aria-label="Marvane">
       <img class="mv-launcher-icon" alt="" src="${import.meta.env.BASE_URL}assets/icons/marvane-192.png" />
       <span class="mv-launcher-label">Marvane</span>
     </button>
     <button type="button" class="mv-closed-forget">${msg('askAgain')}</button>`,
  );
  launcher.hidden = true;
  const launcherClock = launcher.querySelector<HTMLElement>('.mv-launcher-clock')!;
  const launcherDate = launcher.querySelector<HTMLElement>('.mv-launcher-date')!;
  const forget = launcher.querySelector<HTMLButtonElement>('.mv-closed-forget')!;

  const navBar = element('nav', 'mv-navbar');
  navBar.setAttribute('aria-label', msg('systemNavigation'));
  const navButton = (className: string, icon: string, label: string) => {
    const button = element('button', className, icon);
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.title = label;
    return button;
  };
  const back = navButton('mv-nav-back', icons.back, msg('back'));
  back.title = msg('backKey');
  const home = navButton('mv-nav-home', icons.home, msg('home'));
  // Recents would list one app; it is drawn for the phone's look and does nothing.
  const recents = navButton('mv-nav-recents', icons.recents, msg('recents'));
  // Android's order from the left: Back, Home, Recents.
  navBar.append(back, home, recents);

  screen.append(statusBar, app, launcher, navBar);
  phone.append(screen);

  const filesHost = element('aside', 'mv-files-host');
  filesHost.setAttribute('aria-label', msg('deviceFiles'));
  // The panel's own texts are English still, on a phone of either language.
  filesHost.lang = 'en';
  const filesScrim = element('div', 'mv-device-scrim');
  device.append(phone, filesScrim, filesHost);
  document.body.append(device);

  const applyLayout = () => {
    device.dataset.layout = layoutFor(window.innerWidth, window.innerHeight);
    if (device.dataset.layout === 'framed-side') setFilesOpen(false);
  };
  const setFilesOpen = (open: boolean) => {
    const was = device.hasAttribute('data-files-open');
    if (open === was) return;
    device.toggleAttribute('data-files-open', open);
    filesButton.setAttribute('aria-expanded', String(open));
    // While the drawer is open it alone takes taps and keys; closing gives the focus back.
    phone.toggleAttribute('inert', open);
    if (open) {
      filesHost.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]')?.focus();
    } else if (filesHost.contains(document.activeElement)) {
      filesButton.focus();
    }
  };
  filesButton.addEventListener('click', () =>
    setFilesOpen(!device.hasAttribute('data-files-open')),
  );
  filesScrim.addEventListener('click', () => setFilesOpen(false));
  window.addEventListener('resize', applyLayout);
  applyLayout();

  /**
   * Where the app is: on screen, sent to the background by Home (kept as it was, only hidden),
   * or closed by itself.
   */
  let state: 'foreground' | 'background' | 'closed' = 'foreground';
  const isClosed = () => state === 'closed';
  const closeListeners: (() => void)[] = [];
  let answerPrompt: ((allowed: boolean) => void) | null = null;
  /** The open system sheet (the file picker) that takes Back before the app. */
  let systemBack: (() => void) | null = null;

  const showLauncher = (closed: boolean) => {
    launcher.classList.toggle('mv-closed', closed);
    forget.hidden = !closed || storedStorageAnswer() !== 'denied';
    launcherClock.textContent = clockText();
    launcherDate.textContent = dateText();
    launcher.hidden = false;
    app.setAttribute('inert', '');
  };

  const goHome = () => {
    if (state !== 'foreground') return;
    state = 'background';
    screen.dataset.app = state;
    showLauncher(false);
    app.style.visibility = 'hidden';
  };

  const resume = () => {
    if (state !== 'background') return;
    state = 'foreground';
    delete screen.dataset.app;
    launcher.hidden = true;
    app.style.visibility = '';
    app.removeAttribute('inert');
  };

  home.addEventListener('click', goHome);
  launcher.querySelector('.mv-launcher-app')!.addEventListener('click', () => {
    // A closed app starts afresh: the page starts again, the remembered answer applies.
    if (state === 'closed') location.reload();
    else resume();
  });
  forget.addEventListener('click', () => {
    rememberStorageAnswer(null);
    location.reload();
  });

  /** Back from any source: the open drawer, system question or sheet first, then the app. */
  const pressBack = () => {
    if (device.hasAttribute('data-files-open')) return setFilesOpen(false);
    if (state !== 'foreground') return;
    if (answerPrompt) return answerPrompt(false);
    if (systemBack) return systemBack();
    raiseBack();
  };

  back.addEventListener('click', pressBack);

  // Escape is Back. Taken before Ionic's own Escape handling of overlays, so one press is one
  // Back, whichever way it comes. Escape inside the device-files panel is the panel's own.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (event.target instanceof Node && filesHost.contains(event.target)) return;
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
    if (state === 'closed') return;
    pressBack();
    // The press may have closed the app.
    if (!isClosed()) history.pushState(guard, '');
  });

  function askStoragePermission(): Promise<boolean> {
    return new Promise((resolve) => {
      const prompt = element(
        'div',
        'mv-prompt',
        `<div class="mv-prompt-card">
           ${icons.folder}
           <p class="mv-prompt-text" id="mv-prompt-text">${msg('storageQuestion', { app: '<b>Marvane</b>' })}</p>
           <div class="mv-prompt-buttons">
             <button type="button" class="mv-prompt-allow">${msg('allow')}</button>
             <button type="button" class="mv-prompt-deny">${msg('deny')}</button>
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
    if (state === 'closed') return;
    state = 'closed';
    screen.dataset.app = state;
    answerPrompt?.(false);
    systemBack?.();
    app.style.visibility = '';
    // The app ends once the launcher has faded in, so its last frame (the white area of a
    // refused start) is on screen first. A CSS animation, not a timer, so a test's fake clock
    // cannot hold the closing up.
    launcher.addEventListener('animationend', endApp, { once: true });
    launcher.hidden = true;
    // Restart the animation even when Home had shown the launcher already.
    void launcher.offsetWidth;
    showLauncher(true);
  }

  function endApp(): void {
    app.style.visibility = 'hidden';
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
    screen,
    filesHost,
    get layout() {
      return (device.dataset.layout ?? 'phone') as DeviceLayout;
    },
    closeFiles: () => setFilesOpen(false),
    takeBack(handler) {
      systemBack = handler;
      return () => {
        if (systemBack === handler) systemBack = null;
      };
    },
    askStoragePermission,
    closeApp,
    onClose: (listener) => void closeListeners.push(listener),
    get closed() {
      return isClosed();
    },
  };
}

const bootedKey = 'marvane.device.booted';

/** The folders of a new phone's shared storage, the maker's "Huawei" among them. */
const firstFolders = ['Download', 'Pictures', 'Huawei'];

/**
 * A new phone's shared storage: "/storage/emulated/0" with its usual folders and a few pictures
 * to try the editor with. Made on the device's first start only, so a folder or picture the user
 * removes later stays removed. The first start is remembered beside the permission answer, so
 * clearing the site's data starts anew.
 */
export async function prepareStorage(
  fs: FileSystem,
  loadAsset: (key: string) => Promise<Uint8Array>,
): Promise<void> {
  let booted = false;
  try {
    booted = localStorage.getItem(bootedKey) !== null;
  } catch {
    // No page storage: treat every start as the first; creating is harmless then.
  }
  await fs.createDirectory(sharedStorage, { recursive: true });
  if (!booted) {
    for (const folder of firstFolders) await fs.createDirectory(`${sharedStorage}/${folder}`);
    await installSamplePictures(fs, loadAsset);
  }
  try {
    localStorage.setItem(bootedKey, '1');
  } catch {
    // As above.
  }
}
