// The device-files panel's parts from top to bottom: header with places and breadcrumbs, the
// folder's tools, the listing (or why there is none) and the message strip.
import { useRef, type KeyboardEvent, type RefObject } from 'react';
import { folderTexts } from '../folderTexts';
import { displayName, projectsFolder, rootOf, themesFolder, trail } from '../storage';
import type { FileDrop } from './dragDrop';
import {
  ChevronIcon,
  CloseIcon,
  CopyIcon,
  ShareIcon,
  DownloadIcon,
  NewFolderIcon,
  PhoneIcon,
  RefreshIcon,
  UpIcon,
  UploadIcon,
} from './icons';
import type { FolderListing } from './listing';
import { describeFailure } from './actions';
import { acrossName, type PanelActions } from './panelActions';
import { Empty, IconButton, Row } from './Row';
import { panelTexts as t } from './text';
import type { Message } from './upload';
import type { DeviceEntry } from './model';
import './parts.css';

/**
 * `path` is compared as an exact string: with the open folder to mark the current place, with the
 * keys of `present`, and in NoListing to tell a folder not made yet from one that has gone. A path
 * spelled differently, for instance with a trailing slash, would fail all three.
 */
export interface Shortcut {
  label: string;
  path: string;
  title: string;
}

/**
 * Holds no state of its own: the place buttons, the crumbs and the up button are worked out from
 * `path` at each render, and every click goes out through a callback. The up button is disabled
 * once `path` equals its own root, and the close button exists only in the drawer variant.
 */
export function PanelHeader(props: {
  variant: 'side' | 'drawer';
  path: string;
  shortcuts: readonly Shortcut[];
  present: Record<string, boolean>;
  onRefresh(): void;
  onClose(): void;
  /**
   * A crumb passes the next path on the trail as `focus`, the child the person came through: with
   * a trail of A, B, C, a click on A calls `onOpen(A, B)`. The place buttons leave it out, and
   * rows in ListingArea pass an empty string.
   */
  onOpen(path: string, focus?: string | null): void;
  onUp(): void;
}) {
  const { path } = props;
  return (
    <>
      <header className="mv-files-header">
        <span className="mv-files-title-icon">
          <PhoneIcon />
        </span>
        <div className="mv-files-titles">
          <h2 className="mv-files-title">{t.title}</h2>
          <p className="mv-files-subtitle">{t.subtitle}</p>
        </div>
        <IconButton label={t.refresh} onClick={props.onRefresh}>
          <RefreshIcon />
        </IconButton>
        {props.variant === 'drawer' && (
          <IconButton label={t.closePanel} onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        )}
      </header>

      <nav className="mv-files-places" aria-label={t.places}>
        {props.shortcuts.map((s) => {
          // Only an explicit `false` counts as absent. A path without an entry in `present` gives
          // undefined and is shown as an ordinary place. An absent place stays clickable, since
          // NoListing then explains why the folder is not there.
          const absent = props.present[s.path] === false;
          return (
            <button
              key={s.path}
              type="button"
              className="mv-files-place"
              aria-current={path === s.path ? 'location' : undefined}
              data-absent={absent || undefined}
              title={absent ? `${s.title} (not created yet)` : s.title}
              onClick={() => props.onOpen(s.path)}
            >
              {s.label}
            </button>
          );
        })}
      </nav>

      <div className="mv-files-bar">
        <IconButton label={t.up} onClick={props.onUp} disabled={path === rootOf(path)}>
          <UpIcon />
        </IconButton>
        <nav className="mv-files-crumbs" aria-label={t.folderPath}>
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
                    onClick={() => props.onOpen(p, all[i + 1])}
                  >
                    {displayName(p)}
                  </button>
                )}
              </li>
            ))}
          </ol>
        </nav>
      </div>
    </>
  );
}

export function FolderTools(props: { path: string; canWrite: boolean; actions: PanelActions }) {
  const { path, canWrite, actions } = props;
  // The file input is hidden, so the upload button opens the browser's picker by calling `click()`
  // on it through this ref.
  const inputRef = useRef<HTMLInputElement>(null);
  const folderName = displayName(path);
  return (
    <div className="mv-files-tools" role="toolbar" aria-label={t.folderActions}>
      <button
        type="button"
        className="mv-files-tool"
        disabled={!canWrite}
        onClick={() => inputRef.current?.click()}
        title={t.uploadTitle(folderName)}
      >
        <UploadIcon />
        {t.upload}
      </button>
      <button
        type="button"
        className="mv-files-tool"
        disabled={!canWrite}
        onClick={() => actions.setDialog({ kind: 'newFolder', folder: path })}
        title={t.newFolderIn(folderName)}
      >
        <NewFolderIcon />
        {t.newFolder}
      </button>
      <button
        type="button"
        className="mv-files-tool mv-files-tool-end"
        disabled={!canWrite}
        onClick={() => void actions.downloadFolder(path)}
        title={t.downloadFolderZip(folderName)}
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
        aria-label={t.filesToUpload(folderName)}
        onChange={(event) => {
          // The copy has to come before the reset below: a FileList belongs to its input, and
          // clearing the value empties the input's selection.
          const files = Array.from(event.currentTarget.files ?? []);
          // Without this reset, picking the same file twice in a row would fire no second change
          // event, because the input's value would not have changed.
          event.currentTarget.value = '';
          void actions.upload(path, files);
        }}
      />
    </div>
  );
}

/** Why a folder shows no entries: not made yet, gone, unreadable or still being read. */
function NoListing(props: {
  path: string;
  listing: FolderListing;
  shortcuts: readonly Shortcut[];
}) {
  const { path, listing } = props;
  const folderName = displayName(path);
  // The order of the checks matters. ListingArea renders this only when the state is not `ready`,
  // so once `failed` and `missing` are ruled out, what remains is a folder still being read.
  if (listing.state === 'failed') {
    return <Empty title={t.unreadable}>{describeFailure(listing.error)}</Empty>;
  }
  if (listing.state !== 'missing') return <div className="mv-files-loading">{t.reading}</div>;
  // A missing folder that is no shortcut is reported as moved away; a missing shortcut falls
  // through to the "not created" texts, which say when the folder will appear.
  if (!props.shortcuts.some((s) => s.path === path)) {
    return <Empty title={t.notThere(folderName)}>{t.movedAway}</Empty>;
  }
  return (
    <Empty title={t.notCreated(folderName)}>
      {path === projectsFolder
        ? t.madeAtStart
        : path === themesFolder
          ? t.madeAtExport
          : t.appearsLater}
    </Empty>
  );
}

/** Arrows move between rows, Home and End to the ends, Delete asks to delete the focused row. */
function onListKey(event: KeyboardEvent<HTMLUListElement>, onDelete: (path: string) => void): void {
  // Queried anew on each key press, so the order is that of the document and no index has to be
  // kept in step with the listing.
  const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[data-mv-row-focus]'));
  // `contains` is also true for the element itself, so focus on the row element or on anything
  // inside it finds the row. It is -1 when focus is elsewhere in the list; arrows then go to the
  // first row and Delete does nothing.
  const at = rows.findIndex((el) => el.contains(document.activeElement));
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    // Keeps the browser from scrolling as well as moving the focus.
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Clamped, not wrapped: with three rows, ArrowDown on index 2 gives min(2, 3) = 2 and ArrowUp
    // on index 0 gives max(0, -1) = 0, so focus stays put. With no rows the index is 0, the lookup
    // is undefined and `?.` skips the call.
    rows[at < 0 ? 0 : Math.max(0, Math.min(rows.length - 1, at + step))]?.focus();
  } else if (event.key === 'Home' || event.key === 'End') {
    event.preventDefault();
    rows[event.key === 'Home' ? 0 : rows.length - 1]?.focus();
  } else if (event.key === 'Delete' && at >= 0) {
    event.preventDefault();
    // The path is read from the `data-path` attribute of the same element that carries
    // `data-mv-row-focus`, so the two must stay together.
    onDelete(rows[at].dataset.path ?? '');
  }
}

/**
 * The drop handlers sit on the outer element, so they cover empty, missing and unreadable folders
 * too. `drop.dropTarget` is compared with `path` to highlight the whole area and with each entry's
 * path to highlight a single row.
 */
export function ListingArea(props: {
  path: string;
  /** The file to mark as new, if it is listed. */
  marked?: string | null;
  listing: FolderListing;
  shortcuts: readonly Shortcut[];
  /**
   * Set only while the list is rendered; it is null for an empty folder or one without a listing.
   */
  listRef: RefObject<HTMLUListElement | null>;
  drop: FileDrop;
  busy: boolean;
  onOpen(path: string, focus?: string | null): void;
  actions: PanelActions;
}) {
  const { path, listing, drop, busy, actions } = props;
  const folderName = displayName(path);
  // True for the themes folder itself, not for folders below it. Together with the
  // case-insensitive name test, `A.HWT` directly in it counts as a theme, while the same file
  // elsewhere does not.
  const inThemes = path === themesFolder;
  return (
    <div
      className="mv-files-listing"
      data-drop={drop.dropTarget === path || undefined}
      {...drop.handlers}
    >
      {listing.state !== 'ready' ? (
        <NoListing path={path} listing={listing} shortcuts={props.shortcuts} />
      ) : listing.entries.length === 0 ? (
        <Empty title={t.emptyTitle}>{t.emptyHint}</Empty>
      ) : (
        <ul
          ref={props.listRef}
          className="mv-files-list"
          aria-label={t.contents(folderName)}
          onKeyDown={(event) =>
            onListKey(event, (p) => {
              // The key handler knows only a path, but `askDelete` takes the entry. A path that is
              // not in the current listing is dropped here.
              const entry = listing.entries.find((e) => e.path === p);
              if (entry) actions.askDelete(entry);
            })
          }
        >
          {listing.entries.map((entry) => (
            <Row
              key={entry.path}
              entry={entry}
              marked={entry.path === props.marked}
              dropping={drop.dropTarget === entry.path}
              busy={busy}
              hwt={inThemes && /\.hwt$/i.test(entry.name)}
              onOpen={() => props.onOpen(entry.path, '')}
              onDownload={() =>
                void (entry.kind === 'directory'
                  ? actions.downloadFolder(entry.path)
                  : actions.downloadFile(entry))
              }
              onDelete={() => actions.askDelete(entry)}
              extra={
                <RowExtras
                  entry={entry}
                  busy={busy}
                  theme={inThemes && /\.hwt$/i.test(entry.name)}
                  actions={actions}
                />
              }
            />
          ))}
        </ul>
      )}
      {drop.dropTarget === path && (
        <div className="mv-files-drop-hint" aria-hidden="true">
          {t.dropInto(folderName)}
        </div>
      )}
    </div>
  );
}

/** Share an exported theme (where the browser can), copy to the other storage (when attached). */
function RowExtras(props: {
  entry: DeviceEntry;
  busy: boolean;
  /**
   * Worked out by ListingArea from the folder and the file name; it is not checked again here.
   */
  theme: boolean;
  actions: PanelActions;
}) {
  const { entry, busy, theme, actions } = props;
  // Either action may be undefined, and its button is then left out. Both are called detached from
  // `actions`, so they must not rely on `this`.
  const { copyAcross: copy, shareTheme: share } = actions;
  // The button shows only an icon, so this text names it; including the entry's name tells the
  // copy buttons of different rows apart.
  const copyLabel = `${folderTexts.copyTo(acrossName(entry.path))}: ${entry.name}`;
  return (
    <>
      {theme && share && (
        <button
          type="button"
          className="mv-files-get mv-files-share"
          onClick={() => void share(entry)}
          disabled={busy}
          aria-label={folderTexts.shareTitle(entry.name)}
          title={folderTexts.shareTitle(entry.name)}
        >
          <ShareIcon />
          <span className="mv-files-get-text">{folderTexts.share}</span>
        </button>
      )}
      {copy && (
        <button
          type="button"
          className="mv-files-icon-button mv-files-copy"
          onClick={() => void copy(entry)}
          disabled={busy}
          aria-label={copyLabel}
          title={copyLabel}
        >
          <CopyIcon />
        </button>
      )}
    </>
  );
}

/**
 * An error gets the `alert` role, which screen readers announce at once, while other tones wait
 * politely as `status`. A busy message has no close button, so it stays until the owner replaces
 * or clears it.
 */
export function MessageStrip(props: { message: Message | null; onDismiss(): void }) {
  const { message } = props;
  if (!message) return null;
  return (
    <div
      className={`mv-files-message mv-files-message-${message.tone}`}
      role={message.tone === 'error' ? 'alert' : 'status'}
    >
      <span>{message.text}</span>
      {message.tone !== 'busy' && (
        <button
          type="button"
          className="mv-files-message-close"
          aria-label={t.dismiss}
          onClick={props.onDismiss}
        >
          <CloseIcon />
        </button>
      )}
    </div>
  );
}
