// Workspaces held in place on the harness page, through the path the app takes: the ZIP worker
// holds, indexes and exports them, and each stage's index reaches this page, whose file system
// serves it. Bytes cross to the test as base64.
import { contractCasesFor } from '../platform/common/testing/fsContract';
import { withWorkspaces } from '../platform/common/workspace/workspaceFileSystem';
import { unpackCases } from '../platform/common/testing/zipContract';
import { patchRecords, rawZip, type RawEntry } from '../platform/common/testing/zipFixtures';
import {
  workspaceContract,
  type WorkspaceContractEnv,
} from '../platform/common/testing/workspaceContract';
import type { FileSystem } from '../platform/FileSystem';
import type { ModuleArchive, WorkspaceService, ZipLimits } from '../platform/Zip';
import {
  unpackedWorkspaces,
  workspaceService,
  type HeldWorkspaces,
  type ZipRuntime,
} from '../platform/common/workspace/workspaces';
import { createOpfsFileSystem, type OpfsFileSystem } from '../platform/web/opfsFileSystem';
import { createWebZipService } from '../platform/web/zipClient';
import { storage } from './storageLimiter';
import { fromBase64, toBase64 } from './base64';

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/** How a step ended: done (with its answer), or the error's name and code. */
export type Step<T = unknown> =
  | { ok: true; value: T }
  | { ok: false; name: string; code?: string; entry?: string; message: string };

interface App {
  /** The storage beneath, as the page reaches it. */
  storage: OpfsFileSystem;
  /** The app's file system: mounted workspaces served in place. */
  fs: FileSystem;
  zip: ZipRuntime;
  workspaces: HeldWorkspaces;
}

/** One app view per set of limits: each has its own worker, whose host keeps the first limits. */
const apps = new Map<string, App>();
function app(limits?: Partial<ZipLimits>): App {
  const k = JSON.stringify(limits ?? {});
  let made = apps.get(k);
  if (!made) {
    const storage = createOpfsFileSystem();
    const { fs, mounts } = withWorkspaces(storage);
    const zip = createWebZipService(limits, undefined, { fs: storage, mounts });
    apps.set(k, (made = { storage, fs, zip, workspaces: zip.held! }));
  }
  return made;
}

async function step<T>(work: () => Promise<T>): Promise<Step<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (err) {
    const e = err as Error & { code?: string; entry?: string };
    return { ok: false, name: e?.name, code: e?.code, entry: e?.entry, message: String(e) };
  }
}

const errorText = (err: unknown) =>
  err instanceof Error ? (err.stack ?? err.message) : String(err);

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const unique = () => `${Date.now()}-${Math.random().toString(36).slice(2)}`;

/** The modules of a workspace as the app names them: each archive beside its folder. */
const modulesOf = (ws: string, names: string[]): ModuleArchive[] =>
  names.map((n) => ({ archive: `${ws}/${n}`, folder: `${ws}/${n}OrlekTemp` }));

/** Every path below `dir` as `fs` shows it, folders with a trailing "/", with each file's text. */
async function served(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await fs.list(dir, { recursive: true })) {
    const rel = e.path.slice(dir.length + 1);
    if (e.kind === 'directory') out[`${rel}/`] = '';
    else out[rel] = new TextDecoder().decode(await fs.readBytes(e.path));
  }
  return out;
}

const sorted = (r: Record<string, string>) => JSON.stringify(Object.entries(r).sort());

/** What the first failing step refused with ("ok" when none failed). */
const codeOf = (s: Step) => (s.ok ? 'ok' : (s.code ?? `${s.name}: ${s.message}`));

/** A module holding every form the facade serves, and a folder only the index holds. */
const contractModule = (deflate: boolean): RawEntry[] => [
  { name: 'case/', data: '' },
  { name: 'com.android.contacts.png', data: 'old contacts', deflate },
  { name: 'dynamic_icons/clock/', data: '' },
  { name: 'dynamic_icons/clock/1.png', data: 'layer '.repeat(100), deflate: true },
  { name: 'dup.png', data: 'first' },
  { name: 'dup.png', data: 'second' },
  { name: '图标.png', data: '中', descriptor: true },
];

/** A package with one module, stored or deflated inside it. */
const contractPackage = (deflate: boolean) =>
  rawZip([
    { name: 'description.xml', data: '<HwTheme><title>t</title></HwTheme>' },
    { name: 'icons', data: rawZip(contractModule(deflate)), deflate },
    { name: 'preview/cover.jpg', data: 'cover' },
  ]);

const workspaceHarness = {
  /**
   * Runs the file-system contract inside a served workspace, each case in a fresh workspace
   * whose module was mounted through the worker: in a folder only a stored module's index
   * holds, and in one of a module stored deflated in the package (inflated once by the worker).
   */
  async runContract(): Promise<CaseResult[]> {
    const { fs, storage: opfs, workspaces } = app();
    const run = `/harness/ws-contract-${unique()}`;
    const results: CaseResult[] = [];
    for (const deflate of [false, true]) {
      const pkg = `${run}/p${deflate ? 'deflated' : 'stored'}.hwt`;
      await opfs.createDirectory(run, { recursive: true });
      await opfs.writeBytes(pkg, contractPackage(deflate));
      for (const [i, c] of contractCasesFor(fs, { fullStorage: true }).entries()) {
        const name = `${deflate ? 'deflated' : 'stored'} module: ${c.name}`;
        const ws = `${run}/temps/${deflate ? 'd' : 's'}${i}`;
        try {
          await opfs.createDirectory(ws, { recursive: true });
          check(await workspaces.mountPackage(pkg, ws), 'the package was not mounted');
          await workspaces.mountModules(ws, modulesOf(ws, ['icons']));
          await c.run(fs, `${ws}/iconsOrlekTemp/case`, storage);
          // The workspace goes as the app removes it: its held files go with it.
          await fs.delete(ws, { recursive: true });
          check(!workspaces.isMounted(ws), 'still mounted after its removal');
          check(!(await opfs.exists(ws)), 'left behind after its removal');
          results.push({ name, ok: true });
        } catch (err) {
          results.push({ name, ok: false, error: errorText(err) });
        }
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    return results;
  },

  /**
   * Runs the workspace service's contract on each road of the browser: held in place through
   * the worker, unpacked into files by a service that holds nothing, and unpacked because the
   * index cannot serve the package. Each case checks that its package took its road.
   */
  async runWorkspaceContract(): Promise<CaseResult[]> {
    const { fs, zip, workspaces: held } = app();
    const unpacked = unpackedWorkspaces(zip, fs);
    // Every record flagged with a data descriptor that is not there: the index cannot tell
    // where the last entry ends, the full unpack reads it from the central directory.
    const unservable = (entries: RawEntry[]) => patchRecords(rawZip(entries), 'flags', 0x08);
    const roads: [string, WorkspaceService, WorkspaceContractEnv['makePackage'], boolean][] = [
      ['held in place', workspaceService(() => held, unpacked), rawZip, true],
      ['unpacked into files', workspaceService(() => undefined, unpacked), rawZip, false],
      [
        'unpacked, the index unable to serve it',
        workspaceService(() => held, unpacked),
        unservable,
        false,
      ],
    ];
    const run = `/harness/workspace-contract-${unique()}`;
    const results: CaseResult[] = [];
    for (const [r, [road, workspaces, makePackage, holds]] of roads.entries()) {
      for (const [i, c] of workspaceContract.entries()) {
        const name = `${road}: ${c.name}`;
        const base = `${run}/r${r}c${i}`;
        const env: WorkspaceContractEnv = {
          fs,
          makePackage,
          workspaces: {
            ...workspaces,
            async openPackage(zipPath, ws, options) {
              await workspaces.openPackage(zipPath, ws, options);
              check(held.isMounted(ws) === holds, `held in place: ${!holds}, not ${holds}`);
            },
          },
        };
        try {
          await fs.createDirectory(base, { recursive: true });
          await c.run(env, base);
          results.push({ name, ok: true });
        } catch (err) {
          results.push({ name, ok: false, error: errorText(err) });
        } finally {
          // Removed as the app removes a workspace: what the worker holds for it goes too.
          await fs.delete(base, { recursive: true }).catch(() => undefined);
        }
      }
    }
    await fs.delete(run, { recursive: true }).catch(() => undefined);
    return results;
  },

  /**
   * Every archive of the hostile-archive and valid-forms table, served in place as the package
   * and as a module of one, against `unpack` of the same archive: the same refusal codes, and
   * for the valid ones the same files and folders. A package the index cannot serve is
   * unpacked, as the app does.
   */
  async runRefusals(): Promise<CaseResult[]> {
    const run = `/harness/ws-refusals-${unique()}`;
    const results: CaseResult[] = [];
    for (const [i, c] of unpackCases.entries()) {
      const { fs, storage: opfs, zip, workspaces } = app(c.limits);
      const base = `${run}/c${i}`;
      try {
        const archive = c.zip();
        await opfs.createDirectory(`${base}/in`, { recursive: true });
        await opfs.writeBytes(`${base}/in/p.zip`, archive);
        await opfs.writeBytes(
          `${base}/in/m.hwt`,
          rawZip([
            { name: 'description.xml', data: '<HwTheme/>' },
            { name: 'icons', data: archive },
          ]),
        );
        const unpacked = await step(() => zip.unpack(`${base}/in/p.zip`, `${base}/unpacked`));
        const want = codeOf(unpacked);

        // As the package: the package stage, then the module stage (with no modules), which
        // checks the data of the top-level files the package stage left unread.
        const pkgWs = `${base}/package`;
        await opfs.createDirectory(pkgWs);
        const stage = await step(() => workspaces.mountPackage(`${base}/in/p.zip`, pkgWs));
        const mounted = stage.ok && stage.value;
        const asPackage: Step = !stage.ok
          ? stage
          : mounted
            ? await step(() => workspaces.mountModules(pkgWs, []))
            : await step(() => zip.unpack(`${base}/in/p.zip`, pkgWs));
        check(codeOf(asPackage) === want, `as the package: ${codeOf(asPackage)}, unpack: ${want}`);
        // A package refused at its stage leaves nothing held in the workspace.
        if (!stage.ok)
          check((await opfs.list(pkgWs)).length === 0, 'a refused package left files behind');

        // As a module of a package.
        const modWs = `${base}/module`;
        await opfs.createDirectory(modWs);
        check(await workspaces.mountPackage(`${base}/in/m.hwt`, modWs), 'package not mounted');
        const asModule = await step(() =>
          workspaces.mountModules(modWs, modulesOf(modWs, ['icons'])),
        );
        check(codeOf(asModule) === want, `as a module: ${codeOf(asModule)}, unpack: ${want}`);

        if (unpacked.ok) {
          const files = sorted(await served(opfs, `${base}/unpacked`));
          check(
            sorted(await served(fs, `${modWs}/iconsOrlekTemp`)) === files,
            'the module serves other files than unpack gives',
          );
          if (mounted) {
            const top = await served(fs, pkgWs);
            check(sorted(top) === files, 'the package serves other files than unpack gives');
          }
        }
        for (const ws of [pkgWs, modWs]) {
          await fs.delete(ws, { recursive: true });
          check(!workspaces.isMounted(ws), `${ws} still mounted after its removal`);
        }
        results.push({ name: c.what, ok: true });
      } catch (err) {
        results.push({ name: c.what, ok: false, error: errorText(err) });
      }
      await opfs.delete(base, { recursive: true }).catch(() => undefined);
    }
    await app()
      .storage.delete(run, { recursive: true })
      .catch(() => undefined);
    return results;
  },

  /** Stores a file (made in the test) in OPFS, its folder made as needed. */
  async put(path: string, base64: string): Promise<void> {
    const { storage } = app();
    await storage.createDirectory(parentOf(path), { recursive: true });
    await storage.writeBytes(path, fromBase64(base64));
  },
  /** A file's bytes, as the app's file system reads them. */
  async get(path: string): Promise<string> {
    return toBase64(await app().fs.readBytes(path));
  },
  /** The names in a folder of the storage itself, hidden ones included. */
  async storageNames(path: string): Promise<string[]> {
    const { storage } = app();
    if (!(await storage.exists(path))) return [];
    return (await storage.list(path)).map((e) => e.name);
  },
  /** Every path below `path` as the app sees it, folders with a trailing "/", sorted. */
  async tree(path: string): Promise<string[]> {
    const { fs } = app();
    return (await fs.list(path, { recursive: true }))
      .map((e) => e.path.slice(path.length + 1) + (e.kind === 'directory' ? '/' : ''))
      .sort();
  },
  mountPackage: (zipPath: string, ws: string) =>
    step(async () => {
      await app().storage.createDirectory(ws, { recursive: true });
      return app().workspaces.mountPackage(zipPath, ws);
    }),
  mountModules: (ws: string, names: string[]) =>
    step(() => app().workspaces.mountModules(ws, modulesOf(ws, names))),
  /** Replaces a file as the app replaces an icon: a sibling written, then renamed over it. */
  replace: (path: string, base64: string) =>
    step(async () => {
      const { fs } = app();
      const partial = `${parentOf(path)}/.${path.slice(path.lastIndexOf('/') + 1)}.1.partial`;
      await fs.writeBytes(partial, fromBase64(base64));
      await fs.move(partial, path);
    }),
  exportWorkspace: (ws: string, names: string[], targets: string[]) =>
    step(() => app().workspaces.exportWorkspace(ws, modulesOf(ws, names), targets)),
  isMounted: (ws: string) => app().workspaces.isMounted(ws),
  /** Removes a folder as the app removes a workspace (what the worker holds for it goes too). */
  remove: (path: string) =>
    step(async () => {
      const { fs } = app();
      if (await fs.exists(path)) await fs.delete(path, { recursive: true });
    }),
  unpack: (zipPath: string, target: string) => step(() => app().zip.unpack(zipPath, target)),
  /** Keeps a write to `path` open, as another writer of the file would, until `endWriting`. */
  startWriting: (path: string) =>
    step(async () => {
      let dir = await navigator.storage.getDirectory();
      const segs = path.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await dir.getFileHandle(segs[segs.length - 1]);
      writers.set(path, await file.createWritable({ keepExistingData: true }));
    }),
  endWriting: (path: string) =>
    step(async () => {
      await writers.get(path)?.abort();
      writers.delete(path);
    }),
};

const writers = new Map<string, FileSystemWritableFileStream>();

declare global {
  interface Window {
    marvaneWorkspaceHarness: typeof workspaceHarness;
  }
}

window.marvaneWorkspaceHarness = workspaceHarness;
