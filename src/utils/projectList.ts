import { pool } from '../lib/pool';
import type { ProjectRecord } from './ProjectRecord';

/** One card of the project list: the record as read, and the path it was read from. */
export interface ProjectEntry {
  readonly path: string;
  readonly record: ProjectRecord;
}

/** Where the list comes from: the project library and the description reader. */
export interface ProjectSource {
  getProjects(): Promise<string[]>;
  decodeDescription(path: string): Promise<ProjectRecord>;
  /** Whether a file lies at `path`; without it every ".hwt" path counts as a project. */
  isFile?(path: string): Promise<boolean>;
}

/** A place in the list whose description is still being read. */
export interface PendingProject {
  readonly path: string;
  readonly pending: true;
}

/** What the list shows at one place: a card, or the place a card will take. */
export type ProjectSlot = ProjectEntry | PendingProject;

export const isPending = (slot: ProjectSlot): slot is PendingProject => 'pending' in slot;

/** Descriptions read at once: each costs a few storage calls, and storage costs per call. */
const readsInFlight = 16;
/**
 * The shortest time between two redraws of a list that fills as its records arrive, in ms, for
 * every hundred places it holds (and for fewer).
 */
const defaultProgressInterval = 50;
const placesPerInterval = 100;

/** Readings of a project list under way, on any page, and what waits for them all to end. */
let readingsUnderWay = 0;
let afterReadings: (() => void)[] = [];

/**
 * Resolves once no project list is being read: what a card reads for itself beyond its
 * description (its cover) waits for it, as every storage call it makes meanwhile would hold
 * back the rest of the list.
 */
export function listsRead(): Promise<void> {
  if (readingsUnderWay === 0) return Promise.resolve();
  return new Promise((resolve) => afterReadings.push(resolve));
}

/**
 * Reads the project list for one page. Readings may overlap (a pull while the reading after a
 * deletion still waits for the folder listing); only the newest one may change the list, so
 * the list always holds the records of a single reading, each project once. A reading keeps the
 * cards of the one before on screen until its own records are all there, so the list neither
 * flashes empty nor loses its scroll position. A list with nothing on it yet holds a place for
 * each package as soon as the folder is listed, and each card takes its place as its
 * description arrives, in the list's final order. After `dispose` nothing changes any more:
 * results that arrive for a discarded page are dropped.
 */
export class ProjectListReader {
  #slots: readonly ProjectSlot[] = [];
  #settled = false;
  #generation = 0;
  #disposed = false;
  readonly #source: ProjectSource;
  readonly #onChange: (slots: readonly ProjectSlot[]) => void;
  readonly #progressInterval: number;

  constructor(
    source: ProjectSource,
    onChange: (slots: readonly ProjectSlot[]) => void,
    options: { progressInterval?: number } = {},
  ) {
    this.#source = source;
    this.#onChange = onChange;
    this.#progressInterval = options.progressInterval ?? defaultProgressInterval;
  }

  /** The list as shown: cards and the places of those still being read. */
  get slots(): readonly ProjectSlot[] {
    return this.#slots;
  }

  /** The cards shown, in order, without the places still being read. */
  get entries(): readonly ProjectEntry[] {
    return this.#slots.filter((slot): slot is ProjectEntry => !isPending(slot));
  }

  /**
   * True once a reading has ended: only then does an empty list mean there are no projects,
   * rather than that none has been read yet.
   */
  get settled(): boolean {
    return this.#settled;
  }

  /** Starts a reading and completes when it has ended (or was overtaken by a newer one). */
  async read(): Promise<void> {
    if (this.#disposed) return;
    readingsUnderWay++;
    try {
      await this.#read();
    } finally {
      if (--readingsUnderWay === 0) {
        const waiting = afterReadings;
        afterReadings = [];
        for (const resolve of waiting) resolve();
      }
    }
  }

  async #read(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.#disposed && generation === this.#generation;
    let paths: string[];
    try {
      paths = await this.#source.getProjects();
    } catch (err) {
      console.error('Listing the project folder failed', err);
      if (current()) this.#publish([], true);
      return;
    }
    if (!current()) return;
    const candidates = paths.filter((path) => path.endsWith('.hwt'));
    // Each slot ends as the project's entry, or null for a path that is no project file.
    const slots: (ProjectEntry | null | undefined)[] = new Array(candidates.length);
    const shown = (): ProjectSlot[] =>
      candidates.flatMap((path, i): ProjectSlot[] => {
        const slot = slots[i];
        if (slot === null) return [];
        return [slot ?? { path, pending: true }];
      });
    // Cards already on screen stay until this reading is complete; an empty list fills as it goes.
    const progressive = this.#slots.length === 0 && candidates.length > 0;
    if (progressive) this.#publish(shown(), false);
    // The first card shows as soon as it is read; after it, every publication redraws the whole
    // list, so at most one per interval while records pour in, and a long list, whose redraws
    // cost more and whose first screen is full long before its end, takes longer ones.
    const interval = this.#progressInterval * Math.max(1, candidates.length / placesPerInterval);
    let lastShown = -Infinity;
    let flush: ReturnType<typeof setTimeout> | undefined;
    const showReady = () => {
      flush = undefined;
      if (!current()) return;
      lastShown = performance.now();
      this.#publish(shown(), false);
    };
    const scheduleShow = () => {
      if (flush !== undefined) return;
      const wait = lastShown + interval - performance.now();
      if (wait <= 0) showReady();
      else flush = setTimeout(showReady, wait);
    };
    let left = candidates.length;
    const readAt = async (index: number) => {
      if (!current()) return;
      slots[index] = await this.#readOne(candidates[index]);
      // The last one is shown with the complete list, below.
      if (progressive && --left > 0 && current()) scheduleShow();
    };
    // The first alone: among sixteen readings at once it would end with the others.
    if (progressive) await readAt(0);
    const rest = Array.from(candidates.keys()).slice(progressive ? 1 : 0);
    await pool(rest, readsInFlight, readAt);
    clearTimeout(flush);
    if (!current()) return;
    this.#publish(
      slots.filter((slot): slot is ProjectEntry => slot !== null && slot !== undefined),
      true,
    );
  }

  /** The entry of the package at `path`, or null when no file lies there. */
  async #readOne(path: string): Promise<ProjectEntry | null> {
    // Only files are projects: a folder named "x.hwt" would be a card nothing can open or delete.
    if (this.#source.isFile && !(await this.#isFile(path))) return null;
    let record: ProjectRecord;
    try {
      record = await this.#source.decodeDescription(path);
    } catch (err) {
      // An unreadable package shows as a card with empty lines; the others still come.
      console.error(`Reading the description of ${path} failed`, err);
      record = new Map();
    }
    return { path, record };
  }

  async #isFile(path: string): Promise<boolean> {
    try {
      return await this.#source.isFile!(path);
    } catch (err) {
      // The entry was just listed: let reading its description decide.
      console.error(`Checking ${path} failed`, err);
      return true;
    }
  }

  dispose(): void {
    this.#disposed = true;
  }

  #publish(slots: readonly ProjectSlot[], settled: boolean): void {
    this.#slots = slots;
    this.#settled ||= settled;
    this.#onChange(slots);
  }
}
