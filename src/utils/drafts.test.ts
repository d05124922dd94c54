/*
 * Runs the draft store against real files: a Node platform is rooted in a temporary directory, a
 * small theme package is zipped into it, and drafts of that package are saved, read, damaged,
 * tidied and removed. A test calls `device` first, since the store asks for the installed platform
 * on each call, and then writes the package, because a save here begins with its fingerprint.
 * Results are checked both through the store's own readers and by listing the draft folder on the
 * host disk.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import {
  draftFolder,
  draftsPath,
  listDrafts,
  packageFileBytes,
  packageFingerprint,
  readDraft,
  readDraftFile,
  removeDraft,
  saveDraft,
  tidyDrafts,
  type DraftDescription,
} from './drafts';

const project = '/storage/emulated/0/OrlekTheme/project';
const pkg = `${project}/珊瑚暮色.hwt`;
/**
 * Set by `device` and read by `hostNames` and the clean-up, so a test may call `device` once only:
 * a second call would leave the first directory behind.
 */
let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function device(): Promise<NodePlatform> {
  dir = await mkdtemp(join(tmpdir(), 'marvane-drafts-'));
  const p = createNodePlatform(dir);
  installPlatform(p);
  await p.fs.createDirectory(project, { recursive: true });
  return p;
}

/** Stored, not deflated: a wallpaper of the same length gives a package of the same length. */
const theme = (wallpaper: string) =>
  zipSync(
    {
      'description.xml': strToU8('<HwTheme><title-cn>珊瑚暮色</title-cn></HwTheme>'),
      wallpaper: { 'home_wallpaper_0.jpg': strToU8(wallpaper) },
      icons: zipSync({ 'com.android.phone.png': strToU8('phone icon') }),
    },
    { level: 0 },
  );

const original: DraftDescription = {
  title: 'Coral',
  titleCn: '珊瑚暮色',
  author: 'a',
  briefinfo: '',
};
/**
 * Differs from `original` in one field and in having a version, so reading back covers a
 * description with a version and one without.
 */
const edited: DraftDescription = { ...original, titleCn: '海', version: '10.0.1' };

/**
 * Needs the package on disk already, as the fingerprint is null without it. Neither file carries a
 * blob name, so `saveDraft` names them by generation and index: 1-0 and 1-1 in an empty folder.
 */
async function firstSave(p: NodePlatform) {
  const fingerprint = (await packageFingerprint(pkg))!;
  // The length is the whole package's, even though the checksum covers at most its last 64 KiB.
  expect(fingerprint.length).toBe((await p.fs.readBytes(pkg)).length);
  return saveDraft({
    package: pkg,
    fingerprint,
    original,
    description: edited,
    files: [
      { path: 'wallpaper/home_wallpaper_0.jpg', bytes: strToU8('new wallpaper') },
      { path: 'iconsOrlekTemp/com.android.phone.png', bytes: strToU8('new icon') },
    ],
    generation: 1,
    saved: 1,
  });
}

/**
 * Lists the host directory itself, so leftovers with a leading dot, such as a partial manifest,
 * would show up too. Sorted because `readdir` promises no order.
 */
const hostNames = async (folder: string) => (await readdir(join(dir!, folder))).sort();

describe('the draft store on disk', () => {
  it('reads back what was saved, and a later save keeps only what its manifest names', async () => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    const first = await firstSave(p);

    const found = await readDraft(pkg);
    expect(found?.stale).toBe(false);
    expect(found?.manifest.description).toEqual(edited);
    expect(found?.manifest.original).toEqual(original);
    const texts = await Promise.all(
      found!.manifest.files.map(async (f) => [
        f.path,
        new TextDecoder().decode(await readDraftFile(found!.manifest, f)),
      ]),
    );
    expect(texts).toEqual([
      ['wallpaper/home_wallpaper_0.jpg', 'new wallpaper'],
      ['iconsOrlekTemp/com.android.phone.png', 'new icon'],
    ]);
    expect((await listDrafts()).map((d) => d.package)).toEqual([pkg]);

    // The wallpaper kept as it was saved, the icon written anew, a third file added.
    await saveDraft({
      ...first,
      files: [
        first.files[0],
        { path: 'iconsOrlekTemp/com.android.phone.png', bytes: strToU8('newer icon') },
        { path: 'preview/cover.jpg', bytes: strToU8('cover') },
      ],
      generation: 2,
    });
    const again = (await readDraft(pkg))!.manifest;
    // An entry that already has a blob passes through unchanged, while new ones are numbered by
    // their place in the full list, hence 2-1 and no 2-0. The old icon, 1-1, is deleted once the
    // new manifest is in place.
    expect(again.files.map((f) => f.blob)).toEqual(['1-0', '2-1', '2-2']);
    const folder = (await draftFolder(pkg)).slice(1);
    expect(await hostNames(folder)).toEqual(['1-0', '2-1', '2-2', 'manifest.json']);
    expect(new TextDecoder().decode(await readDraftFile(again, again.files[1]))).toBe('newer icon');
  });

  it("never writes over the kept draft's files when a save counts from the start again", async () => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    await firstSave(p);
    // Asks for generation 1 again while 1-0 and 1-1 are still there. The clash moves the whole
    // save to generation 2, and the earlier files go only after the new manifest has replaced
    // theirs.
    const again = await firstSave(p);
    expect(again.generation).toBe(2);
    expect(again.files.map((f) => f.blob)).toEqual(['2-0', '2-1']);
    expect(await hostNames((await draftFolder(pkg)).slice(1))).toEqual([
      '2-0',
      '2-1',
      'manifest.json',
    ]);
  });

  it.each([
    [
      'replaced by a package of another length',
      (p: NodePlatform) => p.fs.writeBytes(pkg, theme('another, longer wallpaper')),
    ],
    [
      'replaced by one of the same length',
      async (p: NodePlatform) => {
        const before = (await p.fs.readBytes(pkg)).length;
        // Both texts are 13 bytes and stored uncompressed, so the length cannot tell the packages
        // apart and only the checksum of the tail can.
        await p.fs.writeBytes(pkg, theme('OLD WALLPAPER'));
        expect((await p.fs.readBytes(pkg)).length).toBe(before);
      },
    ],
    ['removed', (p: NodePlatform) => p.fs.delete(pkg)],
  ])('calls a draft stale once its package was %s', async (_how, change) => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    await firstSave(p);
    await change(p);
    // A stale draft is still returned with its manifest rather than dropped. For the removed
    // package the current fingerprint is null, which matches nothing.
    expect((await readDraft(pkg))?.stale).toBe(true);
  });

  it('refuses a kept file whose bytes are not those it recorded', async () => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    const saved = await firstSave(p);
    // One letter differs and the length stays 13, so the length check passes and the CRC has to
    // catch it.
    await p.fs.writeBytes(
      `${await draftFolder(pkg)}/${saved.files[0].blob}`,
      strToU8('new wallpapeR'),
    );
    await expect(readDraftFile(saved, saved.files[0])).rejects.toMatchObject({
      code: 'InvalidData',
    });
  });

  it('start-up tidying removes cut-off saves and keeps every draft', async () => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    await firstSave(p);
    const folder = await draftFolder(pkg);
    // A second save killed after its files and its manifest's sibling were written.
    await p.fs.writeBytes(`${folder}/2-0`, strToU8('orphan'));
    // Named as `saveDraft` names its temporary manifest. Tidying goes by name alone, so the broken
    // JSON in it is never parsed.
    await p.fs.writeBytes(`${folder}/.manifest.json.2.partial`, strToU8('{"format":1'));
    // A first save killed before its manifest landed: no draft at all.
    await p.fs.createDirectory(`${draftsPath}/0123`, { recursive: true });
    // With no manifest.json beside it, the folder is deleted whole instead of file by file.
    await p.fs.writeBytes(`${draftsPath}/0123/1-0`, strToU8('orphan'));

    await tidyDrafts();
    expect(await hostNames(folder.slice(1))).toEqual(['1-0', '1-1', 'manifest.json']);
    expect(await p.fs.exists(`${draftsPath}/0123`)).toBe(false);
    expect((await readDraft(pkg))?.stale).toBe(false);

    // This was the last draft, so the drafts folder itself goes as well; `listDrafts` treats a
    // listing that fails as empty.
    await removeDraft(pkg);
    expect(await readDraft(pkg)).toBeNull();
    expect(await listDrafts()).toEqual([]);
  });

  it("reads the package's own bytes of a top-level file and of a module's file", async () => {
    const p = await device();
    await p.fs.writeBytes(pkg, theme('old wallpaper'));
    const text = async (relative: string) => {
      const bytes = await packageFileBytes(pkg, relative);
      return bytes && new TextDecoder().decode(bytes);
    };
    expect(await text('wallpaper/home_wallpaper_0.jpg')).toBe('old wallpaper');
    // Cutting the suffix from the folder name leaves `icons`, the entry whose bytes are a zip of
    // their own; the rest of the path is looked up inside it.
    expect(await text('iconsOrlekTemp/com.android.phone.png')).toBe('phone icon');
    expect(await text('iconsOrlekTemp/none.png')).toBeNull();
    expect(await text('wallpaper/none.jpg')).toBeNull();
  });
});
