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

/**
 * Reads the project list for one page. Readings may overlap (a pull while the reading after a
 * deletion still waits for the folder listing); only the newest one may change the list, so
 * the list always holds the records of a single reading, each project once. After `dispose`
 * nothing changes any more: results that arrive for a discarded page are dropped.
 */
export class ProjectListReader {
  #entries: readonly ProjectEntry[] = [];
  #generation = 0;
  #disposed = false;
  readonly #source: ProjectSource;
  readonly #onChange: (entries: readonly ProjectEntry[]) => void;

  constructor(source: ProjectSource, onChange: (entries: readonly ProjectEntry[]) => void) {
    this.#source = source;
    this.#onChange = onChange;
  }

  get entries(): readonly ProjectEntry[] {
    return this.#entries;
  }

  /** Starts a reading and completes when it has ended (or was overtaken by a newer one). */
  async read(): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#generation;
    const current = () => !this.#disposed && generation === this.#generation;
    // Every reading redraws as it starts, so rows of an earlier reading never linger.
    this.#publish([]);
    let paths: string[];
    try {
      paths = await this.#source.getProjects();
    } catch (err) {
      console.error('Listing the project folder failed', err);
      return;
    }
    for (const path of paths) {
      if (!current()) return;
      if (!path.endsWith('.hwt')) continue;
      // Only files are projects: a folder named "x.hwt" would be a card nothing can open or delete.
      if (this.#source.isFile && !(await this.#isFile(path))) continue;
      if (!current()) return;
      let record: ProjectRecord;
      try {
        record = await this.#source.decodeDescription(path);
      } catch (err) {
        // An unreadable package shows as a card with empty lines; the others still come.
        console.error(`Reading the description of ${path} failed`, err);
        record = new Map();
      }
      if (!current()) return;
      this.#publish([...this.#entries, { path, record }]);
    }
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

  #publish(entries: readonly ProjectEntry[]): void {
    this.#entries = entries;
    this.#onChange(entries);
  }
}
