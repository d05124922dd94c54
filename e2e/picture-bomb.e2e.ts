/*
 * Builds a theme whose icon module holds one ordinary 24-pixel icon and one PNG of enormous
 * dimensions, then checks how the editor's icon grid shows the two. The PNG is put together by
 * hand from chunks, zipped into `icons`, and that archive is zipped again into the package. The
 * package is written straight into the project folder, so the page has to be reloaded before the
 * list can show its card.
 */
import { expect, test } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { descriptionXml, png } from './editorPackages';
import { projectPath, startWithProjects, writeDeviceFile } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  // The checksum covers the chunk's type and data but not its length, which is why `body` leaves
  // the length out.
  let c = 0xffffffff;
  for (const byte of body) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** A valid black-and-white PNG of `side` × `side` pixels: a few dozen KiB that decode to gigabytes. */
function pictureBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit a pixel, greyscale
  // A row is one filter byte plus eight pixels to the byte: a side of 16000 gives 2001 bytes a row
  // and 32,016,000 zero bytes in all, which deflate shrinks to almost nothing.
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

test('an icon of 16000 × 16000 pixels shows as broken, its neighbour as itself', async ({
  page,
}) => {
  await startWithProjects(page, {});
  const theme = zipSync({
    'description.xml': descriptionXml({ 'title-cn': '炸弹', version: '10' }),
    icons: zipSync({
      'com.android.mms.png': png(24, 24, [0, 200, 0]),
      'com.android.phone.png': new Uint8Array(pictureBomb(16000)),
    }),
  });
  await writeDeviceFile(page, `${projectPath}/bomb.hwt`, theme);
  await page.reload();
  await page.locator('.mv-project-card').filter({ hasText: '炸弹' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  const cells = page.locator('[data-grid="static"] .mv-editor-icon-cell');
  await expect(cells).toHaveCount(2);
  await expect(cells.nth(0).locator('img.mv-editor-icon')).toBeVisible();
  await expect(cells.nth(1).locator('.mv-editor-broken')).toBeVisible();
});
