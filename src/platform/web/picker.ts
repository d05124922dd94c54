import type { FileSystem } from '../FileSystem';
import type { FilePicker, PickerMode } from '../services';

/** The app's private cache folder where picked files are copied, as phone pickers do. */
export const pickerCachePath = '/data/user/0/com.orlek.marvane/cache/picker';

/** A name that is safe as one path segment. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/**
 * The browser's file chooser. The chosen file's bytes are copied into the picker cache and that
 * device path is returned; cancelling gives null.
 */
export function createBrowserFilePicker(
  fs: FileSystem,
  nowMs: () => number = Date.now,
): FilePicker {
  return {
    pick(mode: PickerMode) {
      return new Promise<string | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (mode === 'image') input.accept = 'image/*';
        input.style.display = 'none';
        input.dataset.mvPicker = mode;
        let settled = false;
        const finish = (result: Promise<string | null>) => {
          if (settled) return;
          settled = true;
          input.remove();
          result.then(resolve, reject);
        };
        input.addEventListener('cancel', () => finish(Promise.resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(Promise.resolve(null));
          finish(
            (async () => {
              const folder = `${pickerCachePath}/${nowMs()}`;
              await fs.createDirectory(folder, { recursive: true });
              const path = `${folder}/${safeName(file.name)}`;
              await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
              return path;
            })(),
          );
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
