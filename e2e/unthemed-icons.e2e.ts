import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { PNG } from 'pngjs';
import { readDeviceFile } from './helpers';
import { pickFromComputer, startWithProjects, toast } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

type Rgba = [number, number, number, number];

/** A 192 × 192 PNG coloured pixel by pixel. */
function drawn(colour: (x: number, y: number) => Rgba): Uint8Array {
  const image = new PNG({ width: 192, height: 192 });
  for (let y = 0; y < 192; y++)
    for (let x = 0; x < 192; x++) image.data.set(colour(x, y), (y * 192 + x) * 4);
  return new Uint8Array(PNG.sync.write(image));
}

const magenta: Rgba = [200, 0, 200, 255];
const background = drawn(() => magenta);
// Black on transparent: a square inset by 16 pixels, and (the replacement) its left half only.
const squareMask = drawn((x, y) =>
  x >= 16 && x < 176 && y >= 16 && y < 176 ? [0, 0, 0, 255] : [0, 0, 0, 0],
);
const leftHalfMask = drawn((x) => (x < 96 ? [0, 0, 0, 255] : [0, 0, 0, 0]));
const appIcon = drawn(() => [250, 250, 0, 255]);

const templateBorder = async () =>
  unzipSync(unzipSync(await readFile('assets/temp/default10.hwt')).icons)['icon_border.png'];

const section = (page: Page) => page.locator('.mv-unthemed');
const part = (page: Page, name: string) => page.locator(`.mv-unthemed-part[data-part="${name}"]`);

/** One pixel of a sample app's preview, as the canvas holds it. */
function previewPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page
    .locator('canvas[data-app="com.example.weather"]')
    .evaluate(
      (canvas: HTMLCanvasElement, [px, py]) => [
        ...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data,
      ],
      [x, y],
    );
}

const same = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && Buffer.from(a).equals(Buffer.from(b));

test('the style of unthemed icons: a missing border from the template, a new mask in the preview, revert, export', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startWithProjects(page, {
    style: {
      title: '样式测试',
      previews: [[200, 30, 30]],
      icons: null,
      extra: {
        icons: zipSync({
          'com.android.phone.png': appIcon,
          'icon_background.png': background,
          'icon_mask.png': squareMask,
        }),
      },
    },
  });
  await page.locator('.mv-project-card').filter({ hasText: '样式测试' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标3个');

  // Without a border the phone ignores the rest: the sample apps keep their own icons.
  await expect(section(page)).toHaveAttribute('data-state', 'partial');
  await expect(section(page)).toContainText('手机将忽略图标背景');
  await expect(section(page)).toContainText('缺少边框');
  // Folded, the section is one line above the tools; its parts are a tap away.
  await expect(part(page, 'mask')).toHaveCount(0);
  await section(page).locator('.mv-unthemed-head').click();
  await expect(part(page, 'border')).toHaveAttribute('data-missing', 'true');
  const path = (await part(page, 'mask').getAttribute('data-path'))!;
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  // The weather app's own sky, in its corner.
  await expect.poll(() => previewPixel(page, 4, 4)).not.toEqual(magenta);
  // Opening the page wrote nothing.
  expect(await readDeviceFile(page, `${folder}icon_border.png`)).toBeNull();

  // The template's border: now the style is whole, and the corner outside the mask shows the
  // background.
  await part(page, 'border').getByText('从模板添加').click();
  await expect(toast(page, '已从模板添加')).toBeVisible();
  await expect(section(page)).toHaveAttribute('data-state', 'complete');
  await expect(section(page)).not.toContainText('手机将忽略图标背景');
  expect(same(await readDeviceFile(page, `${folder}icon_border.png`), await templateBorder())).toBe(
    true,
  );
  await expect.poll(() => previewPixel(page, 4, 4)).toEqual(magenta);
  // Inside the square mask: the app's icon, not the background.
  await expect.poll(() => previewPixel(page, 144, 96)).not.toEqual(magenta);
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标4个');

  // A mask of the left half only: the icon shrinks into it, the right half is background.
  await pickFromComputer(
    page,
    () => part(page, 'mask').getByText('替换', { exact: true }).click(),
    {
      name: 'mask.png',
      mimeType: 'image/png',
      buffer: Buffer.from(leftHalfMask),
    },
  );
  await expect(toast(page, '替换成功')).toBeVisible();
  await expect.poll(() => previewPixel(page, 144, 96)).toEqual(magenta);
  await expect.poll(() => previewPixel(page, 48, 96)).not.toEqual(magenta);
  await expect(part(page, 'mask')).toHaveAttribute('data-changed', 'true');

  // Reverting the border takes it away again, as the package had none.
  await part(page, 'border').getByText('还原').click();
  await expect(toast(page, '已还原')).toBeVisible();
  await expect(section(page)).toHaveAttribute('data-state', 'partial');
  await expect(part(page, 'border')).toHaveAttribute('data-missing', 'true');
  expect(await readDeviceFile(page, `${folder}icon_border.png`)).toBeNull();
  await expect.poll(() => previewPixel(page, 4, 4)).not.toEqual(magenta);

  // Added once more, then exported: the icon module holds the new mask and the template's border.
  await part(page, 'border').getByText('从模板添加').click();
  await expect(section(page)).toHaveAttribute('data-state', 'complete');
  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  const exported = await readDeviceFile(page, '/storage/emulated/0/Huawei/Themes/样式测试.hwt');
  expect(exported).not.toBeNull();

  const dir = await mkdtemp(join(tmpdir(), 'unthemed-'));
  try {
    await writeFile(join(dir, 'theme.hwt'), exported!);
    // Python's own ZIP reader, opening the module inside the package.
    const script = [
      'import io, sys, zipfile, base64, json',
      'outer = zipfile.ZipFile(sys.argv[1])',
      'icons = zipfile.ZipFile(io.BytesIO(outer.read("icons")))',
      'assert icons.testzip() is None',
      'print(json.dumps({n: base64.b64encode(icons.read(n)).decode() for n in icons.namelist() if not n.endswith("/")}))',
    ].join('\n');
    const out = execFileSync('python3', ['-c', script, join(dir, 'theme.hwt')], {
      encoding: 'utf8',
    });
    const entries = JSON.parse(out) as Record<string, string>;
    const bytes = (name: string) => new Uint8Array(Buffer.from(entries[name], 'base64'));
    expect(Object.keys(entries).sort()).toEqual([
      'com.android.phone.png',
      'icon_background.png',
      'icon_border.png',
      'icon_mask.png',
    ]);
    expect(same(bytes('icon_mask.png'), leftHalfMask)).toBe(true);
    expect(same(bytes('icon_border.png'), await templateBorder())).toBe(true);
    expect(same(bytes('icon_background.png'), background)).toBe(true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a package with none of the style says apps keep their own icons, and the page writes nothing', async ({
  page,
}) => {
  await startWithProjects(page, {
    plain: {
      title: '无样式',
      previews: [[200, 30, 30]],
      icons: { static: ['com.android.phone.png'], dynamic: [] },
    },
  });
  await page.locator('.mv-project-card').filter({ hasText: '无样式' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await expect(section(page)).toHaveAttribute('data-state', 'absent');
  await expect(section(page)).not.toContainText('手机将忽略图标背景');
  await section(page).locator('.mv-unthemed-head').click();
  await expect(page.locator('.mv-unthemed-part[data-missing]')).toHaveCount(3);
  // Each sample app as it is: the weather app's sky in its corner.
  await expect.poll(() => previewPixel(page, 4, 4)).not.toEqual([0, 0, 0, 0]);
  await expect(page.locator('.mv-unthemed-part .mv-unthemed-revert')).toHaveCount(0);
  const mask = (await part(page, 'mask').getAttribute('data-path'))!;
  expect(await readDeviceFile(page, mask)).toBeNull();
});

test('a package without an icon module offers no part to add: it would belong to no module', async ({
  page,
}) => {
  await startWithProjects(page, {
    bare: { title: '无图标模块', previews: [[200, 30, 30]], icons: null },
  });
  await page.locator('.mv-project-card').filter({ hasText: '无图标模块' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-segment-button').filter({ hasText: '图标' }).click();
  await expect(page.locator('[data-count="static"]')).toHaveText('静态图标0个');
  await expect(section(page)).toContainText('主题没有图标模块');
  await section(page).locator('.mv-unthemed-head').click();
  await expect(section(page)).toContainText('图标样式只能放在图标模块里');
  await expect(page.locator('.mv-unthemed-part')).toHaveCount(0);
});
