/*
 * Measures real files through the Node file system, rooted in a temporary directory that is new
 * for each test and removed afterwards. Two tests also pass the sum to the size formatter, fixing
 * the text for a known byte count.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../platform/node/index';
import type { FileSystem } from '../platform/index';
import { getFolderSize } from './cacheSize';
import { formatCacheSize } from '../lib/sizeFormat';

describe('getFolderSize', () => {
  let root: string;
  let fs: FileSystem;
  const temps = '/storage/emulated/0/OrlekTheme/project/temps';

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'mv-cache-'));
    fs = createNodeFileSystem(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // A missing folder and a file at that path both give null rather than zero, because the kind is
  // checked before any listing.
  it('is null without a folder, and for a plain file in its place', async () => {
    expect(await getFolderSize(fs, temps)).toBeNull();
    await fs.createDirectory('/storage/emulated/0/OrlekTheme/project', { recursive: true });
    await fs.writeText(temps, 'not a folder');
    expect(await getFolderSize(fs, temps)).toBeNull();
  });

  it('adds the files at every depth and skips the folders', async () => {
    await fs.createDirectory(`${temps}/1/iconsOrlekTemp/dynamic_icons/a`, { recursive: true });
    await fs.createDirectory(`${temps}/2/empty`, { recursive: true });
    await fs.writeBytes(`${temps}/1/description.xml`, new Uint8Array(100));
    await fs.writeBytes(`${temps}/1/iconsOrlekTemp/dynamic_icons/a/0.png`, new Uint8Array(24));
    await fs.writeBytes(`${temps}/top`, new Uint8Array(1));
    const size = await getFolderSize(fs, temps);
    // 100 + 24 + 1 bytes from three depths; the sum is a bigint, hence the n suffix.
    expect(size).toBe(125n);
    // Units are decimal: 125 / 1000 = 0.125, rounded up to 0.13.
    expect(formatCacheSize(size!)).toBe('0.13KB');
  });

  it('counts many files, as an unpacked icon pack has', async () => {
    await fs.createDirectory(`${temps}/9/icons`, { recursive: true });
    // More files than the 16 length requests kept in flight, so a lost addition between concurrent
    // reads would show in the total.
    for (let i = 0; i < 100; i++) {
      await fs.writeBytes(`${temps}/9/icons/${i}.png`, new Uint8Array(10_000));
    }
    // Brings the sum to 1,000,001 bytes, just past a million.
    await fs.writeBytes(`${temps}/9/extra`, new Uint8Array(1));
    expect(formatCacheSize((await getFolderSize(fs, temps))!)).toBe('1.00MB');
  });
});
