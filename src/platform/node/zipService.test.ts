/*
 * Packs folders into archives and unpacks them again on a real disk, inside a temporary root that
 * device paths such as "/src" are resolved against. The round trip is checked with JSZip, the
 * project's directory reader and, if present, unzip, so a mistake shared by packing and unpacking
 * would still show. The shared contract then runs against a disk whose space can be limited, and
 * the last test meets a device that is really full. Several tests also list the folder afterwards,
 * because a failed or finished operation must leave no temporary files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { type ZipLimits } from '../Zip';
import { FileSystemError, isFileSystemError } from '../FileSystem';
import { rawZip } from '../common/testing/zipFixtures';
import { zipContract, type ZipContractEnv } from '../common/testing/zipContract';
import { readDirectory } from '../common/zip/zipFormat';
import { defaultZipLimits } from '../Zip';
import { createNodeFileSystem } from './nodeFileSystem';
import { createNodeZipService, nodeDisk, type ZipDisk } from './zipService';
import { diskSpace } from './diskFixtures';

let root: string;
/**
 * `join` keeps an absolute second path below the first, so "/src" becomes root + "/src", where
 * `path.resolve` would drop the root. `root` is read at call time and therefore follows the folder
 * made for the current test.
 */
const resolve = (p: string) => join(root, p);
const service = (limits?: Partial<ZipLimits>) => createNodeZipService(resolve, limits);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zipservice-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every path below `dir`, folders with a trailing "/", sorted. */
async function tree(dir: string): Promise<string[]> {
  // A missing folder gives the same empty list as an empty one.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const d of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Cutting `dir.length + 1` characters also drops the separator, so `dir` must come without a
    // trailing slash. With "/t/back", the path "/t/back/preview/cover.jpg" becomes
    // "preview/cover.jpg".
    const rel = join(d.parentPath, d.name).slice(dir.length + 1);
    out.push(d.isDirectory() ? rel + '/' : rel);
  }
  return out.sort();
}

/**
 * A JPEG's opening bytes followed by random ones, 5004 in total. Random data hardly compresses,
 * much like a real picture.
 */
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(5000)]);
const text = (s: string) => new TextEncoder().encode(s);

async function makeTheme(dir: string): Promise<Map<string, Uint8Array>> {
  const inner = rawZip([
    { name: 'com.android.contacts.png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
  ]);
  const files = new Map<string, Uint8Array>([
    [
      'description.xml',
      text('<?xml version="1.0"?><HwTheme><title>t</title></HwTheme>'.repeat(20)),
    ],
    ['preview/cover.jpg', jpeg()],
    ['wallpaper/home_wallpaper_0.jpg', jpeg()],
    ['主题/预览 图.txt', text('中文内容'.repeat(100))],
    ['icons', inner],
  ]);
  for (const [rel, bytes] of files) {
    await mkdir(join(dir, rel, '..'), { recursive: true });
    await writeFile(join(dir, rel), bytes);
  }
  // The empty folder is on disk but not in the returned map, which holds files alone. Tests that
  // list entries have to add unlock/ and unlock/empty/ themselves.
  await mkdir(join(dir, 'unlock/empty'), { recursive: true });
  return files;
}

describe('pack and unpack', () => {
  it('round-trips a theme folder, readable by independent readers', async () => {
    const files = await makeTheme(join(root, 'src'));
    await service().pack('/src', '/theme.hwt');
    const archive = await readFile(join(root, 'theme.hwt'));

    const jz = await JSZip.loadAsync(archive);
    const names = Object.keys(jz.files).sort();
    // Every folder is an entry of its own, as the phone wants a module's picture folder.
    expect(names).toEqual(
      [...files.keys(), 'preview/', 'unlock/', 'unlock/empty/', 'wallpaper/', '主题/'].sort(),
    );
    for (const [rel, bytes] of files)
      expect(new Uint8Array(await jz.file(rel)!.async('uint8array'))).toEqual(bytes);

    // Names relative to the folder, in sorted order; non-ASCII names flagged as UTF-8; pictures
    // and nested archives stored as they are.
    const entries = readDirectory(archive, defaultZipLimits);
    expect(entries.map((e) => e.name)).toEqual([
      'description.xml',
      'icons',
      'preview/',
      'preview/cover.jpg',
      'unlock/',
      'unlock/empty/',
      'wallpaper/',
      'wallpaper/home_wallpaper_0.jpg',
      '主题/',
      '主题/预览 图.txt',
    ]);
    // Method 0 is stored and 8 is deflate. Bit 0x800 marks a UTF-8 name, and a pure ASCII name
    // such as description.xml goes without it.
    const byName = new Map(entries.map((e) => [e.name, e]));
    expect(byName.get('icons')!.method).toBe(0);
    expect(byName.get('preview/cover.jpg')!.method).toBe(0);
    expect(byName.get('description.xml')!.method).toBe(8);
    expect(byName.get('主题/预览 图.txt')!.flags & 0x800).toBe(0x800);
    expect(byName.get('description.xml')!.flags & 0x800).toBe(0);

    if (existsSync('/usr/bin/unzip'))
      execFileSync('/usr/bin/unzip', ['-tq', join(root, 'theme.hwt')], { stdio: 'pipe' });

    await service().unpack('/theme.hwt', '/back');
    // Comparing whole trees also proves that the empty folder came back, which the file contents
    // below could not show.
    expect(await tree(join(root, 'back'))).toEqual(await tree(join(root, 'src')));
    for (const [rel, bytes] of files)
      expect(new Uint8Array(await readFile(join(root, 'back', rel)))).toEqual(bytes);
    // The nested archive is still an archive, byte for byte.
    expect(new Uint8Array(await readFile(join(root, 'back/icons')))).toEqual(files.get('icons'));
  });

  it('replaces an existing archive and packs an empty folder into an empty archive', async () => {
    await mkdir(join(root, 'empty'));
    await writeFile(join(root, 'a.zip'), 'old');
    await service().pack('/empty', '/a.zip');
    const jz = await JSZip.loadAsync(await readFile(join(root, 'a.zip')));
    expect(Object.keys(jz.files)).toEqual([]);
    // The full listing shows that replacing a.zip left no temporary file beside it.
    expect(await tree(root)).toEqual(['a.zip', 'empty/']);
  });

  it('leaves the file being replaced intact when packing fails midway', async () => {
    await mkdir(join(root, 'src'));
    // The name sorts before b.sock, so this file is packed before the socket is reached.
    await writeFile(join(root, 'src/a.txt'), 'a');
    // A socket cannot be read as a file: the failure comes after the archive was started.
    let server: Server | undefined;
    // The socket appears in the folder once the server is listening, so packing has to wait for
    // that callback.
    await new Promise<void>((ok) => {
      server = createServer().listen(join(root, 'src/b.sock'), ok);
    });
    await writeFile(join(root, 'target.hwt'), 'precious');
    try {
      // Should packing succeed, `err` is undefined and the instance check below fails, so a
      // missing error cannot go unnoticed.
      const err = await service()
        .pack('/src', '/target.hwt')
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(FileSystemError);
    } finally {
      server?.close();
    }
    expect(await readFile(join(root, 'target.hwt'), 'utf8')).toBe('precious');
    expect((await readdir(root)).sort()).toEqual(['src', 'target.hwt']);
  });
});

/** A disk that fills up: after `limit(bytes)`, writes stop there, part-written, with ENOSPC. */
function fillingDisk(): ZipDisk & { limit(bytes?: number): void } {
  // The two kinds of write below draw on the same `take`, so whole-file writes and streamed ones
  // share one budget.
  const { take, limit, full } = diskSpace();
  return {
    limit,
    async writeFile(path, data) {
      // `n` is how much of the data still fits. If 2 of 5 bytes do, those 2 reach the real disk
      // before the error is thrown, leaving the truncated file that a full disk leaves.
      const n = take(data.length);
      await nodeDisk.writeFile(path, data.subarray(0, n));
      if (n < data.length) throw full(path);
    },
    async create(path) {
      const out = await nodeDisk.create(path);
      return {
        async write(parts) {
          // Parts are written one at a time so that space can run out in the middle of a list,
          // with the earlier parts already on disk.
          for (const part of parts) {
            const n = take(part.length);
            await out.write([part.subarray(0, n)]);
            if (n < part.length) throw full(path);
          }
        },
        // Closing costs no space, so a writer that has just failed can still release its file.
        close: () => out.close(),
      };
    },
  };
}

describe('Node ZIP service: the shared contract', () => {
  for (const c of zipContract) {
    it(c.name, async () => {
      // A new disk for each case keeps a limit set by one from reaching the next.
      const disk = fillingDisk();
      const fs = createNodeFileSystem(root);
      const env: ZipContractEnv = {
        fs,
        // The service resolves paths with the file system's own `resolve`, so both see the same
        // files under the same device paths.
        zip: (limits) => createNodeZipService(fs.resolve, limits, disk),
        limitStorage: async (bytes) => disk.limit(bytes),
        releaseStorage: async () => disk.limit(),
      };
      await fs.createDirectory('/c');
      await c.run(env, '/c');
      // Nothing ever lands beside the case's folder.
      expect(await readdir(root)).toEqual(['c']);
    });
  }
});

describe('Node ZIP service: a full disk', () => {
  // The kernel's always-full device gives a real ENOSPC to whatever writes through a link to it.
  it.skipIf(!existsSync('/dev/full'))('is NoSpace from unpack, and no part is left', async () => {
    await writeFile(join(root, 'in.zip'), rawZip([{ name: 'f.bin', data: 'x'.repeat(5000) }]));
    await mkdir(join(root, 'out'));
    // Unpacking f.bin opens this link and so writes to the device.
    await symlink('/dev/full', join(root, 'out/f.bin'));
    const err = await service()
      .unpack('/in.zip', '/out')
      .catch((e: unknown) => e);
    expect(isFileSystemError(err, 'NoSpace'), String(err)).toBe(true);
    // The empty listing means that the link itself was removed, not merely that nothing was
    // written.
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });
});
