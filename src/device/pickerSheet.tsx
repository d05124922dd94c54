// The phone's own file chooser, opened when the app asks for a file: it browses the emulated
// device's shared storage and also offers the computer's files. Drawn in the system's style,
// not the app's, like the storage question.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './pickerSheet.css';
import { isFileSystemError, type FileSystem, type PickerMode } from '../platform/index';
import { chooseComputerFile, type ChosenFile } from '../platform/web/index';
import { hasFileDetails } from '../platform/web/opfsFileSystem';
import { sharedStorage } from './device';
import { formatSize, listFolder, type DeviceEntry } from './files/model';
import { formatDateTime, msg } from './messages';

/** The places offered at the top, as a phone's chooser lists its roots. */
const places = [
  { label: msg('pictures'), path: `${sharedStorage}/Pictures` },
  { label: msg('download'), path: `${sharedStorage}/Download` },
  { label: msg('internalStorage'), path: sharedStorage },
] as const;

const pictureName = /\.(png|jpe?g|webp|gif|bmp)$/i;

/** Pictures larger than this show a plain icon rather than being read for a thumbnail. */
const thumbnailLimit = 16 * 1024 * 1024;

export interface PickerSheetOptions {
  fs: FileSystem;
  mode: PickerMode;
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
    let back: () => void = () => finish(null);
    const releaseBack = options.takeBack(() => back());
    let done = false;
    function finish(result: ChosenFile | null) {
      if (done) return;
      done = true;
      releaseBack();
      root.unmount();
      container.remove();
      resolve(result);
    }
    root.render(
      <PickerSheet
        fs={options.fs}
        mode={options.mode}
        onDone={finish}
        bindBack={(handler) => (back = handler)}
      />,
    );
  });
}

function startFolder(mode: PickerMode): string {
  return mode === 'image' ? places[0].path : places[1].path;
}

function crumbs(path: string): { label: string; path: string }[] {
  const out = [{ label: msg('internalStorage'), path: sharedStorage }];
  if (!path.startsWith(sharedStorage + '/')) return out;
  let at = sharedStorage;
  for (const segment of path.slice(sharedStorage.length + 1).split('/')) {
    at = `${at}/${segment}`;
    out.push({ label: segment, path: at });
  }
  return out;
}

type Listing =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; entries: DeviceEntry[] };

function PickerSheet(props: {
  fs: FileSystem;
  mode: PickerMode;
  onDone(result: ChosenFile | null): void;
  bindBack(handler: () => void): void;
}) {
  const { fs, mode, onDone } = props;
  const [trail, setTrail] = useState<string[]>([startFolder(mode)]);
  const folder = trail[trail.length - 1];
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  // Back goes up the folders the user opened, then leaves without a choice.
  const { bindBack } = props;
  useEffect(() => {
    bindBack(() => (trail.length > 1 ? setTrail(trail.slice(0, -1)) : onDone(null)));
  }, [bindBack, trail, onDone]);

  useEffect(() => {
    let current = true;
    setListing({ state: 'loading' });
    listFolder(fs, folder).then(
      (entries) => current && setListing({ state: 'ready', entries }),
      (err: unknown) => {
        if (!current) return;
        if (isFileSystemError(err, 'NotFound')) setListing({ state: 'missing' });
        else setListing({ state: 'failed', message: err instanceof Error ? err.message : '' });
      },
    );
    return () => {
      current = false;
    };
  }, [fs, folder]);

  const open = (path: string) => setTrail([...trail, path]);
  const goTo = (path: string) => setTrail([path]);

  const shown =
    listing.state === 'ready'
      ? listing.entries.filter(
          (e) => e.kind === 'directory' || mode === 'any' || pictureName.test(e.name),
        )
      : [];

  const fromComputer = () => {
    void chooseComputerFile(mode).then((file) => file && onDone({ kind: 'computer', file }));
  };

  const title = mode === 'image' ? msg('choosePicture') : msg('chooseFile');
  return (
    <div className="mv-chooser" role="dialog" aria-modal="true" aria-label={title}>
      <div className="mv-chooser-bar">
        <button
          type="button"
          className="mv-chooser-close"
          aria-label={msg('cancel')}
          title={msg('cancel')}
          onClick={() => onDone(null)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <h2 className="mv-chooser-title">{title}</h2>
      </div>
      <div className="mv-chooser-places" role="group" aria-label={msg('places')}>
        {places.map((place) => (
          <button
            key={place.path}
            type="button"
            className="mv-chooser-place"
            aria-pressed={folder === place.path}
            onClick={() => goTo(place.path)}
          >
            {place.label}
          </button>
        ))}
      </div>
      <nav className="mv-chooser-crumbs" aria-label={msg('folder')}>
        {crumbs(folder).map((crumb, i, all) =>
          i === all.length - 1 ? (
            <span key={crumb.path} aria-current="location">
              {crumb.label}
            </span>
          ) : (
            <button key={crumb.path} type="button" onClick={() => open(crumb.path)}>
              {crumb.label}
            </button>
          ),
        )}
      </nav>
      <div className="mv-chooser-body">
        {listing.state === 'loading' && <p className="mv-chooser-note">{msg('loading')}</p>}
        {listing.state === 'missing' && <p className="mv-chooser-note">{msg('folderMissing')}</p>}
        {listing.state === 'failed' && (
          <p className="mv-chooser-note">
            {msg('folderUnreadable')} {listing.message}
          </p>
        )}
        {listing.state === 'ready' && shown.length === 0 && (
          <p className="mv-chooser-note">
            {mode === 'image' ? msg('noPictures') : msg('folderEmpty')}
          </p>
        )}
        {shown.length > 0 && (
          <ul className="mv-chooser-list">
            {shown.map((entry) => (
              <li key={entry.path}>
                <button
                  type="button"
                  className="mv-chooser-entry"
                  data-kind={entry.kind}
                  onClick={() =>
                    entry.kind === 'directory'
                      ? open(entry.path)
                      : onDone({ kind: 'device', path: entry.path })
                  }
                >
                  <EntryIcon fs={fs} entry={entry} />
                  <span className="mv-chooser-text">
                    <span className="mv-chooser-name">{entry.name}</span>
                    <span className="mv-chooser-meta">{describe(entry)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="mv-chooser-foot">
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
      const picture = hasFileDetails(fs)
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
