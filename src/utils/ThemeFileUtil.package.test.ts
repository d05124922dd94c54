/*
 * Runs the theme file utility against a Node-backed platform that lives in a fresh temporary
 * directory. A test first calls device(), which installs the platform globally, then stores a
 * package built in memory and calls the utility through util(). Opening a package yields a
 * workspace id and two promises, one for unpacking the package and one for unpacking its modules,
 * and the tests await them separately to tell the failure paths apart. Outcomes are read back from
 * the platform's file system, its recorded toasts and the close counter of a fake editor screen.
 * The later groups cover reading the description without opening a workspace, and creating,
 * importing and listing projects.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { rawZip } from '../platform/common/testing/zipFixtures';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { readDescriptionInto } from './description';
import type { ScreenHandle } from './ScreenHandle';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { ThemeFileUtil } from './ThemeFileUtil';

const project = '/storage/emulated/0/OrlekTheme/project';
const scratch = `${project}/descriptionTemp`;
/**
 * The fake clock starts here, and decodeHwt takes its workspace id from that clock, so the first
 * workspace of a test is temps/1700000000000. Advancing the clock by 1 ms gives the next id.
 */
const start = 1_700_000_000_000;
const unpackFailed = '主题解析失败,可能原因是主题本身模块文件编码有问题';

/**
 * Both lists are filled by device() and emptied after the test. splice(0) returns the contents and
 * clears the array in one step, so nothing carries over into the next test.
 */
const dirs: string[] = [];
const devices: NodePlatform[] = [];
afterEach(async () => {
  // Spies go first, so that the cleanup below runs on the real file system methods and not on a
  // mock left behind by the test.
  vi.restoreAllMocks();
  // Removed through the app's file system, the workspaces let go of the packages they hold.
  for (const p of devices.splice(0))
    await p.fs.delete(`${project}/temps`, { recursive: true }).catch(() => undefined);
  // The real directories go last, because the deletes above still work through platforms rooted in
  // them.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Must run before util() is used, since installPlatform sets the platform the app code works with.
 * A second call in one test would install another platform over the first.
 */
async function device(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-pkg-'));
  dirs.push(dir);
  // The options are spread after nowMs, so a caller can override the starting time as well as add
  // settings such as zipLimits or inPlace.
  const p = createNodePlatform(dir, { nowMs: start, ...options });
  devices.push(p);
  installPlatform(p);
  // Being recursive, this also creates the project folder, which put() and the library tests rely
  // on. It is why "descriptionTemp" turns up in their listings.
  await p.fs.createDirectory(scratch, { recursive: true });
  return p;
}

/**
 * Looked up at call time rather than once at load, so the instance is first requested after a test
 * has installed its platform.
 */
const util = () => ThemeFileUtil.getInstance();
/**
 * Silences console.error and returns the spy. Call it before the step that fails, or the messages
 * reach the test output and go uncounted.
 */
const errors = () => vi.spyOn(console, 'error').mockImplementation(() => {});

/** An editor screen stand-in that counts how often it was closed. */
function editor(open = true) {
  // The method below refers to this constant instead of "this", so the counter also works if close
  // is passed around detached from its object.
  const handle = {
    isOpen: open,
    closes: 0,
    close() {
      // Counts each call, even on a screen that is already closed. A test that closes the screen
      // itself and still expects 1 thereby proves that the utility did not close it again.
      handle.closes++;
      handle.isOpen = false;
    },
  };
  // The check against ScreenHandle does not widen the type, so tests can still read the extra
  // counter.
  return handle satisfies ScreenHandle;
}

/**
 * The body is inserted without escaping, so that tests can pass elements, entities and CDATA
 * sections as they are.
 */
const description = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><HwTheme>${body}</HwTheme>`;

/**
 * Plain nested objects become folders in the package, while the inner zipSync results become files
 * that are archives themselves: these are the modules. The extra entries are spread last, so they
 * can add a module or replace a default entry.
 */
function theme(extra: Zippable = {}): Uint8Array {
  return zipSync({
    'description.xml': strToU8(description('<title>Sea</title><title-cn>海</title-cn>')),
    preview: { 'cover.jpg': strToU8('cover'), 'preview_0.jpg': strToU8('p0') },
    wallpaper: { 'home_wallpaper_0.jpg': strToU8('wall') },
    icons: zipSync({
      'com.android.contacts.png': strToU8('contacts'),
      dynamic_icons: { 'com.android.deskclock': { 'hour.png': strToU8('hour') } },
      'inner.zip': zipSync({ 'deep.txt': strToU8('deep') }),
    }),
    'com.android.systemui': zipSync({ 'theme.xml': strToU8('<x/>') }),
    ...extra,
  });
}

async function put(p: NodePlatform, name: string, bytes: Uint8Array): Promise<string> {
  const path = `${project}/${name}`;
  await p.fs.writeBytes(path, bytes);
  return path;
}

/** Every entry below `folder` as "relative path" (folders end in "/") with file text. */
async function tree(p: NodePlatform, folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await p.fs.list(folder, { recursive: true })) {
    // The extra 1 drops the slash between the folder and the relative path.
    const rel = e.path.slice(folder.length + 1);
    // Folders get a key of their own, so an empty one still shows up in a comparison. Decoding is
    // lenient: binary content turns into lossy text instead of throwing, which is good enough for
    // checking a prefix.
    out[e.kind === 'directory' ? `${rel}/` : rel] =
      e.kind === 'file' ? new TextDecoder().decode(await p.fs.readBytes(e.path)) : '';
  }
  return out;
}

describe('decodeHwt', () => {
  it('unpacks the package, then each module into "<archive>OrlekTemp"', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    const screen = editor();
    // This resolves once the workspace folder exists, while unpacking goes on in the two stage
    // promises.
    const { id, packageStage, moduleStage } = await util().decodeHwt(path, screen);
    const workspace = `${project}/temps/${start}`;
    expect(id).toBe(start);
    // Right after the return the workspace is there, possibly still empty.
    expect(await p.fs.stat(workspace)).toBe('directory');
    await packageStage;
    expect(await p.fs.stat(`${workspace}/preview/cover.jpg`)).toBe('file');
    await moduleStage;
    const files = await tree(p, workspace);
    // There is no "icons" or "com.android.systemui" file in the expected list: after the module
    // stage, the unpacked folder stands in place of the archive. Both sides are sorted, so listing
    // order plays no part here.
    expect(Object.keys(files).sort()).toEqual(
      [
        'com.android.systemuiOrlekTemp/',
        'com.android.systemuiOrlekTemp/theme.xml',
        'description.xml',
        'iconsOrlekTemp/',
        'iconsOrlekTemp/com.android.contacts.png',
        'iconsOrlekTemp/dynamic_icons/',
        'iconsOrlekTemp/dynamic_icons/com.android.deskclock/',
        'iconsOrlekTemp/dynamic_icons/com.android.deskclock/hour.png',
        'iconsOrlekTemp/inner.zip',
        'preview/',
        'preview/cover.jpg',
        'preview/preview_0.jpg',
        'wallpaper/',
        'wallpaper/home_wallpaper_0.jpg',
      ].sort(),
    );
    expect(files['iconsOrlekTemp/dynamic_icons/com.android.deskclock/hour.png']).toBe('hour');
    // An archive inside a module stays an archive.
    expect(files['iconsOrlekTemp/inner.zip'].startsWith('PK')).toBe(true);
    expect(p.toast.shown).toEqual([]);
    expect(screen.closes).toBe(0);
  });

  it('gives two openings of one project two workspaces', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    const first = await util().decodeHwt(path, editor());
    // The id is the current time, so the clock has to move for the second opening to get a
    // different one.
    p.clock.advanceMs(1);
    const second = await util().decodeHwt(path, editor());
    await Promise.all([first.moduleStage, second.moduleStage]);
    expect(second.id).toBe(first.id + 1);
    expect((await p.fs.list(`${project}/temps`)).map((e) => e.name)).toEqual([
      String(start),
      String(start + 1),
    ]);
  });

  it('unpacks modules strictly one after another, in listing order', async () => {
    // With inPlace off, modules go through zip.unpack, the call this test observes. The in-place
    // route uses workspaces.openModules instead, as a later test shows.
    const p = await device({ inPlace: false });
    const path = await put(
      p,
      '1.hwt',
      theme({ 'com.huawei.android.launcher': zipSync({ 'a.xml': strToU8('<a/>') }) }),
    );
    // Keeps the real method before the spy replaces it. It has to be bound because it is called
    // without its object below.
    const unpack = p.zip.unpack.bind(p.zip);
    const events: string[] = [];
    // The end event is logged after the real unpack has finished, so two overlapping modules would
    // show up as two starts in a row.
    vi.spyOn(p.zip, 'unpack').mockImplementation(async (from, to) => {
      const name = from.slice(from.lastIndexOf('/') + 1);
      events.push(`start ${name}`);
      await unpack(from, to);
      events.push(`end ${name}`);
    });
    await (
      await util().decodeHwt(path, editor())
    ).moduleStage;
    // The modules follow by name, not by their position in the package: theme() puts icons before
    // com.android.systemui, and the launcher is added last, yet icons is unpacked at the end.
    expect(events).toEqual([
      'start 1.hwt',
      'end 1.hwt',
      'start com.android.systemui',
      'end com.android.systemui',
      'start com.huawei.android.launcher',
      'end com.huawei.android.launcher',
      'start icons',
      'end icons',
    ]);
  });

  // The second file is not an archive, so treating it as a module would fail the stage and remove
  // the workspace. Its survival in the listing shows that it was skipped.
  it('takes any file ending in "description.xml" for a description, and finishes without modules', async () => {
    const p = await device();
    const path = await put(
      p,
      '1.hwt',
      zipSync({
        'description.xml': strToU8(description('')),
        'olddescription.xml': strToU8('not a zip'),
        preview: { 'a.jpg': strToU8('a') },
      }),
    );
    const { moduleStage } = await util().decodeHwt(path, editor());
    await moduleStage;
    expect(Object.keys(await tree(p, `${project}/temps/${start}`))).toEqual([
      'description.xml',
      'olddescription.xml',
      'preview/',
      'preview/a.jpg',
    ]);
  });

  it.each([
    ['a picture', 'cover.png', strToU8('\x89PNG not a zip')],
    ['an XML file', 'theme.xml', strToU8('<x/>')],
    ['a module with an unsafe name', 'evil', rawZip([{ name: '../../escape.txt', data: 'x' }])],
  ])('gives up on the workspace when a module is %s', async (_case, name, bytes) => {
    const p = await device();
    const path = await put(p, '1.hwt', theme({ [name]: bytes }));
    const unpacks = vi.spyOn(p.zip, 'unpack');
    // This local name shadows the global console for the rest of the test, and the later assertion
    // is made on the spy.
    const console = errors();
    const screen = editor();
    const { packageStage, moduleStage } = await util().decodeHwt(path, screen);
    // The package itself is valid in all three cases, so the first stage succeeds and the bad
    // module surfaces in the second.
    await packageStage;
    // A module failure does not reject. It is handled inside the stage by removing the workspace,
    // showing the toast and closing the editor. A package failure, by contrast, rejects both
    // promises.
    await expect(moduleStage).resolves.toBeUndefined();
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    expect(p.toast.shown[0]).toMatchObject({ position: 'center', backgroundColor: 0x61000000 });
    expect(screen.closes).toBe(1);
    expect(console).toHaveBeenCalled();
    // Modules after the failed one in listing order are never touched.
    const failedAt = unpacks.mock.calls.findIndex(([from]) => from.endsWith(`/${name}`));
    expect(unpacks.mock.calls.length).toBe(failedAt + 1);
    expect(await p.fs.exists('/storage/emulated/0/escape.txt')).toBe(false);
    // Seen from the module's folder temps/<id>/evilOrlekTemp, two steps up lead to temps, so this
    // is where the entry "../../escape.txt" would land if its name were followed.
    expect(await p.fs.exists(`${project}/temps/escape.txt`)).toBe(false);
  });

  it('does not close another screen when the editor was left before a module failed', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme({ 'bad.png': strToU8('no zip') }));
    errors();
    // Starts out closed, as if the user had already gone back. The toast is still due, but calling
    // close now could hit whatever screen is on top.
    const screen = editor(false);
    await (
      await util().decodeHwt(path, screen)
    ).moduleStage;
    expect(screen.closes).toBe(0);
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
  });

  it('gives up when a module folder of that name is already in the way', async () => {
    const p = await device();
    // The package brings a real folder with the very name that the "icons" module unpacks into.
    // The clash counts as a failure of the whole workspace; the contents are not merged.
    const path = await put(p, '1.hwt', theme({ iconsOrlekTemp: { 'a.txt': strToU8('a') } }));
    errors();
    const screen = editor();
    await (
      await util().decodeHwt(path, screen)
    ).moduleStage;
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    expect(screen.closes).toBe(1);
  });

  it('tells the user but closes nothing when the editor is left while a module unpacks', async () => {
    const p = await device({ inPlace: false });
    const path = await put(p, '1.hwt', theme());
    const unpack = p.zip.unpack.bind(p.zip);
    // The definite assignment mark is sound because a Promise runs its executor synchronously, so
    // the function is set before the next statement.
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    vi.spyOn(p.zip, 'unpack').mockImplementation(async (from, to) => {
      // Holds back the icons module alone. The package and com.android.systemui unpack normally
      // before it.
      if (from.endsWith('/icons')) await left;
      await unpack(from, to);
    });
    errors();
    const screen = editor();
    const { moduleStage } = await util().decodeHwt(path, screen);
    // The editor's back: the workspace goes while the stage still runs.
    await vi.waitFor(() => expect(p.zip.unpack).toHaveBeenCalledTimes(3));
    screen.close();
    await ThemeEditorUtil.getInstance().deleteTemp(`${project}/temps/${start}`);
    // Lets the parked unpack continue against a workspace that is gone, which makes it fail and
    // leads to the toast.
    leave();
    await moduleStage;
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    // The one close is the test's own call above. A second one would mean that the failure handler
    // ignored isOpen.
    expect(screen.closes).toBe(1);
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
  });

  it('tells the user but closes nothing when the editor is left during the module stage in place', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    const workspaces = p.workspaces;
    const mount = workspaces.openModules.bind(workspaces);
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    let reached!: () => void;
    // Signals that the stage has arrived at openModules. Without waiting for it, the workspace
    // might be deleted before the module stage starts, and a different path would be tested.
    const begun = new Promise<void>((resolve) => (reached = resolve));
    vi.spyOn(workspaces, 'openModules').mockImplementation(async (...args) => {
      reached();
      await left;
      // The real call runs after the deletion, so it meets a workspace that no longer exists.
      await mount(...args);
    });
    errors();
    const screen = editor();
    const { moduleStage } = await util().decodeHwt(path, screen);
    await begun;
    screen.close();
    await ThemeEditorUtil.getInstance().deleteTemp(`${project}/temps/${start}`);
    leave();
    await moduleStage;
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    expect(screen.closes).toBe(1);
    // Being deleted is not enough in place: the late openModules call must not leave the platform
    // holding the removed workspace either.
    expect(p.isHeld(`${project}/temps/${start}`)).toBe(false);
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
  });

  it.each([
    ['not a ZIP archive', strToU8('plain text, no archive')],
    ['a truncated archive', theme().subarray(0, 200)],
    ['an entry escaping the workspace', rawZip([{ name: '../../../../x.txt', data: 'x' }])],
    ['an absolute entry name', rawZip([{ name: '/abs.txt', data: 'x' }])],
    ['an entry name with NUL', rawZip([{ name: 'preview/a\0.jpg', data: 'x' }])],
    [
      'an entry name that is not UTF-8',
      rawZip([{ name: new Uint8Array([0x70, 0x2f, 0xc4, 0xe3, 0xba, 0xc3]), data: 'x' }]),
    ],
    [
      'an entry that inflates beyond the limit',
      rawZip([{ name: 'wallpaper/big.jpg', data: new Uint8Array(64 * 1024), deflate: true }]),
    ],
  ])('tells the user and closes the editor when the package is %s', async (_case, bytes) => {
    // The limit is 32 KiB. The oversized entry is 64 KiB of zeros, which deflate to far less than
    // that, so the check has to count inflated bytes rather than the size of the package.
    const p = await device({ zipLimits: { maxTotalBytes: 32 * 1024 } });
    const path = await put(p, '1.hwt', bytes);
    const console = errors();
    const screen = editor();
    const { packageStage, moduleStage } = await util().decodeHwt(path, screen);
    await expect(packageStage).rejects.toBeTruthy();
    // By the time the stage reports, the failure has been handled.
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    expect(screen.closes).toBe(1);
    expect(console).toHaveBeenCalled();
    // The module stage depends on the package stage, so it rejects too and does not report success
    // for a package that was not unpacked.
    await expect(moduleStage).rejects.toBeTruthy();
    expect(await p.fs.exists('/storage/emulated/0/OrlekTheme/x.txt')).toBe(false);
    expect(await p.fs.exists('/abs.txt')).toBe(false);
  });

  it('counts the limits over the package and all its modules together', async () => {
    // Each module fits the limit on its own; the three together do not.
    const p = await device({ zipLimits: { maxTotalBytes: 32 * 1024 } });
    // Each layer inflates to 12 KiB. Two modules make 24 KiB, which fits into 32 KiB, and the
    // third brings the sum to 36 KiB. A counter restarted for each archive would let all of them
    // through.
    const module = () => zipSync({ 'layer.bin': new Uint8Array(12 * 1024) });
    const pkg = zipSync({
      'description.xml': strToU8(description('<title>t</title>')),
      'com.android.a': module(),
      'com.android.b': module(),
      'com.android.c': module(),
    });
    const path = await put(p, '1.hwt', pkg);
    errors();
    const screen = editor();
    const { packageStage, moduleStage } = await util().decodeHwt(path, screen);
    // The package stage passes because the modules are still compressed at this point. The limit
    // is exceeded while modules are opened, so it is handled like any other module failure.
    await packageStage;
    await moduleStage;
    expect(p.toast.shown.map((t) => t.text)).toEqual([unpackFailed]);
    expect(screen.closes).toBe(1);
    expect(await p.fs.exists(`${project}/temps/${start}`)).toBe(false);
  });

  // The options apply to the archive as a whole, while the last value is set on the individual
  // entries.
  it.each([
    ['trailing bytes', { trailing: new Uint8Array([1, 2, 3, 4]) }, false],
    ['ZIP64 records', { zip64: true }, false],
    ['data descriptors', {}, true],
  ])('opens a valid package with %s', async (_case, options, descriptor) => {
    const p = await device();
    const module = zipSync({ 'a.png': strToU8('icon') });
    const pkg = rawZip(
      [
        { name: 'description.xml', data: description('<title>t</title>'), descriptor },
        { name: 'icons', data: module, descriptor },
        { name: 'preview/cover.jpg', data: 'cover', deflate: true, descriptor },
      ],
      options,
    );
    const path = await put(p, '1.hwt', pkg);
    const screen = editor();
    await (
      await util().decodeHwt(path, screen)
    ).moduleStage;
    expect(await tree(p, `${project}/temps/${start}`)).toEqual({
      'description.xml': description('<title>t</title>'),
      'iconsOrlekTemp/': '',
      'iconsOrlekTemp/a.png': 'icon',
      'preview/': '',
      'preview/cover.jpg': 'cover',
    });
    expect(screen.closes).toBe(0);
    // The same package must also be readable by the description path, which does not use the
    // workspace. Elements missing from the XML get no key at all.
    expect([...(await util().decodeDescription(path))]).toEqual([
      ['title', 't'],
      ['fileas', path],
    ]);
  });

  it('fails at once when the workspace cannot be made', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    // A plain file where the temps folder belongs makes creating the workspace impossible. The
    // call itself then rejects, before there are any stages, and leaves telling the user to the
    // caller.
    await p.fs.writeText(`${project}/temps`, 'a file in the way');
    await expect(util().decodeHwt(path, editor())).rejects.toMatchObject({ code: 'Exists' });
    expect(p.toast.shown).toEqual([]);
  });

  it('fails the module stage, on the console only, when the workspace cannot be listed', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    const console = errors();
    // The failure is consumed by the first listing, the one the module stage makes to find its
    // modules. The package stage does not run into it.
    vi.spyOn(p.fs, 'list').mockRejectedValueOnce(new Error('cannot list'));
    const screen = editor();
    const { packageStage, moduleStage } = await util().decodeHwt(path, screen);
    await packageStage;
    await expect(moduleStage).rejects.toThrow('cannot list');
    expect(console).toHaveBeenCalled();
    expect(p.toast.shown).toEqual([]);
    // Unlike a module that cannot be unpacked, a failed listing neither closes the editor nor
    // shows a toast; the caller learns of it through the rejected promise.
    expect(screen.closes).toBe(0);
  });
});

describe('decodeDescription', () => {
  it('reads the record in key order with the package path as "fileas"', async () => {
    const p = await device();
    const path = await put(
      p,
      '1.hwt',
      zipSync({
        preview: { 'description.xml': strToU8(description('<title>in a folder</title>')) },
        'description.xml': strToU8(
          description(
            '<briefinfo>b &amp; c</briefinfo><version>10.0</version><author/>' +
              '<title>first</title><title-cn>海<![CDATA[&<]]>边</title-cn><title>second</title>' +
              '<designer>d</designer><screen>FHD</screen>',
          ),
        ),
      }),
    );
    const record = await util().decodeDescription(path);
    // Spreading the map compares order as well as content. The keys come out in a fixed order, not
    // that of the XML, a repeated element keeps its last value, an empty one gives an empty
    // string, and designer and screen are left out.
    expect([...record]).toEqual([
      ['title', 'second'],
      ['title-cn', '海&<边'],
      ['author', ''],
      ['version', '10.0'],
      ['briefinfo', 'b & c'],
      ['fileas', path],
    ]);
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  it('gives an empty record when "description.xml" is only inside a folder or differs in case', async () => {
    const p = await device();
    const path = await put(
      p,
      '1.hwt',
      zipSync({
        preview: { 'description.xml': strToU8(description('<title>t</title>')) },
        'Description.xml': strToU8(description('<title>t</title>')),
        'olddescription.xml': strToU8(description('<title>t</title>')),
      }),
    );
    // Without a top-level entry of exactly that name nothing is put into the record, not even
    // "fileas".
    expect([...(await util().decodeDescription(path))]).toEqual([]);
  });

  it('matches what reading the whole package gives, without reading the whole package', async () => {
    const p = await device();
    const big = new Uint8Array(2_000_000).map((_, i) => (i * 7919) & 0xff);
    // Two top-level descriptions (a duplicate name) and one in a folder, behind a large entry.
    const path = await put(
      p,
      '1.hwt',
      rawZip([
        { name: 'wallpaper/home_wallpaper_0.jpg', data: big },
        { name: 'description.xml', data: description('<author>a</author><title>Sea</title>') },
        { name: 'preview/description.xml', data: description('<title>no</title>') },
        { name: 'description.xml', data: description('<version>9</version><title>Bay</title>') },
      ]),
    );
    const wholeFile = vi.spyOn(p.fs, 'readBytes');
    const record = await util().decodeDescription(path);
    // Must come before the comparison below, because that one reads the whole package itself and
    // would be counted. Filtering by path still allows full reads of other files.
    expect(wholeFile.mock.calls.filter(([x]) => x === path)).toEqual([]);

    // The reference result: all matching entries are merged into one map, in package order.
    const whole = new Map<string, string>();
    for (const entry of p.zipDecoder.decode(await p.fs.readBytes(path))) {
      if (entry.name === 'description.xml') {
        readDescriptionInto(
          whole,
          new TextDecoder('utf-8', { fatal: true }).decode(entry.bytes),
          path,
        );
      }
    }
    expect([...record]).toEqual([...whole]);
    // The first description sets title, author and fileas. The second then overwrites title with
    // "Bay", which keeps its place in the map, and adds version as a new key, which therefore
    // lands after fileas.
    expect([...record]).toEqual([
      ['title', 'Bay'],
      ['author', 'a'],
      ['fileas', path],
      ['version', '9'],
    ]);
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  it.each([
    [
      'not valid UTF-8',
      new Uint8Array([
        ...strToU8('<HwTheme><title>'),
        0xff,
        0xfe,
        ...strToU8('</title></HwTheme>'),
      ]),
    ],
    ['not well-formed', strToU8('<HwTheme><title>open</HwTheme>')],
  ])(
    'passes the error on and removes the scratch file when the description is %s',
    async (_case, xml) => {
      const p = await device();
      const path = await put(p, '1.hwt', zipSync({ 'description.xml': xml }));
      await expect(util().decodeDescription(path)).rejects.toBeTruthy();
      // The list must be empty although the call rejected, so cleaning up may not depend on
      // parsing having succeeded.
      expect(await p.fs.list(scratch)).toEqual([]);
    },
  );

  it('passes on the error of a package that is no ZIP, writing no scratch file', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', strToU8('no zip at all'));
    await expect(util().decodeDescription(path)).rejects.toBeTruthy();
    expect(await p.fs.list(scratch)).toEqual([]);
  });

  it('reads a description with the scratch folder gone, without making it again', async () => {
    const p = await device();
    const path = await put(p, '1.hwt', theme());
    await p.fs.delete(scratch);
    expect((await util().decodeDescription(path)).get('title-cn')).toBe('海');
    expect(await p.fs.exists(scratch)).toBe(false);
  });
});

describe('project library', () => {
  const template = '/storage/emulated/0/OrlekTheme/template';

  async function withTemplates(): Promise<NodePlatform> {
    const p = await device();
    // Needs no recursive option, since device() has already created the parent folder on the way
    // to the scratch folder.
    await p.fs.createDirectory(template);
    await p.fs.writeBytes(`${template}/template9.hwt`, strToU8('nine'));
    await p.fs.writeBytes(`${template}/template10.hwt`, strToU8('ten'));
    return p;
  }

  it.each([
    ['9', 'nine'],
    ['10', 'ten'],
  ])(
    'creates a project from template %s, replacing one of the same name',
    async (version, text) => {
      const p = await withTemplates();
      await p.fs.writeText(`${project}/${start}.hwt`, 'older');
      await util().createProject(version, start);
      expect(await p.fs.readText(`${project}/${start}.hwt`)).toBe(text);
    },
  );

  // Versions are compared as exact strings: "09" and " 9" would both pass as 9 if they were parsed
  // as numbers. An unknown version resolves quietly instead of rejecting.
  it.each(['8', '', '09', ' 9'])('makes nothing for version %j', async (version) => {
    const p = await withTemplates();
    await util().createProject(version, start);
    expect(await p.fs.exists(`${project}/${start}.hwt`)).toBe(false);
  });

  it('fails with the error when the template is missing', async () => {
    const p = await device();
    await expect(util().createProject('9', 1)).rejects.toMatchObject({ code: 'NotFound' });
    expect(p.toast.shown).toEqual([]);
  });

  it('imports a picked ".hwt" under the time, twice as two projects', async () => {
    const p = await device();
    await p.fs.createDirectory('/storage/emulated/0/Download');
    await p.fs.writeText('/storage/emulated/0/Download/a.hwt', 'pkg');
    // One queued answer is used up by each import, so the same file is picked twice.
    p.picker.answers.push(
      '/storage/emulated/0/Download/a.hwt',
      '/storage/emulated/0/Download/a.hwt',
    );
    await util().importProject();
    p.clock.advanceMs(5);
    await util().importProject();
    // The picker is asked for files of any kind, which is why importProject has to check the
    // extension itself afterwards.
    expect(p.picker.modes).toEqual(['any', 'any']);
    expect(await p.fs.readText(`${project}/${start}.hwt`)).toBe('pkg');
    expect(await p.fs.readText(`${project}/${start + 5}.hwt`)).toBe('pkg');
    expect(p.toast.shown.map((t) => t.text)).toEqual(['导入成功', '导入成功']);
    expect(p.picker.released).toEqual([
      '/storage/emulated/0/Download/a.hwt',
      '/storage/emulated/0/Download/a.hwt',
    ]);
  });

  // The extension check is case-sensitive. Cancelling is no mistake by the user, so it shows no
  // toast, while a wrong file type does.
  it.each([
    ['a cancelled picker', null, []],
    ['a ".HWT" file', '/storage/emulated/0/a.HWT', ['请导入hwt格式的主题文件']],
    ['a ".Hwt" file', '/storage/emulated/0/a.Hwt', ['请导入hwt格式的主题文件']],
    ['a ".zip" file', '/storage/emulated/0/a.zip', ['请导入hwt格式的主题文件']],
  ])('imports nothing from %s', async (_case, answer, toasts) => {
    const p = await device();
    p.picker.answers.push(answer);
    await util().importProject();
    expect(p.toast.shown.map((t) => t.text)).toEqual(toasts);
    expect((await p.fs.list(project)).map((e) => e.name)).toEqual(['descriptionTemp']);
    // A picked file is released even when it is refused. After a cancel there is nothing to
    // release.
    expect(p.picker.released).toEqual(answer === null ? [] : [answer]);
  });

  it('fails without a toast when the picked file cannot be copied', async () => {
    const p = await device();
    p.picker.answers.push('/storage/emulated/0/gone.hwt');
    await expect(util().importProject()).rejects.toMatchObject({ code: 'NotFound' });
    expect(p.toast.shown).toEqual([]);
    // The release also has to happen when copying throws, so it cannot simply follow the copy as a
    // next step.
    expect(p.picker.released).toEqual(['/storage/emulated/0/gone.hwt']);
  });

  it('lists every entry of the project folder by full path, folders included', async () => {
    const p = await device();
    expect(await util().getProjects()).toEqual([`${project}/descriptionTemp`]);
    await p.fs.writeText(`${project}/1.hwt`, '');
    await p.fs.writeText(`${project}/notes.txt`, '');
    errors();
    // An empty file is no archive, so the package stage rejects and the error is swallowed here.
    // The workspace is removed, but its parent folder temps stays and appears in the listing
    // below.
    await (await util().decodeHwt(`${project}/1.hwt`, editor())).packageStage.catch(() => {});
    expect(await util().getProjects()).toEqual([
      `${project}/1.hwt`,
      `${project}/descriptionTemp`,
      `${project}/notes.txt`,
      `${project}/temps`,
    ]);
  });

  it('fails when the project folder is missing', async () => {
    const p = await device();
    // Recursive because the folder still contains the scratch folder made by device().
    await p.fs.delete(project, { recursive: true });
    await expect(util().getProjects()).rejects.toMatchObject({ code: 'NotFound' });
  });
});
