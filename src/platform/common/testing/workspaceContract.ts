/*
 * Holds the checks that a workspace service must pass, whichever way it keeps an opened package.
 * Most cases build a package through `env.makePackage`, write it with the file system and let
 * `open` run both opening stages; two call the stages themselves to provoke a refusal. Results are
 * then read back through the same file system, or unzipped with `filesOf` after an export. A case
 * passes by resolving, and the first mismatch rejects it.
 */
import { unzipSync } from 'fflate';
import type { FileSystem } from '../../FileSystem';
import { ZipError, createZipBudget, type WorkspaceService, type ZipErrorCode } from '../../Zip';
import { rawZip, seededBytes, type RawEntry } from './zipFixtures';
import { equal, fail } from './checks';

/**
 * What the workspace service must do on every road alike: a package held in place, one
 * unpacked into files, one the index cannot serve. Plain cases with their own checks (no test
 * framework), so the list can run wherever the service does.
 */
export interface WorkspaceContractEnv {
  /** The app's file system, which shows the workspaces. */
  fs: FileSystem;
  /**
   * Must work on the same storage as `fs`, because the cases write packages and read workspaces
   * and exports there by path.
   */
  workspaces: WorkspaceService;
  /** The package's bytes for these entries, as this road is given them. */
  makePackage(entries: RawEntry[]): Uint8Array;
}

export interface WorkspaceContractCase {
  name: string;
  /** `base` is an existing, empty folder that the case may fill. */
  run(env: WorkspaceContractEnv, base: string): Promise<void>;
}

/**
 * Hands the error back so that the caller can look at its code, or ignore it where any failure
 * will do.
 */
async function failure(action: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await action();
  } catch (err) {
    return err;
  }
  // Outside the `try`, so that this error cannot be taken for the failure that was expected.
  return fail(`${what}: expected a failure, but it succeeded`);
}

function zipCode(err: unknown, code: ZipErrorCode, what: string): void {
  if (!(err instanceof ZipError) || err.code !== code)
    fail(`${what}: expected ZipError ${code}, got ${String(err)}`);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16)).join('');

/**
 * These arrays are both packed by `theme` and compared with afterwards, so no case may change them
 * in place.
 */
const icon = seededBytes(300, 1);
const clock = seededBytes(200, 2);
const cover = seededBytes(500, 3);
const description = '<?xml version="1.0"?><HwTheme><title>Sea</title></HwTheme>';

/**
 * Gives a package with one module: 'icons' is itself an archive inside the outer one. Its clock
 * image is listed without entries for the folders above it, so the workspace has to derive those
 * from the file's path.
 */
function theme(env: WorkspaceContractEnv): Uint8Array {
  return env.makePackage([
    { name: 'description.xml', data: description },
    { name: 'preview/cover.jpg', data: cover, deflate: true },
    { name: 'preview/extra.jpg', data: 'extra' },
    {
      name: 'icons',
      data: rawZip([
        { name: 'com.android.a.png', data: icon, deflate: true },
        { name: 'dynamic_icons/clock/hour.png', data: clock },
      ]),
      deflate: true,
    },
  ]);
}

/** Puts `pkg` at `base` and opens it, both stages, into `${base}/ws`. */
async function open(env: WorkspaceContractEnv, base: string, pkg: Uint8Array) {
  const { fs, workspaces } = env;
  const ws = `${base}/ws`;
  // Lies beside the workspace folder and not in it, so listings of `ws` show only what the service
  // put there.
  await fs.writeBytes(`${base}/p.hwt`, pkg);
  await fs.createDirectory(ws);
  // One budget serves both stages: what the package uses up is no longer there for its modules.
  const budget = createZipBudget();
  await workspaces.openPackage(`${base}/p.hwt`, ws, { budget });
  const modules = [{ archive: `${ws}/icons`, folder: `${ws}/iconsOrlekTemp` }];
  // Has to follow `openPackage`, since the module's archive is found inside the workspace that the
  // first stage fills.
  await workspaces.openModules(ws, modules, { budget });
  return { ws, modules };
}

/** Every file of an archive by name, its contents in hex; nested archives opened by `nested`. */
function filesOf(zip: Uint8Array, nested: string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  // Sorted because `equal` compares JSON text, where key order counts; the order of entries in the
  // archive itself is thus not checked.
  const entries = Object.entries(unzipSync(zip)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [name, bytes] of entries) {
    if (name.endsWith('/')) continue;
    // Goes one level down only, as the inner call gets no `nested` names. An icon inside 'icons'
    // is keyed as 'icons//com.android.a.png', so the double slash marks where the inner archive
    // begins.
    if (nested.includes(name))
      for (const [inner, b] of Object.entries(filesOf(bytes))) out[`${name}//${inner}`] = b;
    else out[name] = hex(bytes);
  }
  return out;
}

export const workspaceContract: WorkspaceContractCase[] = [
  {
    name: 'opens the package at the workspace and each module at its folder, in place of its archive',
    async run(env, base) {
      const { fs } = env;
      const { ws } = await open(env, base, theme(env));
      const top = (await fs.list(ws)).map((e) => `${e.name}:${e.kind}`);
      // 'icons' must be missing here: once its module is open, only the folder stands for it.
      equal(top, ['description.xml:file', 'iconsOrlekTemp:directory', 'preview:directory'], 'top');
      // Cuts off the workspace path and its slash, so the expected names do not depend on `base`.
      const inModule = (await fs.list(`${ws}/iconsOrlekTemp`, { recursive: true })).map((e) =>
        e.path.slice(ws.length + 1),
      );
      equal(
        inModule,
        [
          'iconsOrlekTemp/com.android.a.png',
          'iconsOrlekTemp/dynamic_icons',
          'iconsOrlekTemp/dynamic_icons/clock',
          'iconsOrlekTemp/dynamic_icons/clock/hour.png',
        ],
        'module',
      );
      equal(hex(await fs.readBytes(`${ws}/iconsOrlekTemp/com.android.a.png`)), hex(icon), 'icon');
      equal(hex(await fs.readBytes(`${ws}/preview/cover.jpg`)), hex(cover), 'cover');
      equal(await fs.readText(`${ws}/description.xml`), description, 'description');
    },
  },
  {
    name: 'exports what was opened and what changed, the same package to every target',
    async run(env, base) {
      const { fs, workspaces } = env;
      const { ws, modules } = await open(env, base, theme(env));
      const newIcon = seededBytes(120, 9);
      const added = seededBytes(80, 10);
      // The edits cover a replaced and an added file in the module, a rewritten file and a deleted
      // one at the top. The untouched clock and cover have to come through from the opened
      // package.
      await fs.writeBytes(`${ws}/iconsOrlekTemp/com.android.a.png`, newIcon);
      await fs.writeBytes(`${ws}/iconsOrlekTemp/com.android.b.png`, added);
      await fs.writeText(`${ws}/description.xml`, '<HwTheme/>');
      await fs.delete(`${ws}/preview/extra.jpg`);
      await fs.createDirectory(`${base}/out`);
      const targets = [`${base}/out/海.hwt`, `${base}/second.hwt`];
      // A file at a target is replaced.
      await fs.writeBytes(targets[1], new Uint8Array([1, 2, 3]));
      await workspaces.exportWorkspace(ws, modules, targets);
      const [first, second] = [await fs.readBytes(targets[0]), await fs.readBytes(targets[1])];
      equal(hex(second), hex(first), 'both targets');
      // The module is expected packed again under its archive's name, 'icons', with no trace of
      // its working folder; 'preview/extra.jpg' is absent because it was deleted.
      equal(
        filesOf(first, ['icons']),
        {
          'description.xml': hex(new TextEncoder().encode('<HwTheme/>')),
          'icons//com.android.a.png': hex(newIcon),
          'icons//com.android.b.png': hex(added),
          'icons//dynamic_icons/clock/hour.png': hex(clock),
          'preview/cover.jpg': hex(cover),
        },
        'the package',
      );
      equal(
        (await fs.list(`${base}/out`)).map((e) => e.name),
        ['海.hwt'],
        'nothing beside the target',
      );
    },
  },
  {
    name: 'a package refused for a name shows nothing in the workspace',
    async run(env, base) {
      const { fs, workspaces } = env;
      const ws = `${base}/ws`;
      // The first entry is harmless, so the listing checked below shows whether the whole package
      // was refused or just the bad name.
      const pkg = env.makePackage([
        { name: 'description.xml', data: description },
        { name: '../escape.png', data: 'x' },
      ]);
      await fs.writeBytes(`${base}/p.hwt`, pkg);
      await fs.createDirectory(ws);
      const err = await failure(() => workspaces.openPackage(`${base}/p.hwt`, ws), 'open');
      zipCode(err, 'UnsafeName', 'open');
      equal(await fs.list(ws), [], 'workspace');
      // From `ws`, the name '../escape.png' would lead to this path in `base`.
      equal(await fs.exists(`${base}/escape.png`), false, 'escaped');
    },
  },
  {
    name: 'a module beyond what is left of the opening budget is refused',
    async run(env, base) {
      const { fs, workspaces } = env;
      const ws = `${base}/ws`;
      const big = new Uint8Array(4000).fill(7);
      await fs.writeBytes(
        `${base}/p.hwt`,
        env.makePackage([
          { name: 'description.xml', data: description },
          { name: 'icons', data: rawZip([{ name: 'a.png', data: big }]), deflate: true },
        ]),
      );
      await fs.createDirectory(ws);
      // Enough for the package with the module's archive, not for its contents as well.
      const budget = createZipBudget({ maxTotalBytes: 6000 });
      // Must succeed. The module's archive is a little over 4000 bytes unpacked, which leaves less
      // than 2000 of the 6000 for its 4000-byte image in the next stage.
      await workspaces.openPackage(`${base}/p.hwt`, ws, { budget });
      const modules = [{ archive: `${ws}/icons`, folder: `${ws}/iconsOrlekTemp` }];
      const err = await failure(() => workspaces.openModules(ws, modules, { budget }), 'modules');
      zipCode(err, 'TooLarge', 'modules');
      equal(await fs.exists(`${ws}/iconsOrlekTemp/a.png`), false, 'module file');
    },
  },
  {
    name: 'an export of a workspace removed meanwhile fails and writes nothing',
    async run(env, base) {
      const { fs, workspaces } = env;
      const { ws, modules } = await open(env, base, theme(env));
      // Removed through the file system and not through the service, which must notice by itself
      // at the export.
      await fs.delete(ws, { recursive: true });
      const target = `${base}/out.hwt`;
      // Any error will do here, so the one returned is not looked at.
      await failure(() => workspaces.exportWorkspace(ws, modules, [target]), 'export');
      equal(await fs.exists(target), false, 'target');
      // The export must not bring the removed workspace back, for instance by making folders to
      // work in.
      equal(await fs.exists(ws), false, 'workspace');
      equal(
        (await fs.list(base)).map((e) => e.name),
        ['p.hwt'],
        'nothing else',
      );
    },
  },
];
