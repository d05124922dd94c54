// One entry of the device-files panel's listing, and the panel's small building blocks.
import type { ReactNode } from 'react';
import { DownloadIcon, FileIcon, FolderIcon, TrashIcon } from './icons';
import { formatDateTime } from '../messages';
import { formatSize, type DeviceEntry } from './model';
import { panelTexts as t } from './text';
import './Row.css';

/**
 * The test looks only at the end of the name and ignores case, so "photo.JPEG" matches while a
 * file named just "png", with no dot, does not. Without a `g` flag the pattern keeps no position
 * between calls, so one shared constant is enough.
 */
const imageExt = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const archiveExt = /\.(hwt|zip)$/i;

/**
 * Picks the icon from the name alone; the content is never read. "Theme.HWT" gives 'archive',
 * "a.jpeg" gives 'image', and "notes.txt" falls through to 'file'.
 */
function fileKind(name: string): 'file' | 'archive' | 'image' {
  return archiveExt.test(name) ? 'archive' : imageExt.test(name) ? 'image' : 'file';
}

/**
 * `label` is both the accessible name and the tooltip, because the children may be a bare icon
 * with no text to read out.
 */
export function IconButton({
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

/**
 * A folder's main part is a button that opens it; a file's is a plain block, so its first control
 * is in the actions. `data-mv-row-focus` follows that split, and the panel moves focus by finding
 * that marker and comparing `data-path`, so the two attributes must stay on the same element.
 */
export function Row({
  entry,
  dropping,
  busy,
  hwt,
  onOpen,
  onDownload,
  onDelete,
  extra,
  marked = false,
}: {
  entry: DeviceEntry;
  /** The file the app has just written there (an exported theme). */
  marked?: boolean;
  dropping: boolean;
  /**
   * Disables download and delete; opening a folder stays possible.
   */
  busy: boolean;
  hwt: boolean;
  /**
   * Called for folders only.
   */
  onOpen: () => void;
  onDownload: () => void;
  onDelete: () => void;
  /** More buttons before download (copy to the other storage, share). */
  extra?: ReactNode;
}) {
  const folder = entry.kind === 'directory';
  // Empty parts are dropped before joining, so a file without a modification time shows its size
  // alone, with no dangling separator. A missing count or size is shown as 0.
  const meta = folder
    ? t.items(entry.items ?? 0)
    : [
        formatSize(entry.size ?? 0),
        entry.modified !== undefined ? formatDateTime(entry.modified) : '',
      ]
        .filter(Boolean)
        .join(' · ');
  const label = (
    <>
      <span className="mv-files-row-icon">
        {folder ? <FolderIcon /> : <FileIcon kind={fileKind(entry.name)} />}
      </span>
      <span className="mv-files-row-text">
        <span className="mv-files-row-name">
          {entry.name}
          {marked && <span className="mv-files-row-new">{t.newMark}</span>}
        </span>
        <span className="mv-files-row-meta">{meta}</span>
      </span>
    </>
  );
  // The `|| undefined` makes React leave the attribute out; a plain `false` would be written as
  // the text "false" and still match a selector that tests for presence.
  return (
    <li
      className="mv-files-row"
      data-kind={entry.kind}
      data-name={entry.name}
      data-drop={dropping || undefined}
      data-mv-drop={folder || undefined}
      data-path={entry.path}
      data-new={marked || undefined}
    >
      {folder ? (
        <button
          type="button"
          className="mv-files-row-main"
          data-mv-row-focus
          data-path={entry.path}
          onClick={onOpen}
          aria-label={t.folderRow(entry.name, meta)}
        >
          {label}
        </button>
      ) : (
        <div className="mv-files-row-main" title={entry.name}>
          {label}
        </div>
      )}
      <RowActions
        entry={entry}
        busy={busy}
        hwt={hwt}
        onDownload={onDownload}
        onDelete={onDelete}
        extra={extra}
      />
    </li>
  );
}

/** A row's buttons: download (a theme's in full words), and delete. */
function RowActions({
  entry,
  busy,
  hwt,
  onDownload,
  onDelete,
  extra,
}: {
  entry: DeviceEntry;
  busy: boolean;
  hwt: boolean;
  onDownload: () => void;
  onDelete: () => void;
  extra?: ReactNode;
}) {
  // In the plain download button below, a folder gets `undefined`, which omits the focus marker
  // its main button already carries, while a file gets an empty string, which writes it.
  const folder = entry.kind === 'directory';
  return (
    <span className="mv-files-row-actions">
      {extra}
      {hwt ? (
        <button
          type="button"
          className="mv-files-get"
          data-mv-row-focus
          data-path={entry.path}
          onClick={onDownload}
          disabled={busy}
          aria-label={t.download(entry.name)}
          title={t.download(entry.name)}
        >
          <DownloadIcon />
          <span className="mv-files-get-text">{t.get}</span>
        </button>
      ) : (
        <button
          type="button"
          className="mv-files-icon-button"
          data-mv-row-focus={folder ? undefined : ''}
          data-path={entry.path}
          onClick={onDownload}
          disabled={busy}
          aria-label={folder ? t.downloadZip(entry.name) : t.download(entry.name)}
          title={folder ? t.downloadZip(entry.name) : t.download(entry.name)}
        >
          <DownloadIcon />
        </button>
      )}
      <button
        type="button"
        className="mv-files-icon-button mv-files-delete"
        onClick={onDelete}
        disabled={busy}
        aria-label={t.delete(entry.name)}
        title={t.delete(entry.name)}
      >
        <TrashIcon />
      </button>
    </span>
  );
}

/**
 * The children land inside a paragraph, so pass text or inline elements only.
 */
export function Empty({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="mv-files-empty">
      <FolderIcon />
      <p className="mv-files-empty-title">{title}</p>
      <p className="mv-files-empty-text">{children}</p>
    </div>
  );
}
