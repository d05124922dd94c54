// The one workspace service of every runtime: a package is held in place where the runtime can
// hold it, and unpacked into files where it cannot (a package the index cannot serve, or a
// runtime without the index). The choice is made once, when the package is opened; the module
// stage and the export follow the road the package took.
import { FileSystemError, type DirEntry, type FileSystem } from '../../FileSystem';
import type { ModuleArchive, UnpackOptions, WorkspaceService, ZipService } from '../../Zip';
import { childPath, hiddenTemporaryName, pathSegments } from '../devicePath';

/** The runtime's way of holding workspaces in place, behind the workspace service. */
export interface HeldWorkspaces {
  /** As `openPackage`; false when only `unpack` can serve this package (nothing held then). */
  mountPackage(zipPath: string, workspace: string, options?: UnpackOptions): Promise<boolean>;
  /** As `openModules`; a module the index cannot serve is unpacked into its folder. */
  mountModules(workspace: string, modules: ModuleArchive[], options?: UnpackOptions): Promise<void>;
  /** Whether `workspace` is held in place now. */
  isMounted(workspace: string): boolean;
  /** As `exportWorkspace`: every target written at once, each replaced once all are complete. */
  exportWorkspace(workspace: string, modules: ModuleArchive[], targets: string[]): Promise<void>;
}

/** A runtime's ZIP service, with its way of holding workspaces where it has one. */
export interface ZipRuntime extends ZipService {
  held?: HeldWorkspaces;
}

const norm = (path: string) => '/' + pathSegments(path).join('/');
const nameOf = (path: string) => pathSegments(path).at(-1) ?? '';

/** Copies `from` to `to` through a hidden sibling renamed over `to` once complete. */
async function copyThrough(fs: FileSystem, from: string, to: string): Promise<void> {
  const slash = to.lastIndexOf('/');
  const partial = to.slice(0, slash + 1) + hiddenTemporaryName(to.slice(slash + 1));
  try {
    await fs.copyFile(from, partial);
    await fs.move(partial, to);
  } catch (err) {
    await fs.delete(partial).catch(() => undefined);
    throw err;
  }
}

/**
 * Fails when an entry of `before` (the workspace's top when the export began) is gone from
 * `now`; a packed module counts as present through its archive.
 */
function checkStillThere(
  workspace: string,
  before: readonly DirEntry[],
  now: readonly DirEntry[],
  modules: readonly ModuleArchive[],
): void {
  const archiveOf = new Map(modules.map((m) => [nameOf(m.folder), nameOf(m.archive)]));
  for (const entry of before) {
    const archive = entry.kind === 'directory' ? archiveOf.get(entry.name) : undefined;
    const [name, kind] = archive === undefined ? [entry.name, entry.kind] : [archive, 'file'];
    if (!now.some((e) => e.name === name && e.kind === kind))
      throw new FileSystemError('NotFound', childPath(workspace, name));
  }
}

/**
 * Workspaces unpacked into files: the package into the workspace, each module archive into its
 * folder; the export packs each module folder back, then the workspace. `zip` is looked up on
 * every call, so a test may watch its operations.
 */
export function unpackedWorkspaces(zip: ZipService, fs: FileSystem): WorkspaceService {
  return {
    openPackage: (zipPath, workspace, options) => zip.unpack(zipPath, workspace, options),

    async openModules(_workspace, modules, options) {
      for (const { archive, folder } of modules) {
        // Unpacked straight into its folder rather than into one moved there afterwards: the
        // browser's storage has no folder move, and a copy of thousands of icons would double
        // the cost. A reader waits for the stage either way.
        if ((await fs.stat(folder)) !== null)
          throw new FileSystemError('Exists', folder, `${folder} is in the way of ${archive}`);
        await zip.unpack(archive, folder, options);
        await fs.delete(archive);
      }
    },

    async exportWorkspace(workspace, modules, targets) {
      const [first, ...others] = targets;
      if (first === undefined) throw new Error('An export needs a target');
      const before = await fs.list(workspace);
      for (const { archive, folder } of modules) {
        await zip.pack(folder, archive);
        await fs.delete(folder, { recursive: true });
      }
      // Packing the modules takes a while: look again just before the package is written, so a
      // workspace removed meanwhile is never packed as what is left of it.
      checkStillThere(workspace, before, await fs.list(workspace), modules);
      await zip.pack(workspace, first);
      for (const target of others) await copyThrough(fs, first, target);
    },
  };
}

/**
 * The workspace service over both roads. `held` gives the runtime's held workspaces once its
 * ZIP service is made (undefined where it has none).
 */
export function workspaceService(
  held: () => HeldWorkspaces | undefined,
  unpacked: WorkspaceService,
): WorkspaceService {
  // Packages the runtime could not hold. Every other workspace stays on the held road even once
  // it is gone, so its stages fail there as a removed workspace does, instead of unpacking
  // into a folder that no longer exists.
  const unpackedHere = new Set<string>();
  const heldRoad = (workspace: string) => (unpackedHere.has(norm(workspace)) ? undefined : held());

  return {
    async openPackage(zipPath, workspace, options) {
      const k = norm(workspace);
      unpackedHere.delete(k);
      const runtime = held();
      if (runtime && (await runtime.mountPackage(zipPath, workspace, options))) return;
      if (runtime) unpackedHere.add(k);
      await unpacked.openPackage(zipPath, workspace, options);
    },

    async openModules(workspace, modules, options) {
      const runtime = heldRoad(workspace);
      try {
        if (runtime) await runtime.mountModules(workspace, modules, options);
        else await unpacked.openModules(workspace, modules, options);
      } catch (err) {
        // A failed opening is given up: its workspace goes.
        unpackedHere.delete(norm(workspace));
        throw err;
      }
    },

    async exportWorkspace(workspace, modules, targets) {
      const runtime = heldRoad(workspace);
      try {
        if (runtime) await runtime.exportWorkspace(workspace, modules, targets);
        else await unpacked.exportWorkspace(workspace, modules, targets);
      } finally {
        // Exported or not, the workspace goes after its export.
        unpackedHere.delete(norm(workspace));
      }
    },
  };
}
