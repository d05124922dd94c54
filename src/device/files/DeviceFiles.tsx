// The device-files panel: the computer's view of the emulated phone's shared storage, where a
// theme maker at a desk moves files in and out. Plain React, drawn like a desktop file manager:
// it is the system's side, not the app's.
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { childPath } from '../../platform/common/devicePath';
import { isFileSystemError, type FileSystem, type ZipService } from '../../platform/index';
import {
  countItems,
  describeFailure,
  displayName,
  fileBlob,
  saveBlob,
  sharedRoot,
  writeUpload,
  zipFolder,
} from './actions';
import {
  ChevronIcon,
  CloseIcon,
  DownloadIcon,
  FileIcon,
  FolderIcon,
  NewFolderIcon,
  PhoneIcon,
  RefreshIcon,
  ShieldIcon,
  TrashIcon,
  UpIcon,
  UploadIcon,
} from './icons';
import { formatDate, formatSize, listFolder, nameProblem, type DeviceEntry } from './model';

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
}

/** How the panel is told from outside to read the storage again. */
export interface DeviceFilesControl {
  refresh?: () => void;
}

const themesFolder = `${sharedRoot}/Huawei/Themes`;

const shortcuts: { label: string; path: string; title: string }[] = [
  { label: 'Download', path: `${sharedRoot}/Download`, title: 'Download' },
  { label: 'Pictures', path: `${sharedRoot}/Pictures`, title: 'Pictures' },
  { label: 'Huawei/Themes', path: themesFolder, title: 'Huawei/Themes: exported themes' },
  { label: 'OrlekTheme', path: `${sharedRoot}/OrlekTheme`, title: 'OrlekTheme: the projects' },
];

type Listing =
  | { path: string; state: 'loading' }
  | { path: string; state: 'ready'; entries: DeviceEntry[] }
  | { path: string; state: 'missing' }
  | { path: string; state: 'failed'; message: string };

type Dialog =
  | { kind: 'newFolder'; folder: string }
  | { kind: 'delete'; entry: DeviceEntry; items: number | null }
  | { kind: 'replace'; folder: string; files: File[]; conflicts: string[] };

type Message = { tone: 'info' | 'error' | 'busy'; text: string };

interface StorageState {
  usage: number;
  quota: number;
  persisted: boolean | null;
  /** The answer to the last request, once asked. */
  asked: boolean;
}

const imageExt = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const archiveExt = /\.(hwt|zip)$/i;

function fileKind(name: string): 'file' | 'archive' | 'image' {
  return archiveExt.test(name) ? 'archive' : imageExt.test(name) ? 'image' : 'file';
}

const quote = (name: string) => `“${name}”`;
const plural = (n: number, one: string, many = `${one}s`) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** The folders from the shared storage's root down to `path`. */
function trail(path: string): string[] {
  const out = [sharedRoot];
  const rest = path.slice(sharedRoot.length).split('/').filter(Boolean);
  for (const name of rest) out.push(`${out[out.length - 1]}/${name}`);
  return out;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

function resolveVariant(variant: DeviceFilesDeps['variant']): DeviceFilesVariant {
  return (typeof variant === 'function' ? variant() : variant) ?? 'side';
}

/** A folder's names and kinds in one string, whatever order they were listed in. */
function namesKey(entries: readonly { name: string; kind: string }[]): string {
  return entries
    .map((e) => `${e.kind}:${e.name}`)
    .sort()
    .join('/');
}
const missingKey = '\0missing';

/** Folders up to this many entries are read whole by the watch. */
const smallFolder = 200;

function sameListing(a: Listing, b: Listing): boolean {
  return a.path === b.path && JSON.stringify(a) === JSON.stringify(b);
}

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function DeviceFiles({
  deps,
  control,
}: {
  deps: DeviceFilesDeps;
  control?: DeviceFilesControl;
}) {
  const { fs, zip } = deps;
  const storage =
    deps.storage ?? (typeof navigator !== 'undefined' ? navigator.storage : undefined);

  const [variant, setVariant] = useState(() => resolveVariant(deps.variant));
  const [path, setPath] = useState(sharedRoot);
  const [listing, setListing] = useState<Listing>({ path: sharedRoot, state: 'loading' });
  const [present, setPresent] = useState<Record<string, boolean>>({});
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [space, setSpace] = useState<StorageState | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  /** The row to focus once the next listing shows (after going up, say; "" for the first). */
  const focusAfterLoad = useRef<string | null>(null);
  const loadSeq = useRef(0);
  const pathRef = useRef(path);
  pathRef.current = path;
  /** What the listing shows, in the watch's terms (see below); null while it reads. */
  const shownNames = useRef<string | null>(null);
  const shownCount = useRef(0);
  shownCount.current = listing.state === 'ready' ? listing.entries.length : 0;
  shownNames.current =
    listing.state === 'ready'
      ? namesKey(listing.entries)
      : listing.state === 'missing'
        ? missingKey
        : null;

  const readStorage = useCallback(async () => {
    if (!storage?.estimate) return;
    try {
      const [estimate, persisted] = await Promise.all([
        storage.estimate(),
        storage.persisted ? storage.persisted() : Promise.resolve(null),
      ]);
      setSpace((old) => {
        const next = {
          usage: estimate.usage ?? 0,
          quota: estimate.quota ?? 0,
          persisted,
          asked: old?.asked ?? false,
        };
        return old && JSON.stringify(old) === JSON.stringify(next) ? old : next;
      });
    } catch {
      // No figures then; the panel works without them.
    }
  }, [storage]);

  /** Reads the folder shown (or `target`), the shortcuts' folders and the storage figures. */
  const load = useCallback(
    async (target = pathRef.current) => {
      const seq = ++loadSeq.current;
      setListing((old) =>
        old.path === target && old.state === 'ready' ? old : { path: target, state: 'loading' },
      );
      const [next] = await Promise.all([
        listFolder(fs, target).then(
          (entries): Listing => ({ path: target, state: 'ready', entries }),
          (err: unknown): Listing =>
            isFileSystemError(err, 'NotFound') || isFileSystemError(err, 'NotADirectory')
              ? { path: target, state: 'missing' }
              : { path: target, state: 'failed', message: describeFailure(err) },
        ),
        Promise.all(
          shortcuts.map((s) =>
            fs.stat(s.path).then(
              (kind) => kind === 'directory',
              () => false,
            ),
          ),
        ).then((found) => {
          if (seq === loadSeq.current)
            setPresent(Object.fromEntries(shortcuts.map((s, i) => [s.path, found[i]])));
        }),
        readStorage(),
      ]);
      // The same reading again (the watch reads often) keeps the old one: nothing redraws.
      if (seq === loadSeq.current) setListing((old) => (sameListing(old, next) ? old : next));
    },
    [fs, readStorage],
  );

  const open = useCallback(
    (target: string, focus: string | null = null) => {
      focusAfterLoad.current = focus;
      setPath(target);
      setMessage((m) => (m?.tone === 'busy' ? m : null));
      void load(target);
    },
    [load],
  );

  // First reading, and the outside's refresh().
  useEffect(() => {
    void load();
    if (control) control.refresh = () => void load();
    return () => {
      if (control) control.refresh = undefined;
    };
  }, [control, load]);

  // The app writes files meanwhile: read again whenever the person comes back to the panel.
  useEffect(() => {
    const root = rootRef.current;
    let last = 0;
    const again = () => {
      const now = Date.now();
      if (now - last < 800) return;
      last = now;
      void load();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') again();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node) || !root?.contains(event.relatedTarget)) again();
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', onVisible);
    root?.addEventListener('pointerenter', again);
    root?.addEventListener('focusin', onFocusIn);
    // A drawer that slides in becomes visible without any focus or pointer event.
    let visible = false;
    const seen = new IntersectionObserver((records) => {
      visible = records[records.length - 1]?.isIntersecting ?? visible;
      if (visible) again();
    });
    if (root) seen.observe(root);
    // While the panel is in view the person may be working in the app, which writes files. A
    // small folder is read again in full; in a large one (thousands of icons) a glance at the
    // names is one call, and the full reading with sizes follows only when they changed.
    const watch = setInterval(() => {
      if (!visible || document.visibilityState !== 'visible') return;
      const shown = shownNames.current;
      if (shown === null) return;
      if (shownCount.current <= smallFolder) return void load();
      const target = pathRef.current;
      fs.list(target).then(
        (now) => {
          if (target === pathRef.current && namesKey(now) !== shown) again();
        },
        () => {
          if (target === pathRef.current && shown !== missingKey) again();
        },
      );
    }, 3000);
    const onResize = () => setVariant(resolveVariant(deps.variant));
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', onVisible);
      root?.removeEventListener('pointerenter', again);
      root?.removeEventListener('focusin', onFocusIn);
      seen.disconnect();
      clearInterval(watch);
      window.removeEventListener('resize', onResize);
    };
  }, [fs, load, deps.variant]);

  // A report of success goes after a while; a failure stays until dismissed.
  useEffect(() => {
    if (message?.tone !== 'info') return;
    const timer = setTimeout(() => setMessage((m) => (m === message ? null : m)), 8000);
    return () => clearTimeout(timer);
  }, [message]);

  // Focus the row asked for once its listing is there.
  useEffect(() => {
    if (listing.state !== 'ready' || listing.path !== path) return;
    const wanted = focusAfterLoad.current;
    if (wanted === null) return;
    focusAfterLoad.current = null;
    // Never take the focus from the app: only when it was in the panel (or nowhere).
    const active = document.activeElement;
    if (active && active !== document.body && !rootRef.current?.contains(active)) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-mv-row-focus]');
    const match = Array.from(rows ?? []).find((el) => el.dataset.path === wanted);
    (match ?? rows?.[0])?.focus();
  }, [listing, path]);

  const entries = listing.state === 'ready' && listing.path === path ? listing.entries : null;
  const missing = listing.state === 'missing' && listing.path === path;
  const names = useMemo(() => entries?.map((e) => e.name) ?? [], [entries]);

  const run = useCallback(
    async (busyText: string | null, work: () => Promise<Message | null>) => {
      setBusy(true);
      if (busyText) setMessage({ tone: 'busy', text: busyText });
      try {
        setMessage(await work());
      } catch (err) {
        setMessage({ tone: 'error', text: describeFailure(err) });
      } finally {
        setBusy(false);
        void load();
      }
    },
    [load],
  );

  const downloadFile = (entry: DeviceEntry) =>
    run(null, async () => {
      saveBlob(await fileBlob(fs, entry.path), entry.name);
      return { tone: 'info', text: `Downloading ${quote(entry.name)}.` };
    });

  const downloadFolder = (folder: string) => {
    const name = displayName(folder);
    return run(`Packing ${quote(name)}…`, async () => {
      try {
        saveBlob(await zipFolder(fs, zip, folder), `${name}.zip`);
      } catch (err) {
        return {
          tone: 'error',
          text: `${quote(name)} could not be packed. ${describeFailure(err)}`,
        };
      }
      return { tone: 'info', text: `Downloading ${quote(`${name}.zip`)}.` };
    });
  };

  /** Uploads `files` into `folder`, asking first about names that are there already. */
  const upload = async (folder: string, files: File[], replace = false) => {
    if (files.length === 0) return;
    let existing: { name: string; kind: string }[];
    try {
      existing = await fs.list(folder);
    } catch (err) {
      setMessage({ tone: 'error', text: `Nothing was uploaded. ${describeFailure(err)}` });
      return;
    }
    const refused: string[] = [];
    const conflicts: string[] = [];
    for (const file of files) {
      const problem = nameProblem(file.name, []);
      const there = existing.find((e) => e.name === file.name);
      if (problem) refused.push(`${quote(file.name)}: ${problem}`);
      else if (there?.kind === 'directory')
        refused.push(`${quote(file.name)}: a folder of that name is there.`);
      else if (there) conflicts.push(file.name);
    }
    if (refused.length > 0) {
      setMessage({ tone: 'error', text: `Nothing was uploaded. ${refused.join(' ')}` });
      return;
    }
    if (conflicts.length > 0 && !replace) {
      setDialog({ kind: 'replace', folder, files, conflicts });
      return;
    }
    const where = displayName(folder);
    await run(`Uploading ${plural(files.length, 'file')} to ${quote(where)}…`, async () => {
      let done = 0;
      for (const file of files) {
        setMessage({
          tone: 'busy',
          text:
            files.length > 1
              ? `Uploading ${quote(file.name)} (${done + 1} of ${files.length})…`
              : `Uploading ${quote(file.name)}…`,
        });
        try {
          await writeUpload(fs, folder, file);
        } catch (err) {
          const left = files.length - done - 1;
          const also =
            left > 0
              ? ` ${plural(left, 'more file')} ${left === 1 ? 'was' : 'were'} not uploaded either.`
              : '';
          const before = done > 0 ? ` ${plural(done, 'file')} uploaded before it.` : '';
          const why = isFileSystemError(err, 'NoSpace')
            ? `The storage is full: ${quote(file.name)} (${formatSize(file.size)}) was not uploaded.`
            : `${quote(file.name)} was not uploaded. ${describeFailure(err)}`;
          return { tone: 'error', text: why + also + before };
        }
        done++;
      }
      return {
        tone: 'info',
        text:
          files.length === 1
            ? `Uploaded ${quote(files[0].name)} to ${quote(where)}.`
            : `Uploaded ${plural(files.length, 'file')} to ${quote(where)}.`,
      };
    });
  };

  const createFolder = async (folder: string, name: string): Promise<string | null> => {
    const clean = name.trim();
    let existing: string[];
    try {
      existing = (await fs.list(folder)).map((e) => e.name);
    } catch (err) {
      return describeFailure(err);
    }
    const problem = nameProblem(clean, existing);
    if (problem) return problem;
    try {
      await fs.createDirectory(childPath(folder, clean));
    } catch (err) {
      return describeFailure(err);
    }
    setDialog(null);
    setMessage({ tone: 'info', text: `Created the folder ${quote(clean)}.` });
    focusAfterLoad.current = childPath(folder, clean);
    void load();
    return null;
  };

  const askDelete = (entry: DeviceEntry) => {
    if (entry.path === sharedRoot || !entry.path.startsWith(sharedRoot + '/')) return;
    setDialog({ kind: 'delete', entry, items: entry.kind === 'directory' ? null : 0 });
    if (entry.kind === 'directory') {
      countItems(fs, entry.path).then(
        (items) =>
          setDialog((d) => (d?.kind === 'delete' && d.entry === entry ? { ...d, items } : d)),
        () => undefined,
      );
    }
  };

  const confirmDelete = (entry: DeviceEntry) => {
    setDialog(null);
    void run(null, async () => {
      await fs.delete(entry.path, { recursive: entry.kind === 'directory' });
      return { tone: 'info', text: `Deleted ${quote(entry.name)}.` };
    });
  };

  const askPersist = async () => {
    if (!storage?.persist) return;
    let granted = false;
    try {
      granted = await storage.persist();
    } catch {
      // Counted as not granted.
    }
    setSpace((old) => (old ? { ...old, persisted: granted, asked: true } : old));
  };

  // Drops: onto a folder row into that folder, anywhere else into the folder shown.
  const dropFolderOf = (event: DragEvent): string | null => {
    const row = (event.target as Element).closest?.('[data-mv-drop]');
    return row instanceof HTMLElement ? (row.dataset.path ?? null) : entries ? path : null;
  };
  const onDragOver = (event: DragEvent) => {
    if (!hasFiles(event) || busy || dialog) return;
    const target = dropFolderOf(event);
    if (target === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    if (target !== dropTarget) setDropTarget(target);
  };
  const onDragLeave = (event: DragEvent) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDropTarget(null);
  };
  const onDrop = (event: DragEvent) => {
    const target = dropFolderOf(event);
    setDropTarget(null);
    if (!hasFiles(event) || target === null || busy || dialog) return;
    event.preventDefault();
    // Items tell dropped folders apart; other kinds (a dragged link's text) are not files.
    const items = Array.from(event.dataTransfer.items ?? []).filter((i) => i.kind === 'file');
    const isFolder = (item: DataTransferItem) => item.webkitGetAsEntry?.()?.isDirectory === true;
    const folders = items.filter(isFolder).length;
    const files =
      items.length > 0
        ? items
            .filter((item) => !isFolder(item))
            .map((item) => item.getAsFile())
            .filter((file): file is File => file !== null)
        : Array.from(event.dataTransfer.files);
    if (folders > 0) {
      setMessage({
        tone: 'error',
        text: `Folders cannot be dropped here; drop the files inside them, or a ZIP.${files.length > 0 ? ' Nothing was uploaded.' : ''}`,
      });
      return;
    }
    void upload(target, files);
  };

  // Arrows move between rows, Backspace goes up, Delete asks to delete the focused row.
  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    const rows = Array.from(
      listRef.current?.querySelectorAll<HTMLElement>('[data-mv-row-focus]') ?? [],
    );
    const at = rows.findIndex((el) => el.contains(document.activeElement));
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next =
        at < 0
          ? 0
          : Math.max(0, Math.min(rows.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)));
      rows[next]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      rows[event.key === 'Home' ? 0 : rows.length - 1]?.focus();
    } else if (event.key === 'Delete' && at >= 0 && entries) {
      event.preventDefault();
      const entry = entries.find((e) => e.path === rows[at].dataset.path);
      if (entry) askDelete(entry);
    }
  };

  const goUp = () => {
    if (path !== sharedRoot) open(parentOf(path), path);
  };

  const onRootKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && !dialog && variant === 'drawer') {
      event.preventDefault();
      deps.onClose?.();
    } else if (
      event.key === 'Backspace' &&
      !dialog &&
      !(event.target instanceof HTMLInputElement)
    ) {
      event.preventDefault();
      goUp();
    }
  };

  const inThemes = path === themesFolder;
  const canWrite = entries !== null && !busy;
  const folderName = displayName(path);

  return (
    <div
      ref={rootRef}
      className={`mv-files mv-files-${variant}`}
      onKeyDown={onRootKey}
      aria-busy={busy || listing.state === 'loading'}
    >
      <div className="mv-files-main" inert={dialog !== null}>
        <header className="mv-files-header">
          <span className="mv-files-title-icon">
            <PhoneIcon />
          </span>
          <div className="mv-files-titles">
            <h2 className="mv-files-title">Device files</h2>
            <p className="mv-files-subtitle">The phone&rsquo;s shared storage</p>
          </div>
          <IconButton label="Refresh" onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
          {variant === 'drawer' && (
            <IconButton label="Close device files" onClick={() => deps.onClose?.()}>
              <CloseIcon />
            </IconButton>
          )}
        </header>

        <nav className="mv-files-places" aria-label="Places">
          {shortcuts.map((s) => {
            const absent = present[s.path] === false;
            const here = path === s.path;
            return (
              <button
                key={s.path}
                type="button"
                className="mv-files-place"
                aria-current={here ? 'location' : undefined}
                data-absent={absent || undefined}
                title={absent ? `${s.title} (not created yet)` : s.title}
                onClick={() => open(s.path)}
              >
                {s.label}
              </button>
            );
          })}
        </nav>

        <div className="mv-files-bar">
          <IconButton label="Up one folder" onClick={goUp} disabled={path === sharedRoot}>
            <UpIcon />
          </IconButton>
          <nav className="mv-files-crumbs" aria-label="Folder path">
            <ol>
              {trail(path).map((p, i, all) => (
                <li key={p}>
                  {i > 0 && <ChevronIcon />}
                  {i === all.length - 1 ? (
                    <span className="mv-files-crumb" aria-current="page">
                      {displayName(p)}
                    </span>
                  ) : (
                    <button
                      type="button"
                      className="mv-files-crumb"
                      onClick={() => open(p, all[i + 1])}
                    >
                      {displayName(p)}
                    </button>
                  )}
                </li>
              ))}
            </ol>
          </nav>
        </div>

        <div className="mv-files-tools" role="toolbar" aria-label="Folder actions">
          <button
            type="button"
            className="mv-files-tool"
            disabled={!canWrite}
            onClick={() => inputRef.current?.click()}
            title={`Upload files from the computer into ${quote(folderName)}`}
          >
            <UploadIcon />
            Upload
          </button>
          <button
            type="button"
            className="mv-files-tool"
            disabled={!canWrite}
            onClick={() => setDialog({ kind: 'newFolder', folder: path })}
            title={`New folder in ${quote(folderName)}`}
          >
            <NewFolderIcon />
            New folder
          </button>
          <button
            type="button"
            className="mv-files-tool mv-files-tool-end"
            disabled={!canWrite}
            onClick={() => void downloadFolder(path)}
            title={`Download ${quote(folderName)} as a ZIP`}
          >
            <DownloadIcon />
            ZIP
          </button>
          <input
            ref={inputRef}
            type="file"
            multiple
            hidden
            tabIndex={-1}
            aria-label={`Files to upload into ${folderName}`}
            onChange={(event) => {
              const files = Array.from(event.currentTarget.files ?? []);
              event.currentTarget.value = '';
              void upload(path, files);
            }}
          />
        </div>

        <div
          className="mv-files-listing"
          data-drop={dropTarget === path || undefined}
          onDragEnter={onDragOver}
          onDragOver={onDragOver}
          onDragLeave={onDragLeave}
          onDrop={onDrop}
        >
          {entries === null ? (
            missing ? (
              shortcuts.some((s) => s.path === path) ? (
                <Empty title={`${quote(folderName)} has not been created yet`}>
                  {path === `${sharedRoot}/OrlekTheme`
                    ? 'Marvane makes it when it first starts with storage access.'
                    : path === themesFolder
                      ? 'Marvane makes it when it exports its first theme.'
                      : 'It appears here once something creates it.'}
                </Empty>
              ) : (
                <Empty title={`${quote(folderName)} is not there any more`}>
                  It was deleted or moved. Go up to its parent folder.
                </Empty>
              )
            ) : listing.state === 'failed' ? (
              <Empty title="This folder could not be read">{listing.message}</Empty>
            ) : (
              <div className="mv-files-loading">Reading…</div>
            )
          ) : entries.length === 0 ? (
            <Empty title="This folder is empty">Drop files here or use Upload.</Empty>
          ) : (
            <ul
              ref={listRef}
              className="mv-files-list"
              aria-label={`Contents of ${folderName}`}
              onKeyDown={onListKey}
            >
              {entries.map((entry) => (
                <Row
                  key={entry.path}
                  entry={entry}
                  dropping={dropTarget === entry.path}
                  busy={busy}
                  hwt={inThemes && /\.hwt$/i.test(entry.name)}
                  onOpen={() => open(entry.path, '')}
                  onDownload={() =>
                    void (entry.kind === 'directory'
                      ? downloadFolder(entry.path)
                      : downloadFile(entry))
                  }
                  onDelete={() => askDelete(entry)}
                />
              ))}
            </ul>
          )}
          {dropTarget === path && (
            <div className="mv-files-drop-hint" aria-hidden="true">
              Drop to upload into {quote(folderName)}
            </div>
          )}
        </div>

        {message && (
          <div
            className={`mv-files-message mv-files-message-${message.tone}`}
            role={message.tone === 'error' ? 'alert' : 'status'}
          >
            <span>{message.text}</span>
            {message.tone !== 'busy' && (
              <button
                type="button"
                className="mv-files-message-close"
                aria-label="Dismiss"
                onClick={() => setMessage(null)}
              >
                <CloseIcon />
              </button>
            )}
          </div>
        )}

        <StorageFooter
          space={space}
          onPersist={storage?.persist ? () => void askPersist() : undefined}
        />
      </div>

      {dialog?.kind === 'newFolder' && (
        <NewFolderDialog
          folderName={displayName(dialog.folder)}
          existing={names}
          onCancel={() => setDialog(null)}
          onCreate={(name) => createFolder(dialog.folder, name)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title={`Delete ${quote(dialog.entry.name)}?`}
          confirm="Delete"
          danger
          onCancel={() => setDialog(null)}
          onConfirm={() => confirmDelete(dialog.entry)}
          confirmDisabled={dialog.items === null}
        >
          {dialog.entry.kind === 'directory'
            ? dialog.items === null
              ? 'Counting what is in this folder…'
              : dialog.items === 0
                ? 'The empty folder will be removed from the device.'
                : `The folder and the ${plural(dialog.items, 'item')} in it will be removed from the device. This cannot be undone.`
            : `The file (${formatSize(dialog.entry.size ?? 0)}) will be removed from the device. This cannot be undone.`}
        </ConfirmDialog>
      )}
      {dialog?.kind === 'replace' && (
        <ConfirmDialog
          title={
            dialog.conflicts.length === 1
              ? `Replace ${quote(dialog.conflicts[0])}?`
              : `Replace ${plural(dialog.conflicts.length, 'file')}?`
          }
          confirm="Replace"
          onCancel={() => {
            setDialog(null);
            setMessage({ tone: 'info', text: 'Nothing was uploaded.' });
          }}
          onConfirm={() => {
            const { folder, files } = dialog;
            setDialog(null);
            void upload(folder, files, true);
          }}
        >
          {dialog.conflicts.length === 1
            ? `A file of that name is already in ${quote(displayName(dialog.folder))}. Replacing it overwrites its content.`
            : `These are already in ${quote(displayName(dialog.folder))}: ${dialog.conflicts.map(quote).join(', ')}. Replacing them overwrites their content.`}
        </ConfirmDialog>
      )}
    </div>
  );
}

function IconButton({
  label,
  onClick,
  disabled,
  children,
  className = '',
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`mv-files-icon-button ${className}`}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

function Row({
  entry,
  dropping,
  busy,
  hwt,
  onOpen,
  onDownload,
  onDelete,
}: {
  entry: DeviceEntry;
  dropping: boolean;
  busy: boolean;
  hwt: boolean;
  onOpen: () => void;
  onDownload: () => void;
  onDelete: () => void;
}) {
  const folder = entry.kind === 'directory';
  const meta = folder
    ? plural(entry.items ?? 0, 'item')
    : [formatSize(entry.size ?? 0), entry.modified !== undefined ? formatDate(entry.modified) : '']
        .filter(Boolean)
        .join(' · ');
  const label = (
    <>
      <span className="mv-files-row-icon">
        {folder ? <FolderIcon /> : <FileIcon kind={fileKind(entry.name)} />}
      </span>
      <span className="mv-files-row-text">
        <span className="mv-files-row-name">{entry.name}</span>
        <span className="mv-files-row-meta">{meta}</span>
      </span>
    </>
  );
  return (
    <li
      className="mv-files-row"
      data-kind={entry.kind}
      data-name={entry.name}
      data-drop={dropping || undefined}
      data-mv-drop={folder || undefined}
      data-path={entry.path}
    >
      {folder ? (
        <button
          type="button"
          className="mv-files-row-main"
          data-mv-row-focus
          data-path={entry.path}
          onClick={onOpen}
          aria-label={`${entry.name}, folder, ${meta}`}
        >
          {label}
        </button>
      ) : (
        <div className="mv-files-row-main" title={entry.name}>
          {label}
        </div>
      )}
      <span className="mv-files-row-actions">
        {hwt ? (
          <button
            type="button"
            className="mv-files-get"
            data-mv-row-focus
            data-path={entry.path}
            onClick={onDownload}
            disabled={busy}
            aria-label={`Download ${entry.name}`}
            title={`Download ${entry.name}`}
          >
            <DownloadIcon />
            <span className="mv-files-get-text">Download</span>
          </button>
        ) : (
          <button
            type="button"
            className="mv-files-icon-button"
            data-mv-row-focus={folder ? undefined : ''}
            data-path={entry.path}
            onClick={onDownload}
            disabled={busy}
            aria-label={folder ? `Download ${entry.name} as a ZIP` : `Download ${entry.name}`}
            title={folder ? `Download ${entry.name} as a ZIP` : `Download ${entry.name}`}
          >
            <DownloadIcon />
          </button>
        )}
        <button
          type="button"
          className="mv-files-icon-button mv-files-delete"
          onClick={onDelete}
          disabled={busy}
          aria-label={`Delete ${entry.name}`}
          title={`Delete ${entry.name}`}
        >
          <TrashIcon />
        </button>
      </span>
    </li>
  );
}

function Empty({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="mv-files-empty">
      <FolderIcon />
      <p className="mv-files-empty-title">{title}</p>
      <p className="mv-files-empty-text">{children}</p>
    </div>
  );
}

function StorageFooter({
  space,
  onPersist,
}: {
  space: StorageState | null;
  onPersist?: () => void;
}) {
  if (!space) return null;
  const share = space.quota > 0 ? Math.min(1, space.usage / space.quota) : 0;
  return (
    <footer className="mv-files-storage">
      <div className="mv-files-storage-line">
        <span className="mv-files-storage-label">Browser storage</span>
        <span className="mv-files-storage-figures">
          {formatSize(space.usage)} of {formatSize(space.quota)} used
        </span>
      </div>
      <div
        className="mv-files-meter"
        role="meter"
        aria-label="Browser storage used"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-valuetext={`${formatSize(space.usage)} of ${formatSize(space.quota)} used`}
      >
        <span
          style={{ width: `${Math.max(share * 100, share > 0 ? 1 : 0)}%` }}
          data-high={share > 0.9 || undefined}
        />
      </div>
      {space.persisted !== null && (
        <div className="mv-files-persist" data-kept={space.persisted || undefined}>
          <ShieldIcon kept={space.persisted} />
          <span className="mv-files-persist-text">
            {space.persisted
              ? 'Projects are kept'
              : space.asked
                ? 'Declined: projects may be cleared when space runs low'
                : 'Projects may be cleared when space runs low'}
          </span>
          {!space.persisted && onPersist && (
            <button
              type="button"
              className="mv-files-persist-ask"
              onClick={onPersist}
              title="Ask the browser to keep this site's storage"
            >
              Keep projects
            </button>
          )}
        </div>
      )}
    </footer>
  );
}

/** The panel's own small dialog: over the panel only, Escape or Cancel closes it. */
function DialogFrame({
  title,
  onCancel,
  children,
  actions,
}: {
  title: string;
  onCancel: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = ref.current?.querySelector<HTMLElement>('input, [data-mv-autofocus]');
    first?.focus();
    return () => {
      if (before && document.contains(before)) before.focus();
    };
  }, []);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (event.key === 'Tab') {
      // Focus stays inside the dialog.
      const all = Array.from(
        ref.current?.querySelectorAll<HTMLElement>('input, button:not(:disabled)') ?? [],
      );
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? all.length - 1
          : at - 1
        : at === all.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      all[next].focus();
    }
  };
  return (
    <div className="mv-files-scrim" onMouseDown={(e) => e.target === e.currentTarget && onCancel()}>
      <div
        ref={ref}
        className="mv-files-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKey}
      >
        <h3 id={titleId} className="mv-files-dialog-title">
          {title}
        </h3>
        <div className="mv-files-dialog-body">{children}</div>
        <div className="mv-files-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

function ConfirmDialog({
  title,
  confirm,
  danger,
  confirmDisabled,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  danger?: boolean;
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <DialogFrame
      title={title}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="mv-files-button" onClick={onCancel} data-mv-autofocus>
            Cancel
          </button>
          <button
            type="button"
            className={`mv-files-button mv-files-button-primary${danger ? ' mv-files-button-danger' : ''}`}
            onClick={onConfirm}
            disabled={confirmDisabled}
          >
            {confirm}
          </button>
        </>
      }
    >
      <p>{children}</p>
    </DialogFrame>
  );
}

function NewFolderDialog({
  folderName,
  existing,
  onCancel,
  onCreate,
}: {
  folderName: string;
  existing: string[];
  onCancel: () => void;
  /** Resolves to the reason it could not be made, or null once made. */
  onCreate: (name: string) => Promise<string | null>;
}) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const inputId = useId();
  const errorId = useId();
  const submit = async () => {
    // Checked here first so the reason shows at once; checked again against the storage.
    const early = nameProblem(name.trim(), existing);
    if (early) return setProblem(early);
    setWorking(true);
    const late = await onCreate(name);
    setWorking(false);
    if (late) setProblem(late);
  };
  return (
    <DialogFrame
      title="New folder"
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="mv-files-button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="submit"
            form={`${inputId}-form`}
            className="mv-files-button mv-files-button-primary"
            disabled={working}
          >
            Create
          </button>
        </>
      }
    >
      <form
        id={`${inputId}-form`}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <label htmlFor={inputId} className="mv-files-label">
          Name of the new folder in {quote(folderName)}
        </label>
        <input
          id={inputId}
          className="mv-files-input"
          value={name}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={problem !== null}
          aria-describedby={problem ? errorId : undefined}
          onChange={(event) => {
            setName(event.currentTarget.value);
            setProblem(null);
          }}
        />
        {problem && (
          <p id={errorId} className="mv-files-field-error" role="alert">
            {problem}
          </p>
        )}
      </form>
    </DialogFrame>
  );
}
