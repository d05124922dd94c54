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
export async function removeFolderPatiently(path: string): Promise<void> {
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
