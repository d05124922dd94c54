/*
 * Checks a mounted file system by laying a small in-memory ZIP over a real temporary folder and
 * comparing what the view shows with what lands on disk. The shared contract runs first at three
 * kinds of place, then targeted cases cover reading, shadowing, atomic writes, tombstones and
 * moves. Each case gets a temporary root of its own, and the view keeps its tombstones in memory.
 * A second plain file system opened on the same root therefore sees only what was really written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultZipLimits } from '../../Zip';
import { nodeIndexCodec } from '../../node/indexCodec';
import { createNodeFileSystem } from '../../node/nodeFileSystem';
import { contractCasesFor } from '../testing/fsContract';
import { createMountedFileSystem, type MountedFileSystem } from './mountedFileSystem';
import { withWorkspaces } from './workspaceFileSystem';
import { rawZip, type RawEntry } from '../testing/zipFixtures';
import { indexArchive, memorySource } from '../zip/zipIndex';

const ws = '/storage/emulated/0/OrlekTheme/temps/1';
const icons = `${ws}/iconsOrlekTemp`;
/**
 * The contract cases take a storage limiter as their third argument; it can do nothing here
 * because they are chosen with `fullStorage` false.
 */
const noStorageLimit = { limit: async () => {}, release: async () => {} };

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-mount-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function mount(entries: RawEntry[]): Promise<MountedFileSystem> {
  const disk = createNodeFileSystem(root);
  // Only the workspace folder is made real. The icons folder inside it exists through the index
  // alone until a first write makes it on disk.
  await disk.createDirectory(ws, { recursive: true });
  const index = await indexArchive(memorySource(rawZip(entries)), {
    limits: defaultZipLimits,
    codec: nodeIndexCodec,
  });
  // Without `realRoot` the view asks the disk about each path before the index, so the shortcut
  // for folders known to hold nothing real is not used in these cases.
  return createMountedFileSystem(disk, [{ path: icons, index }], nodeIndexCodec);
}

/**
 * `dynamic_icons` has no entry of its own and is known only from the paths below it. Of the two
 * `dup.png` entries the later one is shown. The clock layer is 6 × 100 = 600 bytes once inflated,
 * and the one character of the last file takes 3 bytes in UTF-8.
 */
const module: RawEntry[] = [
  { name: 'com.android.contacts.png', data: 'old contacts' },
  { name: 'dynamic_icons/clock/', data: '' },
  { name: 'dynamic_icons/clock/1.png', data: 'layer '.repeat(100), deflate: true },
  { name: 'dup.png', data: 'first' },
  { name: 'dup.png', data: 'second' },
  { name: '图标.png', data: '中', descriptor: true },
];

// The full-storage case is the storage's own, and the writes pass straight to it.
const cases = contractCasesFor(
  createMountedFileSystem(createNodeFileSystem(tmpdir()), [], nodeIndexCodec),
  { fullStorage: false },
);

describe('mounted workspace: the shared contract', () => {
  for (const c of cases) {
    it(`in a real folder beside the mount: ${c.name}`, async () => {
      const fs = await mount(module);
      await fs.createDirectory(`${ws}/case`);
      await c.run(fs, `${ws}/case`, noStorageLimit);
    });
    it(`in a folder only the index holds: ${c.name}`, async () => {
      // The folder comes from a bare directory entry, so the first file written into it must first
      // make the folder real.
      const fs = await mount([{ name: 'case/', data: '' }, ...module]);
      await c.run(fs, `${icons}/case`, noStorageLimit);
    });
    it(`through the app's view of its workspaces: ${c.name}`, async () => {
      const { fs, mounts } = withWorkspaces(createNodeFileSystem(root));
      // The workspace is registered, not the icons folder: a path below it finds the facade by its
      // prefix.
      mounts.set(ws, await mount([{ name: 'case/', data: '' }, ...module]));
      await c.run(fs, `${icons}/case`, noStorageLimit);
    });
  }
});

describe('mounted workspace: indexed files', () => {
  it('lists every entry with its size in one call and reads stored and deflated ones', async () => {
    const fs = await mount(module);
    expect(await fs.list(icons, { recursive: true })).toEqual([
      {
        path: `${icons}/com.android.contacts.png`,
        name: 'com.android.contacts.png',
        kind: 'file',
        size: 12,
      },
      { path: `${icons}/dup.png`, name: 'dup.png', kind: 'file', size: 6 },
      { path: `${icons}/dynamic_icons`, name: 'dynamic_icons', kind: 'directory' },
      { path: `${icons}/dynamic_icons/clock`, name: 'clock', kind: 'directory' },
      { path: `${icons}/dynamic_icons/clock/1.png`, name: '1.png', kind: 'file', size: 600 },
      { path: `${icons}/图标.png`, name: '图标.png', kind: 'file', size: 3 },
    ]);
    // Nothing real lies here yet; the name is the next segment of the mount's path below the
    // listed folder.
    expect((await fs.list(ws)).map((e) => e.name)).toEqual(['iconsOrlekTemp']);
    expect(await fs.readText(`${icons}/dup.png`)).toBe('second');
    expect(await fs.readText(`${icons}/图标.png`)).toBe('中');
    expect(await fs.length(`${icons}/dynamic_icons/clock/1.png`)).toBe(600);
    // The length is cut to what is left: from offset 4 of 12 bytes, 100 becomes 8. A stored entry
    // is read straight from the archive at that offset.
    expect(
      new TextDecoder().decode(await fs.readRange(`${icons}/com.android.contacts.png`, 4, 100)),
    ).toBe('contacts');
    // A deflated entry has to be inflated whole before it is sliced; 594 + 10 runs past 600, so 6
    // bytes come back.
    expect(
      new TextDecoder().decode(await fs.readRange(`${icons}/dynamic_icons/clock/1.png`, 594, 10)),
    ).toBe('layer ');
    expect(await fs.stat(`${icons}/dynamic_icons`)).toBe('directory');
    expect(await fs.stat(`${icons}/none.png`)).toBeNull();
    await expect(fs.readBytes(`${icons}/dynamic_icons`)).rejects.toMatchObject({
      code: 'IsADirectory',
    });
    // The path has no children but the index knows it as a file, which is why the error is not
    // `NotFound`.
    await expect(fs.list(`${icons}/dup.png`)).rejects.toMatchObject({ code: 'NotADirectory' });
  });

  it('serves indexed files through the optional operations, and hides removed ones', async () => {
    const fs = await mount(module);
    const icon = `${icons}/dynamic_icons/clock/1.png`;
    expect(await fs.fileDetails!(icon)).toMatchObject({ size: 600 });
    const blob = await fs.fileBlob!(icon);
    expect(new TextDecoder().decode(await blob.slice(594).arrayBuffer())).toBe('layer ');
    await fs.writeBlob!(icon, new Blob(['new layer']));
    expect(await fs.readText(icon)).toBe('new layer');
    expect(await fs.fileDetails!(icon)).toMatchObject({ size: 9 });
    // There is no real file to delete, so this only adds a tombstone.
    await fs.delete(`${icons}/dup.png`);
    await expect(fs.fileBlob!(`${icons}/dup.png`)).rejects.toMatchObject({ code: 'NotFound' });
    await expect(fs.fileDetails!(`${icons}/dup.png`)).rejects.toMatchObject({ code: 'NotFound' });
  });

  it('replacing an icon by copy and rename shows the new bytes, once', async () => {
    const fs = await mount(module);
    const icon = `${icons}/com.android.contacts.png`;
    await fs.writeText(`${icon}.new`, 'new contacts');
    await fs.move(`${icon}.new`, icon);
    expect(await fs.readText(icon)).toBe('new contacts');
    // The real file and the indexed one share a name and are merged into one entry; a leftover
    // `.new` file would also match the prefix and make it two.
    expect((await fs.list(icons)).filter((e) => e.name.startsWith('com.'))).toHaveLength(1);
    // Removing the replacement does not bring the indexed file back.
    await fs.delete(icon);
    expect(await fs.exists(icon)).toBe(false);
    // Deleting the real file also left a tombstone, because the index still knew the path.
    expect(fs.isRemoved(icon)).toBe(true);
  });

  it('an atomic write says an indexed file is new only before it is written over', async () => {
    const disk = createNodeFileSystem(root);
    await disk.createDirectory(ws, { recursive: true });
    const told: (boolean | undefined)[] = [];
    const write = disk.writeAtomic!.bind(disk);
    // The spy must be in place before the view is created, since the view binds the storage's
    // `writeAtomic` at that moment.
    disk.writeAtomic = (path, data, options) => {
      told.push(options?.fresh);
      return write(path, data, options);
    };
    const index = await indexArchive(memorySource(rawZip(module)), {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
    });
    const fs = createMountedFileSystem(disk, [{ path: icons, index }], nodeIndexCodec);
    const text = (t: string) => new TextEncoder().encode(t);
    const icon = `${icons}/com.android.contacts.png`;
    await fs.writeAtomic!(icon, text('new'));
    await fs.writeAtomic!(icon, text('newer'));
    await fs.writeAtomic!(`${icons}/other.png`, text('other'));
    // The second write finds the path already written over, and `other.png` was never in the
    // index, so neither may be called fresh.
    expect(told).toEqual([true, false, false]);
    expect(await fs.readText(icon)).toBe('newer');
    expect((await fs.list(icons)).map((e) => e.name)).toEqual([
      'com.android.contacts.png',
      'dup.png',
      'dynamic_icons',
      'other.png',
      '图标.png',
    ]);
    await expect(fs.writeAtomic!(`${icons}/dynamic_icons`, text('x'))).rejects.toMatchObject({
      code: 'IsADirectory',
    });
    // The folder, real since the first write, removed behind this view's back: made again.
    await disk.delete(icons, { recursive: true });
    // The view still takes the folder as real, so the first attempt fails with `NotFound`, the
    // folder is made again and the write is repeated.
    await fs.writeAtomic!(`${icons}/dup.png`, text('again'));
    expect(await fs.readText(`${icons}/dup.png`)).toBe('again');
    expect(await fs.readText(`${icons}/dynamic_icons/clock/1.png`)).toBe('layer '.repeat(100));
  });

  it('removals leave tombstones; a folder made again starts empty', async () => {
    const fs = await mount(module);
    await expect(fs.delete(`${icons}/dynamic_icons`)).rejects.toMatchObject({ code: 'NotEmpty' });
    await fs.delete(`${icons}/dynamic_icons`, { recursive: true });
    expect(await fs.exists(`${icons}/dynamic_icons/clock/1.png`)).toBe(false);
    // The tombstone stays on `dynamic_icons` and goes on hiding the indexed layer, so only the
    // real folders are listed.
    await fs.createDirectory(`${icons}/dynamic_icons/clock`, { recursive: true });
    expect(await fs.list(`${icons}/dynamic_icons`, { recursive: true })).toEqual([
      { path: `${icons}/dynamic_icons/clock`, name: 'clock', kind: 'directory' },
    ]);
    await fs.delete(ws, { recursive: true });
    expect(await fs.exists(icons)).toBe(false);
  });

  it('moves and copies indexed files and folders out, into the storage beneath', async () => {
    const fs = await mount(module);
    await fs.createDirectory(`${ws}/out`);
    await fs.copyFile(`${icons}/dup.png`, `${ws}/out/copy.png`);
    await fs.move(`${icons}/dynamic_icons`, `${ws}/out/dyn`);
    // Read without the view, to prove that the indexed bytes were unpacked into the storage.
    const disk = createNodeFileSystem(root);
    expect(await disk.readText(`${ws}/out/copy.png`)).toBe('second');
    expect(await disk.readText(`${ws}/out/dyn/clock/1.png`)).toBe('layer '.repeat(100));
    expect(await fs.exists(`${icons}/dynamic_icons`)).toBe(false);
    expect(await fs.readText(`${icons}/dup.png`)).toBe('second');
    // The archive itself is not changed: the bytes are written under the new name and the old one
    // gets a tombstone.
    await fs.move(`${icons}/dup.png`, `${icons}/moved.png`);
    expect(await fs.readText(`${icons}/moved.png`)).toBe('second');
    expect(await fs.exists(`${icons}/dup.png`)).toBe(false);
  });
});
