import { createRoot } from 'react-dom/client';
import { replaceBootScreen } from './device/bootScreen';
import { prepareStorage, startDevice } from './device/device';
import { registerOffline } from './device/offline';
import { receiveFiles } from './device/received';
import type { DeviceFilesHandle } from './device/files/index';
import { createFolderControl, openStorage } from './device/sharedFolder';
import { main } from './main';
import { installPlatform, platform } from './platform/index';
import { createWebPlatform } from './platform/web/index';
import { ThemeEditorUtil } from './utils/ThemeEditorUtil';
import { ThemeFileUtil } from './utils/ThemeFileUtil';

// The browser's start-up: the emulated phone and the web platform first, then the app on it.
registerOffline();
const device = startDevice();
// The page's picture of the phone gives way to the real one; its picture of the home screen
// stays until the app's home screen is painted, or the system has something else to show.
const dismissBoot = replaceBootScreen(
  device.appRoot.parentElement ?? device.screen,
  device.appRoot,
);
device.onClose(dismissBoot);
// Nothing touches the storage before this window holds the phone.
await device.claimPhone();
// The built-in storage, or the real folder attached as the shared storage (asked for again here).
const storage = await openStorage(device.screen);
// The device-files panel, once it is mounted (below), and a file to show in it when it is.
let files: DeviceFilesHandle | null = null;
let revealWhenMounted: string | null = null;
installPlatform(
  createWebPlatform(
    {
      askStoragePermission: () => {
        dismissBoot();
        return device.askStoragePermission();
      },
      closeApp: () => {
        dismissBoot();
        return device.closeApp();
      },
      // The phone's chooser browses its storage and also offers the computer's files. It is
      // loaded when first needed, like the device-files panel below: the home screen paints first.
      chooseFile: (mode, hint) =>
        import('./device/pickerSheet').then(({ openPickerSheet }) =>
          openPickerSheet({
            fs: platform().fs,
            mode,
            hint,
            host: device.screen,
            takeBack: device.takeBack,
          }),
        ),
      // An exported theme: the panel shows its folder with the file marked, and on a phone the
      // files button carries a dot until the drawer is opened.
      showWrittenFile: (path) => {
        device.markFilesNew();
        if (files) files.reveal(path);
        else revealWhenMounted = path;
      },
    },
    storage.roots,
  ),
);
// Once another window has taken the phone over, this one writes nothing more, and that window
// starts once the writes under way here have settled.
device.onPhoneLost(async () => {
  await platform().app.handOver?.();
});
// Browser tests look at a workspace as the app sees it: it is served in place, not unpacked.
if (import.meta.env.MODE === 'test')
  (globalThis as { __marvaneFs?: unknown }).__marvaneFs = platform().fs;
// The phone is set up before the app starts on it.
await prepareStorage(platform().fs, (key) => platform().assets.load(key)).catch((err: unknown) =>
  console.error(err),
);
// Themes shared with the app or opened with it become projects once the working tree is there.
receiveFiles(
  platform().fs,
  (path) => ThemeFileUtil.getInstance().importReceived(path),
  (name, full) => void ThemeFileUtil.getInstance().refuseReceived(name, full),
);
const root = createRoot(device.appRoot);
device.onClose(() => {
  root.unmount();
  // An app that has ended holds no package any more: the device-files panel, or the window
  // that took the phone over, may remove or replace it.
  platform().zip.stop?.();
});
main(root).catch((err: unknown) => {
  dismissBoot();
  console.error(err);
});
// The device-files panel belongs to the phone: it stays when the app closes. It is loaded once
// the app's first frame is on screen.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./device/files/index')
      .then(({ mountDeviceFiles }) => {
        files = mountDeviceFiles(device.filesHost, {
          fs: platform().fs,
          zip: platform().zip,
          variant: () => (device.layout === 'framed-side' ? 'side' : 'drawer'),
          onClose: () => device.closeFiles(),
          onToPhone: () => device.focusApp(),
          // Switching restarts the phone, never in the middle of an export.
          folder: createFolderControl(storage.state, () => ThemeEditorUtil.isEncoding),
        });
        if (revealWhenMounted !== null) files.reveal(revealWhenMounted);
      })
      .catch((err: unknown) => console.error(err));
  }, 0),
);
