// The phone's own file chooser, opened when the app asks for a file: it browses the emulated
// device's shared storage and also offers the computer's files. Drawn in the system's style,
// not the app's, like the storage question.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './pickerSheet.css';
import { trapFocus } from './focusTrap';
import type { FileSystem, PickerHint, PickerMode } from '../platform/index';
import { chooseComputerFile, chooseComputerFolder, type ChosenFile } from '../platform/web/index';
import { useFolderListing, type FolderListing } from './files/listing';
import { formatSize, type DeviceEntry } from './files/model';
import { formatDateTime, list, msg } from './messages';
import {
  displayName,
  downloadFolder,
  picturesFolder,
  sharedStorage,
  trail as folderTrail,
} from './storage';

/** The places offered at the top, as a phone's chooser lists its roots. */
const places = [
  { label: msg('pictures'), path: picturesFolder },
  { label: msg('download'), path: downloadFolder },
  { label: displayName(sharedStorage), path: sharedStorage },
] as const;

const pictureName = /\.(png|jpe?g|webp|gif|bmp)$/i;

/** Pictures larger than this show a plain icon rather than being read for a thumbnail. */
const thumbnailLimit = 16 * 1024 * 1024;

export interface PickerSheetOptions {
  fs: FileSystem;
  mode: PickerMode;
  /** What the asking app will take; the chooser says so and offers only those files. */
  hint?: PickerHint;
  /** The phone's screen; the sheet covers it. */
  host: HTMLElement;
  /** Routes the phone's Back to the sheet while it is open; returns the release. */
  takeBack(handler: () => void): () => void;
}

/** Opens the chooser; resolves with the chosen file, or null when the user backs out. */
export function openPickerSheet(options: PickerSheetOptions): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'mv-chooser-host';
    options.host.append(container);
    const root = createRoot(container);
    const focus = trapFocus(container, options.host);
    let back: () => void = () => finish(null);
    const releaseBack = options.takeBack(() => back());
    let done = false;
    function finish(result: ChosenFile | null) {
      if (done) return;
      done = true;
      releaseBack();
      root.unmount();
      container.remove();
      focus.release();
      resolve(result);
    }
    root.render(
      <PickerSheet
        fs={options.fs}
        mode={options.mode}
        hint={options.hint}
        onDone={finish}
        bindBack={(handler) => (back = handler)}
      />,
    );
    // The sheet itself first, so its title is read; Tab goes on to its buttons.
    focus.focusFirst(() => container.querySelector<HTMLElement>('.mv-chooser'));
  });
}

function startFolder(mode: PickerMode): string {
  // Pictures, and folders of them, are looked for where the phone keeps pictures.
  return mode === 'any' ? places[1].path : places[0].path;
}

/** Whether the app takes a file of this name: every one, unless it named the endings it takes. */
function takes(hint: PickerHint | undefined, name: string): boolean {
  const endings = hint?.extensions ?? [];
  return endings.length === 0 || endings.some((ending) => name.endsWith(ending));
}

/** ".png", ".png or .jpg", ".png, .jpg or .webp", in the phone's language. */
const endingsText = (endings: readonly string[]): string => list(endings);

function PickerSheet(props: {
  fs: FileSystem;
  mode: PickerMode;
  hint?: PickerHint;
  onDone(result: ChosenFile | null): void;
  bindBack(handler: () => void): void;
}) {
  const { fs, mode, hint, onDone } = props;
  const [trail, setTrail] = useState<string[]>([startFolder(mode)]);
  const folder = trail[trail.length - 1];
  const { listing, entries } = useFolderListing(fs, folder);

  // Back goes up the folders the user opened, then leaves without a choice.
  const { bindBack } = props;
  useEffect(() => {
    bindBack(() => (trail.length > 1 ? setTrail(trail.slice(0, -1)) : onDone(null)));
  }, [bindBack, trail, onDone]);

  const open = (path: string) => setTrail([...trail, path]);
  // Choosing a folder, its files are shown for what the folder holds, but not offered.
  const shown = (entries ?? []).filter(
    (e) => e.kind === 'directory' || mode !== 'image' || pictureName.test(e.name),
  );
  const fromComputer = () => {
    if (mode === 'folder')
      void chooseComputerFolder().then(
        (folder) => folder && onDone({ kind: 'computer-folder', ...folder }),
      );
    else
      void chooseComputerFile(mode, hint).then(
        (file) => file && onDone({ kind: 'computer', file }),
      );
  };
  const endings = mode === 'folder' ? [] : (hint?.extensions ?? []);
  const title =
    mode === 'image'
      ? msg('choosePicture')
      : mode === 'folder'
        ? msg('chooseFolder')
        : msg('chooseFile');
  return (
    <div className="mv-chooser" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
      <ChooserHead
        title={title}
        folder={folder}
        onCancel={() => onDone(null)}
        onPlace={(path) => setTrail([path])}
        onCrumb={open}
      />
      {endings.length > 0 && (
        <p className="mv-chooser-takes">{msg('onlyEndings', { endings: endingsText(endings) })}</p>
      )}
      <div className="mv-chooser-body">
        <ListingNote listing={listing} empty={entries !== null && shown.length === 0} mode={mode} />
        {shown.length > 0 && (
          <ul className="mv-chooser-list">
            {shown.map((entry) => (
              <ChooserEntry
                key={entry.path}
                fs={fs}
                entry={entry}
                refused={entry.kind === 'file' && (mode === 'folder' || !takes(hint, entry.name))}
                refusal={
                  mode === 'folder' ? '' : msg('notEnding', { endings: endingsText(endings) })
                }
                onChoose={() =>
                  entry.kind === 'directory'
                    ? open(entry.path)
                    : onDone({ kind: 'device', path: entry.path })
                }
              />
            ))}
          </ul>
        )}
      </div>
      <div className="mv-chooser-foot">
        {mode === 'folder' && (
          <button
            type="button"
            className="mv-chooser-use"
            disabled={listing.state !== 'ready'}
            onClick={() => onDone({ kind: 'device', path: folder })}
          >
            {msg('useFolder')}
          </button>
        )}
        <button type="button" className="mv-chooser-computer" onClick={fromComputer}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3" y="4" width="18" height="12" rx="1.5" />
            <path d="M8 20h8M12 16v4" />
          </svg>
          {msg('browseComputer')}
        </button>
      </div>
    </div>
  );
}

/** The sheet's title bar, the places and the folder's breadcrumbs. */
function ChooserHead(props: {
  title: string;
  folder: string;
  onCancel(): void;
  onPlace(path: string): void;
  onCrumb(path: string): void;
}) {
  const { folder } = props;
  const crumbs = folderTrail(folder);
  return (
    <>
      <div className="mv-chooser-bar">
        <button
          type="button"
          className="mv-chooser-close"
          aria-label={msg('cancel')}
          title={msg('cancel')}
          onClick={props.onCancel}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <h2 className="mv-chooser-title">{props.title}</h2>
      </div>
      <div className="mv-chooser-places" role="group" aria-label={msg('places')}>
        {places.map((place) => (
          <button
            key={place.path}
            type="button"
            className="mv-chooser-place"
            aria-pressed={folder === place.path}
            onClick={() => props.onPlace(place.path)}
          >
            {place.label}
          </button>
        ))}
      </div>
      <nav className="mv-chooser-crumbs" aria-label={msg('folder')}>
        {crumbs.map((path, i) =>
          i === crumbs.length - 1 ? (
            <span key={path} aria-current="location">
              {displayName(path)}
            </span>
          ) : (
            <button key={path} type="button" onClick={() => props.onCrumb(path)}>
              {displayName(path)}
            </button>
          ),
        )}
      </nav>
    </>
  );
}

/** What the body says instead of entries: reading, missing, unreadable or nothing to offer. */
function ListingNote(props: { listing: FolderListing; empty: boolean; mode: PickerMode }) {
  const { listing } = props;
  if (listing.state === 'loading') return <p className="mv-chooser-note">{msg('loading')}</p>;
  if (listing.state === 'missing') return <p className="mv-chooser-note">{msg('folderMissing')}</p>;
  if (listing.state === 'failed') {
    const message = listing.error instanceof Error ? listing.error.message : '';
    return (
      <p className="mv-chooser-note">
        {msg('folderUnreadable')} {message}
      </p>
    );
  }
  if (!props.empty) return null;
  return (
    <p className="mv-chooser-note">
      {props.mode === 'image' ? msg('noPictures') : msg('folderEmpty')}
    </p>
  );
}

function ChooserEntry(props: {
  fs: FileSystem;
  entry: DeviceEntry;
  /** A file the app would not take: shown, but not offered. */
  refused: boolean;
  refusal: string;
  onChoose(): void;
}) {
  const { entry, refused } = props;
  return (
    <li>
      <button
        type="button"
        className="mv-chooser-entry"
        data-kind={entry.kind}
        data-refused={refused || undefined}
        disabled={refused}
        onClick={props.onChoose}
      >
        <EntryIcon fs={props.fs} entry={entry} />
        <span className="mv-chooser-text">
          <span className="mv-chooser-name">{entry.name}</span>
          <span className="mv-chooser-meta">
            {refused && props.refusal ? `${props.refusal} · ${describe(entry)}` : describe(entry)}
          </span>
        </span>
      </button>
    </li>
  );
}

function describe(entry: DeviceEntry): string {
  if (entry.kind === 'directory') {
    const n = entry.items ?? 0;
    return n === 1 ? msg('oneItem') : msg('items', { count: n });
  }
  const parts = [formatSize(entry.size ?? 0)];
  if (entry.modified !== undefined) parts.push(formatDateTime(entry.modified));
  return parts.join(' · ');
}

/** A folder or file icon; pictures show a thumbnail once their row scrolls into view. */
function EntryIcon({ fs, entry }: { fs: FileSystem; entry: DeviceEntry }) {
  const box = useRef<HTMLSpanElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const picture =
    entry.kind === 'file' && pictureName.test(entry.name) && (entry.size ?? 0) <= thumbnailLimit;

  useEffect(() => {
    if (!picture || !box.current) return;
    let made: string | null = null;
    let current = true;
    const observer = new IntersectionObserver((seen) => {
      if (!seen.some((s) => s.isIntersecting)) return;
      observer.disconnect();
      // From the storage's own file where it can, so nothing is read into memory here.
      const picture = fs.fileBlob
        ? fs.fileBlob(entry.path)
        : fs.readBytes(entry.path).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]));
      picture.then(
        (blob) => {
          if (!current) return;
          made = URL.createObjectURL(blob);
          setUrl(made);
        },
        () => undefined,
      );
    });
    observer.observe(box.current);
    return () => {
      current = false;
      observer.disconnect();
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, entry.path, picture]);

  return (
    <span className="mv-chooser-icon" ref={box} data-kind={entry.kind}>
      {url ? (
        <img src={url} alt="" />
      ) : (
        <svg viewBox="0 0 24 24" aria-hidden="true">
          {entry.kind === 'directory' ? (
            <path d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z" />
          ) : (
            <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5" />
          )}
        </svg>
      )}
    </span>
  );
}
