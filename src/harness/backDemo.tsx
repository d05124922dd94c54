// A small app inside the emulated phone for the Back tests: an Ionic modal and alert above a
// screen whose own back handler counts the presses that reach it.
import { IonAlert, IonApp, IonButton, IonModal, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BackPriority, useBackButton } from '../config/backButton';
import { startDevice } from '../device/device';

let appBacks = 0;

function Demo() {
  const [modal, setModal] = useState(false);
  const [alert, setAlert] = useState(false);
  useBackButton(BackPriority.home, () => appBacks++);
  return (
    <IonApp>
      <div style={{ padding: 16 }}>
        <IonButton className="mv-demo-open-modal" onClick={() => setModal(true)}>
          Modal
        </IonButton>
        <IonButton className="mv-demo-open-alert" onClick={() => setAlert(true)}>
          Alert
        </IonButton>
      </div>
      <IonModal isOpen={modal} onDidDismiss={() => setModal(false)}>
        <div className="mv-demo-modal-body" style={{ padding: 24 }}>
          In the modal
        </div>
      </IonModal>
      <IonAlert
        isOpen={alert}
        header="Demo alert"
        buttons={['OK']}
        onDidDismiss={() => setAlert(false)}
      />
    </IonApp>
  );
}

export function startBackDemo(): void {
  setupIonicReact({ mode: 'md' });
  startDevice();
  createRoot(document.getElementById('root')!).render(<Demo />);
}

export const backDemoCount = (): number => appBacks;
