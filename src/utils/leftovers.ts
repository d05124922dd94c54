import { isAppTemporaryName } from '../lib/temporaryNames';
import { platform } from '../platform';
import { tidyDrafts } from './drafts';
import { isOpenedInThisRun } from './openings';
import {
  descriptionScratchPath,
  projectPath,
  systemThemesPath,
  templatePath,
  workspacesPath,
} from './paths';

/** Temporary files of writes still under way in this run: never taken for leftovers. */
const writing = new Set<string>();

/** Marks `path` as a temporary file being written until `done` is called. */
export function holdTemporary(path: string): () => void {
  writing.add(path);
  return () => writing.delete(path);
}

/** Description scratch files: named by the clock in earlier versions, at random now. */
const scratchName = /^(?:[0-9]+|[0-9a-f]{16,})\.xml$/;
/**
 * The browser writes a file through a swap file beside it, its name followed by ".crswap"; one
 * whose write was cut off by a reload can stay behind.
 */
const swapSuffix = '.crswap';
const withoutSwap = (name: string) =>
  name.endsWith(swapSuffix) ? name.slice(0, -swapSuffix.length) : name;
/** Workspaces are named by their id. */
const workspaceName = /^[0-9]+$/;

/** The app's own hidden temporary names, exactly: a user's look-alike file is never one. */
function isTemporaryName(name: string): boolean {
  return isAppTemporaryName(withoutSwap(name));
}

function isScratchName(name: string): boolean {
  return scratchName.test(withoutSwap(name));
}

async function removeMatching(
  folder: string,
  matches: (name: string, kind: 'file' | 'directory') => boolean,
): Promise<void> {
  const { fs } = platform();
  let entries;
  try {
    entries = await fs.list(folder.replace(/\/+$/, ''));
  } catch {
    return; // No such folder: nothing was left there.
  }
  for (const entry of entries) {
    // A write of this run, or the browser's swap file of one, is no leftover.
    if (!matches(entry.name, entry.kind) || writing.has(withoutSwap(entry.path))) continue;
    try {
      await fs.delete(entry.path, { recursive: entry.kind === 'directory' });
    } catch (err) {
      console.error(`Removing the leftover ${entry.path} failed`, err);
    }
  }
}

/**
 * Removes what interrupted work of an earlier run left behind: half-written files beside
 * projects, templates and exported packages, workspaces of openings and exports, description
 * scratch files, the picker's copies and drafts' cut-off saves (the drafts themselves stay).
 * Only the app's own temporary names are touched.
 */
export async function removeLeftovers(): Promise<void> {
  const isTemporaryFile = (name: string, kind: string) => kind === 'file' && isTemporaryName(name);
  const clearPicker = async () => {
    try {
      await platform().picker.clearCache?.();
    } catch (err) {
      console.error('Clearing the picker cache failed', err);
    }
  };
  // Each in a folder of its own, all at once: the project list waits for the whole sweep, and
  // every listing is a storage call or more.
  await Promise.all([
    ...[projectPath, templatePath, systemThemesPath].map((folder) =>
      removeMatching(folder, isTemporaryFile),
    ),
    removeMatching(descriptionScratchPath, (name, kind) => kind === 'file' && isScratchName(name)),
    // Only numbered workspaces: the drafts folder beside them holds work the user has not
    // exported.
    removeMatching(
      workspacesPath,
      (name, kind) =>
        kind === 'directory' && workspaceName.test(name) && !isOpenedInThisRun(Number(name)),
    ),
    tidyDrafts(),
    clearPicker(),
  ]);
}
