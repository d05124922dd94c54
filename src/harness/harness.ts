// The test build's page for browser tests: adapters and contract suites on `window`.
import { fsContract } from '../platform/common/fsContract';
import { createOpfsFileSystem } from '../platform/web/opfsFileSystem';
import { setupIonicReact } from '@ionic/react';
import type { PickerMode, ToastRequest } from '../platform/index';
import { createWebPlatform } from '../platform/web/index';
import { backDemoCount, startBackDemo } from './backDemo';
import './zipHarness';

export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

const harness = {
  /** Runs the file-system contract on OPFS, each case in a fresh folder of its own. */
  async runFsContract(): Promise<ContractResult[]> {
    const fs = createOpfsFileSystem();
    const run = `/harness/fs-contract-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const results: ContractResult[] = [];
    for (const [i, c] of fsContract.entries()) {
      const base = `${run}/case${i}`;
      try {
        await fs.createDirectory(base, { recursive: true });
        await c.run(fs, base);
        results.push({ name: c.name, ok: true });
      } catch (err) {
        results.push({
          name: c.name,
          ok: false,
          error: err instanceof Error ? (err.stack ?? err.message) : String(err),
        });
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    return results;
  },

  /** Starts the emulated phone around a small Ionic app with a modal and an alert. */
  startBackDemo,
  /** How many Back presses reached that app's own handler (priority of the home screen). */
  backDemoCount,

  /** The OPFS adapter itself, for tests that drive it inside the page. */
  get opfs() {
    return webPlatform().fs;
  },

  /** The browser platform's services, headless (no phone around them). */
  web: {
    pick: (mode: PickerMode) => webPlatform().picker.pick(mode),
    toast: (request: ToastRequest) => webPlatform().toast.show(request),
    loadAssetLength: async (key: string) => (await webPlatform().assets.load(key)).length,
    documents: () => webPlatform().documents.directory(),
    version: () => webPlatform().packageInfo.version(),
  },
};

let theWebPlatform: ReturnType<typeof createWebPlatform> | undefined;
function webPlatform() {
  if (!theWebPlatform) {
    // Ionic's look is chosen by its mode, as the app chooses it.
    setupIonicReact({ mode: 'md' });
    theWebPlatform = createWebPlatform();
  }
  return theWebPlatform;
}

declare global {
  interface Window {
    marvaneHarness: typeof harness;
  }
}

window.marvaneHarness = harness;
