/*
 * Builds the Node platform on a temporary folder and checks it from both sides: through device
 * paths and services, and on the host disk beneath. Real files back the folder layout and the
 * assets, while permission, picker, toasts, shell and clock are doubles that keep their state in
 * memory. Each test gets its own root, so nothing written by one is seen by another.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFileSystemError, type PermissionStatus } from '../index';
import { documentsPath } from '../common/appFolders';
import { createNodePlatform } from './index';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-platform-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('lays out a phone: shared storage, optionally the Huawei folder, private documents', async () => {
    const p = createNodePlatform(join(root, 'device'));
    expect(await p.fs.stat('/storage/emulated/0')).toBe('directory');
    expect(await p.fs.exists('/storage/emulated/0/Huawei')).toBe(true);
    // This call creates the folder, so it has to come before the host-side `stat` below.
    expect(await p.documents.directory()).toBe(documentsPath);
    expect((await stat(join(root, 'device', documentsPath))).isDirectory()).toBe(true);
    expect(p.resolve('/storage/emulated/0/x')).toBe(join(root, 'device/storage/emulated/0/x'));

    const bare = createNodePlatform(join(root, 'bare'), { huaweiFolder: false });
    expect(await bare.fs.exists('/storage/emulated/0/Huawei')).toBe(false);
  });

  it('loads assets by key from the assets folder and refuses keys that leave it', async () => {
    const assets = join(root, 'assets');
    await mkdir(join(assets, 'temp'), { recursive: true });
    await writeFile(join(assets, 'temp', 'a.bin'), new Uint8Array([1, 2]));
    await writeFile(join(root, 'secret'), 'no');
    const p = createNodePlatform(join(root, 'device'), { assetsDir: assets });
    expect(Array.from(await p.assets.load('assets/temp/a.bin'))).toEqual([1, 2]);
    // The first two keys resolve to the `secret` file written above, which exists, so only the
    // check on the resolved path stops them. The third lacks the "assets/" prefix, and the last
    // names no file.
    for (const key of ['assets/../secret', 'assets/temp/../../secret', 'secret', 'assets/none']) {
      // A load that succeeds yields null rather than an error, and the key labels the failing
      // check.
      const err = await p.assets.load(key).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isFileSystemError(err), key).toBe(true);
    }
  });

  it('reads the shipped templates by default', async () => {
    const p = createNodePlatform(root);
    const shipped = fileURLToPath(new URL('../../../assets/temp/', import.meta.url));
    for (const name of ['default9.hwt', 'default10.hwt']) {
      const bytes = await p.assets.load(`assets/temp/${name}`);
      // A ZIP archive, the very bytes committed in the repository.
      expect(Array.from(bytes.subarray(0, 4)), name).toEqual([0x50, 0x4b, 3, 4]);
      expect(Buffer.compare(Buffer.from(bytes), await readFile(join(shipped, name))), name).toBe(0);
    }
    expect(await p.packageInfo.version()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await createNodePlatform(root, { version: '9.9' }).packageInfo.version()).toBe('9.9');
  });

  it('counts permission checks and requests; a request can be held open and answered later', async () => {
    let answer!: (s: PermissionStatus) => void;
    const p = createNodePlatform(root, {
      permission: 'denied',
      requestAnswer: () => new Promise<PermissionStatus>((r) => (answer = r)),
    });
    // `request` runs synchronously up to its first await, so `answer` is already assigned when
    // this returns. The status changes only once that promise settles, hence "denied" on the next
    // line.
    const request = p.permission.request();
    expect(await p.permission.check()).toBe('denied');
    answer('granted');
    expect(await request).toBe('granted');
    expect(await p.permission.check()).toBe('granted');
    expect([p.permission.checks, p.permission.requests]).toEqual([2, 1]);

    // With no `requestAnswer`, a request reports the current status unchanged.
    const plain = createNodePlatform(root, { permission: 'permanentlyDenied' });
    expect(await plain.permission.request()).toBe('permanentlyDenied');
  });

  it('records picker modes, toasts, closing and status-bar styles; the clock can stand still', async () => {
    const p = createNodePlatform(root, { pickerAnswers: ['/a.png', null], nowMs: 1000 });
    expect(await p.picker.pick('image')).toBe('/a.png');
    expect(await p.picker.pick('any')).toBe(null);
    // The queue is empty by now, which reads as a cancelled pick; the mode is still recorded.
    expect(await p.picker.pick('any')).toBe(null);
    expect(p.picker.modes).toEqual(['image', 'any', 'any']);

    p.toast.show({ text: '导出成功', length: 'short', position: 'center' });
    expect(p.toast.shown).toEqual([{ text: '导出成功', length: 'short', position: 'center' }]);

    await p.app.closeApp();
    p.app.setStatusBarStyle({ backgroundColor: 0, brightness: 'dark', iconBrightness: 'dark' });
    expect([p.app.isAndroid, p.app.closeCalls, p.app.statusBarStyles.length]).toEqual([
      false,
      1,
      1,
    ]);

    // The clock holds microseconds, so 1000 ms is 1,000,000. Adding 999,999 gives 1,999,999, which
    // `nowMs` rounds down to 1999 rather than up to 2000.
    expect([p.clock.nowMs(), p.clock.nowMicros()]).toEqual([1000, 1_000_000]);
    p.clock.advanceMicros(999_999);
    expect([p.clock.nowMs(), p.clock.nowMicros()]).toEqual([1999, 1_999_999]);
    p.clock.useReal();
    // Real time passes between the two readings, so they are compared within a second, not for
    // equality.
    expect(Math.abs(p.clock.nowMs() - Date.now())).toBeLessThan(1000);
  });
});
