/*
 * Runs the Node file system against real temporary folders. Each test gets a fresh root, removed
 * afterwards. The shared contract cases run with a disk whose space can be cut off mid-write, so
 * their failures reach the adapter through the same write calls as real ones. The remaining tests
 * use the adapter with its default disk calls: a device that refuses every write, paths and
 * symbolic links that lead out of the root, and contents whose size decides between synchronous
 * and asynchronous calls.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { contractCasesFor, type StorageLimiter } from '../common/testing/fsContract';
import { isFileSystemError } from '../FileSystem';
import { diskSpace } from './diskFixtures';
import {
  createNodeFileSystem,
  nodeDiskWrites,
  type NodeDiskWrites,
  type NodeFileSystem,
} from './nodeFileSystem';

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-fs-'));
  fs = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A disk that fills up: after `limit(bytes)`, writes stop there, part-written, with ENOSPC. */
function fillingDisk(): NodeDiskWrites & StorageLimiter {
  const space = diskSpace();
  const bytesOf = (data: Uint8Array | string) =>
    typeof data === 'string' ? new TextEncoder().encode(data) : data;
  // Stores the part that still fits before throwing, so the adapter has a partial file to deal
  // with: if 4 of 10 bytes are granted, 4 reach the disk and then the error comes.
  const writeSync = (path: string, data: Uint8Array | string) => {
    const bytes = bytesOf(data);
    const n = space.take(bytes.length);
    nodeDiskWrites.writeFileSync(path, bytes.subarray(0, n));
    if (n < bytes.length) throw space.full(path);
  };
  return {
    limit: async (bytes) => space.limit(bytes),
    release: async () => space.limit(),
    writeFileSync: writeSync,
    writeFile: async (path, data) => writeSync(path, data),
    // Reads the source whole and writes it through `writeSync`, so a copy uses up the same space
    // as a write.
    copyFile: async (from, to) => writeSync(to, await readFile(from)),
  };
}

describe('Node file system: the shared contract', () => {
  // The cases are collected before `beforeEach` has set `root`, so this file system over the
  // temporary folder serves only to list them; each case runs on its own `limited` one.
  for (const c of contractCasesFor(createNodeFileSystem(tmpdir()), { fullStorage: true })) {
    it(c.name, async () => {
      const disk = fillingDisk();
      // The same `disk` goes to the adapter and to the case, so a limit set by the case takes
      // effect on the adapter's writes.
      const limited = createNodeFileSystem(root, disk);
      await limited.createDirectory('/storage/emulated/0/case', { recursive: true });
      await c.run(limited, '/storage/emulated/0/case', disk);
    });
  }
});

describe('Node file system: a full disk', () => {
  // The kernel's always-full device, reached as a file of a root at its folder.
  it.skipIf(!existsSync('/dev/full'))('is NoSpace, for small and large writes', async () => {
    const dev = createNodeFileSystem('/dev');
    // One size on each side of the adapter's 256 KiB limit, so both the synchronous and the
    // asynchronous write must report the error. The device is no regular file, so it is written
    // directly, without a hidden sibling.
    for (const size of [10, 300 * 1024]) {
      const err = await dev.writeBytes('/full', new Uint8Array(size)).catch((e: unknown) => e);
      expect(isFileSystemError(err, 'NoSpace'), String(err)).toBe(true);
      expect(err).toMatchObject({ path: '/full' });
    }
    await expect(dev.writeText('/full', 'x')).rejects.toMatchObject({ code: 'NoSpace' });
  });
});

describe('Node file system: the root', () => {
  // An action that succeeds gives null, which fails the check just as a wrong error code does.
  const outside = async (action: () => Promise<unknown>) => {
    const err = await action().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isFileSystemError(err, 'OutsideRoot'), String(err)).toBe(true);
  };

  it('maps device paths into the root and resolves ".." inside it', () => {
    expect(fs.resolve('/storage/emulated/0/x')).toBe(join(root, 'storage/emulated/0/x'));
    expect(fs.resolve('/a/../b/./c/')).toBe(join(root, 'b/c'));
    expect(fs.resolve('/')).toBe(root);
  });

  it('refuses paths that climb out of the root or are not absolute', async () => {
    for (const path of ['/..', '/../etc/passwd', '/a/../../x', 'relative/path', '']) {
      expect(() => fs.resolve(path), path).toThrow(/OutsideRoot/);
      await outside(() => fs.readBytes(path));
      await outside(() => fs.writeText(path, 'x'));
    }
    await outside(() => fs.copyFile('/../x', '/y'));
  });

  it('refuses links that lead out of the root, also dangling ones', async () => {
    // Lies beside the root, not in it, so `afterEach` does not remove it.
    const away = await mkdtemp(join(tmpdir(), 'marvane-away-'));
    try {
      await writeFile(join(away, 'secret'), 'secret');
      await mkdir(join(root, 'storage'), { recursive: true });
      await symlink(away, join(root, 'storage', 'link'));
      await symlink(join(away, 'not-yet'), join(root, 'storage', 'dangling'));
      await outside(() => fs.readText('/storage/link/secret'));
      // `new` does not exist, so the check climbs to `link`, whose real path is outside.
      await outside(() => fs.writeText('/storage/link/new', 'x'));
      await outside(() => fs.writeText('/storage/dangling', 'x'));
      await outside(() => fs.list('/storage/link'));
      // The ZIP services map paths through `resolve`, so it refuses links as well.
      expect(() => fs.resolve('/storage/link/secret')).toThrow(/OutsideRoot/);
      expect(() => fs.resolve('/storage/dangling/x')).toThrow(/OutsideRoot/);
      // A link inside the root is an ordinary path.
      await mkdir(join(root, 'inside'));
      await symlink(join(root, 'inside'), join(root, 'storage', 'near'));
      await fs.writeText('/storage/near/f', 'ok');
      expect(await fs.readText('/inside/f')).toBe('ok');
    } finally {
      await rm(away, { recursive: true, force: true });
    }
  });

  it('refuses a used folder that something else has since replaced with a link', async () => {
    const away = await mkdtemp(join(tmpdir(), 'marvane-away-'));
    try {
      await writeFile(join(away, 'secret'), 'secret');
      await fs.createDirectory('/storage/box', { recursive: true });
      await fs.writeText('/storage/box/secret', 'ours');
      // Uses the folder successfully first, so the refusals below show that an earlier check is
      // not relied on again.
      expect(await fs.readText('/storage/box/secret')).toBe('ours');
      await fs.delete('/storage/box/secret');
      await rm(join(root, 'storage', 'box'), { recursive: true });
      await symlink(away, join(root, 'storage', 'box'));
      await outside(() => fs.readText('/storage/box/secret'));
      await outside(() => fs.writeText('/storage/box/secret', 'x'));
      await outside(() => fs.delete('/storage/box/secret'));
      await outside(() => fs.createDirectory('/storage/box/a/b', { recursive: true }));
      // Removes only the link; the folder it points to stays.
      await rm(join(root, 'storage', 'box'));
      await symlink(join(away, 'gone'), join(root, 'storage', 'box'));
      await outside(() => fs.writeText('/storage/box', 'x'));
      await outside(() => fs.createDirectory('/storage/box/a', { recursive: true }));
      // The file's text joined to the folder's listing: "secret" plus the single name "secret". A
      // file created outside would add a name and a comma.
      expect((await readFile(join(away, 'secret'), 'utf8')) + (await readdir(away))).toBe(
        'secretsecret',
      );
    } finally {
      await rm(away, { recursive: true, force: true });
    }
  });

  it('round-trips files on both sides of the size read and written in one go', async () => {
    await fs.createDirectory('/storage');
    for (const size of [0, 256 * 1024, 256 * 1024 + 1, 3_000_000]) {
      const bytes = Uint8Array.from({ length: size }, (_, n) => (n * 7) & 0xff);
      await fs.writeBytes('/storage/f.bin', bytes);
      const back = await fs.readBytes('/storage/f.bin');
      // Compared as bytes: a deep comparison of 3 MB takes seconds.
      expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes)), String(size)).toBe(0);
      // Each character takes two bytes, and `repeat` drops the half of an odd size. For 256 KiB
      // that is 131072 characters: the write reckons three bytes each and goes asynchronously,
      // while the read sees 262144 bytes and goes synchronously.
      const text = 'é'.repeat(size / 2);
      await fs.writeText('/storage/f.txt', text);
      expect(await fs.readText('/storage/f.txt'), String(size)).toBe(text);
      expect(await fs.length('/storage/f.txt')).toBe(Buffer.byteLength(text));
    }
  });
});
