// The app writes files while the panel is open: the panel reads its folder again whenever the
// person comes back to it, and glances at it every few seconds while it is in view.
import { useEffect, useRef, type RefObject } from 'react';
import type { FileSystem } from '../../platform/index';
import type { FolderListing } from './listing';

/** A folder's names and kinds in one string, whatever order they were listed in. */
function namesKey(entries: readonly { name: string; kind: string }[]): string {
  return entries
    .map((e) => `${e.kind}:${e.name}`)
    .sort()
    .join('/');
}

/** The watch's word for a folder that is not there. */
const missingKey = '\0missing';

/** Folders up to this many entries are read whole by the watch. */
const smallFolder = 200;

interface Shown {
  /** The folder shown. */
  path: string;
  /** Its names (`namesKey`), `missingKey`, or null while it is being read. */
  names: string | null;
  count: number;
}

export function useWatch(
  rootRef: RefObject<HTMLElement | null>,
  fs: FileSystem,
  listing: FolderListing,
  refresh: () => void,
): void {
  // What the listing shows, read by the timer without restarting it.
  const shown = useRef<Shown>({ path: listing.path, names: null, count: 0 });
  shown.current = {
    path: listing.path,
    names:
      listing.state === 'ready'
        ? namesKey(listing.entries)
        : listing.state === 'missing'
          ? missingKey
          : null,
    count: listing.state === 'ready' ? listing.entries.length : 0,
  };
  useEffect(() => {
    const root = rootRef.current;
    let last = 0;
    const again = () => {
      const now = Date.now();
      if (now - last < 800) return;
      last = now;
      refresh();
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
    const watch = setInterval(() => {
      if (visible && document.visibilityState === 'visible') glance(fs, shown, refresh, again);
    }, 3000);
    return () => {
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', onVisible);
      root?.removeEventListener('pointerenter', again);
      root?.removeEventListener('focusin', onFocusIn);
      seen.disconnect();
      clearInterval(watch);
    };
  }, [rootRef, fs, shown, refresh]);
}

/**
 * While the panel is in view the person may be working in the app, which writes files. A small
 * folder is read again in full; in a large one (thousands of icons) a glance at the names is one
 * call, and the full reading with sizes follows only when they changed.
 */
function glance(
  fs: FileSystem,
  shown: RefObject<Shown>,
  refresh: () => void,
  again: () => void,
): void {
  const { path, names, count } = shown.current;
  if (names === null) return;
  if (count <= smallFolder) return refresh();
  fs.list(path).then(
    (now) => {
      if (path === shown.current.path && namesKey(now) !== names) again();
    },
    () => {
      if (path === shown.current.path && names !== missingKey) again();
    },
  );
}
