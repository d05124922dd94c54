import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { bindNav } from './config/navigation';
import { gateCheck, startApp, useStore, type Store } from './config/ProviderConfig';
import { prepareStorage, startDevice } from './device/device';
import { registerOffline } from './device/offline';
import { installPlatform, platform } from './platform/index';
import { createWebPlatform } from './platform/web/index';
import { Home } from './views/Home';

/** The theme: primary 0xFF008577 with its derived shades; everything else Ionic's defaults. */
const themeCss = `
:root {
  --ion-color-primary: #008577;
  --ion-color-primary-rgb: 0, 133, 119;
  --ion-color-primary-contrast: #ffffff;
  --ion-color-primary-contrast-rgb: 255, 255, 255;
  --ion-color-primary-shade: #007569;
  --ion-color-primary-tint: #1a9185;
}
.mv-white {
  position: absolute;
  inset: 0;
  background: #ffffff;
}
`;

const HomeScreen = () => <Home />;

/** The root screen: the white area until the storage permission is found granted, then home. */
export function MyApp({ store }: { store: Store }) {
  useStore(store);
  // Every build while the gate is shut starts the next status check.
  useEffect(() => gateCheck(store));
  useEffect(() => {
    document.title = 'Marvane';
  }, []);
  return (
    <IonApp>
      {store.hasPermission ? (
        <IonNav ref={bindNav} root={HomeScreen} />
      ) : (
        <div className="mv-white" data-mv-gate="waiting" />
      )}
    </IonApp>
  );
}

/** Start-up: the store, the root screen, the status bar, then the permission request. */
export async function main(): Promise<void> {
  await startApp((store) => root.render(<MyApp store={store} />));
}

const style = document.createElement('style');
style.textContent = themeCss;
document.head.append(style);

setupIonicReact({
  mode: 'md',
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
});

registerOffline();
const device = startDevice();
installPlatform(
  createWebPlatform({
    askStoragePermission: () => device.askStoragePermission(),
    closeApp: () => device.closeApp(),
    // The phone's chooser browses its storage and also offers the computer's files.
    // Loaded when first needed, like the device-files panel below: the home screen paints first.
    chooseFile: (mode) =>
      import('./device/pickerSheet').then(({ openPickerSheet }) =>
        openPickerSheet({
          fs: platform().fs,
          mode,
          host: device.screen,
          takeBack: device.takeBack,
        }),
      ),
  }),
);
// The phone is set up before the app starts on it.
await prepareStorage(platform().fs, (key) => platform().assets.load(key)).catch((err: unknown) =>
  console.error(err),
);
const root: Root = createRoot(device.appRoot);
device.onClose(() => root.unmount());
main().catch((err: unknown) => console.error(err));
// The device-files panel belongs to the phone: it stays when the app closes. It is loaded once
// the app's first frame is on screen.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./device/files/index')
      .then(({ mountDeviceFiles }) =>
        mountDeviceFiles(device.filesHost, {
          fs: platform().fs,
          zip: platform().zip,
          variant: () => (device.layout === 'framed-side' ? 'side' : 'drawer'),
          onClose: () => device.closeFiles(),
        }),
      )
      .catch((err: unknown) => console.error(err));
  }, 0),
);
