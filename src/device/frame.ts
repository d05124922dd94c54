// The phone's body: screen, status bar, the app's area, launcher, navigation bar and the place of
// the device-files panel, fitted to the window. Drawn once; the other parts of the device bring
// it to life.
import { formatLongDate, msg, systemLang } from './messages';

const svg = (body: string, viewBox = '0 0 24 24', size = 16) =>
  `<svg viewBox="${viewBox}" width="${size}" height="${size}" aria-hidden="true">${body}</svg>`;

export const icons = {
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

/** The app's launcher icon, as the installed app has it. */
export const appIconUrl = `${import.meta.env.BASE_URL}assets/icons/marvane-192.png`;

export function dateText(): string {
  return formatLongDate(new Date());
}

export function clockText(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function element<K extends keyof HTMLElementTagNameMap>(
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

export interface Launcher {
  readonly root: HTMLElement;
  readonly clock: HTMLElement;
  readonly date: HTMLElement;
  /** The word on the closed phone: why the app is not there. */
  readonly closedTitle: HTMLElement;
  readonly appButton: HTMLButtonElement;
  readonly forget: HTMLButtonElement;
}

export interface Frame {
  readonly device: HTMLElement;
  readonly phone: HTMLElement;
  readonly screen: HTMLElement;
  /** The element the app renders into. */
  readonly appRoot: HTMLElement;
  /** The app's area of the screen, between the status bar and the navigation bar. */
  readonly app: HTMLElement;
  readonly launcher: Launcher;
  readonly nav: { back: HTMLButtonElement; home: HTMLButtonElement };
  readonly filesHost: HTMLElement;
  filesOpen(): boolean;
  setFilesOpen(open: boolean): void;
  /** A dot on the files button, there until the drawer next opens. */
  markFilesNew(): void;
}

function buildStatusBar(): { bar: HTMLElement } {
  const bar = element('div', 'mv-statusbar');
  const time = element('span', 'mv-statusbar-time', clockText());
  const statusIcons = element(
    'span',
    'mv-statusbar-icons',
    icons.signal + icons.wifi + icons.battery,
  );
  bar.append(time, statusIcons);
  return { bar };
}

/**
 * The way to the device files while they are a drawer: a button with its name under its icon, a
 * finger's size, at the end of the navigation bar, where no system icon stands.
 */
function buildFilesButton(): HTMLButtonElement {
  const button = element(
    'button',
    'mv-files-opener',
    `${icons.folder}<span class="mv-files-opener-label">${msg('files')}</span>`,
  );
  button.type = 'button';
  button.setAttribute('aria-label', msg('deviceFiles'));
  button.title = msg('deviceFiles');
  button.setAttribute('aria-expanded', 'false');
  return button;
}

function buildLauncher(): Launcher {
  const root = element(
    'div',
    'mv-launcher',
    `<div class="mv-launcher-clock">${clockText()}</div>
     <div class="mv-launcher-date">${dateText()}</div>
     <p class="mv-closed-title"></p>
     <button type="button" class="mv-launcher-app" aria-label="Marvane">
       <img class="mv-launcher-icon" alt="" src="${appIconUrl}" />
       <span class="mv-launcher-label">Marvane</span>
     </button>
     <button type="button" class="mv-closed-forget">${msg('askAgain')}</button>`,
  );
  root.hidden = true;
  return {
    root,
    clock: root.querySelector<HTMLElement>('.mv-launcher-clock')!,
    date: root.querySelector<HTMLElement>('.mv-launcher-date')!,
    closedTitle: root.querySelector<HTMLElement>('.mv-closed-title')!,
    appButton: root.querySelector<HTMLButtonElement>('.mv-launcher-app')!,
    forget: root.querySelector<HTMLButtonElement>('.mv-closed-forget')!,
  };
}

function buildNavBar(): { bar: HTMLElement; back: HTMLButtonElement; home: HTMLButtonElement } {
  const bar = element('nav', 'mv-navbar');
  bar.setAttribute('aria-label', msg('systemNavigation'));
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
  bar.append(back, home, recents);
  return { bar, back, home };
}

/** Builds the phone around `#root` and puts it on the page. */
export function buildFrame(): Frame {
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
  const status = buildStatusBar();
  const app = element('div', 'mv-app');
  app.setAttribute('role', 'region');
  app.setAttribute('aria-label', 'Marvane');
  // Focused (not tabbed to) when the system hands the keyboard to the app.
  app.tabIndex = -1;
  // The app speaks Chinese on a phone of any language.
  app.lang = 'zh-CN';
  app.append(appRoot);
  const launcher = buildLauncher();
  const nav = buildNavBar();
  const filesButton = buildFilesButton();
  screen.append(status.bar, app, launcher.root, nav.bar, filesButton);
  phone.append(screen);

  const filesHost = element('aside', 'mv-files-host');
  filesHost.setAttribute('aria-label', msg('deviceFiles'));
  const filesScrim = element('div', 'mv-device-scrim');
  device.append(phone, filesScrim, filesHost);
  document.body.append(device);

  setInterval(() => {
    status.bar.querySelector('.mv-statusbar-time')!.textContent = clockText();
    launcher.clock.textContent = clockText();
  }, 10_000);

  const filesOpen = () => device.hasAttribute('data-files-open');
  const setFilesBadge = (on: boolean) => {
    filesButton.toggleAttribute('data-new', on);
    const label = msg(on ? 'deviceFilesNew' : 'deviceFiles');
    filesButton.setAttribute('aria-label', label);
    filesButton.title = label;
  };
  // Beside the phone the panel is in view already; a drawer is not, so its button says so.
  const markFilesNew = () => {
    if (device.dataset.layout !== 'framed-side' && !filesOpen()) setFilesBadge(true);
  };
  const setFilesOpen = (open: boolean) => {
    if (open === filesOpen()) return;
    device.toggleAttribute('data-files-open', open);
    filesButton.setAttribute('aria-expanded', String(open));
    if (open) setFilesBadge(false);
    // While the drawer is open it alone takes taps and keys; closing gives the focus back.
    phone.toggleAttribute('inert', open);
    if (open) {
      filesHost.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]')?.focus();
    } else if (filesHost.contains(document.activeElement)) {
      filesButton.focus();
    }
  };
  const applyLayout = () => {
    device.dataset.layout = layoutFor(window.innerWidth, window.innerHeight);
    if (device.dataset.layout === 'framed-side') setFilesOpen(false);
  };
  filesButton.addEventListener('click', () => setFilesOpen(!filesOpen()));
  filesScrim.addEventListener('click', () => setFilesOpen(false));
  window.addEventListener('resize', applyLayout);
  applyLayout();

  return {
    device,
    phone,
    screen,
    appRoot,
    app,
    launcher,
    nav,
    filesHost,
    filesOpen,
    setFilesOpen,
    markFilesNew,
  };
}
