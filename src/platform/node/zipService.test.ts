import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { ZipError, type ZipLimits } from '../Zip';
import { FileSystemError } from '../FileSystem';
import { rawZip, type RawEntry } from '../common/zipFixtures';
import { readDirectory } from '../common/zipFormat';
import { defaultZipLimits } from '../Zip';
import { createNodeZipService } from './zipService';

let root: string;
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
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const d of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const rel = join(d.parentPath, d.name).slice(dir.length + 1);
    out.push(d.isDirectory() ? rel + '/' : rel);
  }
  return out.sort();
}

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
    expect(names).toEqual([...files.keys(), 'unlock/empty/'].sort());
    for (const [rel, bytes] of files)
      expect(new Uint8Array(await jz.file(rel)!.async('uint8array'))).toEqual(bytes);

    // Names relative to the folder, in sorted order; non-ASCII names flagged as UTF-8; pictures
    // and nested archives stored as they are.
    const entries = readDirectory(archive, defaultZipLimits);
    expect(entries.map((e) => e.name)).toEqual([
      'description.xml',
      'icons',
      'preview/cover.jpg',
      'unlock/empty/',
      'wallpaper/home_wallpaper_0.jpg',
      '主题/预览 图.txt',
    ]);
    const byName = new Map(entries.map((e) => [e.name, e]));
    expect(byName.get('icons')!.method).toBe(0);
    expect(byName.get('preview/cover.jpg')!.method).toBe(0);
    expect(byName.get('description.xml')!.method).toBe(8);
    expect(byName.get('主题/预览 图.txt')!.flags & 0x800).toBe(0x800);
    expect(byName.get('description.xml')!.flags & 0x800).toBe(0);

    if (existsSync('/usr/bin/unzip'))
      execFileSync('/usr/bin/unzip', ['-tq', join(root, 'theme.hwt')], { stdio: 'pipe' });

    await service().unpack('/theme.hwt', '/back');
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
    expect(await tree(root)).toEqual(['a.zip', 'empty/']);
  });

  it('leaves the file being replaced intact when packing fails midway', async () => {
    await mkdir(join(root, 'src'));
    await writeFile(join(root, 'src/a.txt'), 'a');
    // A socket cannot be read as a file: the failure comes after the archive was started.
    let server: Server | undefined;
    await new Promise<void>((ok) => {
      server = createServer().listen(join(root, 'src/b.sock'), ok);
    });
    await writeFile(join(root, 'target.hwt'), 'precious');
    try {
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

  it('reports missing files as file-system errors with the device path', async () => {
    await expect(service().unpack('/nope.zip', '/out')).rejects.toMatchObject({
      code: 'NotFound',
      path: '/nope.zip',
    });
    await expect(service().pack('/nope', '/x.zip')).rejects.toMatchObject({
      code: 'NotFound',
      path: '/nope',
    });
  });

  it('unpacks into an existing folder, keeping what else it holds', async () => {
    await mkdir(join(root, 'out'));
    await writeFile(join(root, 'out/keep.txt'), 'k');
    await writeFile(join(root, 'in.zip'), rawZip([{ name: 'a.txt', data: 'new' }]));
    await service().unpack('/in.zip', '/out');
    expect(await tree(join(root, 'out'))).toEqual(['a.txt', 'keep.txt']);
  });
});

const good: RawEntry = { name: 'good.txt', data: 'fine' };
const zeros = new Uint8Array(1_000_000);
const sample = rawZip([good, { name: 'dir/b.bin', data: randomBytes(3000), deflate: true }]);
const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74]); // "你好.txt" in GBK

interface Case {
  what: string;
  zip: Uint8Array;
  limits?: Partial<ZipLimits>;
  /** The failure: code and named entry, and whether anything at all may have been written. */
  fails?: { code: string; entry?: string; wrote?: boolean };
  /** Or the files the unpacking leaves, with their text. */
  gives?: Record<string, string>;
}

const cases: Case[] = [
  {
    what: 'zip-slip',
    zip: rawZip([good, { name: '../x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: '../x' },
  },
  {
    what: 'deep zip-slip',
    zip: rawZip([good, { name: 'a/b/../../../x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a/b/../../../x' },
  },
  {
    what: 'absolute name',
    zip: rawZip([good, { name: '/x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: '/x' },
  },
  {
    what: 'drive letter',
    zip: rawZip([good, { name: 'C:x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'C:x' },
  },
  {
    what: 'backslash separator',
    zip: rawZip([good, { name: 'a\\..\\x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a\\..\\x' },
  },
  {
    what: 'NUL in name',
    zip: rawZip([good, { name: 'a\0.txt', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a\0.txt' },
  },
  {
    what: 'non-UTF-8 name without flag',
    zip: rawZip([good, { name: gbk, data: 'x' }]),
    fails: { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  },
  {
    what: 'non-UTF-8 name with flag',
    zip: rawZip([good, { name: gbk, data: 'x', utf8Flag: true }]),
    fails: { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  },
  {
    what: 'bomb over the size limit',
    zip: rawZip([good, { name: 'bomb', data: zeros, deflate: true }]),
    limits: { maxTotalBytes: 100_000 },
    fails: { code: 'TooLarge', entry: 'bomb' },
  },
  {
    what: 'declared size lie',
    zip: rawZip([good, { name: 'liar', data: zeros, deflate: true, size: 1000 }]),
    fails: { code: 'Corrupt', entry: 'liar', wrote: true },
  },
  {
    what: 'more entries than allowed',
    zip: rawZip(['a', 'b', 'c', 'd'].map((n) => ({ name: n, data: n }))),
    limits: { maxEntries: 3 },
    fails: { code: 'TooManyEntries' },
  },
  {
    what: 'truncated archive',
    zip: sample.subarray(0, sample.length - 40),
    fails: { code: 'NotAZip' },
  },
  { what: 'not an archive', zip: text('hello, world'.repeat(10)), fails: { code: 'NotAZip' } },
  {
    what: 'CRC mismatch',
    zip: rawZip([good, { name: 'bad.txt', data: 'payload', crc: 0x12345678 }]),
    fails: { code: 'Corrupt', entry: 'bad.txt', wrote: true },
  },
  {
    what: 'CRC mismatch, deflated',
    zip: rawZip([good, { name: 'bad.bin', data: zeros, deflate: true, crc: 1 }]),
    fails: { code: 'Corrupt', entry: 'bad.bin', wrote: true },
  },
  {
    what: 'a name both file and folder',
    zip: rawZip([good, { name: 'a', data: 'file' }, { name: 'a/b.txt', data: 'x' }]),
    fails: { code: 'Corrupt', entry: 'a' },
  },
  {
    what: 'trailing junk',
    zip: rawZip([good], { trailing: randomBytes(3000), comment: 'c' }),
    gives: { 'good.txt': 'fine' },
  },
  {
    what: 'ZIP64',
    zip: rawZip([good, { name: 'd/z.txt', data: 'zip64'.repeat(50), deflate: true }], {
      zip64: true,
    }),
    gives: { 'good.txt': 'fine', 'd/': '', 'd/z.txt': 'zip64'.repeat(50) },
  },
  {
    what: 'data descriptors',
    zip: rawZip([
      { ...good, descriptor: true },
      { name: 'e.txt', data: 'e'.repeat(999), deflate: true, descriptor: true },
    ]),
    gives: { 'good.txt': 'fine', 'e.txt': 'e'.repeat(999) },
  },
  {
    what: 'duplicate names: the later wins',
    zip: rawZip([{ name: 'a.txt', data: 'first' }, good, { name: 'a.txt', data: 'second' }]),
    gives: { 'a.txt': 'second', 'good.txt': 'fine' },
  },
  {
    what: 'directory entries and unflagged UTF-8',
    zip: rawZip([
      { name: 'empty/', data: '' },
      { name: '图标/a.txt', data: 'a', utf8Flag: false },
    ]),
    gives: { 'empty/': '', '图标/': '', '图标/a.txt': 'a' },
  },
];

describe('unpacking hostile and unusual archives', () => {
  it.each(cases)('$what', async ({ zip, limits, fails, gives }) => {
    await mkdir(join(root, 'in'));
    await writeFile(join(root, 'in/p.zip'), zip);
    const result = await service(limits)
      .unpack('/in/p.zip', '/out/t')
      .then(
        () => null,
        (e: unknown) => e,
      );
    // Nothing ever lands outside the target folder.
    const outside = (await tree(root)).filter((p) => !p.startsWith('out/') && !p.startsWith('in/'));
    expect(outside).toEqual([]);
    const inTarget = await tree(join(root, 'out/t'));
    if (fails) {
      expect(result).toBeInstanceOf(ZipError);
      expect(result).toMatchObject({ code: fails.code });
      if (fails.entry !== undefined) expect((result as ZipError).entry).toBe(fails.entry);
      if (!fails.wrote) expect(inTarget).toEqual([]);
      // A corrupt entry is never written.
      if (fails.entry !== undefined) expect(inTarget).not.toContain(fails.entry);
    } else {
      expect(result).toBeNull();
      expect(inTarget).toEqual(Object.keys(gives!).sort());
      for (const [rel, content] of Object.entries(gives!))
        if (!rel.endsWith('/'))
          expect(await readFile(join(root, 'out/t', rel), 'utf8')).toBe(content);
    }
  });
});
