/*
 * Drives the lock screen part of the theme editor through the page and, where a test exports,
 * checks the package file itself. Projects are seeded with `startWithProjects` from `fixture`
 * shapes, and `openLockTab` goes from the project list to the lock tab. `exportTheme` returns the
 * written package's bytes, which `pythonEntries` unpacks with a ZIP reader outside the app, so a
 * package that only the app could read would fail. Pictures are flat or two-coloured, which lets
 * one sampled pixel tell where an exported image came from.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { coverLayout } from '../src/features/previews/previewDrawing';
import { PNG } from 'pngjs';
import { png, type PackageShape } from './editorPackages';
import { pickFromComputer, readDeviceFile } from './helpers';
import { openDialog, startWithProjects, toast, waitForDialogs } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

/**
 * Exported packages are read back from here as `<title>.hwt`, so a project's title also decides
 * its file name.
 */
const themesPath = '/storage/emulated/0/Huawei/Themes';
const lockPage = (page: Page) => page.locator('.mv-lock-page');
const encoder = new TextEncoder();

/**
 * The keys of `extra` are paths inside the package. `more` is spread last, so it replaces the
 * defaults: `previews: null` drops the red preview, `unlock: false` overrides that field.
 */
const fixture = (
  title: string,
  extra: Record<string, Uint8Array>,
  more: Partial<PackageShape> = {},
) =>
  ({
    title,
    previews: [[200, 30, 30]],
    icons: { static: ['com.android.phone.png'], dynamic: [] },
    extra,
    ...more,
  }) satisfies PackageShape;

/** A PNG whose left half is `left` and right half `right`. */
function halves(width: number, height: number, left: number[], right: number[]): Uint8Array {
  const image = new PNG({ width, height });
  // Pixels lie row by row, four bytes each. At a width of 600, pixel (300, 1) starts at byte (600
  // + 300) * 4 = 3600 and takes the right colour, as 300 < 300 is false.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      image.data.set([...(x < width / 2 ? left : right), 255], (y * width + x) * 4);
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * The project list must be showing, since the project's card is clicked first. The export button
 * is awaited before the tab is chosen, and `data-ready` before returning, so callers can go
 * straight on to the page's `data-lock` state.
 */
async function openLockTab(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('ion-segment-button').filter({ hasText: '锁屏' }).click();
  await expect(lockPage(page)).toHaveAttribute('data-ready', 'true');
}

/**
 * The file is read only after the success toast, because before it the package may be missing or
 * incomplete. The null check gives a clear failure and makes the `!` on the return valid.
 */
async function exportTheme(page: Page, title: string): Promise<Uint8Array> {
  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  const bytes = await readDeviceFile(page, `${themesPath}/${title}.hwt`);
  expect(bytes).not.toBeNull();
  return bytes!;
}

/**
 * Prints one JSON object from entry name to base64, since the entries are binary and JSON holds
 * only text. Folders are skipped. `read` checks each entry's CRC, so a damaged entry makes Python
 * exit with an error, `execFileSync` throw and the test fail.
 */
const readBack = `
import base64, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({i.filename: base64.b64encode(z.read(i)).decode() for i in z.infolist() if not i.is_dir()}))
`;

/** The package's entries as Python's zipfile reads them. */
async function pythonEntries(hwt: Uint8Array): Promise<Map<string, Buffer>> {
  // A new folder for each call keeps tests running in parallel from overwriting each other's
  // `theme.hwt`.
  const dir = await mkdtemp(join(tmpdir(), 'lock-'));
  try {
    await writeFile(join(dir, 'theme.hwt'), hwt);
    // The output is the whole package in base64, a third larger than its contents, so 64 MiB
    // leaves room for about 48 MiB of entries. Past the limit `execFileSync` throws instead of
    // cutting the text short.
    const out = execFileSync('python3', ['-c', readBack, join(dir, 'theme.hwt')], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return new Map(
      Object.entries(JSON.parse(out) as Record<string, string>).map(([name, b64]) => [
        name,
        Buffer.from(b64, 'base64'),
      ]),
    );
  } finally {
    // Runs when Python or the JSON parsing fails too, so no package is left in the temp folder.
    await rm(dir, { recursive: true, force: true });
  }
}

test('lock screen: crop a new wallpaper, switch to magazine, export', async ({ page }) => {
  // `maker`, `keep` and `<other/>` have no part in the style switch. They are here because the
  // export is later compared with this whole string, spacing included.
  const themeXml =
    '<?xml version="1.0" encoding="utf-8"?>\n<HWTheme maker="x">\n  <item style="slide" keep="1"/>\n  <other/>\n</HWTheme>\n';
  await startWithProjects(page, {
    a: fixture('锁屏主题', { 'unlock/theme.xml': encoder.encode(themeXml) }),
  });
  await openLockTab(page, '锁屏主题');
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'slide');
  await expect(page.locator('.mv-lock-phone canvas')).toBeVisible();

  // A 600 × 400 picture, red left and blue right: zoomed in and dragged to its right edge, the
  // kept part is all blue.
  await pickFromComputer(page, () => page.locator('.mv-lock-change').click(), {
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(halves(600, 400, [220, 0, 0], [0, 0, 220])),
  });
  await waitForDialogs(page, 1);
  const frame = openDialog(page).locator('.mv-lock-crop-frame');
  // Key presses go to the focused element, so without this the `+` would not reach the crop frame.
  await frame.focus();
  await page.keyboard.press('+');
  await expect(frame).toHaveAttribute('data-zoom', '1.250');
  const box = (await frame.boundingBox())!;
  await frame.dispatchEvent('wheel', {
    deltaY: -100,
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
  });
  const zoomed = Number(await frame.getAttribute('data-zoom'));
  expect(zoomed).toBeGreaterThan(1.25);
  // Two fingers spread apart zoom further.
  const touch = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `spread` is each finger's distance from the centre. It grows from 15 to 60, so the fingers end
  // four times as far apart as they began, while the check below asks for just over twice the
  // earlier zoom. The ids stay the same so that each move belongs to the finger that went down.
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(15) });
  for (let spread = 20; spread <= 60; spread += 10)
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(spread),
    });
  // The list names the fingers still down, so it is empty once both are lifted.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // Polled, because the page may update the attribute after the touch events have been delivered.
  await expect
    .poll(async () => Number(await frame.getAttribute('data-zoom')))
    .toBeGreaterThan(zoomed * 2);
  // The drag runs from 0.8 to -2 frame widths, 2.8 widths to the left, which brings the picture's
  // right side into the frame. The colours meet at the picture's middle, so from a centred start
  // half a frame width already leaves the red behind.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x - box.width * 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await openDialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '锁屏壁纸已更换')).toBeVisible({ timeout: 15_000 });
  await waitForDialogs(page, 0);

  await page.locator('.mv-lock-style[data-style="magazine"]').click();
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'magazine');
  await expect(
    lockPage(page).getByRole('button', { name: '杂志锁屏', pressed: true }),
  ).toBeVisible();

  const entries = await pythonEntries(await exportTheme(page, '锁屏主题'));
  // Only the style changed; the file's own attributes and elements are kept.
  expect(entries.get('unlock/theme.xml')!.toString('utf8')).toBe(
    themeXml.replace('style="slide"', 'style="magazine"'),
  );
  const wallpaper = entries.get('wallpaper/unlock_wallpaper_0.jpg')!;
  expect(wallpaper.length).toBeLessThan(1_000_000);
  const decoded = jpeg.decode(wallpaper);
  expect([decoded.width, decoded.height]).toEqual([1080, 2160]);
  for (const [x, y] of [
    [4, 4],
    [540, 1080],
    [1075, 2155],
  ]) {
    // Four bytes per pixel again: (1075, 2155) starts at (2155 * 1080 + 1075) * 4 = 9,313,900. The
    // limits are loose because JPEG shifts colours a little; the source blue is 220 with no red.
    const at = (y * decoded.width + x) * 4;
    const [r, , b] = decoded.data.slice(at, at + 3);
    expect(b, `blue at ${x},${y}`).toBeGreaterThan(180);
    expect(r, `no red at ${x},${y}`).toBeLessThan(40);
  }
});

test('a scripted lock is shown as such and never rewritten; only its wallpaper is offered', async ({
  page,
}) => {
  // The first item still says `slide`, so the page must let the scripted item decide the lock's
  // kind.
  const themeXml =
    '<HWTheme><item style="slide"/><item package="com.huawei.ucdlockscreen" folder="lockscreen"/></HWTheme>';
  const manifest = '<Lockscreen version="1"><Image src="bg.png"/></Lockscreen>';
  await startWithProjects(page, {
    a: fixture('脚本锁屏', {
      'unlock/theme.xml': encoder.encode(themeXml),
      'unlock/lockscreen/manifest.xml': encoder.encode(manifest),
    }),
  });
  await openLockTab(page, '脚本锁屏');
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'scripted');
  await expect(lockPage(page).locator('.mv-lock-kept')).toContainText('脚本锁屏');
  await expect(page.locator('.mv-lock-style')).toHaveCount(0);
  await expect(page.locator('.mv-lock-change')).toBeEnabled();

  // The home wallpaper, fitted the same way, becomes the lock wallpaper.
  await page.locator('.mv-lock-same').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '锁屏壁纸已更换')).toBeVisible({ timeout: 15_000 });

  const entries = await pythonEntries(await exportTheme(page, '脚本锁屏'));
  // Compared as whole text: even a reformatted file or an added XML declaration would fail.
  expect(entries.get('unlock/theme.xml')!.toString('utf8')).toBe(themeXml);
  expect(entries.get('unlock/lockscreen/manifest.xml')!.toString('utf8')).toBe(manifest);
  const decoded = jpeg.decode(entries.get('wallpaper/unlock_wallpaper_0.jpg')!);
  expect([decoded.width, decoded.height]).toEqual([1080, 2160]);
  // The fixture's home wallpaper is one blue.
  const middle = (1080 * decoded.width + 540) * 4;
  // Dividing by 16 before rounding absorbs JPEG loss. Blue 229 becomes 14, as does anything from
  // 216 to 231; green 136 is 8.5 and rounds up to 9, as does anything up to 151.
  expect([...decoded.data.slice(middle, middle + 3)].map((c) => Math.round(c / 16))).toEqual(
    [30, 136, 229].map((c) => Math.round(c / 16)),
  );
});

test('a package without a lock screen is offered a slide lock; opening the tab writes nothing', async ({
  page,
}) => {
  await startWithProjects(page, {
    a: fixture('无锁屏', {}, { unlock: false, title: '无锁屏' }),
    b: fixture('只看看', {}, { unlock: false, title: '只看看' }),
  });
  // Looked at and left: the export has no lock screen of its own.
  await openLockTab(page, '只看看');
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'missing');
  await expect(page.locator('.mv-lock-add')).toBeVisible();
  const untouched = await pythonEntries(await exportTheme(page, '只看看'));
  // The second condition also catches names outside the `unlock/` folder, such as
  // `wallpaper/unlock_wallpaper_0.jpg` and `preview/preview_unlock_0.jpg`.
  expect(
    [...untouched.keys()].filter((n) => n.startsWith('unlock/') || n.includes('unlock_')),
  ).toEqual([]);

  await openLockTab(page, '无锁屏');
  await page.locator('.mv-lock-add').click();
  await expect(toast(page, '已添加滑动锁屏')).toBeVisible();
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'slide');
  const entries = await pythonEntries(await exportTheme(page, '无锁屏'));
  // Text before the root, such as an XML declaration, is allowed, but the slide item must be the
  // root's only child.
  expect(entries.get('unlock/theme.xml')!.toString('utf8')).toMatch(
    /<HWTheme>\s*<item style="slide"\/>\s*<\/HWTheme>/,
  );
});

test('a picture past the size guard is refused with the reason', async ({ page }) => {
  await startWithProjects(page, { a: fixture('大图', {}) });
  await openLockTab(page, '大图');
  // A PNG header claiming 20000 × 20000 pixels: refused before anything is decoded.
  const bomb = png(1, 1, [0, 0, 0]);
  // In a PNG the width is at byte 16, after the 8-byte signature and the header chunk's length and
  // type, and the height at byte 20. Both are big-endian, the default of `setUint32`. Decoded to
  // RGBA, the claimed size would take 1.6 GB. `byteOffset` matters when the array does not start
  // at the beginning of its buffer.
  new DataView(bomb.buffer, bomb.byteOffset).setUint32(16, 20_000);
  new DataView(bomb.buffer, bomb.byteOffset).setUint32(20, 20_000);
  await pickFromComputer(page, () => page.locator('.mv-lock-change').click(), {
    name: 'bomb.png',
    mimeType: 'image/png',
    buffer: Buffer.from(bomb),
  });
  await expect(toast(page, '图片过大或已损坏，无法使用')).toBeVisible();
  // The refusal has to come before the crop dialog, so none may be open.
  await waitForDialogs(page, 0);
});

/**
 * `jpeg-js` takes RGBA input, hence the fourth byte, although JPEG stores no alpha. One flat
 * colour comes through compression nearly unchanged, which allows narrow tolerances.
 */
function jpegPicture(width: number, height: number, [r, g, b]: number[]): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

test('the made previews draw the lock screen from the lock wallpaper', async ({ page }) => {
  // Far from the grey 90 of the seeded previews and from the home wallpaper's blue, so a preview
  // that was not redrawn, or was drawn from the wrong wallpaper, misses the tolerance of 14.
  const lockColour = [150, 40, 170];
  await startWithProjects(page, {
    a: fixture(
      '锁屏预览',
      {
        'preview/cover.jpg': jpegPicture(270, 480, [90, 90, 90]),
        'preview/preview_unlock_0.jpg': jpegPicture(270, 540, [90, 90, 90]),
        'wallpaper/unlock_wallpaper_0.jpg': jpegPicture(108, 216, lockColour),
        'unlock/theme.xml': encoder.encode('<HWTheme><item style="magazine"/></HWTheme>'),
      },
      { previews: null },
    ),
  });
  await page.locator('.mv-project-card').filter({ hasText: '锁屏预览' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  await page.locator('.mv-editor-make-previews').click();
  await waitForDialogs(page, 1);
  await expect(openDialog(page).locator('.mv-made-picture img')).toHaveCount(2);
  await expect(openDialog(page).locator('.mv-made-picture img').nth(1)).toHaveAttribute(
    'alt',
    'preview_unlock_0.jpg 锁屏',
  );
  await openDialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '预览图已更新')).toBeVisible();
  await waitForDialogs(page, 0);

  const entries = await pythonEntries(await exportTheme(page, '锁屏预览'));
  // `fx` and `fy` are fractions of the picture's size and must stay below 1, or the index runs
  // into the next row or past the end. For 270 × 540 at (0.5, 0.55) the pixel is (135, 297), at
  // byte 321,300.
  const colourAt = (bytes: Buffer, fx: number, fy: number) => {
    const picture = jpeg.decode(bytes);
    const at =
      (Math.round(fy * picture.height) * picture.width + Math.round(fx * picture.width)) * 4;
    return { size: [picture.width, picture.height], rgb: [...picture.data.slice(at, at + 3)] };
  };
  // Between the date and the caption the lock wallpaper shows; the cover shows the lock screen
  // beside the home screen.
  const lock = colourAt(entries.get('preview/preview_unlock_0.jpg')!, 0.5, 0.55);
  expect(lock.size).toEqual([270, 540]);
  lock.rgb.forEach((c, i) => expect(Math.abs(c - lockColour[i]), `${lock.rgb}`).toBeLessThan(14));
  // Taken from the app's own drawing code, so the sampled points follow the layout if it changes.
  // The size must match the 270 × 480 by which the points are divided below.
  const parts = coverLayout(270, 480);
  const coverBytes = entries.get('preview/cover.jpg')!;
  for (const [screen, fy, colour] of [
    [parts.lock, 0.55, lockColour],
    [parts.home, 490 / 1920, [30, 136, 229]],
  ] as const) {
    // `fy` is a fraction of one screen's height, so it is first placed within that screen and then
    // turned into a fraction of the whole cover.
    const at = colourAt(
      coverBytes,
      (screen.x + screen.width / 2) / 270,
      (screen.y + screen.height * fy) / 480,
    );
    at.rgb.forEach((c, i) => expect(Math.abs(c - colour[i]), `${at.rgb}`).toBeLessThan(14));
  }
});

test('a lock file that is not well-formed is shown as such and rewritten only when asked', async ({
  page,
}) => {
  // Neither the item nor the root is closed, which is what makes this XML malformed.
  await startWithProjects(page, {
    a: fixture('坏锁屏', { 'unlock/theme.xml': encoder.encode('<HWTheme><item style="slide">') }),
  });
  await openLockTab(page, '坏锁屏');
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'invalid');
  await expect(lockPage(page).locator('.mv-lock-invalid')).toContainText('格式有误');
  await expect(page.locator('.mv-lock-style')).toHaveCount(0);
  await page.getByRole('button', { name: '重写为有效格式' }).click();
  await expect(lockPage(page)).toHaveAttribute('data-lock', 'slide');
  const entries = await pythonEntries(await exportTheme(page, '坏锁屏'));
  expect(entries.get('unlock/theme.xml')!.toString('utf8')).toContain('<item style="slide"/>');
});

test('a changed lock wallpaper can be put back with 还原', async ({ page }) => {
  const own = jpegPicture(108, 216, [150, 40, 170]);
  await startWithProjects(page, {
    a: fixture('还原锁屏', { 'wallpaper/unlock_wallpaper_0.jpg': own }),
  });
  await openLockTab(page, '还原锁屏');
  const revert = lockPage(page).getByRole('button', { name: '还原' });
  // Checked before the change as well as after the revert: the button is there only while the
  // wallpaper differs from the package's own.
  await expect(revert).toHaveCount(0);
  await page.locator('.mv-lock-same').click();
  await waitForDialogs(page, 1);
  await openDialog(page).getByText('确定', { exact: true }).click();
  await expect(toast(page, '锁屏壁纸已更换')).toBeVisible({ timeout: 15_000 });
  await revert.click();
  await expect(revert).toHaveCount(0);
  const entries = await pythonEntries(await exportTheme(page, '还原锁屏'));
  // Compares bytes, not colours: the original file itself must be back, and a newly encoded JPEG
  // of the same picture would fail.
  expect(entries.get('wallpaper/unlock_wallpaper_0.jpg')!.equals(Buffer.from(own))).toBe(true);
});
