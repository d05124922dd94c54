// The picture part of the module pages in Chromium: the grid with names and sizes, a PNG put in
// place (a warning when its size differs), a raw nine-patch refused, a revert, and the export
// read back with Python's zipfile.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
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

test('module pictures: replaced with and without a size change, a raw nine-patch refused, one reverted, exported', async ({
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

  // A nine-patch without its compiled chunk is refused, with the reason.
  await pickFor(page, 'message_pop_send_bg.9.png', png(22, 14, [9, 9, 9]));
  await expect(toast(page, '点九图须是编译过的')).toBeVisible();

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
    expect(hashes['res/drawable-xxhdpi/message_pop_send_bg.9.png']).toBe(sha(bubble));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
