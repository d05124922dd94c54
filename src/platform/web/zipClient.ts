import { defaultZipLimits, type ZipBudget, type ZipLimits } from '../Zip';
import { FileSystemError } from '../FileSystem';
import type { WorkspaceMounts } from '../common/workspace/workspaceFileSystem';
import { applyStage, heldSources, type StageResult } from '../common/workspace/workspaceHost';
import type { HeldWorkspaces, ZipRuntime } from '../common/workspace/workspaces';
import type { ByteSource } from '../common/zip/zipIndex';
import { toFileSystemError } from './errors';
import { webIndexCodec } from './indexCodec';
import type { OpfsFileSystem } from './opfsFileSystem';
import type { StorageRoots } from './storageRoots';
import { fromWire, type ZipRequest, type ZipResponse } from './zipProtocol';

type Pending = { resolve: (res: ZipResponse) => void; reject: (err: Error) => void };
type Request = ZipRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The UI thread's view of workspaces the worker holds in place. */
export interface UiWorkspaces {
  /** The storage beneath, as the UI thread reaches it. */
  fs: OpfsFileSystem;
  mounts: WorkspaceMounts;
}

/** A held file of the worker, read on this thread through a snapshot nothing else changes. */
async function snapshot(fs: OpfsFileSystem, path: string): Promise<ByteSource> {
  const file = await fs.fileBlob(path);
  return {
    length: file.size,
    async read(offset, length) {
      try {
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      } catch (err) {
        throw toFileSystemError(err, path);
      }
    },
  };
}

/**
 * ZIP service whose work runs in a Web Worker reading and writing OPFS itself. With `ui`, it
 * also holds workspaces in place: the worker indexes and exports them, and each stage's index
 * reaches this thread in one message, where `ui.mounts` serves it to the app.
 */
export function createWebZipService(
  limits?: Partial<ZipLimits>,
  roots?: StorageRoots,
  ui?: UiWorkspaces,
): ZipRuntime {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };
  const pending = new Map<number, Pending>();
  /** The last unpacking of each budget: the next one waits for it to have counted. */
  const lastOfBudget = new WeakMap<ZipBudget, Promise<unknown>>();
  let worker: Worker | undefined;
  let nextId = 1;
  /** Stopped for good: the storage is another window's. */
  let ended = false;

  function failAll(err: Error): void {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  }

  function start(): Worker {
    const w = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<ZipResponse>) => {
      const res = event.data;
      const p = pending.get(res.id);
      if (!p) return;
      pending.delete(res.id);
      p.resolve(res);
    };
    // A worker that cannot load or dies takes every open request with it.
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`ZIP worker failed: ${event.message}`));
    };
    w.onmessageerror = () => failAll(new Error('ZIP worker sent an unreadable message'));
    return w;
  }

  function send(request: Request): Promise<ZipResponse> {
    if (ended)
      return Promise.reject(
        new FileSystemError('Stopped', '', 'another window has taken the phone over'),
      );
    worker ??= start();
    const id = nextId++;
    return new Promise<ZipResponse>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...request, id, roots } as ZipRequest);
    });
  }

  /**
   * Sends a request that counts against `budget`. The worker checks against what the budget
   * holds when the request is sent, so the requests of one budget go one after another.
   */
  function counted(
    budget: ZipBudget | undefined,
    request: (shared?: ZipBudget) => Request,
  ): Promise<ZipResponse> {
    if (!budget) return send(request()).then((res) => (settle(res), res));
    const run = async () => {
      const { limits: budgetLimits, usedBytes, usedEntries } = budget;
      const res = await send(request({ limits: budgetLimits, usedBytes, usedEntries }));
      if (res.counted) {
        budget.usedBytes += res.counted.bytes;
        budget.usedEntries += res.counted.entries;
      }
      settle(res);
      return res;
    };
    const before = lastOfBudget.get(budget);
    const result = before ? before.then(run, run) : run();
    lastOfBudget.set(
      budget,
      result.catch(() => undefined),
    );
    return result;
  }

  const service: ZipRuntime = {
    async unpack(zipPath, targetDir, options) {
      await counted(options?.budget, (shared) => ({
        op: 'unpack',
        zipPath,
        targetDir,
        limits: lim,
        shared,
      }));
    },
    pack: (sourceDir, zipPath) => send({ op: 'pack', sourceDir, zipPath }).then(settle),
    // Loading the worker's code costs the first opening a good part of its time otherwise.
    prepare: () => void (ended || (worker ??= start())),
    stop: (forGood) => {
      if (forGood) ended = true;
      failAll(new Error('The ZIP worker was stopped'));
    },
  };
  if (ui) service.held = uiWorkspaces(ui, lim, send, counted);
  return service;
}

function uiWorkspaces(
  ui: UiWorkspaces,
  limits: ZipLimits,
  send: (request: Request) => Promise<ZipResponse>,
  counted: (
    budget: ZipBudget | undefined,
    request: (shared?: ZipBudget) => Request,
  ) => Promise<ZipResponse>,
): HeldWorkspaces {
  const sources = heldSources((path) => snapshot(ui.fs, path));
  const show = (workspace: string, stage: StageResult) =>
    applyStage(ui.mounts, ui.fs, webIndexCodec, workspace, stage, sources);
  // Removing the workspace's folder lets go of what the worker holds for it (its package's lock).
  ui.mounts.onRemoved = (workspace) => {
    sources.drop(workspace);
    return send({ op: 'release', workspace }).then(
      () => undefined,
      () => undefined,
    );
  };
  return {
    async mountPackage(zipPath, workspace, options) {
      const res = await counted(options?.budget, (shared) => ({
        op: 'mountPackage',
        zipPath,
        workspace,
        limits,
        shared,
      }));
      if (!res.ok || !res.stage) return false;
      await show(workspace, res.stage);
      return true;
    },
    async mountModules(workspace, modules, options) {
      const res = await counted(options?.budget, (shared) => ({
        op: 'mountModules',
        workspace,
        modules,
        limits,
        shared,
      }));
      if (res.ok && res.stage) await show(workspace, res.stage);
    },
    isMounted: (workspace) => ui.mounts.get(workspace) !== undefined,
    async exportWorkspace(workspace, modules, targets) {
      const removed = ui.mounts.get(workspace)?.removedPaths() ?? [];
      settle(await send({ op: 'exportWorkspace', workspace, modules, targets, removed }));
    },
  };
}

const settle = (res: ZipResponse) => {
  if (!res.ok) throw fromWire(res.error);
};
