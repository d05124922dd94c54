// The picture part of the module pages in Chromium: the grid with names and sizes, a PNG put in
// place (a warning when its size differs), a raw nine-patch compiled and a picture that is none
// refused, a revert, and the export read back with Python's zipfile.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { PNG } from 'pngjs';
import { crc32 } from '../src/lib/crc32';
import { pickFromComputer, readDeviceFile } from './helpers';
import { openDialog, startWithProjects, toast, waitForDialogs } from './homeHelpers';
import { png } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** `bytes` with an `npTc` chunk before IEND: a compiled nine-patch as the phone needs it. */
function compiled(bytes: Uint8Array): Uint8Array {
  const data = new Uint8Array(32);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(strToU8('npTc'), 4);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  const iend = bytes.length - 12;
  return new Uint8Array([...bytes.subarray(0, iend), ...chunk, ...bytes.subarray(iend)]);
}

const icon = png(8, 8, [200, 0, 0]);
const other = png(16, 16, [0, 200, 0]);
const bubble = compiled(png(20, 12, [0, 0, 200]));
const mms = zipSync({
  'theme.xml': strToU8('<resources>\n</resources>\n'),
  res: {
    'drawable-xxhdpi': {
      'ic_x.png': icon,
      'message_pop_send_bg.9.png': bubble,
      'other.png': other,
    },
  },
});

const cell = (page: Page, name: string) =>
  page.locator(`.mv-colours[aria-label="短信"] .mv-module-picture[data-name="${name}"]`);

async function pickFor(page: Page, name: string, bytes: Uint8Array) {
  await pickFromComputer(page, () => cell(page, name).locator('.mv-module-picture-open').click(), {
    name: 'picked.png',
    mimeType: 'image/png',
    buffer: Buffer.from(bytes),
  });
}

/** One entry of a module of the exported package, as Python reads it. */
function pythonEntry(dir: string, module: string, entry: string): Buffer {
  const script = `
import io, sys, zipfile
m = zipfile.ZipFile(io.BytesIO(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2])))
sys.stdout.buffer.write(m.read(sys.argv[3]))
`;
  return execFileSync('python3', ['-c', script, join(dir, 'theme.hwt'), module, entry]);
}

/** A raw nine-patch of `width` × `height` in its guide border, the middle third stretching. */
function rawNinePatch(width: number, height: number): Uint8Array {
  const image = new PNG({ width: width + 2, height: height + 2 });
  const set = (x: number, y: number, rgba: number[]) =>
    image.data.set(rgba, (y * (width + 2) + x) * 4);
  for (let y = 1; y <= height; y++) for (let x = 1; x <= width; x++) set(x, y, [0, 120, 0, 255]);
  for (let x = 1 + Math.floor(width / 3); x <= Math.floor((2 * width) / 3); x++)
    set(x, 0, [0, 0, 0, 255]);
  for (let y = 1 + Math.floor(height / 3); y <= Math.floor((2 * height) / 3); y++)
    set(0, y, [0, 0, 0, 255]);
  return new Uint8Array(PNG.sync.write(image));
}

function pythonModule(dir: string, module: string): Record<string, string> {
  const script = `
import hashlib, io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
m = zipfile.ZipFile(io.BytesIO(z.read(sys.argv[2])))
assert m.testzip() is None
print(json.dumps({i.filename: hashlib.sha256(m.read(i)).hexdigest() for i in m.infolist()}))
`;
  return JSON.parse(
    execFileSync('python3', ['-c', script, join(dir, 'theme.hwt'), module], { encoding: 'utf8' }),
  ) as Record<string, string>;
}

test('module pictures: replaced with and without a size change, a raw nine-patch compiled and another picture refused for it, one reverted, exported', async ({
  page,
}) => {
  await startWithProjects(page, {
    '1700000000009': {
      title: '图片主题',
      previews: null,
      icons: null,
      extra: { 'com.android.mms': mms },
    },
  });
  await page.locator('.mv-project-card').filter({ hasText: '图片主题' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('ion-segment-button').filter({ hasText: '短信' }).click();

  await expect(page.locator('.mv-colours[aria-label="短信"] .mv-module-picture')).toHaveText([
    /ic_x\.png8×8/,
    /message_pop_send_bg\.9\.png20×12/,
    /other\.png16×16/,
  ]);

  // The same size goes in at once; the cell offers to put the package's own back.
  await pickFor(page, 'ic_x.png', png(8, 8, [250, 250, 0]));
  await expect(toast(page, '替换成功')).toBeVisible();
  await expect(cell(page, 'ic_x.png').locator('.mv-draft-revert')).toBeVisible();

  // Another size asks first.
  const wide = png(24, 16, [0, 250, 250]);
  await pickFor(page, 'other.png', wide);
  await waitForDialogs(page, 1);
  await expect(openDialog(page)).toContainText('原图 16×16，新图 24×16');
  await openDialog(page).locator('.mv-dialog-confirm').click();
  await expect(cell(page, 'other.png')).toContainText('24×16');

  // A picture that is no nine-patch is refused for the nine-patch, with the reason; a raw one
  // is compiled: its border cut, its guides in the chunk.
  await pickFor(page, 'message_pop_send_bg.9.png', png(22, 14, [9, 9, 9]));
  await expect(toast(page, '引导边框上只能有黑色或透明的像素')).toBeVisible();
  await pickFor(page, 'message_pop_send_bg.9.png', rawNinePatch(20, 12));
  await expect(toast(page, '已编译点九图并替换')).toBeVisible();
  await expect(cell(page, 'message_pop_send_bg.9.png')).toContainText('20×12');

  await cell(page, 'ic_x.png').locator('.mv-draft-revert').click();
  await expect(cell(page, 'ic_x.png').locator('.mv-draft-revert')).toHaveCount(0);

  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
  const exported = await readDeviceFile(page, '/storage/emulated/0/Huawei/Themes/图片主题.hwt');
  const dir = await mkdtemp(join(tmpdir(), 'pictures-'));
  try {
    await writeFile(join(dir, 'theme.hwt'), exported!);
    const hashes = pythonModule(dir, 'com.android.mms');
    expect(hashes['res/drawable-xxhdpi/ic_x.png']).toBe(sha(icon));
    expect(hashes['res/drawable-xxhdpi/other.png']).toBe(sha(wide));
    const ninePatch = pythonEntry(
      dir,
      'com.android.mms',
      'res/drawable-xxhdpi/message_pop_send_bg.9.png',
    );
    expect(ninePatch.includes(Buffer.from('npTc'))).toBe(true);
    expect(hashes['res/drawable-xxhdpi/message_pop_send_bg.9.png']).not.toBe(sha(bubble));
    expect([ninePatch.readUInt32BE(16), ninePatch.readUInt32BE(20)]).toEqual([20, 12]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
