/*
 * Exercises the folder set-up, template installation, asset copying and project reading of
 * `ThemeFileUtil` on a Node platform whose storage is a temporary directory. Each test calls
 * `device`, which builds that storage and installs it as the current platform, then runs the
 * utility and inspects the result through the same platform's file system. The utility is a
 * singleton whose static fields outlive a test, so a device has to be installed before any call is
 * made. Slow or failing storage is imitated with spies on the platform object, which the clean-up
 * after each test restores before deleting the directories.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { documentsPath } from '../platform/common/appFolders';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { ThemeFileUtil } from './ThemeFileUtil';

const root = '/storage/emulated/0/OrlekTheme';
const project = `${root}/project`;
const template = `${root}/template`;
const themes = '/storage/emulated/0/Huawei/Themes';
/**
 * The two templates differ in length and content, so a test that compares bytes also notices one
 * installed under the other's name.
 */
const template9 = new Uint8Array([0x50, 0x4b, 9, 9, 9]);
const template10 = new Uint8Array([0x50, 0x4b, 10, 10]);

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list as it hands over its contents, so no directory is removed
  // a second time after a later test.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A fresh device; its asset bundle holds the given templates (both by default). */
async function device(
  options: NodePlatformOptions & { assets?: ('9' | '10')[] } = {},
): Promise<NodePlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-tree-'));
  // Recorded before the rest of the set-up, so the directory is removed even if a later step here
  // throws.
  dirs.push(dir);
  const assetsDir = join(dir, 'bundle');
  await mkdir(join(assetsDir, 'temp'), { recursive: true });
  // Only a missing `assets` falls back to both versions; an empty array stays empty and gives a
  // bundle without templates.
  for (const version of options.assets ?? ['9', '10']) {
    await writeFile(
      join(assetsDir, 'temp', `default${version}.hwt`),
      version === '9' ? template9 : template10,
    );
  }
  const p = createNodePlatform(join(dir, 'device'), { assetsDir, ...options });
  installPlatform(p);
  return p;
}

/**
 * Silences the expected messages and returns the spy, so a test can count them.
 */
const errors = () => vi.spyOn(console, 'error').mockImplementation(() => {});
const util = () => ThemeFileUtil.getInstance();

/**
 * Maps each path to what `stat` reports, with null for a missing one, so a single comparison
 * covers both present and absent folders.
 */
async function kinds(p: NodePlatform, paths: string[]) {
  return Object.fromEntries(await Promise.all(paths.map(async (x) => [x, await p.fs.stat(x)])));
}

describe('createAppDir', () => {
  const tree = [root, project, template, `${project}/descriptionTemp`, themes, `${project}/temps`];

  it('makes the working tree on a first start, all but the workspaces folder', async () => {
    const p = await device();
    await util().createAppDir();
    expect(await kinds(p, tree)).toEqual({
      [root]: 'directory',
      [project]: 'directory',
      [template]: 'directory',
      [`${project}/descriptionTemp`]: 'directory',
      [themes]: 'directory',
      [`${project}/temps`]: null,
    });
  });

  it('creates nothing on a later start, and tests the folders in order', async () => {
    const p = await device();
    await util().createAppDir();
    // The spies are set after the first run, so they record only the second one. The list below is
    // exact: an `exists` call added anywhere in `createAppDir` fails this test, as does a changed
    // order.
    const created = vi.spyOn(p.fs, 'createDirectory');
    const tested = vi.spyOn(p.fs, 'exists');
    await util().createAppDir();
    expect(created).not.toHaveBeenCalled();
    expect(tested.mock.calls.map(([x]) => x)).toEqual([
      root,
      `${project}/`,
      `${template}/`,
      `${project}/descriptionTemp/`,
      `${themes}/`,
    ]);
  });

  it('leaves the system theme folder out when "Huawei" is missing, and goes on', async () => {
    const p = await device({ huaweiFolder: false });
    const console = errors();
    await util().createAppDir();
    expect(await kinds(p, [project, template, `${project}/descriptionTemp`, themes])).toEqual({
      [project]: 'directory',
      [template]: 'directory',
      [`${project}/descriptionTemp`]: 'directory',
      [themes]: null,
    });
    expect(await p.fs.exists('/storage/emulated/0/Huawei')).toBe(false);
    // Each folder has its own try block, so the one missing parent gives exactly one message.
    expect(console).toHaveBeenCalledTimes(1);
  });

  it('reports a failed folder and still tries the ones after it', async () => {
    const p = await device();
    await p.fs.createDirectory(root);
    await p.fs.writeText(project, 'a file in the way');
    const console = errors();
    await util().createAppDir();
    // The set-up goes through project, template, `descriptionTemp` and themes in that order. The
    // third fails, so finding the themes folder proves that the loop went on.
    expect(await kinds(p, [template, `${project}/descriptionTemp`, themes])).toEqual({
      [template]: 'directory',
      [`${project}/descriptionTemp`]: null,
      [themes]: 'directory',
    });
    // The file counts as an existing project folder; only the folder inside it fails.
    expect(console).toHaveBeenCalledTimes(1);
  });

  it('fails with the error and creates nothing further when the root cannot be made', async () => {
    const p = await device();
    await rm(p.resolve('/storage/emulated/0'), { recursive: true });
    // The root step has no catch of its own, unlike the folders after it, so its rejection becomes
    // that of the whole call and the folder loop never starts.
    await expect(util().createAppDir()).rejects.toMatchObject({ code: 'NotFound' });
    expect(await p.fs.exists('/storage')).toBe(true);
    expect(await p.fs.exists('/storage/emulated/0')).toBe(false);
  });
});

describe('copyTemplate', () => {
  const t9 = `${template}/template9.hwt`;
  const t10 = `${template}/template10.hwt`;

  // Null means that there is no file, which keeps a missing template distinct from an empty one.
  async function bytes(p: NodePlatform, path: string) {
    return (await p.fs.exists(path)) ? Array.from(await p.fs.readBytes(path)) : null;
  }

  it('installs both templates on a first start, started beside createAppDir without waiting', async () => {
    const p = await device();
    // A slow root folder: the template folder, made without parents, must still find it.
    const create = p.fs.createDirectory.bind(p.fs);
    // Only the root is delayed. The real method was bound before the spy replaced it, so calling
    // it here does not come back into this mock.
    vi.spyOn(p.fs, 'createDirectory').mockImplementation(async (path, options) => {
      if (path === root) await new Promise((resolve) => setTimeout(resolve, 30));
      return create(path, options);
    });
    // As the home screen does: neither is awaited before the other starts.
    const dirs = util().createAppDir();
    // `createAppDir` stores its root step before it returns, so this call already finds a step to
    // wait for.
    const templates = util().copyTemplate();
    await Promise.all([dirs, templates]);
    expect(await bytes(p, t9)).toEqual(Array.from(template9));
    expect(await bytes(p, t10)).toEqual(Array.from(template10));
    // Nothing half-made is left beside them.
    expect((await p.fs.list(template)).map((e) => e.name)).toEqual([
      'template10.hwt',
      'template9.hwt',
    ]);
  });

  it('asks the permission first, tests both files, then works', async () => {
    const p = await device();
    await util().createAppDir();
    const calls: string[] = [];
    vi.spyOn(p.permission, 'check').mockImplementation(async () => {
      calls.push('check');
      return 'granted';
    });
    const exists = p.fs.exists.bind(p.fs);
    vi.spyOn(p.fs, 'exists').mockImplementation(async (x) => {
      calls.push(`exists ${x}`);
      return exists(x);
    });
    await util().copyTemplate();
    // Only the first three calls are fixed; the later check of the template folder is left out of
    // the comparison.
    expect(calls.slice(0, 3)).toEqual(['check', `exists ${t9}`, `exists ${t10}`]);
  });

  it('never replaces an installed template and brings back a removed one', async () => {
    const p = await device();
    await util().createAppDir();
    await p.fs.writeBytes(t9, new Uint8Array([1, 2, 3]));
    await util().copyTemplate();
    expect(await bytes(p, t9)).toEqual([1, 2, 3]);
    expect(await bytes(p, t10)).toEqual(Array.from(template10));

    const copies = vi.spyOn(p.fs, 'copyFile');
    await util().copyTemplate();
    expect(copies).not.toHaveBeenCalled();
  });

  it.each(['denied', 'permanentlyDenied', 'restricted', 'unknown'] as const)(
    'does no template work when the permission is %s',
    async (status) => {
      const p = await device({ permission: status });
      await util().copyTemplate();
      // Nothing here has called `createAppDir`, so an existing root could only come from
      // `copyTemplate`.
      expect(await p.fs.exists(root)).toBe(false);
      expect(await p.fs.exists(`${documentsPath}/assets`)).toBe(false);
    },
  );

  it('creates the template folder when it is missing', async () => {
    const p = await device();
    // The root is made by hand because `copyTemplate` creates the template folder without parents.
    await p.fs.createDirectory(root);
    await util().copyTemplate();
    expect(await bytes(p, t10)).toEqual(Array.from(template10));
  });

  it('stops at a template whose asset cannot be loaded, telling the console only', async () => {
    const p = await device({ assets: ['10'] });
    await util().createAppDir();
    const console = errors();
    // The pattern matches the asset key in the error that `copyTemplate` throws when
    // `getFileFromAssets` returns null.
    await expect(util().copyTemplate()).rejects.toThrow(/default9/);
    // Template 10 comes after 9 and is not reached in this run.
    expect(await p.fs.list(template)).toEqual([]);
    expect(console).toHaveBeenCalled();
    expect(p.toast.shown).toEqual([]);
  });

  it('leaves no template under its name when the copy fails', async () => {
    const p = await device();
    await util().createAppDir();
    // Only the first move fails, so the second `copyTemplate` below runs on working storage and
    // shows that a failed run does not block a retry.
    vi.spyOn(p.fs, 'move').mockRejectedValueOnce(new Error('storage gone'));
    await expect(util().copyTemplate()).rejects.toThrow('storage gone');
    expect(await p.fs.list(template)).toEqual([]);
    await util().copyTemplate();
    expect(await bytes(p, t9)).toEqual(Array.from(template9));
  });
});

describe('getFileFromAssets', () => {
  it('puts the asset into a private holding file, a distinct one for each key', async () => {
    const p = await device();
    const nine = await util().getFileFromAssets('assets/temp/default9.hwt');
    const ten = await util().getFileFromAssets('assets/temp/default10.hwt');
    const documents = await p.documents.directory();
    expect(nine).toBe(`${documents}/assets/temp/default9.hwt`);
    expect(ten).not.toBe(nine);
    expect(Array.from(await p.fs.readBytes(nine!))).toEqual(Array.from(template9));
    // A later call replaces the file.
    await p.fs.writeBytes(nine!, new Uint8Array([0]));
    await util().getFileFromAssets('assets/temp/default9.hwt');
    expect(Array.from(await p.fs.readBytes(nine!))).toEqual(Array.from(template9));
  });

  it('gives nothing and tells the console when the asset is missing', async () => {
    await device({ assets: [] });
    const console = errors();
    // The failure is returned as null rather than thrown; turning it into an error is left to
    // `copyTemplate`.
    expect(await util().getFileFromAssets('assets/temp/default9.hwt')).toBeNull();
    expect(console).toHaveBeenCalledTimes(1);
    expect(typeof console.mock.calls[0][0]).toBe('string');
  });
});

describe('reading the projects while the set-up runs', () => {
  it('lists and reads descriptions only once the working tree is in place', async () => {
    // A phone the app ran on before, whose scratch folder has gone; the set-up makes it again.
    const p = await device();
    await p.fs.createDirectory(project, { recursive: true });
    await p.fs.writeBytes(
      `${project}/1.hwt`,
      zipSync({ 'description.xml': strToU8('<HwTheme><title-cn>晨光</title-cn></HwTheme>') }),
    );
    const create = p.fs.createDirectory.bind(p.fs);
    // Every folder creation is slowed, so the set-up is still running when the listing is
    // requested.
    vi.spyOn(p.fs, 'createDirectory').mockImplementation(async (path, options) => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return create(path, options);
    });
    // As the home screen and its first page do: nothing waits for the set-up.
    const setUp = util().createAppDir();
    const paths = await util().getProjects();
    expect(paths).toContain(`${project}/1.hwt`);
    // `decodeDescription` does not wait for the set-up itself. It finds its scratch folder because
    // `getProjects` has already waited for the whole of `createAppDir`.
    const record = await util().decodeDescription(`${project}/1.hwt`);
    expect(Object.fromEntries(record)).toEqual({ 'title-cn': '晨光', fileas: `${project}/1.hwt` });
    // Ends the set-up before the directory is deleted, and fails the test if it was rejected.
    await setUp;
  });
});
