/*
 * Runs ThemeFileUtil and ThemeEditorUtil on a Node platform kept in a temporary folder and checks
 * what is left on disk, which toasts appear and how often the editor closes. A test starts with
 * device(), which installs the platform the utilities then work on. The export tests write a
 * package, open it with decodeHwt, wait for moduleStage, set the shared name field and call
 * saveHwt, then compare the packages with the bytes read beforehand. Failures are brought about by
 * removing folders or by replacing single platform calls that throw.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { descriptionBomb } from '../../bench/descriptionBombs';
import { FileSystemError, installPlatform, ZipError } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { nodeDisk } from '../platform/node/zipService';
import { DescriptionEditorUtil } from './DescriptionEditorUtil';
import type { ScreenHandle } from './ScreenHandle';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { descriptionLimit, ThemeFileUtil } from './ThemeFileUtil';

const root = '/storage/emulated/0/OrlekTheme';
const project = `${root}/project`;
const scratch = `${project}/descriptionTemp`;
const themes = '/storage/emulated/0/Huawei/Themes';
/**
 * The clock stands at this value, so a workspace opened in a test gets it as its id. Tests can
 * therefore name `temps/1700000000000` even where decodeHwt's returned id is not used.
 */
const start = 1_700_000_000_000;
const storageFull = '存储空间不足';

const dirs: string[] = [];
afterEach(async () => {
  // The console is shared by the whole process, so a silenced console.error would carry over into
  // later tests without this.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the folders over, so the next run of this hook does
  // not try to remove them again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  // Every export, however it ended, has put its flag down.
  expect(ThemeEditorUtil.isEncoding).toBe(false);
});

/** A device with the working tree made, the clock standing still. */
/** `inPlace: false` unpacks workspaces into files, the way of packages the index cannot serve. */
async function device(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-durable-'));
  dirs.push(dir);
  // The options are spread after `nowMs`, so a test can replace the standing clock as well as add
  // settings.
  const p = createNodePlatform(dir, { nowMs: start, ...options });
  installPlatform(p);
  await ThemeFileUtil.getInstance().createAppDir();
  return p;
}

const files = () => ThemeFileUtil.getInstance();
const editorUtil = () => ThemeEditorUtil.getInstance();
/**
 * Gives the texts in the order shown. Comparing the whole list with a single text also proves that
 * the message came once and that no other came with it.
 */
const toasts = (p: NodePlatform) => p.toast.shown.map((t) => t.text);
/**
 * saveHwt logs the error it catches, so tests that expect a failure silence the console first.
 */
const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => {});

function screen(): ScreenHandle & { closes: number } {
  const handle = {
    isOpen: true,
    closes: 0,
    // Works on `handle` rather than `this`, so the count stays right even when `close` is called
    // detached from its object.
    close() {
      handle.closes++;
      handle.isOpen = false;
    },
  };
  return handle;
}

const titled = (title: string) =>
  strToU8(`<?xml version="1.0"?><HwTheme><title-cn>${title}</title-cn></HwTheme>`);

/**
 * `icons` is a zip inside the zip, which makes it a module: opening unpacks it into the folder
 * `iconsOrlekTemp`. `preview` and `wallpaper` are plain folders and keep their names.
 */
function theme(title: string): Uint8Array {
  return zipSync({
    'description.xml': titled(title),
    preview: { 'cover.jpg': strToU8('cover') },
    wallpaper: { 'home_wallpaper_0.jpg': strToU8('wall') },
    icons: zipSync({ 'com.android.contacts.png': strToU8('contacts') }),
  });
}

/**
 * A plain number array makes the comparison independent of which kind of byte array readBytes
 * returns.
 */
async function bytesOf(p: NodePlatform, path: string): Promise<number[]> {
  return Array.from(await p.fs.readBytes(path));
}

describe('reading descriptions', () => {
  it('gives each of many readings in one millisecond its own description, writing nothing', async () => {
    const p = await device();
    // Each title carries its index, so a description delivered to the wrong reading shows up as a
    // wrong title. With the clock standing still, time alone could not keep the twelve readings
    // apart.
    const titles = Array.from({ length: 12 }, (_, i) => `主题${i}`);
    for (const [i, title] of titles.entries())
      await p.fs.writeBytes(`${project}/${i}.hwt`, theme(title));
    // Set only after the packages are in place, so it counts writes made by the readings and not
    // those of the setup.
    const writes = vi.spyOn(p.fs, 'writeBytes');
    const records = await Promise.all(
      titles.map((_, i) => files().decodeDescription(`${project}/${i}.hwt`)),
    );
    expect(records.map((r) => r.get('title-cn'))).toEqual(titles);
    expect(writes).not.toHaveBeenCalled();
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  it('refuses a description that is not UTF-8 with the package named, writing nothing', async () => {
    const p = await device();
    const path = `${project}/latin1.hwt`;
    // 0xe9 opens a three-byte UTF-8 sequence, but 0x3e cannot continue one, so strict decoding has
    // to fail.
    await p.fs.writeBytes(path, zipSync({ 'description.xml': new Uint8Array([0x3c, 0xe9, 0x3e]) }));
    await expect(files().decodeDescription(path)).rejects.toMatchObject({
      code: 'InvalidData',
      path,
    });
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  // The packages are given as functions, so each is built when its own case runs. The first case
  // asks for one byte more than descriptionLimit, the smallest size that must be refused.
  it.each([
    ['one description over the limit', () => descriptionBomb(1, descriptionLimit + 1)],
    ['forty records over one stream', () => descriptionBomb(40, 64 * 1024)],
  ])('refuses %s before inflating or writing anything', async (_case, make) => {
    const p = await device();
    await p.fs.writeBytes(`${project}/bomb.hwt`, make());
    const writes = vi.spyOn(p.fs, 'writeBytes');
    await expect(files().decodeDescription(`${project}/bomb.hwt`)).rejects.toBeInstanceOf(ZipError);
    expect(writes).not.toHaveBeenCalled();
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  it('still reads a description just under the limit', async () => {
    const p = await device();
    const head = '<HwTheme><title>';
    const tail = '</title></HwTheme>';
    // Head and tail take 16 and 18 characters, so the body is descriptionLimit - 34 long and the
    // whole text comes to exactly descriptionLimit. All of it is ASCII, one byte a character, so
    // this is the largest size still accepted.
    const body = 'a'.repeat(descriptionLimit - head.length - tail.length);
    await p.fs.writeBytes(
      `${project}/big.hwt`,
      zipSync({ 'description.xml': strToU8(head + body + tail) }),
    );
    const record = await files().decodeDescription(`${project}/big.hwt`);
    expect(record.get('title')?.length).toBe(body.length);
  });
});

describe('start-up cleaning', () => {
  it("removes the app's own leftovers and nothing of the user's", async () => {
    const p = await device();
    // The names share strict forms: `.marvane-` with 13 digits before `.partial` or 12 lowercase
    // hex digits before `.tmp`, an `.xml` in the scratch folder named by 13 digits or 16 hex
    // digits, and workspace folders named by a number. A `.crswap` file goes when the name before
    // it has such a form.
    const ours = [
      `${project}/.1700000000000.hwt.marvane-1700000000001.partial`,
      `${project}/.海.hwt.marvane-a1b2c3d4e5f6.tmp`,
      `${project}/.海.hwt.marvane-a1b2c3d4e5f7.tmp.crswap`,
      `${scratch}/0123456789abcdef.xml.crswap`,
      `${themes}/.海.hwt.marvane-00112233aabb.tmp`,
      `${root}/template/.template9.hwt.marvane-1700000000002.partial`,
      `${scratch}/1700000000000.xml`,
      `${scratch}/0123456789abcdef.xml`,
      `${project}/temps/1699999999999/preview/cover.jpg`,
      `${project}/temps/1700000000003/description.xml`,
    ];
    // Names that merely look like the app's own: a user's, whatever they hold.
    const theirs = [
      `${project}/海.hwt`,
      `${project}/.hidden.hwt`,
      `${project}/notes.partial`,
      `${project}/.a.hwt.partial`,
      `${themes}/.Sea.hwt.tmp`,
      `${themes}/.Sea.backup.tmp`,
      `${themes}/.mine.hwt.abcdefgh.tmp`,
      `${themes}/.mine.hwt.a1b2c3d4e5f6.tmp`,
      `${themes}/.mine.hwt.marvane-abcdefgh.tmp`,
      `${themes}/.mine.hwt.marvane-A1B2C3D4E5F6.tmp`,
      `${project}/.mine.hwt.1700000000001.partial`,
      `${project}/.mine.hwt.marvane-17.partial`,
      `${project}/.notes.1700000000000.partial`,
      `${themes}/Sea.hwt`,
      `${themes}/Sea.hwt.crswap`,
      `${scratch}/mine.xml`,
      `${project}/temps/keep/file.txt`,
    ];
    for (const path of [...ours, ...theirs]) {
      await p.fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await p.fs.writeText(path, 'x');
    }
    // device() has already run this once on an empty tree; this second run is the one that meets
    // the leftovers.
    await files().createAppDir();
    for (const path of ours) expect(await p.fs.exists(path), path).toBe(false);
    // The near misses fix how exact the match must be: uppercase hex, `abcdefgh`, the short number
    // 17 and a name without the `.marvane-` mark all have to survive.
    for (const path of theirs) expect(await p.fs.exists(path), path).toBe(true);
    // The numbered workspace folders must be gone themselves, not merely emptied.
    expect((await p.fs.list(`${project}/temps`)).map((e) => e.name)).toEqual(['keep']);
  });

  it('spares a workspace opened in this run', async () => {
    const p = await device();
    await p.fs.writeBytes(`${project}/1.hwt`, theme('海'));
    const { id, moduleStage } = await files().decodeHwt(`${project}/1.hwt`, screen());
    // The module folder checked below is complete only when this stage has ended. The workspace
    // has a numeric name like those cleaned above, so being open in this run is what spares it.
    await moduleStage;
    await files().createAppDir();
    expect(await p.fs.stat(`${project}/temps/${id}/iconsOrlekTemp`)).toBe('directory');
  });
});

describe('export of a workspace removed behind the editor', () => {
  it.each([
    ['the whole workspace', '', true],
    ['one module folder', '/iconsOrlekTemp', true],
    ['the preview folder', '/preview', true],
    ['the whole workspace', '', false],
    ['one module folder', '/iconsOrlekTemp', false],
    ['the preview folder', '/preview', false],
  ])(
    'fails by the failure path when %s is gone, replacing nothing (in place: %s)',
    async (_case, gone, inPlace) => {
      const p = await device({ inPlace });
      quietConsole();
      const path = `${project}/海.hwt`;
      // One package for both: two made apart can differ in their entries' times.
      const pkg = theme('海');
      await p.fs.writeBytes(path, pkg);
      await p.fs.writeBytes(`${themes}/海.hwt`, pkg);
      const before = await bytesOf(p, path);
      const { id, moduleStage } = await files().decodeHwt(path, screen());
      await moduleStage;
      // The name equals that of the packages already there, so an export that went through would
      // replace both and the byte comparisons would notice.
      DescriptionEditorUtil.nameController.text = '海';
      // In place, only the workspace's own folder lies on the disk: what is inside it goes
      // through the app's file system, as the device's file manager removes it.
      if (inPlace && gone !== '')
        await p.fs.delete(`${project}/temps/${id}${gone}`, { recursive: true });
      else await rm(p.resolve(`${project}/temps/${id}${gone}`), { recursive: true });

      // A second handle, apart from the one given to decodeHwt, so `closes` counts only what the
      // export does.
      const editor = screen();
      // saveDescription rejects when the workspace is no directory, and checkOpened when an opened
      // entry is missing. Both run before #writeCopies, so neither package is touched. saveHwt
      // itself still resolves, which is why the outcome is read from the toast.
      await editorUtil().saveHwt('10', id, editor);
      expect(toasts(p)).toEqual(['导出失败,可能原因是主题本身模块文件编码有问题']);
      expect(editor.closes).toBe(1);
      expect(ThemeEditorUtil.isEncoding).toBe(false);
      expect(await bytesOf(p, path)).toEqual(before);
      expect(await bytesOf(p, `${themes}/海.hwt`)).toEqual(before);
      expect(await p.fs.exists(`${project}/temps/${id}`)).toBe(false);
    },
  );
});

describe('export of a workspace removed while its modules are packed', () => {
  it('fails before the package is written', async () => {
    const p = await device({ inPlace: false });
    quietConsole();
    const path = `${project}/海.hwt`;
    await p.fs.writeBytes(path, theme('海'));
    const before = await bytesOf(p, path);
    const { id, moduleStage } = await files().decodeHwt(path, screen());
    await moduleStage;
    DescriptionEditorUtil.nameController.text = '海';
    // Taken and bound before the spy replaces the method; calling `p.zip.pack` inside the
    // replacement would call the replacement again.
    const realPack = p.zip.pack.bind(p.zip);
    // Packs the module for real and then removes `wallpaper`. checkOpened has passed by that time,
    // so the loss has to be noticed between packing the modules and packing the package.
    const packs = vi.spyOn(p.zip, 'pack').mockImplementation(async (from, to) => {
      await realPack(from, to);
      await rm(p.resolve(`${project}/temps/${id}/wallpaper`), { recursive: true, force: true });
    });
    await editorUtil().saveHwt('10', id, screen());
    // The single recorded call is the module going from `iconsOrlekTemp` to `icons`; a second one
    // would mean that packing the incomplete package had begun.
    expect(packs.mock.calls.map(([, to]) => to)).toEqual([`${project}/temps/${id}/icons`]);
    expect(toasts(p)).toEqual(['导出失败,可能原因是主题本身模块文件编码有问题']);
    expect(await bytesOf(p, path)).toEqual(before);
  });
});

describe('a full storage', () => {
  const full = (path: string) => new FileSystemError('NoSpace', path);

  it('says so once on import and on creation, leaving no project', async () => {
    const p = await device();
    await p.fs.createDirectory(`${root}/template`, { recursive: true });
    await p.fs.writeBytes(`${root}/template/template9.hwt`, theme('九'));
    await p.fs.writeBytes('/storage/emulated/0/a.hwt', theme('海'));
    p.picker.answers.push('/storage/emulated/0/a.hwt');
    // Leaves a half-written target before failing, as a disk that fills up during a copy would.
    // The listing at the end then shows that both import and creation removed it.
    vi.spyOn(p.fs, 'copyFile').mockImplementation(async (_from, to) => {
      await p.fs.writeText(to, 'half');
      throw full(to);
    });
    await expect(files().importProject()).rejects.toMatchObject({ code: 'NoSpace' });
    expect(toasts(p)).toEqual([storageFull]);
    await expect(files().createProject('9', start)).rejects.toMatchObject({ code: 'NoSpace' });
    expect(toasts(p)).toEqual([storageFull, storageFull]);
    expect((await p.fs.list(project)).map((e) => e.name)).toEqual(['descriptionTemp']);
  });

  it('says so once when a picker cannot make its copy', async () => {
    const p = await device();
    vi.spyOn(p.picker, 'pick').mockRejectedValue(full('/data/picker/a.hwt'));
    await expect(files().importProject()).rejects.toMatchObject({ code: 'NoSpace' });
    expect(toasts(p)).toEqual([storageFull]);
  });

  it('says so once on opening in place, in place of the encoding message', async () => {
    // The deflated module of the theme is inflated into a file of the workspace, which fails.
    const p = await device({
      zipDisk: {
        ...nodeDisk,
        // Fails with a plain error carrying the code ENOSPC, the way Node reports a full disk, so
        // the test also covers its translation into the storage message.
        create: async (host) => {
          throw Object.assign(new Error(`ENOSPC: ${host}`), { code: 'ENOSPC' });
        },
      },
    });
    quietConsole();
    await p.fs.writeBytes(`${project}/1.hwt`, theme('海'));
    const editor = screen();
    const { moduleStage } = await files().decodeHwt(`${project}/1.hwt`, editor);
    // Opening in place reports the failure by toast and by closing the editor, and this promise
    // still resolves. When unpacking into files, the next test expects it to reject.
    await moduleStage;
    expect(toasts(p)).toEqual([storageFull]);
    expect(editor.closes).toBe(1);
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
  });

  it('says so once on opening, in place of the encoding message', async () => {
    const p = await device({ inPlace: false });
    quietConsole();
    await p.fs.writeBytes(`${project}/1.hwt`, theme('海'));
    vi.spyOn(p.zip, 'unpack').mockRejectedValue(full(`${project}/temps/${start}/x`));
    const editor = screen();
    const { moduleStage } = await files().decodeHwt(`${project}/1.hwt`, editor);
    await expect(moduleStage).rejects.toMatchObject({ code: 'NoSpace' });
    expect(toasts(p)).toEqual([storageFull]);
    expect(editor.closes).toBe(1);
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
  });

  it('says so once on export and keeps both earlier packages', async () => {
    const p = await device({ inPlace: false });
    quietConsole();
    const path = `${project}/海.hwt`;
    const pkg = theme('海');
    await p.fs.writeBytes(path, pkg);
    await p.fs.writeBytes(`${themes}/海.hwt`, pkg);
    const before = await bytesOf(p, path);
    const { id, moduleStage } = await files().decodeHwt(path, screen());
    await moduleStage;
    DescriptionEditorUtil.nameController.text = '海';
    const realPack = p.zip.pack.bind(p.zip);
    // Only packing to the project file fails; the module is still packed for real, so the storage
    // runs out at the last step.
    vi.spyOn(p.zip, 'pack').mockImplementation(async (from, to) => {
      if (to === path) throw full(to);
      await realPack(from, to);
    });
    await editorUtil().saveHwt('10', id, screen());
    // saveHwt hands showFailureToast its encoding message for any error, so this text shows that a
    // full storage takes precedence over it.
    expect(toasts(p)).toEqual([storageFull]);
    expect(await bytesOf(p, path)).toEqual(before);
    expect(await bytesOf(p, `${themes}/海.hwt`)).toEqual(before);
  });
});
