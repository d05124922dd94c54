import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect } from 'react';
import type { Root } from 'react-dom/client';
import { bindNav } from './config/navigation';
import { gateCheck, startApp, useStore, type Store } from './config/ProviderConfig';
import { Home } from './views/Home';
import { preloadEditor } from './views/openEditor';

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

/** Ionic in Material mode, and the theme's colours; done once, before the first build. */
function setUpToolkit(): void {
  const style = document.createElement('style');
  style.textContent = themeCss;
  document.head.append(style);
  setupIonicReact({
    mode: 'md',
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
}

/**
 * Start-up: the toolkit, the store, the root screen rendered into `root`, the status bar, then
 * the permission request. The platform is installed before; importing this file does nothing.
 */
export async function main(root: Root): Promise<void> {
  setUpToolkit();
  preloadEditor();
  await startApp((store) => root.render(<MyApp store={store} />));
}
