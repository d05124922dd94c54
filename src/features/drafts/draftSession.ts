import { pool } from '../../lib/pool';
import { isFileSystemError, platform } from '../../platform';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import {
  packageFileBytes,
  packageFingerprint,
  noteDraftWork,
  readDraftFile,
  removeDraft,
  saveDraft,
  type DraftDescription,
  type DraftFile,
  type DraftManifest,
  type NewDraftFile,
  type PackageFingerprint,
} from '../../utils/drafts';
import { workspacePath, workspacePrefix } from '../../utils/paths';
import { onPicturesWritten, overwriteFileWith } from '../../utils/pictureWrites';
import type { ProjectRecord } from '../../utils/ProjectRecord';
import { showCenteredToast, showFailureToast } from '../../utils/toasts';
import { draftTexts } from './texts';

/** Typing is saved once it pauses this long; a picture is saved as soon as it is written. */
const TYPING_PAUSE_MS = 400;
const IN_FLIGHT = 16;

/** The description as the record holds it: the package's own, unless an editor changed it. */
function descriptionOfRecord(record: ProjectRecord): DraftDescription {
  const version = record.get('version');
  return {
    title: record.get('title') ?? '',
    titleCn: record.get('title-cn') ?? '',
    author: record.get('author') ?? '',
    briefinfo: record.get('briefinfo') ?? '',
    ...(version === undefined ? {} : { version }),
  };
}

function sameDescription(a: DraftDescription, b: DraftDescription): boolean {
  return (
    a.title === b.title &&
    a.titleCn === b.titleCn &&
    a.author === b.author &&
    a.briefinfo === b.briefinfo &&
    a.version === b.version
  );
}

interface Change {
  /** Where the draft keeps the file's bytes; null while its latest bytes are not saved yet. */
  stored: DraftFile | null;
  /** Which write of the file this is, so a save never takes older bytes for the latest. */
  write: number;
  /** The bytes written, when the writer handed them over: the save reads nothing back. */
  bytes?: Uint8Array;
}

/**
 * One editor's draft: it hears every file the app writes into the workspace and every change of
 * the description, and keeps the draft on the storage up to date with them, so the work outlives
 * leaving the editor, a reload or a killed app. It keeps only what changed; when nothing differs
 * from the package any more, the draft goes.
 */
export class DraftSession {
  readonly packagePath: string;
  readonly #record: ProjectRecord;
  readonly #fingerprint: Promise<PackageFingerprint | null>;
  readonly #original: DraftDescription;
  /** The draft this editor continues, until its changes are in place. */
  readonly #continued: DraftManifest | null;
  #saved: DraftManifest | null;
  readonly #changed = new Map<string, Change>();
  #writes = 0;
  #id: number | null = null;
  #filesHeard = false;
  #fieldsHeard = false;
  #closed = false;
  #pending = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: Promise<void> = Promise.resolve();
  #failureShown = false;
  /** Why the last save failed; null once one has succeeded. */
  #failure: unknown = null;
  #closing = false;
  readonly #reverting = new Set<string>();
  readonly #stops: (() => void)[] = [];
  readonly #listeners = new Set<() => void>();
  /** The module archives a revert has read, so the next revert in one module reads nothing. */
  readonly #modules = new Map<string, Map<string, Uint8Array>>();

  /**
   * `continued` is the draft to go on with ("继续编辑"), or null for a fresh start from the
   * package as `record` describes it. The fingerprint of a fresh start is taken now, before
   * anything has been changed.
   */
  constructor(packagePath: string, record: ProjectRecord, continued: DraftManifest | null) {
    this.packagePath = packagePath;
    this.#record = record;
    this.#continued = continued;
    this.#saved = continued;
    this.#original = continued ? continued.original : descriptionOfRecord(record);
    this.#fingerprint = continued
      ? Promise.resolve(continued.fingerprint)
      : packageFingerprint(packagePath).catch((err: unknown) => {
          console.error(err);
          return null;
        });
    for (const file of continued?.files ?? [])
      this.#changed.set(file.path, { stored: file, write: 0 });
  }

  /** The workspace the editor opened; the draft's paths are relative to it. */
  attach(id: number): void {
    this.#id = id;
  }

  /** Puts the continued draft's description into the fields and the record. */
  applyDescription(): void {
    const d = this.#continued?.description;
    if (!d) return;
    DescriptionEditorUtil.nameEngController.text = d.title;
    DescriptionEditorUtil.nameController.text = d.titleCn;
    DescriptionEditorUtil.authorController.text = d.author;
    DescriptionEditorUtil.infoController.text = d.briefinfo;
    if (d.version === undefined) this.#record.delete('version');
    else this.#record.set('version', d.version);
  }

  /**
   * Writes the continued draft's files over the workspace's. A file that cannot be put back is
   * said once; the draft keeps it all the same.
   */
  async applyFiles(): Promise<void> {
    const draft = this.#continued;
    if (!draft || this.#id === null) return;
    const prefix = workspacePrefix(this.#id);
    let failed: unknown = null;
    await pool(draft.files, IN_FLIGHT, async (file) => {
      try {
        const target = prefix + file.path;
        // A file of a folder the package lacked (a module added in the editor) needs it back.
        await platform().fs.createDirectory(target.slice(0, target.lastIndexOf('/')), {
          recursive: true,
        });
        await overwriteFileWith(await readDraftFile(draft, file), target);
      } catch (err) {
        console.error(err);
        failed ??= err;
      }
    });
    if (failed !== null) showFailureToast(failed, draftTexts.applyFailed);
  }

  /**
   * From now on every file the app writes into the workspace is kept: the draft's own files
   * are in place. Saves wait for the fields too (`hearFields`), as they hold an earlier
   * project's texts until the editor has filled them.
   */
  hearFiles(): void {
    if (this.#closed || this.#filesHeard || this.#id === null) return;
    this.#filesHeard = true;
    const prefix = workspacePrefix(this.#id);
    this.#stops.push(
      onPicturesWritten((paths, bytes) => {
        let any = false;
        for (const path of paths) {
          if (!path.startsWith(prefix) || this.#reverting.has(path)) continue;
          this.#changed.set(path.slice(prefix.length), {
            stored: null,
            write: ++this.#writes,
            bytes: bytes?.(path),
          });
          any = true;
        }
        if (!any) return;
        this.#notify();
        this.#schedule(0);
      }),
    );
    if (this.#pending) this.#schedule(0);
  }

  /** From now on the description fields are the user's, and their changes are kept. */
  hearFields(): void {
    if (this.#closed || this.#fieldsHeard) return;
    this.#fieldsHeard = true;
    for (const field of [
      DescriptionEditorUtil.nameController,
      DescriptionEditorUtil.nameEngController,
      DescriptionEditorUtil.authorController,
      DescriptionEditorUtil.infoController,
    ])
      this.#stops.push(field.subscribe(() => this.#schedule(TYPING_PAUSE_MS)));
    if (this.#pending) this.#schedule(0);
  }

  /** The record's version was changed (the version wheels). */
  edited(): void {
    this.#schedule(0);
  }

  /** Whether the workspace file at `path` differs from the package's own. */
  isChanged(path: string): boolean {
    if (this.#id === null) return false;
    const prefix = workspacePrefix(this.#id);
    return path.startsWith(prefix) && this.#changed.has(path.slice(prefix.length));
  }

  #paths: ReadonlySet<string> | null = null;

  /** The workspace paths of every changed file; the same set until the next change. */
  changedPaths(): ReadonlySet<string> {
    if (this.#id === null) return new Set();
    const prefix = workspacePrefix(this.#id);
    return (this.#paths ??= new Set([...this.#changed.keys()].map((p) => prefix + p)));
  }

  /** Calls `listener` whenever the set of changed files changes. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Puts the package's own bytes back at the workspace file `path` (a file the package does not
   * have is removed), and drops it from the draft.
   */
  async revert(path: string): Promise<void> {
    if (this.#id === null || this.#closed) return;
    const prefix = workspacePrefix(this.#id);
    if (!path.startsWith(prefix)) return;
    const relative = path.slice(prefix.length);
    const bytes = await packageFileBytes(this.packagePath, relative, this.#modules);
    this.#reverting.add(path);
    try {
      if (bytes) await overwriteFileWith(bytes, path);
      else await platform().fs.delete(path);
    } finally {
      this.#reverting.delete(path);
    }
    this.#changed.delete(relative);
    this.#notify();
    this.#schedule(0);
  }

  /**
   * Saves what is not saved yet, and waits for it. Rejects when it could not be saved: an export
   * waits on this, and one that failed would take the workspace, the one place the change is,
   * with it.
   */
  async flush(): Promise<void> {
    await this.#settle();
    if (this.#pending && this.#failure !== null) throw this.#failure;
  }

  async #settle(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#kick();
    await this.#running;
  }

  /** The editor is closing: what is unsaved is saved, then nothing more is heard. */
  close(): Promise<void> {
    if (this.#closed) return this.#running;
    this.#closing = true;
    this.#failureShown = false;
    // A failure was said by the save itself: the editor closes all the same.
    const closed = this.#settle().then(() => this.#stop());
    // The project list reads the drafts once the editor has gone: it waits for this.
    noteDraftWork(closed);
    return closed;
  }

  /** The work was exported: the draft has served and goes. */
  end(): Promise<void> {
    this.#stop();
    clearTimeout(this.#timer);
    const ended = this.#running.then(async () => {
      await removeDraft(this.packagePath);
      this.#saved = null;
    });
    noteDraftWork(ended);
    return ended;
  }

  #stop(): void {
    this.#closed = true;
    for (const stop of this.#stops.splice(0)) stop();
    this.#modules.clear();
  }

  #notify(): void {
    this.#paths = null;
    for (const listener of [...this.#listeners]) listener();
  }

  #schedule(delay: number): void {
    if (this.#closed) return;
    this.#pending = true;
    if (!this.#filesHeard || !this.#fieldsHeard) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#kick();
    }, delay);
  }

  /** Runs one save after the one under way, if anything is waiting to be saved. */
  #kick(): void {
    if (!this.#filesHeard || !this.#fieldsHeard) return;
    this.#running = this.#running.then(async () => {
      if (!this.#pending) return;
      this.#pending = false;
      try {
        await this.#save();
        this.#failure = null;
        this.#failureShown = false;
      } catch (err) {
        // Left pending: the next change or the closing tries again.
        this.#pending = true;
        this.#failure = err;
        console.error('Saving the draft failed', err);
        // A full storage was said by the write that filled it; the closing's last try says
        // that the draft could not be kept, whatever the cause.
        if (this.#failureShown || (!this.#closing && isFileSystemError(err, 'NoSpace'))) return;
        showCenteredToast(draftTexts.saveFailed);
        this.#failureShown = true;
      }
    });
  }

  #description(): DraftDescription {
    const version = this.#record.get('version');
    return {
      title: DescriptionEditorUtil.nameEngController.text,
      titleCn: DescriptionEditorUtil.nameController.text,
      author: DescriptionEditorUtil.authorController.text,
      briefinfo: DescriptionEditorUtil.infoController.text,
      ...(version === undefined ? {} : { version }),
    };
  }

  async #save(): Promise<void> {
    if (this.#id === null) return;
    const description = this.#description();
    if (this.#changed.size === 0 && sameDescription(description, this.#original)) {
      if (this.#saved !== null) await removeDraft(this.packagePath);
      this.#saved = null;
      return;
    }
    const fingerprint = await this.#fingerprint;
    if (fingerprint === null) throw new Error(`No fingerprint of ${this.packagePath}`);
    const { fs } = platform();
    const prefix = workspacePrefix(this.#id);
    const changes = [...this.#changed].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const files: (DraftFile | NewDraftFile)[] = [];
    const taken = new Map<string, number>();
    await pool(
      changes.map((c, index) => ({ c, index })),
      IN_FLIGHT,
      async ({ c: [relative, change], index }) => {
        if (change.stored) {
          files[index] = change.stored;
          return;
        }
        try {
          files[index] = {
            path: relative,
            bytes: change.bytes ?? (await fs.readBytes(prefix + relative)),
          };
          taken.set(relative, change.write);
        } catch (err) {
          // Gone from the workspace since: nothing of it to keep. A workspace gone as a whole
          // (an export that failed removes it) says nothing of the file: the draft keeps it.
          if (!isFileSystemError(err, 'NotFound')) throw err;
          if ((await fs.stat(workspacePath(this.#id!))) !== 'directory') throw err;
          if (this.#changed.get(relative)?.write === change.write) this.#changed.delete(relative);
        }
      },
    );
    const saved = await saveDraft({
      package: this.packagePath,
      fingerprint,
      original: this.#original,
      description,
      files: files.filter((f) => f !== undefined),
      generation: (this.#saved?.generation ?? 0) + 1,
      saved: platform().clock.nowMs(),
    });
    this.#saved = saved;
    for (const file of saved.files) {
      const change = this.#changed.get(file.path);
      // Written again (or reverted) while this save ran: the next save takes that.
      if (change && change.stored === null && taken.get(file.path) === change.write) {
        change.stored = file;
        // Kept by the draft now: the bytes in hand are not needed again.
        change.bytes = undefined;
      }
    }
  }
}

/** Shown when a revert could not be done; the file stays as it was. */
export function revertFailed(err: unknown): void {
  console.error(err);
  showFailureToast(err, draftTexts.revertFailed);
}

/** Said after a revert. */
export function reverted(): void {
  showCenteredToast(draftTexts.reverted);
}
