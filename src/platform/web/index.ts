import { createZipDecoder } from '../common/zip/zipDecoder';
import { FileSystemError } from '../FileSystem';
import type { Platform } from '../index';
import type {
  AppShell,
  AssetBundle,
  Clock,
  Documents,
  PackageInfo,
  ToastService,
} from '../services';
import { documentsPath, formerDocumentsPath } from '../common/appFolders';
import { lazyZip } from '../common/lazyZip';
import { withWorkspaces } from '../common/workspace/workspaceFileSystem';
import { createOpfsFileSystem } from './opfsFileSystem';
import type { StorageRoots } from './storageRoots';
import { createEmulatedPermission } from './permission';
import { createBrowserFilePicker, type FileChooser } from './picker';
import { createIonicToastService } from './toast';
import { createWebZipService } from './zipClient';

export { createOpfsFileSystem } from './opfsFileSystem';
export {
  builtinStoragePath,
  receivedInboxPath,
  sharedStoragePath,
  type StorageRoots,
} from './storageRoots';
export {
  addFolders,
  chooseStorage,
  folderAccessOffered,
  folderPermission,
  folderPresent,
  pickFolder,
  storedFolder,
  storeFolder,
  type BuiltinReason,
} from './attachedFolder';
export { storagePermissionKey, storedStorageAnswer, rememberStorageAnswer } from './permission';
export { chooseComputerFile, chooseComputerFolder, pickerCachePath } from './picker';
export type { ChosenFile, FileChooser } from './picker';

/** What the emulated phone around the app provides; without it the platform runs headless. */
export interface WebDeviceHooks {
  /** Shows the system's storage question; true when the user allows. */
  askStoragePermission(): Promise<boolean>;
  /** Shows the phone without the app: the app has closed. */
  closeApp(): void;
  /** The phone's file chooser; without one, the computer's chooser opens directly. */
  chooseFile?: FileChooser;
  /** Shows a file the app wrote for the user in the device-files panel. */
  showWrittenFile?(path: string): void;
}

const headless: WebDeviceHooks = {
  askStoragePermission: async () => true,
  closeApp: () => undefined,
};

/**
 * `roots.shared`: the real folder attached as the shared storage (private files stay in OPFS).
 * Fixed for the platform's life: switching storage restarts the app.
 */
export function createWebPlatform(
  device: Partial<WebDeviceHooks> = {},
  roots?: StorageRoots,
): Platform {
  const hooks = { ...headless, ...device };
  const storage = createOpfsFileSystem(roots);
  // Workspaces the ZIP worker holds in place are served through the app's file system.
  const { fs, mounts } = withWorkspaces(storage);

  const { zip, zipDecoder, workspaces } = lazyZip(
    () => createWebZipService(undefined, roots, { fs: storage, mounts }),
    () => createZipDecoder(storage),
    fs,
  );

  const assets: AssetBundle = {
    async load(key) {
      const response = await fetch(import.meta.env.BASE_URL + key.replace(/^\/+/, ''));
      // A server that answers unknown paths with the app's page (a single-page fallback) has
      // no such asset either.
      const html = (response.headers.get('content-type') ?? '').startsWith('text/html');
      if (!response.ok || (html && !/\.html?$/i.test(key))) {
        throw new FileSystemError('NotFound', key, `No asset ${key}`);
      }
      return new Uint8Array(await response.arrayBuffer());
    },
  };

  // The documents folder of earlier builds held nothing to keep; it goes once the phone starts.
  void fs.delete(formerDocumentsPath, { recursive: true }).catch(() => undefined);
  const documents: Documents = {
    async directory() {
      await fs.createDirectory(documentsPath, { recursive: true });
      return documentsPath;
    },
  };

  const packageInfo: PackageInfo = { version: async () => __APP_VERSION__ };

  // Both from Date.now(), so a test that sets the page's clock moves both.
  const clock: Clock = { nowMs: () => Date.now(), nowMicros: () => Date.now() * 1000 };

  let handedOver = false;
  const app: AppShell = {
    isAndroid: false,
    async closeApp() {
      hooks.closeApp();
    },
    // The emulator draws its own status bar; there is nothing to style outside Android.
    setStatusBarStyle() {},
    async handOver() {
      handedOver = true;
      zip.stop?.(true);
      await storage.stopWriting();
    },
    showWrittenFile: (path) => hooks.showWrittenFile?.(path),
  };
  const ionicToast = createIonicToastService();
  // What fails once the phone is another window's fails for that alone: the phone's own screen
  // says it was taken over, and no toast may blame the theme.
  const toast: ToastService = { show: (request) => void (handedOver || ionicToast.show(request)) };

  return {
    fs,
    zip,
    zipDecoder,
    workspaces,
    permission: createEmulatedPermission(() => hooks.askStoragePermission()),
    picker: createBrowserFilePicker(fs, () => clock.nowMs(), hooks.chooseFile),
    toast,
    app,
    assets,
    documents,
    packageInfo,
    clock,
  };
}
