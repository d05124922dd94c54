import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fsContract } from '../common/fsContract';
import { isFileSystemError } from '../FileSystem';
import { createNodeFileSystem, type NodeFileSystem } from './nodeFileSystem';

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-fs-'));
  fs = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('Node file system: the shared contract', () => {
  for (const c of fsContract) {
    it(c.name, async () => {
      await fs.createDirectory('/storage/emulated/0/case', { recursive: true });
      await c.run(fs, '/storage/emulated/0/case');
    });
  }
});

describe('Node file system: the root', () => {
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
    const away = await mkdtemp(join(tmpdir(), 'marvane-away-'));
    try {
      await writeFile(join(away, 'secret'), 'secret');
      await mkdir(join(root, 'storage'), { recursive: true });
      await symlink(away, join(root, 'storage', 'link'));
      await symlink(join(away, 'not-yet'), join(root, 'storage', 'dangling'));
      await outside(() => fs.readText('/storage/link/secret'));
      await outside(() => fs.writeText('/storage/link/new', 'x'));
      await outside(() => fs.writeText('/storage/dangling', 'x'));
      await outside(() => fs.list('/storage/link'));
      // A link inside the root is an ordinary path.
      await mkdir(join(root, 'inside'));
      await symlink(join(root, 'inside'), join(root, 'storage', 'near'));
      await fs.writeText('/storage/near/f', 'ok');
      expect(await fs.readText('/inside/f')).toBe('ok');
    } finally {
      await rm(away, { recursive: true, force: true });
    }
  });
});
