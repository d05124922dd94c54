// Workspaces held in place, the same in every runtime (on Node.js in the app's process, in the
// browser inside the ZIP worker): the package is held and indexed, each module archive indexed
// (a deflated one inflated as a stream into a file of its own), the files served by a facade over the
// storage, and an export written from the index and what the app changed.
import { FileSystemError, type FileSystem } from '../../FileSystem';
import { ZipError, type ModuleArchive, type ZipBudget, type ZipLimits } from '../../Zip';
import { childPath, normalPath } from '../devicePath';
import { folderChanges } from './folderExport';
import { createMountedFileSystem, type MountedFileSystem } from './mountedFileSystem';
import type { WorkspaceMounts } from './workspaceFileSystem';
import type { HeldWorkspaces } from './workspaces';
import type { HeldFile, WorkspaceRuntime } from './workspaceRuntime';
import { archiveEntry, planArchive, writePlan, type NewEntry } from '../zip/zipExport';
import { METHOD_STORE, dosDateTime } from '../zip/zipFormat';
import { StreamScan } from '../zip/streamScan';
import {
  IndexFallback,
  indexArchive,
  readEntry,
  sliceSource,
  streamEntry,
  type ArchiveIndex,
  type ByteSource,
  type EntrySpan,
  type IndexCodec,
} from '../zip/zipIndex';

/** An index as it crosses to another thread: its bytes named by file and range. */
export interface WireIndex extends Omit<ArchiveIndex, 'source' | 'files' | 'dirs'> {
  source: { path: string; offset: number; length: number };
  /** Each file's path and its place in `spans`. */
  files: [string, number][];
  dirs: string[];
}

/** What a stage adds to a workspace's view: archives shown at folders, indexed paths hidden. */
export interface StageResult {
  mounts: { path: string; index: WireIndex }[];
  removed: string[];
  /** Held bytes read from `from` until now are the same bytes at `to` from now on. */
  moved?: { from: string; to: string }[];
}

/** The workspace's own files (held copies, inflated modules) live in this folder of its top. */
const heldFolderName = '.held';

const norm = normalPath;

function toWire(index: ArchiveIndex, path: string, offset: number): WireIndex {
  const place = new Map(index.spans.map((s, i) => [s, i]));
  return {
    ...index,
    source: { path, offset, length: index.source.length },
    files: [...index.files].map(([p, s]) => [p, place.get(s)!]),
    dirs: [...index.dirs],
  };
}

/** An index received from another thread, its bytes read from `source`. */
function fromWire(wire: WireIndex, source: ByteSource): ArchiveIndex {
  return {
    ...wire,
    source: sliceSource(source, wire.source.offset, wire.source.length),
    files: new Map(wire.files.map(([p, i]) => [p, wire.spans[i]])),
    dirs: new Set(wire.dirs),
  };
}

/** A deflated module being inflated into its held file. */
interface Inflating {
  file: Promise<HeldFile>;
  path: string;
  /** What was seen of the module's bytes as they were written, so its index need not read them. */
  scan: StreamScan;
  /** The module's index took the file over (and closes it when it fails). */
  taken: boolean;
}

/**
 * Deflated modules inflated at once. One: the next is inflated while the one before is indexed
 * from its file; more at once won nothing measurable on a busy machine, and files written
 * beside one another keep a workspace being removed from going in one sweep.
 */
const INFLATING_AT_ONCE = 1;

/** The module stage under way. */
interface ModuleRun {
  /** Each module as it lies in the package, and its inflating when deflated. */
  begun: { span?: EntrySpan; inflating?: Inflating }[];
  /** The stage has failed: no more inflating begins. */
  stopped: boolean;
  slot: <T>(work: () => Promise<T>) => Promise<T>;
}

/** Runs work at most `count` at a time, in the order asked. */
function slots(count: number): <T>(work: () => Promise<T>) => Promise<T> {
  let free = count;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (free > 0) free--;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

interface Held {
  facade: MountedFileSystem;
  pkg: ArchiveIndex;
  pkgFile: HeldFile;
  files: HeldFile[];
  /** Indexed modules by their folder (normalised device path). */
  modules: Map<string, ArchiveIndex>;
  /** Let go of: a file held from now on is closed at once. */
  released?: boolean;
}

export interface WorkspaceHost {
  /**
   * Package stage: holds and indexes the package at `zipPath` and serves it at `workspace` (an
   * existing empty folder). Refuses what unpacking refuses; null when only the full unpack can
   * serve the package (nothing is left held or counted then).
   */
  mountPackage(zipPath: string, workspace: string, budget?: ZipBudget): Promise<StageResult | null>;
  /**
   * Module stage: indexes and verifies each module archive, one after another, and serves its
   * files at its folder; a module the index cannot serve is unpacked the full way. Files at the
   * top that are no modules are verified too, so the stage ends with every byte checked.
   */
  mountModules(
    workspace: string,
    modules: ModuleArchive[],
    budget?: ZipBudget,
  ): Promise<StageResult>;
  /**
   * Writes the workspace as a package to every target at once: unchanged entries and modules
   * copied verbatim, changed modules rewritten from their index. `removed` are paths hidden
   * through another view of the workspace.
   */
  exportWorkspace(
    workspace: string,
    modules: ModuleArchive[],
    targets: string[],
    removed?: string[],
  ): Promise<void>;
  isMounted(workspace: string): boolean;
  /** Lets go of the workspace's held files; its folder is the caller's to remove. */
  release(workspace: string): Promise<void>;
}

/**
 * `crossing`: the stages' indexes go to another thread (the browser's worker); where host and
 * app share one, the results carry no indexes.
 */
export function createWorkspaceHost(
  runtime: WorkspaceRuntime,
  mounts: WorkspaceMounts,
  limits: ZipLimits,
  crossing = false,
): WorkspaceHost {
  const held = new Map<string, Held>();
  const { codec } = runtime;

  const stateOf = (workspace: string): Held => {
    const state = held.get(norm(workspace));
    if (!state) throw new ZipError('Io', `The workspace ${workspace} is not open`);
    return state;
  };

  async function release(workspace: string): Promise<void> {
    const k = norm(workspace);
    const state = held.get(k);
    held.delete(k);
    if (state) state.released = true;
    if (mounts.get(k) === state?.facade) mounts.drop(k);
    await Promise.all((state?.files ?? []).map((f) => f.close().catch(() => undefined)));
  }

  /**
   * Indexes a module archive: in place in the package when stored; else from the file it is
   * being inflated into (`inflating`), once that is whole, with what was seen of its bytes on
   * their way in. Either way the CRC-32 of the whole is checked against its record in the
   * package before anything in it is served.
   */
  async function indexModule(
    state: Held,
    span: EntrySpan,
    inflating: Inflating | undefined,
    budget?: ZipBudget,
  ): Promise<{ index: ArchiveIndex; wire: [string, number] }> {
    const options = { limits, budget, codec, boundaries: true, within: span.entry };
    if (!inflating) {
      const source = sliceSource(state.pkgFile.source, span.dataOffset, span.entry.size);
      return {
        index: await indexArchive(source, options),
        wire: [state.pkgFile.path, span.dataOffset],
      };
    }
    const file = await inflating.file;
    inflating.taken = true;
    try {
      const index = await indexArchive(file.source, {
        ...options,
        scanned: inflating.scan.result(),
      });
      // Left behind the stage's back: nothing would let go of the file.
      if (state.released) throw new FileSystemError('NotFound', inflating.path);
      state.files.push(file);
      return { index, wire: [inflating.path, 0] };
    } catch (err) {
      await file.close().catch(() => undefined);
      throw err;
    }
  }

  /**
   * Inflates a deflated module as a stream into a file of `.held/`, a few megabytes at a time,
   * never holding it whole; it waits for one of the run's slots, unless the run has stopped.
   */
  function inflateModule(state: Held, span: EntrySpan, path: string, run: ModuleRun): Inflating {
    const scan = new StreamScan(codec.crc32, limits.maxEntries);
    const file = run.slot(() => {
      if (run.stopped) throw new ZipError('Io', 'The module stage has stopped');
      return runtime.writeHeld(path, (write) =>
        streamEntry(
          state.pkg,
          span,
          codec.inflatePieces,
          write,
          (piece) => scan.push(piece),
          // A held file's writes have done with their bytes once they resolve.
          true,
        ),
      );
    });
    // Its failure is met where the module is indexed, or on the stage's way out.
    file.catch(() => undefined);
    return { file, path, scan, taken: false };
  }

  async function unpackFully(state: Held, module: ModuleArchive, budget?: ZipBudget) {
    const { facade } = state;
    await facade.writeBytes(module.archive, await facade.readBytes(module.archive));
    await runtime.unpack(module.archive, module.folder, budget);
    await facade.delete(module.archive);
  }

  /**
   * The module stage proper: each module indexed, or unpacked the full way, one after another,
   * while the deflated ones are inflated into their files in turn, ahead of their indexing.
   * The stage ends once every file it began is written or has failed: a file still being
   * written could not go with the workspace.
   */
  async function indexModules(
    state: Held,
    workspace: string,
    modules: ModuleArchive[],
    budget?: ZipBudget,
  ): Promise<StageResult> {
    const run: ModuleRun = { begun: [], stopped: false, slot: slots(INFLATING_AT_ONCE) };
    let result: StageResult;
    try {
      result = await eachModule(state, workspace, modules, run, budget);
    } catch (err) {
      run.stopped = true;
      for (const { inflating } of run.begun)
        if (inflating && !inflating.taken)
          await inflating.file.then((f) => f.close()).catch(() => undefined);
      throw err;
    }
    // Removed behind the stage's back, though every file it needed was written in time (an
    // open file outlives its folder): the stage fails as unpacking would have.
    if (held.get(norm(workspace)) !== state || (await runtime.fs.stat(workspace)) !== 'directory')
      throw new FileSystemError('NotFound', workspace);
    return result;
  }

  async function eachModule(
    state: Held,
    workspace: string,
    modules: ModuleArchive[],
    run: ModuleRun,
    budget?: ZipBudget,
  ): Promise<StageResult> {
    const result: StageResult = { mounts: [], removed: [] };
    const top = childPath(workspace, '');
    const named = new Set(modules.map((m) => m.archive.slice(top.length)));
    // Top-level files that are no modules were left unread by the package stage.
    for (const [path, span] of state.pkg.files)
      if (!path.includes('/') && path !== 'description.xml' && !named.has(path))
        await readEntry(state.pkg, span, codec);

    // Each module as it lies in the package (none: written since, so unpacked the full way).
    const spans = await Promise.all(
      modules.map(async (m) => (await state.facade.unchanged(m.archive)) ?? undefined),
    );
    run.begun = spans.map((span) => ({ span }));
    for (const [i, span] of spans.entries()) {
      if (!span || span.entry.method === METHOD_STORE) continue;
      const spare = childPath(childPath(workspace, heldFolderName), `module${i}`);
      run.begun[i].inflating = inflateModule(state, span, spare, run);
    }

    for (const [i, module] of modules.entries()) {
      // Left behind the stage's back (the workspace removed): the stage fails as unpacking does.
      if (held.get(norm(workspace)) !== state) throw new FileSystemError('NotFound', workspace);
      const { span, inflating } = run.begun[i];
      if (span === undefined) {
        await unpackFully(state, module, budget);
        continue;
      }
      let index: ArchiveIndex;
      let wire: [string, number];
      try {
        ({ index, wire } = await indexModule(state, span, inflating, budget));
      } catch (err) {
        if (!(err instanceof IndexFallback)) throw err;
        await unpackFully(state, module, budget);
        continue;
      }
      state.facade.mount({ path: module.folder, index });
      state.facade.markRemoved([module.archive]);
      state.modules.set(norm(module.folder), index);
      if (crossing)
        result.mounts.push({ path: module.folder, index: toWire(index, wire[0], wire[1]) });
      result.removed.push(module.archive);
    }
    return result;
  }

  return {
    isMounted: (workspace) => held.has(norm(workspace)),
    release,

    async mountPackage(zipPath, workspace, budget) {
      const spareFolder = childPath(workspace, heldFolderName);
      await runtime.fs.createDirectory(spareFolder);
      const pkgFile = await runtime.hold(zipPath, childPath(spareFolder, 'package'));
      let pkg: ArchiveIndex;
      try {
        // Module archives are verified in their own pass, at the module stage.
        pkg = await indexArchive(pkgFile.source, {
          limits,
          budget,
          codec,
          skip: (path) => !path.includes('/') && path !== 'description.xml',
        });
        // Left behind the stage's back (the workspace removed while indexing): nothing is held.
        if ((await runtime.fs.stat(workspace)) !== 'directory')
          throw new FileSystemError('NotFound', workspace);
      } catch (err) {
        await pkgFile.close();
        await runtime.fs.delete(spareFolder, { recursive: true }).catch(() => undefined);
        if (err instanceof IndexFallback) return null;
        throw err;
      }
      const facade = createMountedFileSystem(runtime.fs, [{ path: workspace, index: pkg }], codec, {
        privateName: heldFolderName,
        realRoot: true,
      });
      const k = norm(workspace);
      held.set(k, { facade, pkg, pkgFile, files: [pkgFile], modules: new Map() });
      mounts.set(k, facade);
      if (!crossing) return { mounts: [], removed: [] };
      return { mounts: [{ path: workspace, index: toWire(pkg, pkgFile.path, 0) }], removed: [] };
    },

    async mountModules(workspace, modules, budget) {
      const state = stateOf(workspace);
      // The package's copy (where the runtime makes one) runs alongside the stage, and the
      // stage, failed or not, ends only with it: a workspace being written cannot be removed.
      const copied = state.pkgFile.ready;
      const before = state.pkgFile.path;
      let result: StageResult;
      try {
        result = await indexModules(state, workspace, modules, budget);
      } finally {
        await copied;
      }
      if (held.get(norm(workspace)) !== state) throw new FileSystemError('NotFound', workspace);
      // The package is read from its copy now: so is everything indexed in it, on every thread.
      const now = state.pkgFile.path;
      if (crossing && now !== before) {
        for (const m of result.mounts)
          if (m.index.source.path === before) m.index.source.path = now;
        result.moved = [{ from: before, to: now }];
      }
      return result;
    },

    async exportWorkspace(workspace, modules, targets, removed) {
      const state = stateOf(workspace);
      const { facade } = state;
      if (removed) facade.markRemoved(removed);
      const stamp = dosDateTime(new Date());
      const top = childPath(workspace, '');
      const rewritten = new Map<string, NewEntry | 'unchanged'>();
      for (const module of modules) {
        const rel = module.archive.slice(top.length);
        const index = state.modules.get(norm(module.folder));
        if (!index) {
          // Unpacked the full way: packed the full way, then taken as a changed file.
          await runtime.pack(module.folder, module.archive);
          continue;
        }
        const changes = await folderChanges(facade, module.folder, index, codec);
        // A module with shadowed duplicate records is rewritten even unchanged: they are dropped.
        const files = index.spans.filter((s) => !s.entry.directory).length;
        const unique = files === index.files.size;
        if (unique && changes.replace.size === 0 && changes.add.length === 0) {
          rewritten.set(rel, 'unchanged');
          continue;
        }
        // A module written anew gets an entry for each of its folders, which the phone looks up.
        const plan = await planArchive(index, changes, {
          stamp,
          crc32: codec.crc32,
          folderEntries: true,
        });
        rewritten.set(rel, archiveEntry(rel, plan));
      }
      const nested = new Set(modules.map((m) => m.folder.slice(top.length)));
      const changes = await folderChanges(facade, workspace, state.pkg, codec, nested);
      for (const [rel, change] of rewritten) {
        if (change === 'unchanged') changes.replace.delete(rel);
        else changes.replace.set(rel, change);
      }
      const plan = await planArchive(state.pkg, changes, { stamp, crc32: codec.crc32 });
      await runtime.writeTogether(targets, (write) => writePlan(plan, [{ write }]));
    },
  };
}

/** The host as the runtime's held workspaces, where host and app share one thread. */
export function heldWorkspaces(host: WorkspaceHost): HeldWorkspaces {
  return {
    mountPackage: async (zipPath, workspace, options) =>
      (await host.mountPackage(zipPath, workspace, options?.budget)) !== null,
    mountModules: async (workspace, modules, options) =>
      void (await host.mountModules(workspace, modules, options?.budget)),
    isMounted: (workspace) => host.isMounted(workspace),
    exportWorkspace: (workspace, modules, targets) =>
      host.exportWorkspace(workspace, modules, targets),
  };
}

/**
 * Shows a stage's result on a thread other than the host's (the browser's UI thread): the
 * first stage makes the workspace's facade over `base`, later ones add to it. `open` gives the
 * bytes of a held file, which nothing but the host writes.
 */
export async function applyStage(
  mounts: WorkspaceMounts,
  base: FileSystem,
  codec: IndexCodec,
  workspace: string,
  stage: StageResult,
  sources: HeldSources,
): Promise<void> {
  const sourceOf = (path: string) => sources.open(workspace, path);
  const indexes = await Promise.all(
    stage.mounts.map(async (m) => ({
      path: m.path,
      index: fromWire(m.index, await sourceOf(m.index.source.path)),
    })),
  );
  let facade = mounts.get(workspace);
  if (!facade) {
    const [first, ...rest] = indexes;
    facade = createMountedFileSystem(base, first ? [first] : [], codec, {
      privateName: heldFolderName,
      realRoot: true,
    });
    indexes.splice(0, indexes.length, ...rest);
    mounts.set(workspace, facade);
  }
  for (const m of indexes) facade.mount(m);
  facade.markRemoved(stage.removed);
  for (const { from, to } of stage.moved ?? []) await sources.move(workspace, from, to);
}

/**
 * The held files of each workspace as another thread reads them, one source per file, which a
 * stage may point at another file of the same bytes (the held copy, once made).
 */
export interface HeldSources {
  open(workspace: string, path: string): Promise<ByteSource>;
  move(workspace: string, from: string, to: string): Promise<void>;
  /** The workspace has gone: its sources are let go of. */
  drop(workspace: string): void;
}

/** Held sources over `open`, which gives the bytes of a file nothing but the host writes. */
export function heldSources(open: (path: string) => Promise<ByteSource>): HeldSources {
  const byWorkspace = new Map<
    string,
    Map<string, Promise<ByteSource & { point(s: ByteSource): void }>>
  >();
  const sourcesOf = (workspace: string) => {
    const k = norm(workspace);
    let sources = byWorkspace.get(k);
    if (!sources) byWorkspace.set(k, (sources = new Map()));
    return sources;
  };
  return {
    open(workspace, path) {
      const sources = sourcesOf(workspace);
      let source = sources.get(path);
      if (!source) {
        source = open(path).then((first) => {
          let current = first;
          return {
            length: first.length,
            read: (offset, length) => current.read(offset, length),
            point: (next) => void (current = next),
          };
        });
        sources.set(path, source);
        // A file that could not be opened is asked for afresh the next time.
        const made = source;
        made.catch(() => sources.get(path) === made && sources.delete(path));
      }
      return source;
    },
    async move(workspace, from, to) {
      const sources = sourcesOf(workspace);
      const source = sources.get(from);
      if (!source) return;
      (await source).point(await open(to));
      sources.delete(from);
      sources.set(to, source);
    },
    drop: (workspace) => void byWorkspace.delete(norm(workspace)),
  };
}
