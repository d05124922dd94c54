/*
 * Runs a draft session end to end over a real temporary folder: `device` installs a platform and
 * writes a small package there, `open` unpacks it and fills the description fields, and each test
 * then drives a session against that workspace. The outcome is read back through `readDraft` and
 * `readDraftFile`, so what counts is what reached the storage. The platform and the description
 * controllers are shared by the tests, which is why each one starts with `device` and then `open`.
 * A session is built before anything changes, attached to the workspace id, and then set to hear
 * fields and files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, expect, it, vi } from 'vitest';
import { FileSystemError, installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { readDraft, readDraftFile } from '../../utils/drafts';
import { iconFolder, wallpaperPath } from '../../utils/paths';
import { onPicturesWritten, overwriteFileWith, pictureBatch } from '../../utils/pictureWrites';
import type { ProjectRecord } from '../../utils/ProjectRecord';
import { ThemeFileUtil } from '../../utils/ThemeFileUtil';
import { DraftSession } from './draftSession';

const project = '/storage/emulated/0/OrlekTheme/project';
const pkg = `${project}/1700000000000.hwt`;
let dir: string | undefined;
// Spies are undone before the folder goes; `force` keeps a folder that is already missing from
// failing the test.
afterEach(async () => {
  vi.restoreAllMocks();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Must run before `open`, which works on the platform installed here. The icons are a zip inside
 * the package's zip, so reverting an icon has to get its bytes out of the inner archive. The
 * pictures are plain text, as the tests only compare bytes.
 */
async function device(): Promise<NodePlatform> {
  dir = await mkdtemp(join(tmpdir(), 'marvane-draft-session-'));
  const p = createNodePlatform(dir);
  installPlatform(p);
  // Being recursive, this also makes the project folder that the package is written into next.
  await p.fs.createDirectory(`${project}/descriptionTemp`, { recursive: true });
  await p.fs.writeBytes(
    pkg,
    zipSync({
      'description.xml': strToU8('<HwTheme><title-cn>珊瑚暮色</title-cn></HwTheme>'),
      wallpaper: { 'home_wallpaper_0.jpg': strToU8('package wallpaper') },
      icons: zipSync({ 'a.png': strToU8('package icon a'), 'b.png': strToU8('package icon b') }),
    }),
  );
  return p;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Opens the package as the editor does, the fields filled from the record. */
async function open(record: ProjectRecord) {
  const { id, moduleStage } = await ThemeFileUtil.getInstance().decodeHwt(pkg, {
    isOpen: true,
    close() {},
  });
  // The tests write icons right after opening, so this stage has to be done first.
  await moduleStage;
  // A missing entry becomes an empty text, which also clears what an earlier test left in these
  // shared fields.
  DescriptionEditorUtil.nameController.text = record.get('title-cn') ?? '';
  DescriptionEditorUtil.nameEngController.text = record.get('title') ?? '';
  DescriptionEditorUtil.authorController.text = record.get('author') ?? '';
  DescriptionEditorUtil.infoController.text = record.get('briefinfo') ?? '';
  return id;
}

it('keeps what changed, forgets what was reverted, and puts a continued draft back', async () => {
  const p = await device();
  const record: ProjectRecord = new Map([
    ['title-cn', '珊瑚暮色'],
    ['version', '10.0.0'],
    ['fileas', pkg],
  ]);
  const id = await open(record);
  // The session takes the record's description as the original here, so the record must still be
  // unedited.
  const session = new DraftSession(pkg, record, null);
  // Comes before `hearFiles`, which does nothing while the session has no workspace id.
  session.attach(id);
  session.hearFields();
  session.hearFiles();

  // Nothing changed yet: no draft is made.
  await session.flush();
  expect(await readDraft(pkg)).toBeNull();

  const icon = `${iconFolder(id)}/a.png`;
  await overwriteFileWith(strToU8('my icon a'), icon);
  await overwriteFileWith(strToU8('my wallpaper'), wallpaperPath(id));
  DescriptionEditorUtil.nameController.text = '海';
  record.set('version', '10.0.12');
  // Setting a value in the record tells nobody, so the session has to be told of the new version.
  session.edited();
  // Does not wait out the typing pause: the timer is cleared and the save runs at once.
  await session.flush();
  expect(session.isChanged(icon)).toBe(true);
  expect(session.isChanged(`${iconFolder(id)}/b.png`)).toBe(false);
  let draft = (await readDraft(pkg))!.manifest;
  expect(draft.description).toMatchObject({ titleCn: '海', version: '10.0.12' });
  expect(draft.original).toMatchObject({ titleCn: '珊瑚暮色', version: '10.0.0' });
  // Ordered by path, whatever the order of the writes.
  expect(draft.files.map((f) => f.path)).toEqual([
    'iconsOrlekTemp/a.png',
    'wallpaper/home_wallpaper_0.jpg',
  ]);

  // The icon goes back to the package's own picture and out of the draft.
  await session.revert(icon);
  await session.flush();
  expect(text(await p.fs.readBytes(icon))).toBe('package icon a');
  expect(session.isChanged(icon)).toBe(false);
  draft = (await readDraft(pkg))!.manifest;
  expect(draft.files.map((f) => f.path)).toEqual(['wallpaper/home_wallpaper_0.jpg']);
  expect(text(await readDraftFile(draft, draft.files[0]))).toBe('my wallpaper');
  await session.close();

  // Written after closing: not the draft's business any more.
  await overwriteFileWith(strToU8('late'), icon);
  expect((await readDraft(pkg))!.manifest.files).toHaveLength(1);

  // "继续编辑" on a fresh record, as after a reload.
  const fresh: ProjectRecord = new Map([
    ['title-cn', '珊瑚暮色'],
    ['version', '10.0.0'],
    ['fileas', pkg],
  ]);
  const again = await open(fresh);
  const continued = new DraftSession(pkg, fresh, draft);
  continued.attach(again);
  // The draft is put in place before the session listens, so restoring it does not count as new
  // changes. The wallpaper still counts as changed, because the constructor lists the draft's
  // files.
  continued.applyDescription();
  await continued.applyFiles();
  continued.hearFields();
  continued.hearFiles();
  expect(DescriptionEditorUtil.nameController.text).toBe('海');
  expect(fresh.get('version')).toBe('10.0.12');
  expect(text(await p.fs.readBytes(wallpaperPath(again)))).toBe('my wallpaper');
  expect(continued.isChanged(wallpaperPath(again))).toBe(true);

  // Undoing every change by hand ends the draft too.
  await continued.revert(wallpaperPath(again));
  DescriptionEditorUtil.nameController.text = '珊瑚暮色';
  fresh.set('version', '10.0.0');
  // No file is left as changed and the description equals the draft's `original` again, so the
  // save removes the draft instead of writing one.
  continued.edited();
  await continued.flush();
  expect(await readDraft(pkg)).toBeNull();
  await continued.close();
});

it('keeps the draft when the workspace is gone before a save (a failed export removes it)', async () => {
  const p = await device();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const record: ProjectRecord = new Map([['title-cn', '珊瑚暮色']]);
  const id = await open(record);
  const session = new DraftSession(pkg, record, null);
  session.attach(id);
  session.hearFields();
  session.hearFiles();
  await overwriteFileWith(strToU8('my wallpaper'), wallpaperPath(id));
  await session.flush();
  // The next save waits for its timer, which the workspace's removal comes before.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await overwriteFileWith(strToU8('my newer wallpaper'), wallpaperPath(id));
    await p.fs.delete(`${project}/temps/${id}`, { recursive: true });
    // Resolves although the save fails: the failed save is caught and stays pending, and the draft
    // of the first flush is left untouched.
    await session.close();
  } finally {
    // Restoring the mocks after a test does not bring real timers back, so it is done here even if
    // a step fails.
    vi.useRealTimers();
  }
  const draft = (await readDraft(pkg))!.manifest;
  expect(text(await readDraftFile(draft, draft.files[0]))).toBe('my wallpaper');
});

it('ends the draft after an export', async () => {
  await device();
  const record: ProjectRecord = new Map([['title-cn', '珊瑚暮色']]);
  const id = await open(record);
  const session = new DraftSession(pkg, record, null);
  session.attach(id);
  session.hearFields();
  session.hearFiles();
  DescriptionEditorUtil.infoController.text = '简介';
  await session.flush();
  expect(await readDraft(pkg)).not.toBeNull();
  // Stops listening first and removes the draft after any save under way, so no later save can
  // bring it back.
  await session.end();
  expect(await readDraft(pkg)).toBeNull();
});

it('tells whoever waits on a flush that the draft could not be kept', async () => {
  const p = await device();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const record: ProjectRecord = new Map([['title-cn', '珊瑚暮色']]);
  const id = await open(record);
  const session = new DraftSession(pkg, record, null);
  session.attach(id);
  session.hearFields();
  session.hearFiles();
  // The storage is full while the draft is saved: an export waiting on this must not go on and
  // take the workspace, the one place the change is, with it if it fails.
  const write = p.fs.writeBytes.bind(p.fs);
  const full = vi.spyOn(p.fs, 'writeBytes').mockImplementation(async (path) => {
    throw new FileSystemError('NoSpace', path);
  });
  DescriptionEditorUtil.infoController.text = '简介';
  await expect(session.flush()).rejects.toMatchObject({ code: 'NoSpace' });
  expect(await readDraft(pkg)).toBeNull();

  // Room again: the same change is saved by the next flush, which then resolves.
  full.mockImplementation(write);
  // No new edit is needed: the failed save left its change pending.
  await session.flush();
  expect((await readDraft(pkg))!.manifest.description.briefinfo).toBe('简介');
  await session.close();
});

it('hears a batch of pictures once, at its end, and saves them in one draft, up to a failure', async () => {
  const p = await device();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const record: ProjectRecord = new Map([['title-cn', '珊瑚暮色']]);
  const id = await open(record);
  const session = new DraftSession(pkg, record, null);
  session.attach(id);
  session.hearFields();
  session.hearFiles();
  const heard: string[][] = [];
  const stop = onPicturesWritten((paths) => heard.push([...paths]));
  const moves = vi.spyOn(p.fs, 'move');
  const [a, b] = [`${iconFolder(id)}/a.png`, `${iconFolder(id)}/b.png`];

  const batch = pictureBatch();
  await batch.write(strToU8('batch a'), a);
  await batch.write(strToU8('batch b'), b);
  // A folder the icon module lacks: the batch stops here, what it wrote stays written.
  await expect(batch.write(strToU8('lost'), `${iconFolder(id)}/none/c.png`)).rejects.toThrow();
  // Nothing is heard while the batch runs, so no save starts per icon.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // A save scheduled with no delay would have started within the wait above.
  expect(heard).toEqual([]);
  expect(await readDraft(pkg)).toBeNull();

  // Spied on only now, so that just the reads of the coming save are counted.
  const reads = vi.spyOn(p.fs, 'readBytes');
  batch.end();
  // One call with both paths; the picture that failed is not among them.
  expect(heard).toEqual([[a, b]]);
  await expect(batch.write(strToU8('late'), a)).rejects.toThrow();
  await session.flush();
  // The batch's own bytes are what the draft keeps: nothing is read back from the workspace.
  expect(reads.mock.calls.filter(([path]) => path.startsWith(iconFolder(id)))).toEqual([]);
  const draft = (await readDraft(pkg))!.manifest;
  expect(draft.files.map((f) => f.path)).toEqual(['iconsOrlekTemp/a.png', 'iconsOrlekTemp/b.png']);
  expect(text(await readDraftFile(draft, draft.files[1]))).toBe('batch b');
  // One manifest for the whole batch.
  expect(moves.mock.calls.filter(([, to]) => to.endsWith('/manifest.json'))).toHaveLength(1);
  expect(text(await p.fs.readBytes(a))).toBe('batch a');
  stop();
  await session.close();
});
