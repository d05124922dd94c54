import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { FileImageEx } from '../../utils/ImageUtil';
import { ThemeFileUtil } from '../../utils/ThemeFileUtil';
import { iconFolder, wallpaperPath } from '../../utils/paths';
import { Desktop } from './Desktop';
import { IconsPack, type IconEntry } from './IconsPack';

const id = 1700000000000;
let root: string;
let device: NodePlatform;
/**
 * An app path such as "/sdcard/new.png" stays inside the temporary directory, because join keeps
 * the root even before a leading slash; resolve would drop it.
 */
const onDisk = (path: string) => join(root, path);

async function put(path: string, content: string): Promise<void> {
  await mkdir(dirname(onDisk(path)), { recursive: true });
  await writeFile(onDisk(path), content);
}

/**
 * Picker answers are used up in order, one for each pick, and null stands for a cancelled picker.
 * A second call within a case swaps in a new platform but keeps the root, so files already written
 * remain.
 */
function start(pickerAnswers: (string | null)[] = []): void {
  device = createNodePlatform(root, { pickerAnswers });
  installPlatform(device);
}

const toasts = () => device.toast.shown.map((t) => t.text);
/**
 * The extra 1 drops the slash after the icon folder, leaving paths relative to it.
 */
const paths = (list: IconEntry[]) => list.map((e) => e.fileas.slice(iconFolder(id).length + 1));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'icons-page-'));
  start();
  // Failures go to the console by design; keep the run's output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('getIcons', () => {
  it('lists every file in walk order, split by the "dynamic_icons" folder', async () => {
    const folder = iconFolder(id);
    await put(`${folder}/b.png`, 'bb');
    await put(`${folder}/a/readme.txt`, 'not a picture');
    await put(`${folder}/dynamic_icons/com.android.calendar/day.png`, 'd');
    await put(`${folder}/dynamic_icons/com.android.calendar/layer1/top.png`, 't');
    await put(`${folder}/my_dynamic_icons.png`, 'x');
    let redraws = 0;
    const lengths = vi.spyOn(device.fs, 'length');
    await IconsPack.getIcons(id, () => redraws++);
    // A name merely containing the word is a static icon, as the batch plan and the check see it.
    expect(paths(IconsPack.icons)).toEqual(['a/readme.txt', 'b.png', 'my_dynamic_icons.png']);
    expect(paths(IconsPack.dynamicIcons)).toEqual([
      'dynamic_icons/com.android.calendar/day.png',
      'dynamic_icons/com.android.calendar/layer1/top.png',
    ]);
    // One listing gives every entry and its length; both lists arrive in one drawing.
    expect(lengths).not.toHaveBeenCalled();
    expect(redraws).toBe(1);
    // Each entry's picture source carries the length read at this load.
    const source = IconsPack.icons[1].widget.props.source;
    expect(source.equals(new FileImageEx(`${folder}/b.png`, 1.0, 2))).toBe(true);

    // Loading again after one file changed: the others keep their entries (and pictures).
    const before = [...IconsPack.icons, ...IconsPack.dynamicIcons];
    await put(`${folder}/b.png`, 'longer');
    await IconsPack.getIcons(id, () => {});
    expect(IconsPack.icons[0]).toBe(before[0]);
    expect(IconsPack.icons[1]).not.toBe(before[1]);
    expect(IconsPack.icons[1].widget.props.source.fileLength).toBe('longer'.length);
    expect(IconsPack.dynamicIcons.every((entry, i) => entry === before[i + 3])).toBe(true);

    // A workspace without an icon module: the next load empties both lists and stays empty.
    await IconsPack.getIcons(id + 1, () => {});
    expect(IconsPack.icons).toEqual([]);
    expect(IconsPack.dynamicIcons).toEqual([]);
  });
});

describe('replaceIcon', () => {
  const icon = () => `${iconFolder(id)}/com.android.phone.png`;
  // Built by hand without a load: replaceIcon reads only the path from the entry it is given.
  const entry = (): IconEntry => ({
    fileas: icon(),
    widget: { props: { source: new FileImageEx(icon(), 1.0, 3) } } as IconEntry['widget'],
  });
  const leftovers = async () =>
    (await readdir(onDisk(iconFolder(id)))).filter((n) => n.endsWith('.partial'));

  beforeEach(async () => {
    await put(icon(), 'old');
    await put('/sdcard/new.png', 'new picture');
    await put('/sdcard/new.PNG', 'wrong case');
  });

  // Each row gives the picker's answer, the expected toasts and the icon's content afterwards. The
  // extension test is case-sensitive, so ".PNG" is refused before anything is copied.
  it.each([
    ['a cancelled picker', null, [], 'old'],
    ['a name ending in ".PNG"', '/sdcard/new.PNG', ['请导入png格式的图标'], 'old'],
    ['a PNG', '/sdcard/new.png', ['替换成功'], 'new picture'],
    // The copy fails before the old icon is touched: it stays, and nothing claims success.
    ['a chosen file that has gone', '/sdcard/gone.png', [], 'old'],
  ])('%s', async (_what, chosen, shown, content) => {
    start([chosen]);
    await IconsPack.replaceIcon(entry(), id, () => {});
    expect(toasts()).toEqual(shown);
    expect(await readFile(onDisk(icon()), 'utf8')).toBe(content);
    expect(await leftovers()).toEqual([]);
    // Whatever came of it, the picked file goes back to the picker once the replacement ended.
    expect(device.picker.released).toEqual(chosen === null ? [] : [chosen]);
  });

  it('reloads the lists after a replacement', async () => {
    start(['/sdcard/new.png']);
    await IconsPack.getIcons(id, () => {});
    await IconsPack.replaceIcon(IconsPack.icons[0], id, () => {});
    // The reload is awaited inside replaceIcon, so the list is already current here: the length
    // went from 3 to 11.
    expect(IconsPack.icons[0].widget.props.source.fileLength).toBe('new picture'.length);
  });
});

describe('setWallPaper', () => {
  it('stores the chosen picture unchanged under the wallpaper name', async () => {
    await put(wallpaperPath(id), 'old jpeg');
    // Written and read back as UTF-8, the first character survives the round trip, so comparing
    // strings is enough.
    const png = '\x89PNG picture bytes';
    await put('/sdcard/wall.png', png);
    start(['/sdcard/wall.png', null]);
    expect(await Desktop.setWallPaper(id)).toBe(true);
    expect(await readFile(onDisk(wallpaperPath(id)), 'utf8')).toBe(png);
    // Cancelled: nothing changes.
    expect(await Desktop.setWallPaper(id)).toBe(false);
    expect(await readFile(onDisk(wallpaperPath(id)), 'utf8')).toBe(png);
    // Only the first pick is listed: a cancelled one returns null and leaves nothing to release.
    expect(device.picker.released).toEqual(['/sdcard/wall.png']);
  });

  it('reports a workspace without a wallpaper folder as not replaced', async () => {
    await put('/sdcard/wall.png', 'x');
    start(['/sdcard/wall.png']);
    // The failed copy is caught inside setWallPaper, so the promise resolves false instead of
    // rejecting, and the picked file is still released.
    expect(await Desktop.setWallPaper(id)).toBe(false);
    expect(device.picker.released).toEqual(['/sdcard/wall.png']);
  });
});

it('FileImageEx.create reads the length now and fails for a missing file', async () => {
  const path = `${ThemeFileUtil.projectPath}/x.png`;
  await put(path, '12345');
  // Unlike the constructor, which takes the length it is handed, create asks the storage, so the
  // platform must be installed first.
  expect((await FileImageEx.create(path)).fileLength).toBe(5);
  await expect(FileImageEx.create(`${path}.missing`)).rejects.toThrow();
});
