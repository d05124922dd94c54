import type { FileSystem } from '../FileSystem';
import type { FilePicker, PickerHint, PickerMode } from '../services';
import { hasFileDetails } from './opfsFileSystem';

/** The app's private cache folder where picked files are copied, as phone pickers do. */
export const pickerCachePath = '/data/user/0/com.orlek.marvane/cache/picker';

/** What the phone's own file chooser gives back: a file of the device, or one of the computer. */
export type ChosenFile = { kind: 'device'; path: string } | { kind: 'computer'; file: File };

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

const computerOnly: FileChooser = async (mode, hint) => {
  const file = await chooseComputerFile(mode, hint);
  return file ? { kind: 'computer', file } : null;
};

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
      // One folder per pick, so releasing one copy never takes another made in the same
      // millisecond.
      let stamp = nowMs();
      while (await fs.exists(`${pickerCachePath}/${stamp}`)) stamp++;
      const folder = `${pickerCachePath}/${stamp}`;
      await fs.createDirectory(folder, { recursive: true });
      const name = chosen.kind === 'device' ? baseName(chosen.path) : chosen.file.name;
      const path = `${folder}/${safeName(name)}`;
      try {
        if (chosen.kind === 'device') await fs.copyFile(chosen.path, path);
        // A big package goes from the chosen file to the storage without a copy in memory.
        else if (hasFileDetails(fs)) await fs.writeBlob(path, chosen.file);
        else await fs.writeBytes(path, new Uint8Array(await chosen.file.arrayBuffer()));
      } catch (err) {
        // A copy that could not be finished is of no use to anyone.
        await fs.delete(folder, { recursive: true }).catch(() => {});
        throw err;
      }
      return path;
    },
    async release(path: string) {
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
