// The test build's page for browser tests: adapters and contract suites on `window`.
import { contractCasesFor } from '../platform/common/testing/fsContract';
import { zipContract, type ZipContractEnv } from '../platform/common/testing/zipContract';
import { createOpfsFileSystem } from '../platform/web/opfsFileSystem';
import { createMountedFileSystem } from '../platform/common/workspace/mountedFileSystem';
import { rawZip } from '../platform/common/testing/zipFixtures';
import {
  IndexFallback,
  indexArchive,
  memorySource,
  readEntry,
} from '../platform/common/zip/zipIndex';
import { unpackCases } from '../platform/common/testing/zipContract';
import { ZipError } from '../platform/Zip';
import { defaultZipLimits } from '../platform/Zip';
import { webIndexCodec } from '../platform/web/indexCodec';
import { createWebZipService } from '../platform/web/zipClient';
import type { ZipLimits, ZipService } from '../platform/Zip';
import { setupIonicReact } from '@ionic/react';
import type { PickerMode, ToastRequest } from '../platform/index';
import { createWebPlatform } from '../platform/web/index';
import { builtinStoragePath, sharedStoragePath } from '../platform/web/storageRoots';
import { backDemoCount, startBackDemo } from './backDemo';
import './zipHarness';
import './workspaceHarness';
import { storage } from './storageLimiter';
import { runtimeCases, runtimeFigures } from './runtimeHarness';

export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
  ms?: number;
}

const errorText = (err: unknown) =>
  err instanceof Error ? (err.stack ?? err.message) : String(err);

/** The names at the top of OPFS: a contract run must leave them as they were. */
async function opfsTop(): Promise<string[]> {
  const names: string[] = [];
  const root = (await navigator.storage.getDirectory()) as unknown as {
    keys(): AsyncIterable<string>;
  };
  for await (const name of root.keys()) names.push(name);
  return names.sort();
}

/** An OPFS folder standing in for a folder the user picked (the browser's picker is native). */
async function pickedStandIn(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

const unique = () => `${Date.now()}-${Math.random().toString(36).slice(2)}`;

const harness = {
  /**
   * Runs the file-system contract on OPFS, each case in a fresh folder of its own; `attached`:
   * in the shared storage of an adapter rooted at a stand-in for an attached folder.
   */
  async runFsContract(attached = false): Promise<ContractResult[]> {
    const picked = attached ? await pickedStandIn(`harness-picked-${unique()}`) : undefined;
    const fs = createOpfsFileSystem(picked ? { shared: picked } : undefined);
    const run = attached
      ? `${sharedStoragePath}/fs-contract-${unique()}`
      : `/harness/fs-contract-${unique()}`;
    const results: ContractResult[] = [];
    for (const [i, c] of contractCasesFor(fs, { fullStorage: true }).entries()) {
      const base = `${run}/case${i}`;
      try {
        await fs.createDirectory(base, { recursive: true });
        await c.run(fs, base, storage);
        results.push({ name: c.name, ok: true });
      } catch (err) {
        results.push({
          name: c.name,
          ok: false,
          error: errorText(err),
        });
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    if (picked) {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(picked.name, { recursive: true }).catch(() => undefined);
    }
    return results;
  },

  /**
   * Runs the file-system contract through a mounted workspace on OPFS, in a folder only an
   * indexed archive holds (the full-storage case is OPFS's own: its writes pass straight on).
   */
  async runMountedFsContract(): Promise<ContractResult[]> {
    const opfs = createOpfsFileSystem();
    const run = `/harness/mounted-contract-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const archive = rawZip([
      { name: 'case/', data: '' },
      { name: 'icon.png', data: 'icon' },
      { name: 'd/layer.png', data: 'layer '.repeat(50), deflate: true },
    ]);
    const results: ContractResult[] = [];
    const cases = contractCasesFor(createMountedFileSystem(opfs, [], webIndexCodec), {
      fullStorage: false,
    });
    for (const [i, c] of cases.entries()) {
      const ws = `${run}/ws${i}`;
      try {
        await opfs.createDirectory(ws, { recursive: true });
        const index = await indexArchive(memorySource(archive), {
          limits: defaultZipLimits,
          codec: webIndexCodec,
        });
        const mount = `${ws}/iconsOrlekTemp`;
        const fs = createMountedFileSystem(opfs, [{ path: mount, index }], webIndexCodec);
        await c.run(fs, `${mount}/case`, storage);
        results.push({ name: c.name, ok: true });
      } catch (err) {
        results.push({ name: c.name, ok: false, error: errorText(err) });
      }
    }
    await opfs.delete(run, { recursive: true }).catch(() => undefined);
    return results;
  },

  /**
   * Indexes every archive of the hostile-archive and valid-forms table in place: the same
   * refusals as unpacking (what the index cannot serve handed to the full unpack), the same files.
   */
  async runIndexTable(): Promise<ContractResult[]> {
    const results: ContractResult[] = [];
    const text = new TextDecoder();
    for (const c of unpackCases) {
      try {
        let outcome: unknown = null;
        const got: Record<string, string> = {};
        try {
          const index = await indexArchive(memorySource(c.zip()), {
            limits: { ...defaultZipLimits, ...c.limits },
            codec: webIndexCodec,
          });
          for (const d of index.dirs) got[`${d}/`] = '';
          for (const [path, span] of index.files)
            got[path] = text.decode(await readEntry(index, span, webIndexCodec));
        } catch (err) {
          outcome = err;
        }
        if (c.fails) {
          const fallback = outcome instanceof IndexFallback;
          const err = fallback ? (outcome as IndexFallback).cause : outcome;
          if (!(err instanceof ZipError))
            throw new Error(`expected ${c.fails.code}, got ${String(err)}`);
          if (err.code !== c.fails.code)
            throw new Error(`expected ${c.fails.code}, got ${err.code}`);
          if (c.fails.entry !== undefined && err.entry !== c.fails.entry)
            throw new Error(`expected entry ${c.fails.entry}, got ${err.entry}`);
          if (fallback !== (err.code === 'Overlap' || err.code === 'Unsupported'))
            throw new Error(`fallback ${fallback} for ${err.code}`);
        } else {
          if (outcome !== null) throw outcome;
          const want = JSON.stringify(Object.entries(c.gives!).sort());
          const have = JSON.stringify(Object.entries(got).sort());
          if (want !== have) throw new Error(`expected ${want}, got ${have}`);
        }
        results.push({ name: c.what, ok: true });
      } catch (err) {
        results.push({ name: c.what, ok: false, error: errorText(err) });
      }
    }
    return results;
  },

  /** Runs the ZIP contract on the worker and OPFS, each case in a fresh folder of its own. */
  async runZipContract(): Promise<ContractResult[]> {
    const fs = createOpfsFileSystem();
    const services = new Map<string, ZipService>();
    const env: ZipContractEnv = {
      fs,
      zip(limits?: Partial<ZipLimits>) {
        const k = JSON.stringify(limits ?? {});
        let service = services.get(k);
        if (!service) services.set(k, (service = createWebZipService(limits)));
        return service;
      },
      limitStorage: (bytes) => storage.limit(bytes),
      releaseStorage: () => storage.release(),
    };
    const top = await opfsTop();
    const run = `/harness/zip-contract-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const results: ContractResult[] = [];
    for (const [i, c] of zipContract.entries()) {
      const base = `${run}/case${i}`;
      const t = performance.now();
      try {
        await fs.createDirectory(base, { recursive: true });
        await c.run(env, base);
        results.push({ name: c.name, ok: true, ms: Math.round(performance.now() - t) });
      } catch (err) {
        results.push({ name: c.name, ok: false, error: errorText(err) });
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    // Nothing landed beside the run's own folder.
    const after = (await opfsTop()).filter((n) => n !== 'harness' || top.includes('harness'));
    if (after.join('/') !== top.join('/'))
      results.push({ name: 'nothing outside', ok: false, error: `OPFS top: ${after.join(', ')}` });
    return results;
  },

  /** Figures of the OPFS runtime, for the benchmark. */
  runtimeFigures,

  /** Checks the OPFS runtime of mounted workspaces, each case in a fresh folder of its own. */
  async runWorkspaceRuntime(): Promise<ContractResult[]> {
    const fs = createOpfsFileSystem();
    const run = `/harness/runtime-${unique()}`;
    const results: ContractResult[] = [];
    for (const [i, c] of runtimeCases.entries()) {
      const base = `${run}/case${i}`;
      try {
        await fs.createDirectory(base, { recursive: true });
        await c.run(base, storage);
        results.push({ name: c.name, ok: true });
      } catch (err) {
        results.push({ name: c.name, ok: false, error: errorText(err) });
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    return results;
  },

  /**
   * What an adapter and the ZIP worker rooted at an attached folder do: where files land, what
   * the built-in storage keeps, and what happens once the folder has gone.
   */
  async attachedFolderFacts() {
    const picked = await pickedStandIn(`harness-picked-${unique()}`);
    const roots = { shared: picked };
    const fs = createOpfsFileSystem(roots);
    const builtin = createOpfsFileSystem();
    const zip = createWebZipService(undefined, roots);
    const read = async (dir: FileSystemDirectoryHandle, ...names: string[]) => {
      let at = dir;
      for (const n of names.slice(0, -1)) at = await at.getDirectoryHandle(n);
      return (await (await at.getFileHandle(names[names.length - 1])).getFile()).text();
    };
    const code = async (work: () => Promise<unknown>) => {
      try {
        await work();
        return 'ok';
      } catch (err) {
        return (err as { code?: string }).code ?? String(err);
      }
    };
    await builtin.createDirectory(`${sharedStoragePath}/Download`, { recursive: true });
    await builtin.writeText(`${sharedStoragePath}/Download/kept.txt`, 'built in');

    await fs.createDirectory(`${sharedStoragePath}/OrlekTheme/a`, { recursive: true });
    await fs.writeText(`${sharedStoragePath}/OrlekTheme/a/one.txt`, 'attached');
    await fs.createDirectory('/data', { recursive: true });
    await fs.writeText('/data/harness-private.txt', 'private');
    await zip.pack(`${sharedStoragePath}/OrlekTheme/a`, `${sharedStoragePath}/OrlekTheme/a.zip`);
    await zip.unpack(`${sharedStoragePath}/OrlekTheme/a.zip`, `${sharedStoragePath}/OrlekTheme/b`);
    await fs.copyFile(
      `${builtinStoragePath}/Download/kept.txt`,
      `${sharedStoragePath}/Download-copy.txt`,
    );
    const opfs = await navigator.storage.getDirectory();
    const facts = {
      landedInFolder: await read(picked, 'OrlekTheme', 'a', 'one.txt'),
      unpackedInFolder: await read(picked, 'OrlekTheme', 'b', 'one.txt'),
      copiedFromBuiltin: await read(picked, 'Download-copy.txt'),
      privateInOpfs: await read(opfs, 'data', 'harness-private.txt'),
      builtinSeesAttached: await builtin.exists(`${sharedStoragePath}/OrlekTheme/a/one.txt`),
      builtinKept: await fs.readText(`${builtinStoragePath}/Download/kept.txt`),
      rootDelete: await code(() => fs.delete(sharedStoragePath, { recursive: true })),
      // The folder goes while attached: reported, never made anew.
      goneStat: '',
      goneCreate: '',
      goneWrite: '',
      goneRecreated: false,
    };
    await opfs.removeEntry(picked.name, { recursive: true });
    facts.goneStat = String(await fs.stat(sharedStoragePath));
    facts.goneCreate = await code(() =>
      fs.createDirectory(`${sharedStoragePath}/OrlekTheme`, { recursive: true }),
    );
    facts.goneWrite = await code(() => fs.writeText(`${sharedStoragePath}/x.txt`, 'x'));
    facts.goneRecreated = await opfs.getDirectoryHandle(picked.name).then(
      () => true,
      () => false,
    );
    await fs.delete('/data/harness-private.txt').catch(() => undefined);
    return facts;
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
    /** Set by a browser test that can change the origin's quota. */
    marvaneSetQuota?: (bytes: number | null) => Promise<void>;
  }
}

window.marvaneHarness = harness;
