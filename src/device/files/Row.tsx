// One entry of the device-files panel's listing, and the panel's small building blocks.
import type { ReactNode } from 'react';
import { DownloadIcon, FileIcon, FolderIcon, TrashIcon } from './icons';
import { formatDate, formatSize, type DeviceEntry } from './model';
import { plural } from './text';

const imageExt = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const archiveExt = /\.(hwt|zip)$/i;

function fileKind(name: string): 'file' | 'archive' | 'image' {
  return archiveExt.test(name) ? 'archive' : imageExt.test(name) ? 'image' : 'file';
}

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

export function Row({
  entry,
  dropping,
  busy,
  hwt,
  onOpen,
  onDownload,
  onDelete,
  extra,
}: {
  entry: DeviceEntry;
  dropping: boolean;
  busy: boolean;
  hwt: boolean;
  onOpen: () => void;
  onDownload: () => void;
  onDelete: () => void;
  /** More buttons before download (copy to the other storage, share). */
  extra?: ReactNode;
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
  );
}

export function Empty({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="mv-files-empty">
      <FolderIcon />
      <p className="mv-files-empty-title">{title}</p>
      <p className="mv-files-empty-text">{children}</p>
    </div>
  );
}
