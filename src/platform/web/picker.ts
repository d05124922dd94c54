import { hasCapability, type FileSystem } from '../FileSystem';
import type { FilePicker, PickerHint, PickerMode } from '../services';
import { pool } from '../../lib/pool';

/** The app's private cache folder where picked files are copied, as phone pickers do. */
export const pickerCachePath = '/data/user/0/com.orlek.marvane/cache/picker';

/**
 * What the phone's own file chooser gives back: a file (or folder) of the device, a file of the
 * computer, or a folder of the computer with every file below it.
 */
export type ChosenFile =
  | { kind: 'device'; path: string }
  | { kind: 'computer'; file: File }
  | { kind: 'computer-folder'; name: string; files: readonly File[] };

/** The phone's file chooser: lets the user choose, or resolves null when cancelled. */
export type FileChooser = (mode: PickerMode, hint?: PickerHint) => Promise<ChosenFile | null>;

/** A name that is safe as one path segment. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The browser's own file chooser, for files of the computer. Must be called while a tap is
 * being handled, as browsers open choosers only then.
 */
export function chooseComputerFile(mode: PickerMode, hint?: PickerHint): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (hint?.extensions?.length) input.accept = hint.extensions.join(',');
    else if (mode === 'image') input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.mvPicker = mode;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's folder chooser: the chosen folder's name and every file below it, each carrying
 * its path from that folder in `webkitRelativePath`. Like the file chooser, only while a tap is
 * being handled.
 */
export function chooseComputerFolder(): Promise<{ name: string; files: File[] } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.style.display = 'none';
    input.dataset.mvPicker = 'folder';
    let settled = false;
    const finish = (result: { name: string; files: File[] } | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      const first = files[0]?.webkitRelativePath.split('/')[0];
      finish({ name: first || 'folder', files });
    });
    document.body.append(input);
    input.click();
  });
}

const computerOnly: FileChooser = async (mode, hint) => {
  if (mode === 'folder') {
    const folder = await chooseComputerFolder();
    return folder ? { kind: 'computer-folder', ...folder } : null;
  }
  const file = await chooseComputerFile(mode, hint);
  return file ? { kind: 'computer', file } : null;
};

/** Files copied at once from a computer folder: the storage's cost is per call, not per byte. */
const copiesInFlight = 16;

/**
 * The file picker. The chosen file, from the device or the computer, is copied into the picker
 * cache and that device path is returned, as a phone's picker hands the app its own copy;
 * cancelling gives null. Without a phone around the app, the computer's chooser opens directly.
 */
export function createBrowserFilePicker(
  fs: FileSystem,
  nowMs: () => number = Date.now,
  choose: FileChooser = computerOnly,
): FilePicker {
  // Copies are kept in folders named by the time of the pick; those of this run are still in use.
  const startedAt = nowMs();
  return {
    async clearCache() {
      let entries;
      try {
        entries = await fs.list(pickerCachePath);
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.kind === 'directory' && /^[0-9]+$/.test(entry.name) && +entry.name < startedAt)
          await fs.delete(entry.path, { recursive: true });
      }
    },
    async pick(mode: PickerMode, hint?: PickerHint) {
      const chosen = await choose(mode, hint);
      if (!chosen) return null;
      // A folder of the device is read where it lies: the app never writes into a picked folder.
      if (chosen.kind === 'device' && mode === 'folder') return chosen.path;
      // One folder per pick, so releasing one copy never takes another made in the same
      // millisecond.
      let stamp = nowMs();
      while (await fs.exists(`${pickerCachePath}/${stamp}`)) stamp++;
      const folder = `${pickerCachePath}/${stamp}`;
      await fs.createDirectory(folder, { recursive: true });
      const name =
        chosen.kind === 'device'
          ? baseName(chosen.path)
          : chosen.kind === 'computer'
            ? chosen.file.name
            : chosen.name;
      const path = `${folder}/${safeName(name)}`;
      try {
        if (chosen.kind === 'computer-folder') await copyFolder(fs, chosen.files, path);
        else if (chosen.kind === 'device') await fs.copyFile(chosen.path, path);
        // A big package goes from the chosen file to the storage without a copy in memory.
        else if (hasCapability(fs, 'writeBlob')) await fs.writeBlob(path, chosen.file);
        else await fs.writeBytes(path, new Uint8Array(await chosen.file.arrayBuffer()));
      } catch (err) {
        // A copy that could not be finished is of no use to anyone.
        await fs.delete(folder, { recursive: true }).catch(() => {});
        throw err;
      }
      return path;
    },
    async release(path: string) {
      // A folder's copy lies in its pick's folder like a file's, so it goes the same way.
      // Each pick has a folder of its own in the cache: "<cache>/<time>/<name>".
      const prefix = `${pickerCachePath}/`;
      if (!path.startsWith(prefix)) return;
      const stamp = path.slice(prefix.length).split('/')[0];
      if (!/^\d+$/.test(stamp)) return;
      const folder = prefix + stamp;
      if ((await fs.stat(folder)) === 'directory') await fs.delete(folder, { recursive: true });
    },
  };
}

const writeFile = (fs: FileSystem, path: string, file: File): Promise<void> =>
  hasCapability(fs, 'writeBlob')
    ? fs.writeBlob(path, file)
    : file.arrayBuffer().then((buffer) => fs.writeBytes(path, new Uint8Array(buffer)));

/**
 * Copies a computer folder's files to `target`, keeping their paths below the chosen folder;
 * each path piece is made safe, so a name never leaves the copy.
 */
async function copyFolder(fs: FileSystem, files: readonly File[], target: string): Promise<void> {
  await fs.createDirectory(target, { recursive: true });
  const placed = files.map((file) => {
    const pieces = (file.webkitRelativePath || file.name).split('/').slice(1).map(safeName);
    return {
      file,
      path: `${target}/${(pieces.length ? pieces : [safeName(file.name)]).join('/')}`,
    };
  });
  const folders = new Set(placed.map(({ path }) => path.slice(0, path.lastIndexOf('/'))));
  // Parents before children: a recursive creation per folder, in the order of their depth.
  for (const folder of [...folders].sort((a, b) => a.length - b.length))
    if (folder !== target) await fs.createDirectory(folder, { recursive: true });
  await pool(placed, copiesInFlight, ({ file, path }) => writeFile(fs, path, file));
}
