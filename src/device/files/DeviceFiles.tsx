// The device-files panel: the computer's view of the emulated phone's shared storage, where a
// theme maker at a desk moves files in and out. Plain React, drawn like a desktop file manager:
// it is the system's side, not the app's.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { FileSystem, ZipService } from '../../platform/index';
import { folderTexts } from '../folderTexts';
import type { FolderControl } from '../sharedFolder';
import {
  builtinStorage,
  downloadFolder,
  parentOf,
  rootOf,
  picturesFolder,
  projectsFolder,
  sharedStorage,
  themesFolder,
} from '../storage';
import { PanelDialogs } from './dialogs';
import { useFileDrop } from './dragDrop';
import { useFolderListing, type FolderListing } from './listing';
import { usePanelActions, type PanelActions } from './panelActions';
import { FolderTools, ListingArea, MessageStrip, PanelHeader, type Shortcut } from './parts';
import { StorageFooter, useStorageFigures } from './storageFigures';
import { StorageSwitch } from './storageSwitch';
import { panelTexts } from './text';
import { useWatch } from './watch';

export type DeviceFilesVariant = 'side' | 'drawer';

export interface DeviceFilesDeps {
  fs: FileSystem;
  zip: ZipService;
  /** Beside the phone, or a drawer over it (with a close button); may change with the window. */
  variant?: DeviceFilesVariant | (() => DeviceFilesVariant);
  /** Closes the drawer. */
  onClose?: () => void;
  /** The browser's storage manager; defaults to `navigator.storage`. */
  storage?: StorageManager;
  /** Where the shared storage lies (built in, or an attached folder) and how to switch. */
  folder?: FolderControl;
  /** Hands the keyboard to the app on the phone (the panel's skip link beside the phone). */
  onToPhone?: () => void;
}

/** How the panel is told from outside to read the storage again. */
export interface DeviceFilesControl {
  refresh?: () => void;
  /** Shows the folder of a file the app has written, the file marked as new. */
  reveal?: (path: string) => void;
  /** A file to reveal that came before the panel could. */
  revealLater?: string;
}

const shortcuts: Shortcut[] = [
  { label: 'Download', path: downloadFolder, title: 'Download' },
  { label: 'Pictures', path: picturesFolder, title: 'Pictures' },
  { label: 'Huawei/Themes', path: themesFolder, title: panelTexts.themesTitle },
  { label: 'OrlekTheme', path: projectsFolder, title: panelTexts.projectsTitle },
];

/** With a folder attached, the built-in storage is one more place, to copy between them. */
const builtinShortcut: Shortcut = {
  label: folderTexts.builtinStorage,
  path: builtinStorage,
  title: folderTexts.builtinStorageTitle,
};

function resolveVariant(variant: DeviceFilesDeps['variant']): DeviceFilesVariant {
  return (typeof variant === 'function' ? variant() : variant) ?? 'side';
}

/** Beside the phone or a drawer, as the window's size has it now. */
function useVariant(variant: DeviceFilesDeps['variant']): DeviceFilesVariant {
  const [now, setNow] = useState(() => resolveVariant(variant));
  useEffect(() => {
    const onResize = () => setNow(resolveVariant(variant));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [variant]);
  return now;
}

/** Which of the shortcuts' folders exist (a missing one is drawn as not created yet). */
function useShortcutPresence(fs: FileSystem) {
  const [present, setPresent] = useState<Record<string, boolean>>({});
  const seq = useRef(0);
  const read = useCallback(async () => {
    const mine = ++seq.current;
    const found = await Promise.all(
      shortcuts.map((s) =>
        fs.stat(s.path).then(
          (kind) => kind === 'directory',
          () => false,
        ),
      ),
    );
    if (mine === seq.current) {
      setPresent(Object.fromEntries(shortcuts.map((s, i) => [s.path, found[i]])));
    }
  }, [fs]);
  return { present, read };
}

/**
 * What the panel reads: the folder shown, the shortcuts' folders and the storage figures, with
 * `refresh` to read them all again (also from outside, through `control`).
 */
function usePanelReading(deps: DeviceFilesDeps, path: string, control?: DeviceFilesControl) {
  const storage =
    deps.storage ?? (typeof navigator !== 'undefined' ? navigator.storage : undefined);
  const folder = useFolderListing(deps.fs, path);
  const presence = useShortcutPresence(deps.fs);
  const figures = useStorageFigures(storage);
  const { reload } = folder;
  const { read: readPresence } = presence;
  const { read: readFigures } = figures;
  /** What the listing does not read itself. */
  const readExtras = useCallback(() => {
    void readPresence();
    void readFigures();
  }, [readPresence, readFigures]);
  const refresh = useCallback(() => {
    void reload();
    readExtras();
  }, [reload, readExtras]);

  // The first reading of the extras (the listing reads itself), and the outside's refresh().
  useEffect(() => {
    readExtras();
    if (control) control.refresh = refresh;
    return () => {
      if (control) control.refresh = undefined;
    };
  }, [control, refresh, readExtras]);
  return { ...folder, presence, figures, readExtras, refresh };
}

/** The row to focus once the next listing shows (after going up, say; "" for the first). */
function useFocusAfterLoad(
  rootRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  listing: FolderListing,
) {
  const wanted = useRef<string | null>(null);
  useEffect(() => {
    if (listing.state !== 'ready' || wanted.current === null) return;
    const path = wanted.current;
    wanted.current = null;
    // Never take the focus from the app: only when it was in the panel (or nowhere).
    const active = document.activeElement;
    if (active && active !== document.body && !rootRef.current?.contains(active)) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-mv-row-focus]');
    const match = Array.from(rows ?? []).find((el) => el.dataset.path === path);
    (match ?? rows?.[0])?.focus();
  }, [rootRef, listRef, listing]);
  return wanted;
}

/** A report of success goes after a while; a failure stays until dismissed. */
function useMessageTimeout({ message, setMessage }: PanelActions) {
  useEffect(() => {
    if (message?.tone !== 'info') return;
    const timer = setTimeout(() => setMessage((m) => (m === message ? null : m)), 8000);
    return () => clearTimeout(timer);
  }, [message, setMessage]);
}

export function DeviceFiles({
  deps,
  control,
}: {
  deps: DeviceFilesDeps;
  control?: DeviceFilesControl;
}) {
  const { fs, zip } = deps;
  const attached = deps.folder?.state.kind === 'attached';
  const places = useMemo(
    () => (attached ? [...shortcuts, builtinShortcut] : shortcuts),
    [attached],
  );
  const variant = useVariant(deps.variant);
  const [path, setPath] = useState(sharedStorage);
  const { listing, entries, reload, presence, figures, readExtras, refresh } = usePanelReading(
    deps,
    path,
    control,
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const focusAfterLoad = useFocusAfterLoad(rootRef, listRef, listing);

  useWatch(rootRef, fs, listing, refresh);

  const actions = usePanelActions(fs, zip, refresh, (p) => (focusAfterLoad.current = p), attached);
  const { busy, dialog, setMessage } = actions;
  useMessageTimeout(actions);
  const names = useMemo(() => entries?.map((e) => e.name) ?? [], [entries]);

  const open = (target: string, focus: string | null = null) => {
    focusAfterLoad.current = focus;
    setPath(target);
    setMessage((m) => (m?.tone === 'busy' ? m : null));
    // Another folder is read by the listing itself; the same one is read again here.
    if (target === path) void reload();
    readExtras();
  };
  const goUp = () => {
    if (path !== rootOf(path)) open(parentOf(path), path);
  };

  // The file the app wrote last stays marked while its folder is shown; it is not focused, as
  // the app keeps the focus.
  const [marked, setMarked] = useState<string | null>(null);
  const reveal = useRef<(file: string) => void>(() => undefined);
  reveal.current = (file) => {
    open(parentOf(file));
    setMarked(file);
    setMessage({
      tone: 'info',
      text: panelTexts.exportedHere(file.slice(file.lastIndexOf('/') + 1)),
    });
  };
  useEffect(() => {
    if (!control) return;
    control.reveal = (file) => reveal.current(file);
    if (control.revealLater !== undefined) {
      reveal.current(control.revealLater);
      control.revealLater = undefined;
    }
    return () => {
      control.reveal = undefined;
    };
  }, [control]);

  const drop = useFileDrop({
    shownFolder: entries ? path : null,
    blocked: busy || dialog !== null,
    onFiles: (folder, files) => void actions.upload(folder, files),
    onRefused: (text) => setMessage({ tone: 'error', text }),
  });

  // Escape closes the drawer; Backspace goes up (outside the name field).
  const onRootKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (dialog) return;
    if (event.key === 'Escape' && variant === 'drawer') {
      event.preventDefault();
      deps.onClose?.();
    } else if (event.key === 'Backspace' && !(event.target instanceof HTMLInputElement)) {
      event.preventDefault();
      goUp();
    }
  };

  return (
    <div
      ref={rootRef}
      className={`mv-files mv-files-${variant}`}
      onKeyDown={onRootKey}
      aria-busy={busy || listing.state === 'loading'}
    >
      <div className="mv-files-main" inert={dialog !== null}>
        {/* Tab from the app's last control comes here: one stop takes the keyboard back. */}
        {variant === 'side' && deps.onToPhone && (
          <button type="button" className="mv-files-to-phone" onClick={deps.onToPhone}>
            {panelTexts.toPhone}
          </button>
        )}
        <PanelHeader
          variant={variant}
          path={path}
          shortcuts={places}
          present={presence.present}
          onRefresh={refresh}
          onClose={() => deps.onClose?.()}
          onOpen={open}
          onUp={goUp}
        />
        <FolderTools path={path} canWrite={entries !== null && !busy} actions={actions} />
        <ListingArea
          path={path}
          marked={marked}
          listing={listing}
          shortcuts={places}
          listRef={listRef}
          drop={drop}
          busy={busy}
          onOpen={open}
          actions={actions}
        />
        <MessageStrip message={actions.message} onDismiss={() => setMessage(null)} />
        {deps.folder && <StorageSwitch control={deps.folder} busy={busy} onMessage={setMessage} />}
        <StorageFooter
          space={figures.space}
          onPersist={figures.askPersist ? () => void figures.askPersist?.() : undefined}
        />
      </div>
      <PanelDialogs actions={actions} names={names} />
    </div>
  );
}
