// The ZIP worker's side of workspaces held in place: one host for the worker's life, since it
// holds each open workspace's files and index from one request to the next.
import { withWorkspaces } from '../common/workspace/workspaceFileSystem';
import {
  createWorkspaceHost,
  type StageResult,
  type WorkspaceHost,
} from '../common/workspace/workspaceHost';
import { defaultZipLimits, type ZipBudget } from '../Zip';
import { createOpfsFileSystem } from './opfsFileSystem';
import { createOpfsWorkspaceRuntime } from './opfsWorkspaceRuntime';
import type { Counted, ZipRequest } from './zipProtocol';

export type WorkspaceRequest = Extract<
  ZipRequest,
  { op: 'mountPackage' | 'mountModules' | 'exportWorkspace' | 'release' }
>;

let host: WorkspaceHost | undefined;

function hostFor(req: WorkspaceRequest): WorkspaceHost {
  if (host) return host;
  // The storage is fixed for the page's life (attaching a folder restarts it), and so are the
  // limits; the worker's own view of each workspace hides what the UI thread reports removed.
  const fs = createOpfsFileSystem(req.roots);
  const limits = 'limits' in req ? req.limits : defaultZipLimits;
  const { mounts } = withWorkspaces(fs);
  host = createWorkspaceHost(createOpfsWorkspaceRuntime(fs, limits), mounts, limits, true);
  return host;
}

/** What a budget of this request counted, as the UI thread adds it to its own. */
function countedSince(budget: ZipBudget | undefined, before: Counted): Counted | undefined {
  if (!budget) return undefined;
  return { bytes: budget.usedBytes - before.bytes, entries: budget.usedEntries - before.entries };
}

export async function workspaceRequest(
  req: WorkspaceRequest,
  counted: (c: Counted) => void,
): Promise<StageResult | null | undefined> {
  if (req.op === 'release') {
    await host?.release(req.workspace);
    return undefined;
  }
  const workspaces = hostFor(req);
  if (req.op === 'exportWorkspace') {
    await workspaces.exportWorkspace(req.workspace, req.modules, req.targets, req.removed);
    return undefined;
  }
  const budget = req.shared && { ...req.shared, limits: { ...req.shared.limits } };
  const before = { bytes: budget?.usedBytes ?? 0, entries: budget?.usedEntries ?? 0 };
  try {
    return req.op === 'mountPackage'
      ? await workspaces.mountPackage(req.zipPath, req.workspace, budget)
      : await workspaces.mountModules(req.workspace, req.modules, budget);
  } finally {
    const c = countedSince(budget, before);
    if (c) counted(c);
  }
}
