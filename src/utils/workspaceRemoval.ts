import { platform } from '../platform';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { workspacePrefix } from './paths';

/** The stages of each opening still under way, by workspace id, as one settling promise. */
const running = new Map<number, Promise<void>>();

/** Notes the stages of opening `id`; it counts as running until every one has settled. */
export function trackStages(id: number, stages: readonly Promise<unknown>[]): void {
  const settled = Promise.allSettled(stages).then(() => {
    if (running.get(id) === settled) running.delete(id);
  });
  running.set(id, settled);
}

/** The workspaces whose opening is still under way. */
export function openingsUnderWay(): number[] {
  return [...running.keys()];
}

/** Tries of a removal that the storage refuses, and the pause before the first retry, in ms. */
const removalTries = 5;
const firstPause = 100;

/**
 * Removes workspace `id` for good, whatever its stages are doing: at once (unless `now` is
 * false), as the user asked, and again once its stages have let go of it. A stage still running
 * may hold files open, which the browser's storage then refuses to remove, or make folders again
 * below a removed workspace; so the last removal waits for the stages, and is retried while the
 * storage still refuses it (a worker closes its last files just after it reports). Fails with the
 * last refusal.
 */
export async function removeWorkspaceOnceFree(id: number, now = true): Promise<void> {
  const prefix = workspacePrefix(id);
  if (now)
    await ThemeEditorUtil.getInstance()
      .deleteTemp(prefix)
      .catch((err: unknown) => console.error(err));
  await running.get(id);
  await removeFolderPatiently(prefix);
}

/**
 * Removes the folder at `path` (`deleteTemp`), trying again a few times, with growing pauses,
 * while the storage refuses it: files that a worker is just closing cannot be removed yet.
 */
async function removeFolderPatiently(path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await ThemeEditorUtil.getInstance().deleteTemp(path);
      return;
    } catch (err) {
      if (attempt >= removalTries) throw err;
      await new Promise((resolve) => setTimeout(resolve, firstPause * 2 ** (attempt - 1)));
    }
  }
}

/** Pauses between the sweeps after a clearing, in ms: late writes of a worker are caught too. */
const sweepPauses = [0, 250, 500, 1000, 2000];

/**
 * Removes from the workspaces folder `folder` every workspace opened before `cutoff` (ids are
 * the times their openings began), and the folder itself once nothing else is in it. Openings
 * still under way are waited for first; a worker may still write a little after it has
 * reported, so the sweep runs again a few times. A workspace opened since stays.
 */
export async function sweepWorkspacesBefore(folder: string, cutoff: number): Promise<void> {
  const { fs } = platform();
  await Promise.all(openingsUnderWay().map((id) => running.get(id)));
  for (const pause of sweepPauses) {
    await new Promise((resolve) => setTimeout(resolve, pause));
    const entries = await fs.list(folder).catch(() => null);
    if (entries === null) continue;
    for (const entry of entries) {
      if (/^[0-9]+$/.test(entry.name) && Number(entry.name) <= cutoff)
        await removeFolderPatiently(entry.path).catch((err: unknown) => console.error(err));
    }
    if ((await fs.list(folder).catch(() => null))?.length === 0)
      await removeFolderPatiently(folder).catch((err: unknown) => console.error(err));
  }
}
