// Files that other apps hand to the installed app: shared with it (the service worker keeps
// them in a private inbox) or opened with it from the desk's file manager (launchQueue). Each
// goes into the phone's Download folder, as a phone keeps a received file, and the app imports
// it from there as it imports a picked one.
import { childPath } from '../platform/common/devicePath';
import type { FileSystem } from '../platform/index';
import { receivedInboxPath } from '../platform/web/storageRoots';
import { downloadFolder } from './storage';

// The File Handling API's members, which the DOM typings here lack.
interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}
interface WithLaunchQueue {
  launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
}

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

/** Moves what the service worker received into Download; resolves to the files' new paths. */
async function collectShared(fs: FileSystem): Promise<string[]> {
  if ((await fs.stat(receivedInboxPath)) !== 'directory') return [];
  const shares = (await fs.list(receivedInboxPath)).filter((e) => e.kind === 'directory');
  if (shares.length === 0) return [];
  const taken = await takenNames(fs);
  const out: string[] = [];
  // Shares in the order they came (their folders are named by time).
  for (const share of shares) {
    for (const file of await fs.list(share.path)) {
      if (file.kind !== 'file') continue;
      const name = freeName(file.name, taken);
      taken.add(name);
      const target = childPath(downloadFolder, name);
      await fs.move(file.path, target);
      out.push(target);
    }
    await fs.delete(share.path, { recursive: true });
  }
  return out;
}

/** Copies files opened with the app into Download; resolves to their paths there. */
async function keepLaunched(
  fs: FileSystem & { writeBlob?(path: string, data: Blob): Promise<void> },
  handles: readonly FileSystemFileHandle[],
): Promise<string[]> {
  const taken = await takenNames(fs);
  const out: string[] = [];
  for (const handle of handles) {
    const file = await handle.getFile();
    const name = freeName(file.name, taken);
    taken.add(name);
    const target = childPath(downloadFolder, name);
    if (fs.writeBlob) await fs.writeBlob(target, file);
    else await fs.writeBytes(target, new Uint8Array(await file.arrayBuffer()));
    out.push(target);
  }
  return out;
}

/**
 * Imports, one after another, every file shared with the app since it last ran, then every file
 * the desk opens with it from now on. `importFile` is the app's import of one file.
 */
export function receiveFiles(fs: FileSystem, importFile: (path: string) => Promise<void>): void {
  let queue = Promise.resolve();
  const deliver = (paths: Promise<string[]>) => {
    queue = queue
      .then(() => paths)
      .then(async (list) => {
        for (const path of list) await importFile(path);
      })
      .catch((err: unknown) => console.error('A received file could not be imported:', err));
  };
  deliver(collectShared(fs));
  const launchQueue = (window as WithLaunchQueue).launchQueue;
  launchQueue?.setConsumer((params) => {
    if (params.files.length > 0) deliver(keepLaunched(fs, params.files));
  });
}
