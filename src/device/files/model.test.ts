/*
 * Checks folder listing and the figures shown beside entries. The listing tests work on real
 * files: a new temporary directory is made before each test, wrapped in the Node file system,
 * given the base folder and removed afterwards. The formatting tests are pure calls that pass the
 * language explicitly, so the system language does not affect them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFileSystemError } from '../../platform/index';
import { createNodeFileSystem, type NodeFileSystem } from '../../platform/node/index';
import { formatDateTime } from '../messages';
import { formatSize, listFolder } from './model';

let root: string;
let fs: NodeFileSystem;
const base = '/storage/emulated/0';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-files-'));
  fs = createNodeFileSystem(root);
  await fs.createDirectory(base, { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('listFolder', () => {
  it('lists folders first, then files, by name regardless of case, with sizes and item counts', async () => {
    for (const dir of ['pictures', 'Download', 'Huawei', 'Huawei/Themes']) {
      await fs.createDirectory(`${base}/${dir}`);
    }
    await fs.writeBytes(`${base}/pictures/a.png`, new Uint8Array(3));
    await fs.writeBytes(`${base}/pictures/b.png`, new Uint8Array(3));
    await fs.writeBytes(`${base}/b.txt`, new Uint8Array(5));
    await fs.writeBytes(`${base}/B.txt`, new Uint8Array(0));
    await fs.writeBytes(`${base}/a.hwt`, new Uint8Array(1500));

    // The trailing slash is deliberate: the joined child path checked below must still hold a
    // single one.
    const entries = await listFolder(fs, `${base}/`);
    // The ?? keeps a size of 0, so the empty B.txt reads 0 instead of falling through to items.
    // B.txt precedes b.txt because equal lowercase names fall back to code-unit order.
    expect(entries.map((e) => [e.name, e.kind, e.size ?? e.items])).toEqual([
      ['Download', 'directory', 0],
      ['Huawei', 'directory', 1],
      ['pictures', 'directory', 2],
      ['a.hwt', 'file', 1500],
      ['B.txt', 'file', 0],
      ['b.txt', 'file', 5],
    ]);
    expect(entries[0].path).toBe(`${base}/Download`);
  });

  it('fails with NotFound for a folder that does not exist', async () => {
    // Turns the rejection into a value so that its kind can be checked.
    const err = await listFolder(fs, `${base}/OrlekTheme`).catch((e: unknown) => e);
    expect(isFileSystemError(err, 'NotFound')).toBe(true);
  });
});

describe('formatSize and formatDateTime', () => {
  // One byte under 1 MB is 1023.999 KB, which rounds to 1024.0 and so moves on to "1.0 MB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1,023 B'],
    [1024, '1.0 KB'],
    [1229, '1.2 KB'],
    [1000 * 1024, '1,000.0 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [3.4 * 1024 ** 2, '3.4 MB'],
    [1.02 * 1024 ** 3, '1.02 GB'],
    [10 * 1024 ** 3, '10.0 GB'],
    [300 * 1024 ** 3, '300 GB'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatSize(bytes, 'en')).toBe(text);
    // Chinese writes these figures alike.
    expect(formatSize(bytes, 'zh-CN')).toBe(text);
  });

  it('writes sizes with the figures of the language', () => {
    expect(formatSize(1000 * 1024, 'de')).toBe('1.000,0 KB');
    expect(formatSize(1.02 * 1024 ** 3, 'fr')).toBe('1,02 GB');
  });

  it.each([
    ['en', '12/20/2026, 14:03', '01/02/2027, 09:05'],
    ['zh-CN', '2026/12/20 14:03', '2027/01/02 09:05'],
  ])('writes local time to the minute in %s', (lang, first, second) => {
    // Months count from 0, so 11 is December. The 59 seconds are dropped, not rounded up to 14:04.
    expect(formatDateTime(new Date(2026, 11, 20, 14, 3, 59).getTime(), lang)).toBe(first);
    expect(formatDateTime(new Date(2027, 0, 2, 9, 5).getTime(), lang)).toBe(second);
  });
});
