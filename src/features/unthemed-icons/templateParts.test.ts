/*
 * Checks that `templatePart` forgets a failed reading but offers only the style's pictures once a
 * reading succeeds. Each `device` call installs a fresh platform over a temporary folder, while
 * the parts remembered in `templateParts.ts` outlast the switch, so the failing bundle has to come
 * first.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { templatePart } from './templateParts';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function device(assetsDir?: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-style-'));
  dirs.push(dir);
  installPlatform(createNodePlatform(join(dir, 'device'), assetsDir ? { assetsDir } : {}));
}

describe('templatePart', () => {
  it('reads a failed template again the next time, then gives the shipped template’s parts', async () => {
    // A bundle whose template has no icon module: refused, and not remembered.
    const dir = await mkdtemp(join(tmpdir(), 'marvane-bundle-'));
    dirs.push(dir);
    await mkdir(join(dir, 'temp'));
    // A readable archive with one entry, so the reading gets as far as looking for `icons`.
    await writeFile(
      join(dir, 'temp', 'default10.hwt'),
      zipSync({ 'description.xml': new Uint8Array(1) }),
    );
    await device(dir);
    // Awaited before the next `device` call: by then the rejection has cleared the remembered
    // promise.
    await expect(templatePart('icon_mask.png')).rejects.toThrow(/no icons module/);

    await device();
    // Unzipped twice because the template's `icons` entry is itself an archive.
    const shipped = unzipSync(
      unzipSync(await readFile(new URL('../../../assets/temp/default10.hwt', import.meta.url)))
        .icons,
    );
    for (const name of ['icon_mask.png', 'icon_border.png', 'icon_background.png'])
      expect(Buffer.from(await templatePart(name)).equals(Buffer.from(shipped[name])), name).toBe(
        true,
      );
    // Only the style's pictures are offered, not the template's icons (which it holds).
    expect(shipped['com.android.contacts.png']).toBeDefined();
    await expect(templatePart('com.android.contacts.png')).rejects.toThrow(
      /no com.android.contacts.png/,
    );
  });
});
