/*
 * Drives the ZIP code inside a real browser page, where files live in OPFS, and checks the results
 * from Node.js. The first test writes a source tree through the page, packs it, reads the archive
 * back and opens it with other ZIP readers, then unpacks it and compares both trees. The second
 * runs a contract suite inside the page and only collects its results here. Both wait for a global
 * that the harness page sets before calling it.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { rawZip } from '../src/platform/common/testing/zipFixtures';
import type { Outcome } from '../src/harness/zipHarness';
import { exposeQuota } from './quota';

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Opens the harness page and clears `base`, so the test starts without leftovers there. Each
 * returned method runs in the page through `page.evaluate`; file bytes cross as base64 text,
 * encoded by `b64` for `put` and decoded again in `get`.
 */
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
  // The random bytes hardly compress, while the repeated text (1000 characters, 3000 bytes in
  // UTF-8) compresses well. `icons` is itself a ZIP without an extension, and the last path has
  // non-ASCII letters and a space.
  const files: [string, Uint8Array][] = [
    ['description.xml', text('<?xml version="1.0"?><HwTheme><title>标题</title></HwTheme>')],
    ['preview/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(20_000)])],
    // Large enough to be copied as a slice of its source file rather than through the worker.
    ['wallpaper/home_wallpaper_0.jpg', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(400_000)])],
    ['icons', rawZip([{ name: 'com.android.contacts.png', data: randomBytes(300) }])],
    ['主题/说明 文件.txt', text('内容'.repeat(500))],
  ];
  for (const [rel, bytes] of files) await h.put(`/rt/src/${rel}`, bytes);
  // No file implies this folder, so it survives only if the archive holds an entry for it.
  await h.mkdir('/rt/src/unlock/empty');
  await h.mkdir('/rt/out');
  expect(await h.pack('/rt/src', '/rt/out/theme.hwt')).toMatchObject({ ok: true });
  // Only the archive: the temporary sibling is gone.
  expect(await h.tree('/rt/out')).toEqual(['theme.hwt']);

  const archive = await h.get('/rt/out/theme.hwt');
  const jz = await JSZip.loadAsync(archive);
  // Each folder is an entry of its own, before its contents.
  expect(Object.keys(jz.files)).toEqual([
    'description.xml',
    'icons',
    'preview/',
    'preview/cover.jpg',
    'unlock/',
    'unlock/empty/',
    'wallpaper/',
    'wallpaper/home_wallpaper_0.jpg',
    '主题/',
    '主题/说明 文件.txt',
  ]);
  for (const [rel, bytes] of files)
    expect(Buffer.from(await jz.file(rel)!.async('uint8array')).equals(Buffer.from(bytes))).toBe(
      true,
    );
  // Runs only where unzip is installed. `-t` checks the entries against their checksums, and a
  // non-zero exit makes `execFileSync` throw, which fails the test.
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
  // Comparing the trees also catches a lost empty folder, which the byte comparison below cannot
  // see.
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

test('the ZIP worker on OPFS keeps the ZIP contract, full storage included', async ({ page }) => {
  await exposeQuota(page);
  await page.goto('/harness.html');
  await page.waitForFunction(() => 'marvaneHarness' in window);
  const results = await page.evaluate(() => window.marvaneHarness.runZipContract());
  // An empty result list would have no failures either, so at least 31 results must come back.
  expect(results.length).toBeGreaterThan(30);
  const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
  expect(failures, failures.join('\n\n')).toEqual([]);
});
