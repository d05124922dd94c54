/*
 * Runs theme exports against a real temporary directory and reads the results back. `device`
 * installs a platform over a fresh directory, `open` writes a package there and opens it into a
 * workspace, and the test then sets the description fields and exports. The archives are checked
 * with a second ZIP reader, and with Info-ZIP where it is installed. The description fields, the
 * installed platform and the export flag are process-wide, so a device comes before a call to the
 * utilities, and the fields must be set after `open`, which overwrites them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import JSZip from 'jszip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { nodeDisk, type ZipDisk } from '../platform/node/zipService';
import { DescriptionEditorUtil } from './DescriptionEditorUtil';
import type { ScreenHandle } from './ScreenHandle';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { ThemeFileUtil } from './ThemeFileUtil';

const project = '/storage/emulated/0/OrlekTheme/project';
const themes = '/storage/emulated/0/Huawei/Themes';
const start = 1_700_000_000_000;
/**
 * Device clocks start at `start` and a workspace folder takes its name from the time it was
 * opened, so the first package opened lands at this path and tests can name it without asking for
 * the id.
 */
const workspace = `${project}/temps/${start}`;
const exported = '导出成功';
const exportFailed = '导出失败,可能原因是主题本身模块文件编码有问题';

/**
 * `device` fills both lists and the hook below drains them with `splice(0)`, so nothing is cleaned
 * up twice by a later test.
 */
const dirs: string[] = [];
const devices: NodePlatform[] = [];
afterEach(async () => {
  // Spies go first: the deletions below must reach the real file system, not a mock a test left in
  // place.
  vi.restoreAllMocks();
  // Removed through the app's file system, the workspaces let go of the packages they hold.
  for (const p of devices.splice(0))
    await p.fs.delete(`${project}/temps`, { recursive: true }).catch(() => undefined);
  // Comes after the deletions above, which still need the directories. With `force`, a directory
  // already gone is no error.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  // Every export, however it ended, has put its flag down.
  expect(ThemeEditorUtil.isEncoding).toBe(false);
});

/** `inPlace: false` unpacks workspaces into files, the way of packages the index cannot serve. */
async function device(
  options: { huaweiFolder?: boolean; inPlace?: boolean; zipDisk?: ZipDisk } = {},
): Promise<NodePlatform> {
  // App paths such as `/storage/emulated/0/...` live below this directory; `p.resolve` turns one
  // into the host path where a test needs it.
  const dir = await mkdtemp(join(tmpdir(), 'marvane-export-'));
  dirs.push(dir);
  const p = createNodePlatform(dir, { nowMs: start, ...options });
  devices.push(p);
  // The utilities are singletons and reach storage through the installed platform, so the device
  // made last is the one they work on.
  installPlatform(p);
  // Made up front, which is why "descriptionTemp" turns up in the project listings that tests
  // compare further down.
  await p.fs.createDirectory(`${project}/descriptionTemp`, { recursive: true });
  // The system theme folder is there unless a test passes false.
  if (options.huaweiFolder ?? true) await p.fs.createDirectory(themes);
  return p;
}

const editorUtil = () => ThemeEditorUtil.getInstance();
const fileUtil = () => ThemeFileUtil.getInstance();
/**
 * Keeps expected failures out of the test output. The spy is returned so that a test can check the
 * failure was logged.
 */
const errors = () => vi.spyOn(console, 'error').mockImplementation(() => {});

/** The editor screen; it notes what the export had done by the time it was closed. */
function editor(p: NodePlatform) {
  // The literal keeps its own type, so tests can read `closes` and `atClose`; `satisfies` on
  // return checks that it still fits the interface.
  const handle = {
    isOpen: true,
    closes: 0,
    atClose: null as null | { toasts: string[]; isEncoding: boolean; workspace: boolean },
    // Everything is read synchronously, hence `existsSync` on the host path: an awaited check
    // could see the state after further steps had run. `atClose` thereby proves what came before
    // the closing, and `closes` shows up a second call.
    close() {
      handle.closes++;
      handle.isOpen = false;
      handle.atClose = {
        toasts: p.toast.shown.map((t) => t.text),
        isEncoding: ThemeEditorUtil.isEncoding,
        workspace: existsSync(p.resolve(workspace)),
      };
    },
  };
  return handle satisfies ScreenHandle;
}

/**
 * The controllers are static and never reset, so values from one test are still there in the next.
 * A test that depends on them sets them itself or through `open`.
 */
function fields(name: string, eng = 'Sea', author = 'Lin', info = 'Blue & <green>') {
  DescriptionEditorUtil.nameController.text = name;
  DescriptionEditorUtil.nameEngController.text = eng;
  DescriptionEditorUtil.authorController.text = author;
  DescriptionEditorUtil.infoController.text = info;
}

/**
 * Repeatable filler: the index plus seed is multiplied, and `>>> 24` keeps the top byte of the low
 * 32 bits. `bytes(2, 1)` is [158, 60]: 2654435761 is 0x9E3779B1, giving 0x9E, and twice that wraps
 * to 0x3C6EF362, giving 0x3C. A length of 0 makes an empty file.
 */
const bytes = (n: number, seed: number) =>
  new Uint8Array(n).map((_, i) => ((i + seed) * 2654435761) >>> 24);

/**
 * A package of seven files: the description, four pictures in folders, and two modules, which are
 * archives lying at the top without an extension. The modules carry the awkward cases: a name with
 * Chinese letters, a space and "&", nested folders, empty files, and an archive within an archive.
 * `extra` is spread last, so a key already used here replaces that entry.
 */
function theme(extra: Zippable = {}): Uint8Array {
  return zipSync({
    'description.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?>\n<HwTheme><title>Sea</title><title-cn>海</title-cn>' +
        '<author>Lin</author><version>10.0</version><briefinfo>Blue</briefinfo><extra/></HwTheme>',
    ),
    preview: { 'cover.jpg': bytes(3000, 1), 'preview_0.jpg': bytes(500, 2) },
    wallpaper: { 'home_wallpaper_0.jpg': bytes(4000, 3) },
    unlock: { 'unlock_wallpaper_0.jpg': bytes(100, 4) },
    icons: zipSync({
      'com.android.contacts.png': bytes(700, 5),
      '中文 &名.png': bytes(10, 6),
      dynamic_icons: {
        'com.android.deskclock': { 'hour.png': bytes(90, 7), 'bg.png': bytes(0, 8) },
      },
      'inner.zip': zipSync({ 'deep.txt': strToU8('deep') }),
    }),
    'com.android.systemui': zipSync({ 'res/values.xml': strToU8('<v/>'), empty: new Uint8Array() }),
    ...extra,
  });
}

/** Opens a package as the editor does: both stages, then the fields from the record. */
async function open(p: NodePlatform, pkg: Uint8Array, file = `${project}/${start}.hwt`) {
  await p.fs.writeBytes(file, pkg);
  const record = await fileUtil().decodeDescription(file);
  // `decodeHwt` resolves with the id before the modules are ready; `moduleStage` covers the rest.
  // Without waiting for it, a test could edit or export a workspace still being filled.
  const { id, moduleStage } = await fileUtil().decodeHwt(file, { isOpen: true, close() {} });
  await moduleStage;
  // "title-cn" feeds the first field and "title" the second. An element missing from the
  // description gives an empty field, so nothing from an earlier test shows through.
  fields(
    record.get('title-cn') ?? '',
    record.get('title') ?? '',
    record.get('author') ?? '',
    record.get('briefinfo') ?? '',
  );
  return { id, record };
}

/** File entries of an archive by name, read with a second, independent ZIP reader. */
async function entries(data: Uint8Array): Promise<Map<string, Uint8Array>> {
  const zip = await JSZip.loadAsync(data);
  const out = new Map<string, Uint8Array>();
  // Folder entries are left out, so archives that differ just in whether they list their folders
  // compare as equal.
  for (const file of Object.values(zip.files)) {
    if (!file.dir) out.set(file.name, await file.async('uint8array'));
  }
  return out;
}

/**
 * Every file entry of `original` is in `exported` with the same bytes, module archives compared
 * by their own entries (they are packed anew), and nothing is added; "description.xml" aside.
 */
async function expectLossless(original: Uint8Array, exported: Uint8Array): Promise<void> {
  const before = await entries(original);
  const after = await entries(exported);
  // Comparing whole sorted name lists catches added files as well as lost ones, and leaves the
  // order of entries free.
  expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  for (const [name, data] of before) {
    if (name === 'description.xml') continue;
    // A top-level name counts as a module and is opened as an archive: "icons" is,
    // "preview/cover.jpg" is not. A package given here must therefore hold no plain file at the
    // top besides the description, or the reader fails on it.
    const isModule = !name.includes('/');
    // A plain file is wrapped in a map with one empty key, so the loop below serves both kinds.
    const [got, want] = isModule
      ? [await entries(after.get(name)!), await entries(data)]
      : [new Map([['', after.get(name)!]]), new Map([['', data]])];
    expect([...got.keys()].sort(), name).toEqual([...want.keys()].sort());
    for (const [entry, content] of want) {
      // An archive inside a module is compared byte for byte like any other entry: it has to come
      // through untouched, not packed anew.
      expect(Buffer.from(got.get(entry)!).equals(Buffer.from(content)), `${name}/${entry}`).toBe(
        true,
      );
    }
  }
}

const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

/**
 * Asked once, when the file loads. If the program is missing, `spawnSync` does not throw but gives
 * a null status, so this is false and the check below passes without running.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

/** Info-ZIP's own test of every entry's CRC, where Info-ZIP is installed. */
function expectIntact(p: NodePlatform, file: string): void {
  if (!hasUnzip) return;
  // `-t` tests the entries and `-qq` keeps it quiet, so what it still prints is worth showing as
  // the failure message.
  const run = spawnSync('unzip', ['-tqq', p.resolve(file)], { encoding: 'utf8' });
  expect(run.status, run.stdout + run.stderr).toBe(0);
}

describe('saveDescription', () => {
  // The first text is longer than the second, so a write that left the old tail in place would
  // show. The undefined version becomes `<version/>`, and the author is repeated as the designer.
  it('writes the one-line description from the fields, replacing an earlier one', async () => {
    const p = await device();
    await p.fs.createDirectory(`${project}/temps/7`, { recursive: true });
    fields('春&<夏]]>', 'Spring', '', 'l1\nl2');
    await editorUtil().saveDescription('9.0', 7);
    const path = `${project}/temps/7/description.xml`;
    fields('b', 'a', 'c', 'd');
    await editorUtil().saveDescription(undefined, 7);
    const written = await p.fs.readBytes(path);
    expect(text(written)).toBe(
      '<?xml version="1.0"?><HwTheme><title>a</title><title-cn>b</title-cn><author>c</author>' +
        '<designer>c</designer><screen>FHD</screen><version/><font>Default</font>' +
        '<font-cn>默认</font-cn><briefinfo>d</briefinfo></HwTheme>',
    );
    // 0x3c is "<": the file starts with the declaration itself, with no byte order mark before it.
    expect(written[0]).toBe(0x3c);
  });

  it('escapes the Chinese name so it reads back unchanged', async () => {
    const p = await device();
    await p.fs.createDirectory(`${project}/temps/7`, { recursive: true });
    fields('春&<夏]]>', 'Spring', '', 'l1\nl2');
    await editorUtil().saveDescription('', 7);
    const written = await p.fs.readText(`${project}/temps/7/description.xml`);
    // "&" and "<" are escaped wherever they occur. The ">" is escaped here because XML text may
    // not contain "]]>"; a lone ">" stays as it is, as the export test below shows with "Lin
    // &lt;x>".
    expect(written).toContain('<title-cn>春&amp;&lt;夏]]&gt;</title-cn><author></author>');
    // An empty version gives an open and a closing tag, where an undefined one gives `<version/>`.
    expect(written).toContain('<version></version>');
    // `decodeDescription` reads packages, not loose files, so the text is wrapped in one.
    // Spreading the record then checks the order of its keys along with the values.
    await p.fs.writeBytes(`${project}/x.hwt`, zipSync({ 'description.xml': strToU8(written) }));
    expect([...(await fileUtil().decodeDescription(`${project}/x.hwt`))]).toEqual([
      ['title', 'Spring'],
      ['title-cn', '春&<夏]]>'],
      ['author', ''],
      ['version', ''],
      ['briefinfo', 'l1\nl2'],
      ['fileas', `${project}/x.hwt`],
    ]);
  });

  it('never makes the workspace: a missing one, or a file in its place, fails', async () => {
    const p = await device();
    // Writing into a workspace that has gone must not bring its folder back, nor the `temps`
    // folder above it.
    await expect(editorUtil().saveDescription('1', 7)).rejects.toMatchObject({ code: 'NotFound' });
    expect(await p.fs.exists(`${project}/temps`)).toBe(false);
    await p.fs.createDirectory(`${project}/temps`);
    // A file at the workspace's path is reported with the same code as a missing one, and its
    // content stays.
    await p.fs.writeText(`${project}/temps/7`, 'a file in the way');
    await expect(editorUtil().saveDescription('1', 7)).rejects.toMatchObject({ code: 'NotFound' });
    expect(await p.fs.readText(`${project}/temps/7`)).toBe('a file in the way');
  });
});

describe('deleteTemp', () => {
  it('removes a folder with everything below it, and leaves files and nothing alone', async () => {
    const p = await device();
    await p.fs.createDirectory(`${workspace}/a/b`, { recursive: true });
    await p.fs.writeText(`${workspace}/a/b/c.txt`, 'c');
    await p.fs.writeText(`${project}/file.hwt`, 'keep');
    // The trailing slash is accepted. The next two calls resolve without doing anything: one path
    // is a file, the other does not exist.
    await editorUtil().deleteTemp(`${workspace}/`);
    await editorUtil().deleteTemp(`${project}/file.hwt`);
    await editorUtil().deleteTemp(`${project}/nothing`);
    expect(await p.fs.exists(workspace)).toBe(false);
    expect(await p.fs.readText(`${project}/file.hwt`)).toBe('keep');
  });

  it('passes an error of the file system to the caller', async () => {
    await device();
    // The path climbs above the storage root. Unlike a missing folder, this error is not
    // swallowed.
    await expect(editorUtil().deleteTemp('/../outside')).rejects.toMatchObject({
      code: 'OutsideRoot',
    });
  });
});

describe('saveHwt', () => {
  // Both ways of holding a workspace must end in the same package and the same clean-up; the
  // differences lie in what gets packed.
  it.each([
    ['held in place', true],
    ['unpacked', false],
  ])(
    'exports under the Chinese name into both folders, then tidies up and closes (%s)',
    async (_way, inPlace) => {
      const p = await device({ inPlace });
      const { id } = await open(p, theme());
      fields('海&<边', 'Sea & sand', 'Lin <x>', 'line 1\nline 2 ]]>');
      // Bound before the spy replaces `pack`, so the mock can note the flag and still do the real
      // work.
      const realPack = p.zip.pack.bind(p.zip);
      const whilePacking: boolean[] = [];
      const packs = vi.spyOn(p.zip, 'pack').mockImplementation(async (from, to) => {
        whilePacking.push(ThemeEditorUtil.isEncoding);
        await realPack(from, to);
      });
      const screen = editor(p);
      await editorUtil().saveHwt('10.1', id, screen);

      // Modules one after another in listing order, then the whole workspace; in place, the
      // package is written from its index without packing anything.
      expect(packs.mock.calls).toEqual(
        inPlace
          ? []
          : [
              [`${workspace}/com.android.systemuiOrlekTemp`, `${workspace}/com.android.systemui`],
              [`${workspace}/iconsOrlekTemp`, `${workspace}/icons`],
              [workspace, `${project}/海&<边.hwt`],
            ],
      );
      // One note per packing: two modules and the workspace make three, each with the flag up.
      expect(whilePacking).toEqual(inPlace ? [] : [true, true, true]);
      const copy = await p.fs.readBytes(`${project}/海&<边.hwt`);
      const delivered = await p.fs.readBytes(`${themes}/海&<边.hwt`);
      // The delivered package is the project copy byte for byte, and the listing after it shows no
      // temporary file left in the theme folder.
      expect(Array.from(delivered)).toEqual(Array.from(copy));
      expect((await p.fs.list(themes)).map((e) => e.name)).toEqual(['海&<边.hwt']);

      // The modules are single files again and their "OrlekTemp" folders are gone from the
      // package, so the count is back to the seven files that came in.
      const files = await entries(copy);
      expect([...files.keys()].sort()).toEqual(
        [
          'com.android.systemui',
          'description.xml',
          'icons',
          'preview/cover.jpg',
          'preview/preview_0.jpg',
          'unlock/unlock_wallpaper_0.jpg',
          'wallpaper/home_wallpaper_0.jpg',
        ].sort(),
      );
      // The line feed in the introduction is written as it is, and the author's escaped text
      // serves for the designer too.
      expect(text(files.get('description.xml'))).toBe(
        '<?xml version="1.0"?><HwTheme><title>Sea &amp; sand</title><title-cn>海&amp;&lt;边</title-cn>' +
          '<author>Lin &lt;x></author><designer>Lin &lt;x></designer><screen>FHD</screen>' +
          '<version>10.1</version><font>Default</font><font-cn>默认</font-cn>' +
          '<briefinfo>line 1\nline 2 ]]&gt;</briefinfo></HwTheme>',
      );
      // "inner.zip" stays one entry: just the modules themselves are opened up, not archives found
      // inside them. The empty "bg.png" is kept.
      const icons = await entries(files.get('icons')!);
      expect([...icons.keys()].sort()).toEqual(
        [
          'com.android.contacts.png',
          'dynamic_icons/com.android.deskclock/bg.png',
          'dynamic_icons/com.android.deskclock/hour.png',
          'inner.zip',
          '中文 &名.png',
        ].sort(),
      );

      expect(await p.fs.exists(workspace)).toBe(false);
      expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
      expect(screen.closes).toBe(1);
      // The closing comes last: by then the toast is up, the flag is down and the workspace is
      // removed.
      expect(screen.atClose).toEqual({ toasts: [exported], isEncoding: false, workspace: false });
      expect(ThemeEditorUtil.isEncoding).toBe(false);
      // The system is shown where the theme went.
      expect(p.app.writtenFiles).toEqual([`${themes}/海&<边.hwt`]);
      // The project's own file stays as it was, beside the new project copy.
      expect(await p.fs.exists(`${project}/${start}.hwt`)).toBe(true);
      // The record written is the one read back.
      expect([...(await fileUtil().decodeDescription(`${themes}/海&<边.hwt`))]).toEqual([
        ['title', 'Sea & sand'],
        ['title-cn', '海&<边'],
        ['author', 'Lin <x>'],
        ['version', '10.1'],
        ['briefinfo', 'line 1\nline 2 ]]>'],
        ['fileas', `${themes}/海&<边.hwt`],
      ]);
    },
  );

  it('loses nothing on a round trip without edits, but the description', async () => {
    const p = await device();
    // Adds a third module with a subfolder and a larger file to the two that `theme` already
    // holds.
    const original = theme({
      'com.huawei.android.launcher': zipSync({
        'layout/a.xml': strToU8('<a/>'),
        'b.bin': bytes(9000, 9),
      }),
    });
    const { id, record } = await open(p, original);
    await editorUtil().saveHwt(record.get('version'), id, editor(p));
    const after = await p.fs.readBytes(`${themes}/海.hwt`);
    await expectLossless(original, after);
    // The description is written from the fields, not edited in place: the `<extra/>` element of
    // the original is gone, and the designer, screen and font elements are new.
    expect(text((await entries(after)).get('description.xml'))).toBe(
      '<?xml version="1.0"?><HwTheme><title>Sea</title><title-cn>海</title-cn><author>Lin</author>' +
        '<designer>Lin</designer><screen>FHD</screen><version>10.0</version><font>Default</font>' +
        '<font-cn>默认</font-cn><briefinfo>Blue</briefinfo></HwTheme>',
    );
  });

  it.each(['9', '10'])(
    'takes the shipped template %s from install to export without loss',
    async (version) => {
      const p = await device();
      // The order matters: the app's folders, then the templates within them, then a project made
      // from one of them and named by the given time.
      await fileUtil().createAppDir();
      await fileUtil().copyTemplate();
      await fileUtil().createProject(version, start);
      const file = `${project}/${start}.hwt`;
      const record = await fileUtil().decodeDescription(file);
      expect([...record.keys()]).toEqual([
        'title',
        'title-cn',
        'author',
        'version',
        'briefinfo',
        'fileas',
      ]);
      const original = await p.fs.readBytes(file);
      // Writes the project's bytes back over itself, which changes nothing, and opens it from its
      // own path.
      const { id } = await open(p, original, file);
      await editorUtil().saveHwt(record.get('version'), id, editor(p));
      expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
      const name = record.get('title-cn')!;
      await expectLossless(original, await p.fs.readBytes(`${themes}/${name}.hwt`));
      const again = await fileUtil().decodeDescription(`${project}/${name}.hwt`);
      // Reading the exported copy gives the same record; "fileas" alone differs, since it names
      // the package that was read.
      expect([...again]).toEqual(
        [...record].map(([k, v]) => [k, k === 'fileas' ? `${project}/${name}.hwt` : v]),
      );
    },
  );

  // Three of these names contain the name of a picture folder: "unlock", "preview" or "wallpaper".
  // A match on part of the name would take such a module for a folder and leave it unpacked.
  it.each(['com.huawei.unlockscreen', 'com.huawei.previewer', 'livewallpaper', 'icons'])(
    'packs module %s back into its file, whatever its name',
    async (module) => {
      // Unpacked on purpose: a workspace held in place packs nothing, so there would be no calls
      // to compare.
      const p = await device({ inPlace: false });
      const original = zipSync({
        'description.xml': strToU8('<HwTheme><title-cn>海</title-cn></HwTheme>'),
        [module]: zipSync({ 'layout/unlock.xml': strToU8('<u/>'), 'a.png': bytes(300, 1) }),
        preview: { 'a.jpg': strToU8('a') },
        unlock: { 'b.jpg': strToU8('b') },
      });
      const { id } = await open(p, original);
      // Set after opening, so the calls counted are those of the export. The spy passes each one
      // on to the real method.
      const packs = vi.spyOn(p.zip, 'pack');
      await editorUtil().saveHwt('1', id, editor(p));
      expect(packs.mock.calls).toEqual([
        [`${workspace}/${module}OrlekTemp`, `${workspace}/${module}`],
        [workspace, `${project}/海.hwt`],
      ]);
      const after = await p.fs.readBytes(`${themes}/海.hwt`);
      await expectLossless(original, after);
      expectIntact(p, `${themes}/海.hwt`);
    },
  );

  it('packs nothing but the workspace without modules', async () => {
    const p = await device({ inPlace: false });
    const { id } = await open(
      p,
      zipSync({ 'description.xml': strToU8('<HwTheme/>'), preview: { 'a.jpg': strToU8('a') } }),
    );
    // Clears the Chinese name alone; the other three fields take their defaults.
    fields('');
    const packs = vi.spyOn(p.zip, 'pack');
    await editorUtil().saveHwt(undefined, id, editor(p));
    // An empty Chinese name gives ".hwt".
    expect(packs.mock.calls).toEqual([[workspace, `${project}/.hwt`]]);
    const files = await entries(await p.fs.readBytes(`${themes}/.hwt`));
    expect([...files.keys()].sort()).toEqual(['description.xml', 'preview/a.jpg']);
    expect(text(files.get('description.xml'))).toContain('<version/>');
  });

  it.each<[string, Zippable, Zippable]>([
    ['a top-level ".DS_Store"', { '.DS_Store': bytes(6148, 1) }, {}],
    [
      'a "__MACOSX" folder of resource forks',
      { __MACOSX: { '._icons': bytes(120, 2), preview: { '._cover.jpg': bytes(120, 3) } } },
      {},
    ],
    ['a top-level AppleDouble file', { '._icons': bytes(4096, 4) }, {}],
    ['".DS_Store" inside a folder', { preview: { '.DS_Store': bytes(10, 5) } }, {}],
    [
      'Mac files inside a module',
      {},
      { '.DS_Store': bytes(10, 6), __MACOSX: { '._a.png': bytes(10, 7) }, '._b.png': bytes(3, 8) },
    ],
    [
      'all of them at once',
      { '.DS_Store': bytes(6148, 1), __MACOSX: { '._icons': bytes(120, 2) } },
      { '.DS_Store': bytes(10, 6), dynamic_icons: { '.DS_Store': bytes(5, 9) } },
    ],
  ])('opens a package zipped on a Mac with %s and exports it clean', async (_c, top, inIcons) => {
    const p = await device();
    // Builds the package both with and without the Mac files, so the second can serve as the
    // expected export. Extra "preview" files are merged into that folder and filtered from the
    // last spread, which would otherwise replace the folder and lose "cover.jpg".
    const clean = (extra: Zippable, icons: Zippable) =>
      zipSync({
        'description.xml': strToU8('<HwTheme><title-cn>海</title-cn></HwTheme>'),
        preview: { 'cover.jpg': bytes(300, 10), ...((extra.preview as Zippable) ?? {}) },
        icons: zipSync({ 'a.png': bytes(50, 11), ...icons }),
        ...Object.fromEntries(Object.entries(extra).filter(([k]) => k !== 'preview')),
      });
    const { id } = await open(p, clean(top, inIcons));
    // Opened: the one module is unpacked, the Mac files lie as they came, nothing was said.
    expect(p.toast.shown).toEqual([]);
    expect(await p.fs.stat(`${workspace}/iconsOrlekTemp`)).toBe('directory');
    // The Mac files are still in the workspace after opening; it is the export that leaves them
    // out.
    for (const name of Object.keys(top))
      expect(await p.fs.exists(`${workspace}/${name}`)).toBe(true);

    await editorUtil().saveHwt('1', id, editor(p));
    expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
    const after = await p.fs.readBytes(`${themes}/海.hwt`);
    // As the name lists must match exactly, inside the module too, this shows at once that no real
    // file was lost and no Mac file came along.
    await expectLossless(clean({}, {}), after);
    expectIntact(p, `${themes}/海.hwt`);
  });

  // Every character XML 1.0 cannot hold: C0 controls but tab, line feed and carriage return, lone
  // surrogates of either half, and the two non-characters at the end of the first plane.
  const notXml = [
    ...Array.from({ length: 0x20 }, (_, code) => code).filter((c) => ![9, 10, 13].includes(c)),
    0xd800,
    0xdbff,
    0xdc00,
    0xdfff,
    0xfffe,
    0xffff,
  ].map((code) => [`U+${code.toString(16).toUpperCase().padStart(4, '0')}`, code] as const);
  it.each(notXml)('drops %s from the description and reads the export back', async (_c, code) => {
    const p = await device();
    const { id } = await open(
      p,
      zipSync({
        'description.xml': strToU8('<HwTheme/>'),
        icons: zipSync({ 'a.png': bytes(9, 1) }),
      }),
    );
    // A single UTF-16 unit, so 0xD800 gives half a pair on its own. Doubling it in the
    // introduction makes no valid pair either, since both halves are of the same kind.
    const c = String.fromCharCode(code);
    // The Chinese name is the file name as well, where NUL has no place: it is written by the
    // same code as the other three, which carry the character here.
    fields('海', `S${c}ea`, `${c}Lin${c}`, `a\t${c}b\n${c}${c}c${c}`);
    await editorUtil().saveHwt('1', id, editor(p));
    expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
    const record = await fileUtil().decodeDescription(`${themes}/海.hwt`);
    // The character alone is dropped: the tab and line feed beside it stay, so the introduction
    // reads "a", tab, "b", line feed, "c". The slice leaves out "fileas".
    expect([...record].slice(0, 5)).toEqual([
      ['title', 'Sea'],
      ['title-cn', '海'],
      ['author', 'Lin'],
      ['version', '1'],
      ['briefinfo', 'a\tb\nc'],
    ]);
    expectIntact(p, `${themes}/海.hwt`);
  });

  it('replaces both files when exported twice under one name', async () => {
    const p = await device();
    const first = await open(p, theme());
    await editorUtil().saveHwt('1', first.id, editor(p));
    // Gives the second opening a time of its own, as workspaces are named by the clock.
    p.clock.advanceMs(1);
    // Opened from another file but with the same Chinese name, so it exports to the same two
    // paths. The added "extra/new.txt" tells the second package from the first.
    const second = await open(
      p,
      theme({ extra: { 'new.txt': strToU8('new') } }),
      `${project}/b.hwt`,
    );
    await editorUtil().saveHwt('2', second.id, editor(p));
    for (const file of [`${project}/海.hwt`, `${themes}/海.hwt`]) {
      const files = await entries(await p.fs.readBytes(file));
      expect(files.has('extra/new.txt'), file).toBe(true);
      expect(text(files.get('description.xml'))).toContain('<version>2</version>');
    }
    expect((await p.fs.list(themes)).map((e) => e.name)).toEqual(['海.hwt']);
  });

  type Breaker = (p: NodePlatform) => void | Promise<void>;
  // Each row gives the case, the Chinese name, what to break, and whether the project copy
  // survives. The breakers fail a single call, so the clean-up afterwards works with intact
  // methods. Bad names need no breaker: the name becomes a file name and is refused as such.
  it.each<[string, string, Breaker, boolean]>([
    ['a name with "/"', '海/边', () => {}, false],
    ['the name ".."', '..', () => {}, false],
    ['the name "."', '.', () => {}, false],
    ['a name with "\\"', 'a\\b', () => {}, false],
    [
      'a failed description write',
      '海',
      (p) => void vi.spyOn(p.fs, 'writeText').mockRejectedValueOnce(new Error('disk full')),
      false,
    ],
    [
      'a failed workspace listing',
      '海',
      (p) => void vi.spyOn(p.fs, 'list').mockRejectedValueOnce(new Error('cannot list')),
      false,
    ],
    [
      'a failed module packing',
      '海',
      (p) => void vi.spyOn(p.zip, 'pack').mockRejectedValueOnce(new Error('bad module')),
      false,
    ],
    [
      'a failed copy into the system theme folder',
      '海',
      (p) => void vi.spyOn(p.fs, 'move').mockRejectedValueOnce(new Error('storage gone')),
      true,
    ],
  ])('takes the failure path on %s', async (_case, name, breakIt, projectCopyStays) => {
    const p = await device({ inPlace: false });
    // An earlier export for the failure to spare; the end of the test checks that it was not
    // touched.
    await p.fs.writeBytes(`${themes}/海.hwt`, strToU8('older export')).catch(() => {});
    const { id } = await open(p, theme());
    fields(name);
    // Armed after opening, which could otherwise use up the one failing call before the export
    // starts.
    await breakIt(p);
    // Hides the global `console` within this test: it is the spy, checked below for having been
    // called.
    const console = errors();
    const screen = editor(p);
    // A failed export does not reject. The caller learns of it through the toast, and the screen
    // is closed as after a success.
    await expect(editorUtil().saveHwt('1', id, screen)).resolves.toBeUndefined();

    expect(p.toast.shown.map((t) => t.text)).toEqual([exportFailed]);
    expect(p.app.writtenFiles).toEqual([]);
    expect(screen.closes).toBe(1);
    expect(screen.atClose).toEqual({ toasts: [exportFailed], isEncoding: false, workspace: false });
    expect(ThemeEditorUtil.isEncoding).toBe(false);
    expect(await p.fs.exists(workspace)).toBe(false);
    expect(console).toHaveBeenCalled();
    const projects = (await p.fs.list(project)).map((e) => e.name);
    // Only the failed move leaves a project copy: by then that copy is complete, and the delivery
    // to the theme folder is what fails. `temps` itself stays; just the workspace within it is
    // removed.
    expect(projects).toEqual(
      projectCopyStays
        ? [`${start}.hwt`, 'descriptionTemp', 'temps', '海.hwt']
        : [`${start}.hwt`, 'descriptionTemp', 'temps'],
    );
    // An earlier export is never damaged, and nothing half-written is left beside it.
    if (await p.fs.exists(themes)) {
      expect((await p.fs.list(themes)).map((e) => e.name)).toEqual(['海.hwt']);
      expect(await p.fs.readText(`${themes}/海.hwt`)).toBe('older export');
    }
    // Joined into a path, the name "海/边" would need a folder "海"; none may be made for it.
    expect(await p.fs.exists('/storage/emulated/0/OrlekTheme/project/海')).toBe(false);
  });

  it('keeps folders that are no module folders as they lie', async () => {
    const p = await device();
    // A module folder needs a name in front of "OrlekTemp". The folder called just that would give
    // a module without a name, so it is packed as an ordinary folder, like "fonts".
    const { id } = await open(
      p,
      theme({ fonts: { 'a.ttf': strToU8('a') }, OrlekTemp: { 'b.txt': strToU8('b') } }),
    );
    // A plain file the pages left at the top is no module folder either.
    await p.fs.writeText(`${workspace}/notesOrlekTemp`, 'n');
    await editorUtil().saveHwt('1', id, editor(p));
    expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
    const files = await entries(await p.fs.readBytes(`${themes}/海.hwt`));
    expect(text(files.get('notesOrlekTemp'))).toBe('n');
    expect(text(files.get('fonts/a.ttf'))).toBe('a');
    expect(text(files.get('OrlekTemp/b.txt'))).toBe('b');
  });
});

describe('the export flag', () => {
  it('is up from the first step of an editor export to its end, and the screen is told', async () => {
    const p = await device();
    const { id } = await open(p, theme());
    const seen: boolean[] = [];
    const stop = ThemeEditorUtil.onEncodingChange(() => seen.push(ThemeEditorUtil.isEncoding));
    const screen = editor(p);
    let flagWhileReady: boolean | null = null;
    // Not awaited here, so the flag can be checked in the same turn, before any other work gets to
    // run.
    const run = editorUtil().exportWhenReady('10.0', id, screen, async () => {
      flagWhileReady = ThemeEditorUtil.isEncoding;
    });
    // Raised before the first wait: a second press in the same moment meets it.
    expect(ThemeEditorUtil.isEncoding).toBe(true);
    // The second call returns quietly without running its step, which would throw. It is given the
    // same screen, so a second closing would show as well.
    await editorUtil().exportWhenReady('10.0', id, screen, () => {
      throw new Error('a second export must not start');
    });
    await run;
    stop();
    expect(flagWhileReady).toBe(true);
    expect(screen.atClose).toEqual({ toasts: [exported], isEncoding: false, workspace: false });
    // Two changes and no more: the refused second call told the listeners nothing.
    expect(seen).toEqual([true, false]);
  });

  it('comes down when the step before the export fails, and nothing is exported', async () => {
    const p = await device();
    const { id } = await open(p, theme());
    const screen = editor(p);
    const failure = new Error('the draft could not be kept');
    // The caller gets the very error its step threw. With the screen open, the workspace kept and
    // no toast shown, the user can carry on and try again.
    await expect(
      editorUtil().exportWhenReady('10.0', id, screen, () => Promise.reject(failure)),
    ).rejects.toBe(failure);
    expect(ThemeEditorUtil.isEncoding).toBe(false);
    expect(screen.closes).toBe(0);
    expect(p.toast.shown).toEqual([]);
    expect(await p.fs.exists(workspace)).toBe(true);
    expect(await p.fs.exists(`${themes}/海.hwt`)).toBe(false);
  });
});

describe('an export of a workspace held in place', () => {
  /** A disk whose `failAt`-th call (creating, writing or closing an output) fails, once armed. */
  function failingDisk(failAt: number) {
    // Calls made before arming are neither counted nor failed, so opening the package does not
    // shift the numbering.
    const state = { armed: false, calls: 0 };
    const step = () => {
      if (!state.armed) return;
      // An exact match fails one call and lets later ones through: with `failAt` 3, the third
      // throws and the fourth succeeds, so clean-up can still write and close. With Infinity
      // nothing fails and the calls are merely counted.
      if (++state.calls === failAt)
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const disk: ZipDisk = {
      writeFile: nodeDisk.writeFile,
      async create(host) {
        // Steps before the real creation, so a failure here leaves no file open that nobody would
        // close.
        step();
        const out = await nodeDisk.create(host);
        return {
          // The comma runs the step first; if it throws, the real write is not reached and the
          // promise rejects.
          write: async (parts) => (step(), out.write(parts)),
          // A failed close still lets go of the file, as the disk's own does.
          close: async () => {
            try {
              step();
            } finally {
              await out.close();
            }
          },
        };
      },
    };
    return { disk, state };
  }

  async function exportWith(failAt: number) {
    const { disk, state } = failingDisk(failAt);
    const p = await device({ zipDisk: disk });
    await p.fs.writeBytes(`${project}/海.hwt`, strToU8('older project copy'));
    await p.fs.writeBytes(`${themes}/海.hwt`, strToU8('older export'));
    const { id } = await open(p, theme());
    fields('海');
    // An edit inside a module, so the export has a change to carry and not just the entries of the
    // package as they came.
    await p.fs.writeBytes(`${workspace}/iconsOrlekTemp/com.android.contacts.png`, bytes(50, 9));
    // The last thing before the export: call number one is the first output the export creates.
    state.armed = true;
    errors();
    await editorUtil().saveHwt('1', id, editor(p));
    return { p, calls: state.calls };
  }

  it('keeps both earlier packages whole whichever write of the export fails', async () => {
    // A first run without a failure measures how many disk calls an export makes; the loop then
    // fails each of them in turn.
    const { p, calls } = await exportWith(Infinity);
    expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
    expect((await entries(await p.fs.readBytes(`${themes}/海.hwt`))).size).toBe(7);
    // Two outputs, each created, written and closed once, already make six. Fewer would mean the
    // export goes round this disk, and the loop would prove little.
    expect(calls).toBeGreaterThanOrEqual(6);
    for (let failAt = 1; failAt <= calls; failAt++) {
      // A new device for each round, so nothing from the previous failure is carried over; this
      // `p` hides the outer one.
      const { p } = await exportWith(failAt);
      // A full disk gets a message of its own instead of the general export failure.
      expect(
        p.toast.shown.map((t) => t.text),
        `write ${failAt}`,
      ).toEqual(['存储空间不足']);
      // Holds even when the last close fails, so neither old package may be replaced before both
      // new ones are completely written.
      expect(await p.fs.readText(`${project}/海.hwt`)).toBe('older project copy');
      expect(await p.fs.readText(`${themes}/海.hwt`)).toBe('older export');
      expect((await p.fs.list(themes)).map((e) => e.name)).toEqual(['海.hwt']);
      expect((await p.fs.list(project)).map((e) => e.name)).toEqual([
        `${start}.hwt`,
        'descriptionTemp',
        'temps',
        '海.hwt',
      ]);
      expect(await p.fs.exists(workspace)).toBe(false);
    }
  });
});

describe('an export without a system theme folder', () => {
  const projectOnly = '已导出到工程，未能写入主题文件夹';
  type Road = [string, { inPlace: boolean }, (p: NodePlatform) => Promise<void> | void];
  /** When the folder goes: before the export, or while its package is being written. */
  const goneBefore = (p: NodePlatform) => p.fs.delete(themes, { recursive: true });
  // The real method is bound first; the mock then removes the folder at the moment of writing,
  // after any check made earlier in the export. It acts on one call only.
  const goneWhileWriting = (p: NodePlatform) => {
    const service = p.workspaces;
    const write = service.exportWorkspace.bind(service);
    vi.spyOn(service, 'exportWorkspace').mockImplementationOnce(async (...args) => {
      await p.fs.delete(themes, { recursive: true });
      return write(...args);
    });
  };
  it.each<Road>([
    ['held in place, folder missing before', { inPlace: true }, goneBefore],
    ['unpacked, folder missing before', { inPlace: false }, goneBefore],
    ['held in place, folder gone while writing', { inPlace: true }, goneWhileWriting],
    ['unpacked, folder gone while writing', { inPlace: false }, goneWhileWriting],
  ])('keeps the project copy and says so: %s', async (_case, options, breakIt) => {
    const p = await device(options);
    const { id } = await open(p, theme());
    fields('海');
    await p.fs.writeBytes(`${workspace}/iconsOrlekTemp/com.android.contacts.png`, bytes(50, 9));
    // Makes sure the option really led to the intended kind of workspace; otherwise two rows could
    // test the same path unnoticed.
    expect(p.isHeld(workspace)).toBe(options.inPlace);
    await breakIt(p);
    errors();
    const screen = editor(p);
    await editorUtil().saveHwt('1', id, screen);

    // Neither the success nor the failure message: the package exists, but in the project folder
    // alone.
    expect(p.toast.shown.map((t) => t.text)).toEqual([projectOnly]);
    expect(screen.closes).toBe(1);
    expect(ThemeEditorUtil.isEncoding).toBe(false);
    const files = await entries(await p.fs.readBytes(`${project}/海.hwt`));
    expect(files.size).toBe(7);
    const icons = await entries(files.get('icons')!);
    // The edited picture of 50 bytes, not the 700 bytes the package came with, so the copy kept is
    // the finished export.
    expect(icons.get('com.android.contacts.png')).toEqual(bytes(50, 9));
    // The export does not create the system's folder itself.
    expect(await p.fs.exists(themes)).toBe(false);
    expect(await p.fs.exists(workspace)).toBe(false);
    // The new package is the one addition to the project folder, with no partial file beside it.
    expect((await p.fs.list(project)).map((e) => e.name)).toEqual([
      `${start}.hwt`,
      'descriptionTemp',
      'temps',
      '海.hwt',
    ]);
  });
});
