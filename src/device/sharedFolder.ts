// Which storage the phone starts on: its built-in one, or the real folder the user attached.
// Asking the browser again for an attached folder's permission needs a tap, so the system asks
// with a sheet of its own first; a folder that is refused or gone leaves the built-in storage
// in use, its files as they were, and the folder attached until the user detaches it.
import {
  addFolders,
  chooseStorage,
  folderAccessOffered,
  folderPermission,
  folderPresent,
  pickFolder,
  storedFolder,
  storeFolder,
  type BuiltinReason,
  type StorageRoots,
} from '../platform/web/index';
import { element, icons } from './frame';
import { firstFolders } from './storage';
import { folderTexts } from './folderTexts';

export type StorageState =
  | { kind: 'builtin' }
  | { kind: 'attached'; name: string }
  | { kind: 'unavailable'; name: string; reason: BuiltinReason };

export interface OpenedStorage {
  roots: StorageRoots;
  state: StorageState;
}

function sheet(
  screen: HTMLElement,
  text: string,
  detail: string,
  buttons: { label: string; className: string; onClick: () => void }[],
): () => void {
  const el = element(
    'div',
    'mv-prompt mv-folder-sheet',
    `<div class="mv-prompt-card">
       ${icons.folder}
       <p class="mv-prompt-text" id="mv-folder-text"></p>
       <p class="mv-folder-detail"></p>
       <div class="mv-prompt-buttons"></div>
     </div>`,
  );
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'mv-folder-text');
  el.querySelector('.mv-prompt-text')!.textContent = text;
  const detailEl = el.querySelector<HTMLElement>('.mv-folder-detail')!;
  detailEl.textContent = detail;
  detailEl.hidden = !detail;
  const row = el.querySelector('.mv-prompt-buttons')!;
  for (const b of buttons) {
    const button = element('button', b.className);
    button.type = 'button';
    button.textContent = b.label;
    button.addEventListener('click', b.onClick);
    row.append(button);
  }
  screen.append(el);
  return () => el.remove();
}

/** Asks with one tap; the browser's own permission request runs inside that tap. */
function askAgain(screen: HTMLElement, handle: FileSystemDirectoryHandle) {
  return new Promise<PermissionState>((resolve) => {
    const close = sheet(screen, folderTexts.askTitle(handle.name), folderTexts.askBody, [
      {
        label: folderTexts.allow,
        className: 'mv-prompt-allow',
        onClick: () => {
          const asked = folderPermission(handle, true);
          close();
          void asked.then(resolve);
        },
      },
      {
        label: folderTexts.useBuiltin,
        className: 'mv-prompt-deny',
        onClick: () => {
          close();
          resolve('denied');
        },
      },
    ]);
  });
}

function tellFallback(screen: HTMLElement, name: string, reason: BuiltinReason) {
  return new Promise<void>((resolve) => {
    const close = sheet(screen, folderTexts.fallback(name, reason), '', [
      {
        label: folderTexts.ok,
        className: 'mv-prompt-allow',
        onClick: () => {
          close();
          resolve();
        },
      },
    ]);
  });
}

/** Finds the storage to start on, asking the user on `screen` when the browser must. */
export async function openStorage(screen: HTMLElement): Promise<OpenedStorage> {
  const builtin: OpenedStorage = { roots: {}, state: { kind: 'builtin' } };
  const offered = folderAccessOffered();
  let handle: FileSystemDirectoryHandle | null = null;
  try {
    handle = offered ? await storedFolder() : null;
  } catch (err) {
    console.error('The attached folder could not be read back:', err);
  }
  if (!handle) return builtin;
  let permission = await folderPermission(handle, false);
  if (chooseStorage({ offered, attached: true, permission, present: null }).use === 'ask') {
    permission = await askAgain(screen, handle);
  }
  const present = permission === 'granted' ? await folderPresent(handle) : null;
  const choice = chooseStorage({ offered, attached: true, permission, present });
  if (choice.use === 'attached') {
    return { roots: { shared: handle }, state: { kind: 'attached', name: handle.name } };
  }
  const reason = choice.use === 'builtin' ? choice.reason : 'refused';
  await tellFallback(screen, handle.name, reason);
  return { roots: {}, state: { kind: 'unavailable', name: handle.name, reason } };
}

/** What the device-files panel can do about the storage. */
export interface FolderControl {
  /** Whether this browser can attach a folder at all. */
  readonly offered: boolean;
  readonly state: StorageState;
  /**
   * Picks a folder, attaches it and restarts the phone on it. Resolves to a text saying why
   * not (busy, failed), or null (done, or the user cancelled the picker).
   */
  attach(): Promise<string | null>;
  /** Back to the built-in storage; the folder's files stay where they are. */
  detach(): Promise<string | null>;
  /** Asks for a refused folder's permission again (from the user's tap) and restarts on it. */
  reconnect(): Promise<string | null>;
}

export function createFolderControl(
  state: StorageState,
  /** Whether the app is in the middle of work that a restart would break (an export). */
  appBusy: () => boolean,
  restart: () => void = () => location.reload(),
): FolderControl {
  const switchTo = async (handle: FileSystemDirectoryHandle | null): Promise<string | null> => {
    if (appBusy()) return folderTexts.busy;
    try {
      await storeFolder(handle);
    } catch (err) {
      return folderTexts.attachFailed(err instanceof Error ? err.message : String(err));
    }
    restart();
    return null;
  };
  return {
    offered: folderAccessOffered(),
    state,
    async attach() {
      // Checked before the picker, so a busy app is told before the user chooses.
      if (appBusy()) return folderTexts.busy;
      let handle: FileSystemDirectoryHandle | null;
      try {
        handle = await pickFolder();
      } catch (err) {
        return folderTexts.attachFailed(err instanceof Error ? err.message : String(err));
      }
      if (!handle) return null;
      try {
        // The phone's usual folders, "Huawei" among them: without it nothing is exported.
        await addFolders(handle, firstFolders);
      } catch (err) {
        return folderTexts.attachFailed(err instanceof Error ? err.message : String(err));
      }
      return switchTo(handle);
    },
    detach: () => switchTo(null),
    async reconnect() {
      if (appBusy()) return folderTexts.busy;
      const handle = await storedFolder().catch(() => null);
      if (!handle) return switchTo(null);
      const permission = await folderPermission(handle, true);
      if (permission !== 'granted') return folderTexts.unavailable(handle.name, 'refused');
      if (!(await folderPresent(handle))) return folderTexts.unavailable(handle.name, 'gone');
      restart();
      return null;
    },
  };
}
