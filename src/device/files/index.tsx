// Mounts the device-files panel into an element the emulated phone provides.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The panel's frame first: each part's own sheet, loaded with it, refines it.
import './files.css';
import { DeviceFiles, type DeviceFilesControl, type DeviceFilesDeps } from './DeviceFiles';

export interface DeviceFilesHandle {
  /** Reads the storage again (the app has written files, the drawer has opened). */
  refresh(): void;
  /** Shows the folder of a file the app has written for the user, the file marked. */
  reveal(path: string): void;
  unmount(): void;
}

export function mountDeviceFiles(host: HTMLElement, deps: DeviceFilesDeps): DeviceFilesHandle {
  const control: DeviceFilesControl = {};
  const root = createRoot(host);
  root.render(
    <StrictMode>
      <DeviceFiles deps={deps} control={control} />
    </StrictMode>,
  );
  return {
    refresh: () => control.refresh?.(),
    reveal: (path) => {
      if (control.reveal) control.reveal(path);
      else control.revealLater = path;
    },
    unmount: () => root.unmount(),
  };
}
