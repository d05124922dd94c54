// Files that other apps hand to the installed app: shared with it (the service worker keeps
// them in a private inbox) or opened with it from the desk's file manager (launchQueue). Each
// goes into the phone's Download folder, as a phone keeps a received file, and the app imports
// it from there as it imports a picked one.
import { childPath } from '../platform/common/devicePath';
import { isFileSystemError, type FileSystem } from '../platform/index';
import { nameProblem } from './files/model';
import { receivedInboxPath } from '../platform/web/storageRoots';
import { downloadFolder } from './storage';

// The File Handling API's members, which the DOM typings here lack.
interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}
interface WithLaunchQueue {
  launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
}

/**
 * Says that a received file was not kept: `full` when the storage had no room for it, else its
 * name could not be kept (or nothing could be read of the share, with an empty name).
 */
export type Unreceived = (name: string, full: boolean) => void;

/** A name in `folder` that no entry has yet: "a.hwt", then "a (1).hwt", "a (2).hwt"… */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

async function takenNames(fs: FileSystem): Promise<Set<string>> {
  await fs.createDirectory(downloadFolder, { recursive: true });
  return new Set((await fs.list(downloadFolder)).map((e) => e.name));
}

/**
 * Keeps one received file in Download under a free name with `keep`; a name the phone cannot
 * hold, or a storage without room, is told to `unreceived` instead. Resolves to the new path.
 */
async function keepOne(
  name: string,
  taken: Set<string>,
  keep: (target: string) => Promise<void>,
  unreceived: Unreceived,
): Promise<string | null> {
  if (nameProblem(name, []) !== null) {
    unreceived(name, false);
    return null;
  }
  const free = freeName(name, taken);
  const target = childPath(downloadFolder, free);
  try {
    await keep(target);
  } catch (err) {
    console.error(`The received file ${name} could not be kept:`, err);
    unreceived(name, isFileSystemError(err, 'NoSpace'));
    return null;
  }
  taken.add(free);
  return target;
}

/** Moves what the service worker received into Download; resolves to the files' new paths. */
async function collectShared(fs: FileSystem, unreceived: Unreceived): Promise<string[]> {
  if ((await fs.stat(receivedInboxPath)) !== 'directory') return [];
  const shares = (await fs.list(receivedInboxPath)).filter((e) => e.kind === 'directory');
  if (shares.length === 0) return [];
  const taken = await takenNames(fs);
  const out: string[] = [];
  // Shares in the order they came (their folders are named by time).
  for (const share of shares) {
    for (const file of await fs.list(share.path)) {
      if (file.kind !== 'file') continue;
      const kept = await keepOne(file.name, taken, (to) => fs.move(file.path, to), unreceived);
      if (kept) out.push(kept);
    }
    await fs.delete(share.path, { recursive: true });
  }
  return out;
}

/** Copies files opened with the app into Download; resolves to their paths there. */
async function keepLaunched(
  fs: FileSystem & { writeBlob?(path: string, data: Blob): Promise<void> },
  handles: readonly FileSystemFileHandle[],
  unreceived: Unreceived,
): Promise<string[]> {
  const taken = await takenNames(fs);
  const out: string[] = [];
  for (const handle of handles) {
    const file = await handle.getFile();
    const kept = await keepOne(
      file.name,
      taken,
      async (to) => {
        if (fs.writeBlob) await fs.writeBlob(to, file);
        else await fs.writeBytes(to, new Uint8Array(await file.arrayBuffer()));
      },
      unreceived,
    );
    if (kept) out.push(kept);
  }
  return out;
}

/**
 * What the service worker could not keep of a share, as it tells it in the address it sends the
 * browser on to; the address loses it at once, so a reload does not tell it again.
 */
function unreceivedInAddress(unreceived: Unreceived): void {
  const url = new URL(location.href);
  const told = url.searchParams.get('unreceived');
  if (told === null) return;
  url.searchParams.delete('unreceived');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    const list: unknown = JSON.parse(told);
    if (!Array.isArray(list)) throw new Error('not a list');
    for (const item of list as { name?: unknown; full?: unknown }[])
      unreceived(typeof item.name === 'string' ? item.name : '', item.full === true);
  } catch (err) {
    console.error('The note of unreceived files could not be read:', err);
    unreceived('', false);
  }
}

/**
 * Imports, one after another, every file shared with the app since it last ran, then every file
 * the desk opens with it from now on. `importFile` is the app's import of one file; a file that
 * could not be kept is told to `unreceived`, never dropped unsaid.
 */
export function receiveFiles(
  fs: FileSystem,
  importFile: (path: string) => Promise<void>,
  unreceived: Unreceived,
): void {
  let queue = Promise.resolve();
  // Batches are kept one after another, each at once and without waiting for imports: two that
  // chose their free names at the same time could choose the same, the later file replacing the
  // earlier.
  let keeping: Promise<unknown> = Promise.resolve();
  const deliver = (keep: () => Promise<string[]>) => {
    const paths = keeping.then(keep);
    keeping = paths.catch(() => undefined);
    queue = queue
      .then(() => paths)
      .then(async (list) => {
        for (const path of list) await importFile(path);
      })
      .catch((err: unknown) => console.error('A received file could not be imported:', err));
  };
  unreceivedInAddress(unreceived);
  deliver(() => collectShared(fs, unreceived));
  const launchQueue = (window as WithLaunchQueue).launchQueue;
  launchQueue?.setConsumer((params) => {
    if (params.files.length > 0) deliver(() => keepLaunched(fs, params.files, unreceived));
  });
}
