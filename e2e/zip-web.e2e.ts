import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { rawZip, type RawEntry } from '../src/platform/common/zipFixtures';
import type { Outcome } from '../src/harness/zipHarness';

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const text = (s: string) => new TextEncoder().encode(s);

async function harness(page: Page, base: string) {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.marvaneZipHarness !== undefined);
  await page.evaluate((b) => window.marvaneZipHarness.remove(b), base);
  return {
    put: (path: string, bytes: Uint8Array) =>
      page.evaluate(([p, d]) => window.marvaneZipHarness.put(p, d), [path, b64(bytes)]),
    get: async (path: string) =>
      new Uint8Array(
        Buffer.from(await page.evaluate((p) => window.marvaneZipHarness.get(p), path), 'base64'),
      ),
    mkdir: (path: string) => page.evaluate((p) => window.marvaneZipHarness.mkdir(p), path),
    tree: (path: string) => page.evaluate((p) => window.marvaneZipHarness.tree(p), path),
    unpack: (zip: string, target: string, limits?: object): Promise<Outcome> =>
      page.evaluate(([z, t, l]) => window.marvaneZipHarness.unpack(z, t, l), [
        zip,
        target,
        limits,
      ] as const),
    pack: (source: string, zip: string): Promise<Outcome> =>
      page.evaluate(([s, z]) => window.marvaneZipHarness.pack(s, z), [source, zip]),
  };
}

test('packs and unpacks a theme in the worker on OPFS, readable by other readers', async ({
  page,
}) => {
  const h = await harness(page, '/rt');
  const files: [string, Uint8Array][] = [
    ['description.xml', text('<?xml version="1.0"?><HwTheme><title>标题</title></HwTheme>')],
    ['preview/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(20_000)])],
    // Large enough to be copied as a slice of its source file rather than through the worker.
    ['wallpaper/home_wallpaper_0.jpg', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(400_000)])],
    ['icons', rawZip([{ name: 'com.android.contacts.png', data: randomBytes(300) }])],
    ['主题/说明 文件.txt', text('内容'.repeat(500))],
  ];
  for (const [rel, bytes] of files) await h.put(`/rt/src/${rel}`, bytes);
  await h.mkdir('/rt/src/unlock/empty');
  await h.mkdir('/rt/out');
  expect(await h.pack('/rt/src', '/rt/out/theme.hwt')).toMatchObject({ ok: true });
  // Only the archive: the temporary sibling is gone.
  expect(await h.tree('/rt/out')).toEqual(['theme.hwt']);

  const archive = await h.get('/rt/out/theme.hwt');
  const jz = await JSZip.loadAsync(archive);
  expect(Object.keys(jz.files)).toEqual([
    'description.xml',
    'icons',
    'preview/cover.jpg',
    'unlock/empty/',
    'wallpaper/home_wallpaper_0.jpg',
    '主题/说明 文件.txt',
  ]);
  for (const [rel, bytes] of files)
    expect(Buffer.from(await jz.file(rel)!.async('uint8array')).equals(Buffer.from(bytes))).toBe(
      true,
    );
  if (existsSync('/usr/bin/unzip')) {
    const dir = await mkdtemp(join(tmpdir(), 'zip-web-'));
    try {
      await writeFile(join(dir, 't.hwt'), archive);
      execFileSync('/usr/bin/unzip', ['-tq', join(dir, 't.hwt')], { stdio: 'pipe' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  expect(await h.unpack('/rt/out/theme.hwt', '/rt/back')).toMatchObject({ ok: true });
  expect(await h.tree('/rt/back')).toEqual(await h.tree('/rt/src'));
  for (const [rel, bytes] of files)
    expect(Buffer.from(await h.get(`/rt/back/${rel}`)).equals(Buffer.from(bytes))).toBe(true);

  // Packing again replaces the archive.
  await h.put('/rt/src/added.txt', text('added'));
  expect(await h.pack('/rt/src', '/rt/out/theme.hwt')).toMatchObject({ ok: true });
  expect(Object.keys((await JSZip.loadAsync(await h.get('/rt/out/theme.hwt'))).files)).toContain(
    'added.txt',
  );
});

test('a failed pack leaves the file it would replace as it was', async ({ page }) => {
  const h = await harness(page, '/pf');
  await h.put('/pf/target.hwt', text('precious'));
  await h.mkdir('/pf/in-the-way.hwt');
  await h.put('/pf/src/a.txt', text('a'));
  expect(await h.pack('/pf/missing', '/pf/target.hwt')).toMatchObject({
    ok: false,
    isFsError: true,
    code: 'NotFound',
  });
  // The archive is complete but cannot take a folder's place: nothing is left behind.
  expect(await h.pack('/pf/src', '/pf/in-the-way.hwt')).toMatchObject({
    ok: false,
    isFsError: true,
  });
  expect(new TextDecoder().decode(await h.get('/pf/target.hwt'))).toBe('precious');
  expect(await h.tree('/pf')).toEqual(['in-the-way.hwt/', 'src/', 'src/a.txt', 'target.hwt']);
});

const good: RawEntry = { name: 'good.txt', data: 'fine' };
const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74]);
const sample = rawZip([good, { name: 'b.bin', data: randomBytes(3000), deflate: true }]);
const hostile: [string, Uint8Array, { code: string; entry?: string }, object?][] = [
  ['zip-slip', rawZip([good, { name: '../x', data: 'x' }]), { code: 'UnsafeName', entry: '../x' }],
  ['absolute', rawZip([good, { name: '/x', data: 'x' }]), { code: 'UnsafeName', entry: '/x' }],
  [
    'drive letter',
    rawZip([good, { name: 'C:x', data: 'x' }]),
    { code: 'UnsafeName', entry: 'C:x' },
  ],
  [
    'backslash',
    rawZip([good, { name: 'a\\..\\x', data: 'x' }]),
    { code: 'UnsafeName', entry: 'a\\..\\x' },
  ],
  ['NUL', rawZip([good, { name: 'a\0b', data: 'x' }]), { code: 'UnsafeName', entry: 'a\0b' }],
  [
    'non-UTF-8 name',
    rawZip([good, { name: gbk, data: 'x' }]),
    { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  ],
  [
    'bomb',
    rawZip([good, { name: 'bomb', data: new Uint8Array(1_000_000), deflate: true }]),
    { code: 'TooLarge', entry: 'bomb' },
    { maxTotalBytes: 100_000 },
  ],
  [
    'too many entries',
    rawZip(['a', 'b', 'c'].map((n) => ({ name: n, data: n }))),
    { code: 'TooManyEntries' },
    { maxEntries: 2 },
  ],
  ['truncated', sample.subarray(0, sample.length - 30), { code: 'NotAZip' }],
];

test('refuses hostile archives with the entry named, writing nothing', async ({ page }) => {
  const h = await harness(page, '/hz');
  for (const [what, bytes, expected, limits] of hostile) {
    await h.put(`/hz/in/${what}.zip`, bytes);
    const result = await h.unpack(`/hz/in/${what}.zip`, `/hz/out/${what}`, limits);
    expect(result, what).toMatchObject({
      ok: false,
      isZipError: true,
      name: 'ZipError',
      ...expected,
    });
  }
  // Nothing was written anywhere: not in the targets, not beside them.
  expect((await h.tree('/hz')).filter((p) => !p.startsWith('in/'))).toEqual([]);
});

test('verifies CRC and size, and reads the unusual valid forms', async ({ page }) => {
  const h = await harness(page, '/vz');
  const cases: [string, Uint8Array][] = [
    ['crc', rawZip([{ name: 'bad.txt', data: 'payload', crc: 0x1234 }])],
    ['liar', rawZip([{ name: 'liar', data: new Uint8Array(100_000), deflate: true, size: 1000 }])],
    ['junk', rawZip([good], { trailing: randomBytes(1000) })],
    ['zip64', rawZip([good], { zip64: true })],
    ['descriptor', rawZip([{ name: 'good.txt', data: 'fine', deflate: true, descriptor: true }])],
  ];
  for (const [what, bytes] of cases) await h.put(`/vz/${what}.zip`, bytes);
  expect(await h.unpack('/vz/crc.zip', '/vz/o1')).toMatchObject({
    code: 'Corrupt',
    entry: 'bad.txt',
  });
  expect(await h.unpack('/vz/liar.zip', '/vz/o2')).toMatchObject({
    code: 'Corrupt',
    entry: 'liar',
  });
  expect(await h.tree('/vz/o1')).toEqual([]);
  expect(await h.tree('/vz/o2')).toEqual([]);
  for (const what of ['junk', 'zip64', 'descriptor']) {
    expect(await h.unpack(`/vz/${what}.zip`, `/vz/ok-${what}`), what).toMatchObject({ ok: true });
    expect(new TextDecoder().decode(await h.get(`/vz/ok-${what}/good.txt`))).toBe('fine');
  }
  expect(await h.unpack('/vz/none.zip', '/vz/o3')).toMatchObject({
    isFsError: true,
    code: 'NotFound',
    path: '/vz/none.zip',
  });
});
