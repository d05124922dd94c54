// The emulated phone around the app in the browser: screen, status bar, navigation bar, the
// system's storage question and the state after the app has closed. Only the entry point uses it.
import './device.css';
import type { FileSystem } from '../platform/index';
import { rememberStorageAnswer, type WebDeviceHooks } from '../platform/web/index';
import { raiseBack } from './back';
import { routeBack } from './backRouter';
import { buildFrame, type DeviceLayout } from './frame';
import { createLifecycle } from './lifecycle';
import { createPermissionPrompt } from './permissionPrompt';
import { installSamplePictures } from './samples';
import { firstFolders, sharedStorage } from './storage';
import { showTakeover } from './takeover';
import { claimPhone } from './windowLock';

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
  /** Marks the files button until the drawer opens: the app wrote a file for the user. */
  markFilesNew(): void;
  /** Gives the keyboard to the app on the phone. */
  focusApp(): void;
  /**
   * While a system sheet is open, Back goes to `handler` instead of the app. Returns the
   * function that gives Back back.
   */
  takeBack(handler: () => void): () => void;
  /**
   * Resolves once this window holds the phone; until then the system offers to take it over
   * from the other window that has it. Wait for it before anything touches the storage.
   */
  claimPhone(): Promise<void>;
  /** Runs `listener` when the app closes (the entry point unmounts the app there). */
  onClose(listener: () => void): void;
  /**
   * Runs `stop` when another window takes the phone over, before the app closes: the other
   * window gets the storage once it has settled (every write of this window stopped).
   */
  onPhoneLost(stop: () => Promise<void>): void;
  readonly closed: boolean;
}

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

/** Builds the phone around `#root` and starts listening for Back. */
export function startDevice(): EmulatedDevice {
  applyStoragePreset();
  const frame = buildFrame();
  const prompt = createPermissionPrompt(frame.screen);
  /**
   * The open system sheets (file choosers) that take Back before the app, the top one last: the
   * app may ask for a second file before the first sheet has gone.
   */
  const systemBack: (() => void)[] = [];
  let lock: ReturnType<typeof claimPhone> | null = null;

  const lifecycle = createLifecycle(frame, () => {
    prompt.dismiss();
    for (const handler of systemBack.slice().reverse()) handler();
  });

  /** Back from any source: the open drawer, system question or sheet first, then the app. */
  const pressBack = () => {
    if (frame.filesOpen()) return frame.setFilesOpen(false);
    if (lifecycle.state !== 'foreground') return;
    if (prompt.open) return prompt.dismiss();
    if (systemBack.length > 0) return systemBack.at(-1)!();
    raiseBack();
  };
  routeBack({
    button: frame.nav.back,
    keepEscape: frame.filesHost,
    press: pressBack,
    closed: () => lifecycle.state === 'closed',
  });

  const stopOnLoss: (() => Promise<void>)[] = [];
  const lostPhone = async () => {
    // Writes stop first, so nothing the closing does is written any more.
    const stopping = Promise.allSettled(stopOnLoss.map((stop) => stop()));
    // The panel writes the storage too: it goes with the app.
    frame.setFilesOpen(false);
    frame.device.dataset.phone = 'elsewhere';
    frame.filesHost.inert = true;
    lifecycle.close('elsewhere');
    await stopping;
  };

  return {
    appRoot: frame.appRoot,
    screen: frame.screen,
    filesHost: frame.filesHost,
    get layout() {
      return (frame.device.dataset.layout ?? 'phone') as DeviceLayout;
    },
    closeFiles: () => frame.setFilesOpen(false),
    markFilesNew: () => frame.markFilesNew(),
    focusApp: () => frame.app.focus({ preventScroll: true }),
    takeBack(handler) {
      systemBack.push(handler);
      return () => {
        const at = systemBack.lastIndexOf(handler);
        if (at >= 0) systemBack.splice(at, 1);
      };
    },
    claimPhone() {
      if (!lock) {
        // No device files either until the phone is this window's.
        frame.device.dataset.phone = 'waiting';
        lock = claimPhone({
          ask: (takeOver) => showTakeover(frame.screen, takeOver),
          lost: lostPhone,
        });
        void lock.held.then(() => {
          if (frame.device.dataset.phone === 'waiting') delete frame.device.dataset.phone;
        });
      }
      return lock.held;
    },
    askStoragePermission: () => prompt.ask(),
    closeApp: () => lifecycle.close('self'),
    onClose: (listener) => lifecycle.onEnd(listener),
    onPhoneLost: (stop) => void stopOnLoss.push(stop),
    get closed() {
      return lifecycle.state === 'closed';
    },
  };
}

const bootedKey = 'marvane.device.booted';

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
