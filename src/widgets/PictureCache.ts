import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { FileImageEx } from '../utils/ImageUtil';
import { defaultMaxPixels, isDecodable } from '../lib/pictureHeader';
import { onPicturesWritten } from '../utils/pictureWrites';

/** How a cache turns a source into a ready picture and frees it again. */
export interface PictureLoader<T> {
  load(source: FileImageEx): Promise<T>;
  dispose(picture: T): void;
}

export interface PictureCacheOptions {
  /** Pictures nobody shows that are kept for a quick return (scrolling back). */
  keepUnused?: number;
  /** And at most this many bytes of them (by file length), so big wallpapers don't pile up. */
  keepUnusedBytes?: number;
  /**
   * Loads in flight at once. The newest requests go first, since they are what is on screen:
   * those of one moment (a drawing of the page) in the order asked, its top row first.
   */
  concurrency?: number;
}

/** A hold on one cached picture; `release` when it is no longer shown. */
export interface PictureLease<T> {
  readonly picture: Promise<T>;
  release(): void;
}

type State = 'queued' | 'loading' | 'ready' | 'failed' | 'dropped';

interface Entry<T> {
  source: FileImageEx;
  refs: number;
  state: State;
  value?: T;
  /** Dropped while shown: disposed once the last holder lets go. */
  stale: boolean;
  promise: Promise<T>;
  settle(value: T): void;
  fail(error: unknown): void;
}

/**
 * Decoded pictures keyed by source equality: an equal source gets the picture already decoded,
 * an unequal one (a file of another length under the same path) a fresh decode. Pictures nobody
 * holds are kept in a small LRU and disposed beyond it, so memory follows what is on screen.
 */
export class PictureCache<T> {
  readonly #loader: PictureLoader<T>;
  readonly #keepUnused: number;
  readonly #keepUnusedBytes: number;
  #unusedBytes = 0;
  readonly #concurrency: number;
  readonly #buckets = new Map<number, Entry<T>[]>();
  /** Unheld ready entries, oldest first. */
  readonly #unused = new Set<Entry<T>>();
  /** Requests waiting, a burst (those made at one moment) each, the newest last. */
  readonly #queue: Entry<T>[][] = [];
  #burst: Entry<T>[] | null = null;
  #inFlight = 0;
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #generations = new Map<string, number>();

  constructor(loader: PictureLoader<T>, options: PictureCacheOptions = {}) {
    this.#loader = loader;
    this.#keepUnused = options.keepUnused ?? 48;
    this.#keepUnusedBytes = options.keepUnusedBytes ?? 24 * 1024 * 1024;
    this.#concurrency = options.concurrency ?? 16;
  }

  acquire(source: FileImageEx): PictureLease<T> {
    const entry = this.#find(source) ?? this.#add(source);
    entry.refs++;
    this.#unpark(entry);
    let released = false;
    return {
      picture: entry.promise,
      release: () => {
        if (released) return;
        released = true;
        this.#letGo(entry);
      },
    };
  }

  /**
   * Forgets every picture of `path`. The app calls this after writing a picture file itself, so
   * the new picture shows even when it has the old one's length. Holders are told to acquire anew.
   */
  invalidate(path: string): void {
    const matching = [...this.#buckets.values()].flat().filter((e) => e.source.file === path);
    for (const entry of matching) {
      this.#remove(entry);
      if (entry.refs > 0) entry.stale = true;
      else this.#drop(entry);
    }
    this.#generations.set(path, (this.#generations.get(path) ?? 0) + 1);
    for (const listener of this.#listeners.get(path) ?? []) listener();
  }

  /** Counts for tests and benchmarks: entries held, entries decoded and kept. */
  stats(): { held: number; ready: number; unused: number; queued: number } {
    let held = 0;
    let ready = 0;
    for (const bucket of this.#buckets.values())
      for (const entry of bucket) {
        if (entry.refs > 0) held++;
        if (entry.state === 'ready') ready++;
      }
    const queued = this.#queue.reduce((n, burst) => n + burst.length, 0);
    return { held, ready, unused: this.#unused.size, queued };
  }

  /** Changes each time `path` is invalidated; for React's external-store binding. */
  generation(path: string): number {
    return this.#generations.get(path) ?? 0;
  }

  subscribe(path: string, listener: () => void): () => void {
    let set = this.#listeners.get(path);
    if (!set) this.#listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(path);
    };
  }

  #find(source: FileImageEx): Entry<T> | undefined {
    return this.#buckets.get(source.hashCode())?.find((e) => e.source.equals(source));
  }

  #add(source: FileImageEx): Entry<T> {
    let settle!: (value: T) => void;
    let fail!: (error: unknown) => void;
    const promise = new Promise<T>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // Holders that let go before the load ends never look at the outcome.
    promise.catch(() => {});
    const entry: Entry<T> = {
      source,
      refs: 0,
      state: 'queued',
      stale: false,
      promise,
      settle,
      fail,
    };
    const hash = source.hashCode();
    const bucket = this.#buckets.get(hash);
    if (bucket) bucket.push(entry);
    else this.#buckets.set(hash, [entry]);
    if (!this.#burst) {
      const burst: Entry<T>[] = (this.#burst = []);
      queueMicrotask(() => {
        this.#burst = null;
        this.#queue.push(burst);
        this.#pump();
      });
    }
    this.#burst.push(entry);
    return entry;
  }

  #pump(): void {
    while (this.#inFlight < this.#concurrency && this.#queue.length > 0) {
      const burst = this.#queue[this.#queue.length - 1];
      const entry = burst.shift()!;
      if (burst.length === 0) this.#queue.pop();
      if (entry.state !== 'queued') continue;
      entry.state = 'loading';
      this.#inFlight++;
      this.#loader.load(entry.source).then(
        (value) => {
          this.#inFlight--;
          if (entry.state === 'dropped') this.#loader.dispose(value);
          else {
            entry.state = 'ready';
            entry.value = value;
            entry.settle(value);
            if (entry.refs === 0) this.#park(entry);
          }
          this.#pump();
        },
        (error: unknown) => {
          this.#inFlight--;
          // A failed load is not kept: the file may be readable the next time it is shown.
          if (entry.state !== 'dropped') this.#remove(entry);
          entry.state = 'failed';
          entry.fail(error);
          this.#pump();
        },
      );
    }
  }

  #letGo(entry: Entry<T>): void {
    entry.refs--;
    if (entry.refs > 0) return;
    if (entry.stale) this.#drop(entry);
    else if (entry.state === 'queued') {
      // Scrolled past before its turn: never load it.
      this.#remove(entry);
      entry.state = 'dropped';
    } else if (entry.state === 'ready') this.#park(entry);
  }

  #park(entry: Entry<T>): void {
    this.#unused.add(entry);
    this.#unusedBytes += Math.max(0, entry.source.fileLength);
    while (
      this.#unused.size > this.#keepUnused ||
      (this.#unusedBytes > this.#keepUnusedBytes && this.#unused.size > 0)
    ) {
      const oldest = this.#unused.values().next().value!;
      this.#remove(oldest);
      this.#drop(oldest);
    }
  }

  #unpark(entry: Entry<T>): void {
    if (this.#unused.delete(entry)) this.#unusedBytes -= Math.max(0, entry.source.fileLength);
  }

  #remove(entry: Entry<T>): void {
    this.#unpark(entry);
    const hash = entry.source.hashCode();
    const bucket = this.#buckets.get(hash);
    if (!bucket) return;
    const at = bucket.indexOf(entry);
    if (at >= 0) bucket.splice(at, 1);
    if (bucket.length === 0) this.#buckets.delete(hash);
  }

  #drop(entry: Entry<T>): void {
    const wasReady = entry.state === 'ready';
    entry.state = 'dropped';
    this.#unpark(entry);
    if (wasReady && entry.value !== undefined) this.#loader.dispose(entry.value);
  }
}

/** A picture ready for an `<img>`: an object URL of the file's bytes, decoded once. */
export interface DecodedPicture {
  url: string;
  /** False when the bytes are no picture the browser can decode. */
  decodable: boolean;
}

/** What the browser's loader may decode. */
export interface PictureLimits {
  /** Pictures declaring more pixels than this show as broken, undecoded. */
  maxPixels: number;
}

const defaultPictureLimits: PictureLimits = { maxPixels: defaultMaxPixels };

/** Loads pictures through the browser's decoder, after their header has passed `limits`. */
function createBrowserLoader(
  limits: PictureLimits = defaultPictureLimits,
): PictureLoader<DecodedPicture> {
  return {
    async load(source) {
      const bytes = await platform().fs.readBytes(source.file ?? '');
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      // The size comes from the header: decoding a bomb would stall the page for seconds.
      if (!isDecodable(bytes, limits.maxPixels)) return { url, decodable: false };
      const image = new Image();
      image.src = url;
      try {
        await image.decode();
        return { url, decodable: true };
      } catch {
        return { url, decodable: false };
      }
    },
    dispose(picture) {
      URL.revokeObjectURL(picture.url);
    },
  };
}

/** The app's one picture cache. */
const pictureCache = new PictureCache(createBrowserLoader(), {
  keepUnused: 48,
  concurrency: 16,
});

// The app's own writes replace pictures in place: a file of the old length must not keep the
// old picture.
onPicturesWritten((paths) => {
  for (const path of paths) pictureCache.invalidate(path);
});

if (import.meta.env?.MODE === 'test')
  (globalThis as { __marvanePictureCache?: unknown }).__marvanePictureCache = pictureCache;

export type PictureView =
  { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/**
 * The picture for `source` while the calling component is mounted; released when it unmounts or
 * the source changes to an unequal one. `null` (no file) stays loading-free and shows nothing.
 */
export function usePicture(source: FileImageEx | null): PictureView | null {
  const path = source?.file ?? '';
  const subscribe = useCallback(
    (listener: () => void) => pictureCache.subscribe(path, listener),
    [path],
  );
  const generation = useSyncExternalStore(subscribe, () => pictureCache.generation(path));
  const [view, setView] = useState<{ source: FileImageEx; view: PictureView } | null>(null);
  // Equal sources keep the lease, so an unchanged file is not looked up again at each redraw.
  const [held, setHeld] = useState<FileImageEx | null>(source);
  if (source !== held && !(source && held && source.equals(held))) setHeld(source);

  useEffect(() => {
    if (!held) return;
    const lease = pictureCache.acquire(held);
    let live = true;
    lease.picture.then(
      (picture) => {
        if (live)
          setView({
            source: held,
            view: picture.decodable ? { status: 'ready', url: picture.url } : { status: 'failed' },
          });
      },
      (error: unknown) => {
        console.error(error);
        if (live) setView({ source: held, view: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [held, generation]);

  if (!held) return null;
  // Until the new picture is there, keep showing the previous one rather than flashing blank.
  return view?.view ?? { status: 'loading' };
}

/**
 * A fresh source for `path`, its length read again whenever `drawKey` changes; `null` when the
 * file can't be read (missing), `undefined` until the first length has been read.
 */
export function useFileImage(path: string, drawKey: unknown): FileImageEx | null | undefined {
  const [source, setSource] = useState<FileImageEx | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    FileImageEx.create(path).then(
      (made) => live && setSource(made),
      () => live && setSource(null),
    );
    return () => {
      live = false;
    };
  }, [path, drawKey]);
  return source;
}
