// The test build's page for browser tests: adapters and contract suites on `window`.
import { fsContract } from '../platform/common/fsContract';
import { createOpfsFileSystem } from '../platform/web/opfsFileSystem';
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
};

declare global {
  interface Window {
    marvaneHarness: typeof harness;
  }
}

window.marvaneHarness = harness;
