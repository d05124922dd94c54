// Workspaces held in place in Chromium, through the worker and the page's file system as the app
// uses them: the file-system contract inside a served workspace, packages of several makers
// opened and exported again, the hostile-archive table, and what the index hands to the unpack.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { patchRecords, rawZip, type RawEntry } from '../src/platform/common/testing/zipFixtures';
import type { Step } from '../src/harness/workspaceHarness';
import { exposeQuota } from './quota';

/**
 * Bytes travel to and from the page as base64 text, because the arguments and results of
 * `evaluate` are serialised. The layout handed to Python is JSON and needs the same form.
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * A tool that is not installed does not throw here: `spawnSync` then reports a null status, which
 * counts as absent.
 */
const has = (tool: string, ...args: string[]) => spawnSync(tool, args).status === 0;
const python = has('python3', '--version');
const infoZip = has('zip', '-v');
const unzip = has('unzip', '-v');

/**
 * Loads the harness page and waits for its global, since calls made earlier would find nothing.
 * The returned functions run in the page, so their paths belong to the page's file system and not
 * to Node's. Several values go over as one array because `evaluate` passes a single argument.
 */
async function open(page: Page) {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.marvaneWorkspaceHarness !== undefined);
  return {
    put: (path: string, bytes: Uint8Array) =>
      page.evaluate(([p, d]) => window.marvaneWorkspaceHarness.put(p, d), [path, b64(bytes)]),
    get: async (path: string) =>
      Buffer.from(
        await page.evaluate((p) => window.marvaneWorkspaceHarness.get(p), path),
        'base64',
      ),
    names: (path: string) =>
      page.evaluate((p) => window.marvaneWorkspaceHarness.storageNames(p), path),
    mountPackage: (zip: string, ws: string): Promise<Step<boolean>> =>
      page.evaluate(([z, w]) => window.marvaneWorkspaceHarness.mountPackage(z, w), [zip, ws]),
    mountModules: (ws: string, modules: string[]): Promise<Step> =>
      page.evaluate(([w, m]) => window.marvaneWorkspaceHarness.mountModules(w, m), [
        ws,
        modules,
      ] as const),
    replace: (path: string, bytes: Uint8Array): Promise<Step> =>
      page.evaluate(([p, d]) => window.marvaneWorkspaceHarness.replace(p, d), [path, b64(bytes)]),
    exportWorkspace: (ws: string, modules: string[], targets: string[]): Promise<Step> =>
      page.evaluate(([w, m, t]) => window.marvaneWorkspaceHarness.exportWorkspace(w, m, t), [
        ws,
        modules,
        targets,
      ] as const),
    isMounted: (ws: string) =>
      page.evaluate((w) => window.marvaneWorkspaceHarness.isMounted(w), ws),
    remove: (path: string) => page.evaluate((p) => window.marvaneWorkspaceHarness.remove(p), path),
    unpack: (zip: string, target: string): Promise<Step> =>
      page.evaluate(([z, t]) => window.marvaneWorkspaceHarness.unpack(z, t), [zip, target]),
    startWriting: (path: string): Promise<Step> =>
      page.evaluate((p) => window.marvaneWorkspaceHarness.startWriting(p), path),
    endWriting: (path: string): Promise<Step> =>
      page.evaluate((p) => window.marvaneWorkspaceHarness.endWriting(p), path),
  };
}

/**
 * Keeps the failed cases with their error text, so comparing the result with an empty list prints
 * what went wrong.
 */
function failures(results: { name: string; ok: boolean; error?: string }[]) {
  return results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
}

test('a workspace served through the worker keeps the file-system contract', async ({ page }) => {
  await exposeQuota(page);
  await open(page);
  const results = await page.evaluate(() => window.marvaneWorkspaceHarness.runContract());
  // A run that yielded no cases would also have no failures; the lower bound stops it from
  // passing.
  expect(results.length).toBeGreaterThan(40);
  expect(failures(results), failures(results).join('\n\n')).toEqual([]);

  // The optional operations are declared by the adapter, so their cases run here too.
  for (const op of ['fileDetails', 'fileBlob', 'writeBlob'])
    expect(results.filter((r) => r.name.includes(`${op} `)).length, op).toBeGreaterThan(0);
});

test('the workspace service keeps one contract on every road in the browser', async ({ page }) => {
  await open(page);
  const results = await page.evaluate(() => window.marvaneWorkspaceHarness.runWorkspaceContract());
  expect(results.length).toBeGreaterThanOrEqual(15);
  expect(failures(results), failures(results).join('\n\n')).toEqual([]);
});

test('served in place, every hostile archive is refused as unpack refuses it', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const results = await page.evaluate(() => window.marvaneWorkspaceHarness.runRefusals());
  expect(results.length).toBeGreaterThan(20);
  expect(failures(results), failures(results).join('\n\n')).toEqual([]);
});

// ---- Packages made by several makers, opened in place and exported again ----

/** A central directory record, as a reader independent of the app's own finds it. */
interface CentralRecord {
  name: string;
  /**
   * Bit 3 (0x08) is the one used here: it says that a data descriptor follows the data.
   */
  flags: number;
  /**
   * 8 means deflate; `content` takes the data of any other method as it lies.
   */
  method: number;
  compressedSize: number;
  /**
   * Where the local header starts, counted from the beginning of the archive.
   */
  offset: number;
}

/**
 * Finds the end record, takes the directory's start and count from it, then walks the directory
 * record by record. The result keeps the directory's order and repeats duplicate names, which lets
 * callers check both the last record of a name and the number of records.
 */
function records(zip: Buffer): CentralRecord[] {
  // The end record is 22 bytes long without a comment, so the search starts there and moves
  // backwards. With a 5-byte archive comment the signature turns up after five steps. Input
  // shorter than 22 bytes starts below zero and ends in the error.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('no end record');
  let count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  // A ZIP64 archive has a 20-byte locator directly before the end record. Its offset field, 8
  // bytes in and so at `end - 12`, leads to the larger end record, whose 64-bit count and
  // directory offset replace the short ones.
  if (end >= 20 && zip.readUInt32LE(end - 20) === 0x07064b50) {
    const end64 = Number(zip.readBigUInt64LE(end - 12));
    count = Number(zip.readBigUInt64LE(end64 + 32));
    at = Number(zip.readBigUInt64LE(end64 + 48));
  }
  const out: CentralRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Checked at each step, so a wrong length in the previous record shows up here and not as
    // nonsense fields.
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`no central record ${i}`);
    const n = zip.readUInt16LE(at + 28);
    const m = zip.readUInt16LE(at + 30);
    const k = zip.readUInt16LE(at + 32);
    // The uncompressed size is not returned. It is needed to tell whether the ZIP64 field starts
    // with a value for it, which must be read past before the compressed size.
    let size = zip.readUInt32LE(at + 24);
    let compressedSize = zip.readUInt32LE(at + 20);
    let offset = zip.readUInt32LE(at + 42);
    // ZIP64 values come in this order, each only where its field is saturated.
    for (let x = at + 46 + n; x < at + 46 + n + m; x += 4 + zip.readUInt16LE(x + 2)) {
      // Header ID 1 marks the ZIP64 field; other extra fields are stepped over by their own
      // length.
      if (zip.readUInt16LE(x) !== 1) continue;
      let v = x + 4;
      // Moves on by 8 and reads the value just passed: the first call reads at `x + 4`, the second
      // at `x + 12`. If both sizes are saturated and the offset is not, those two reads happen and
      // the offset keeps its 32-bit value.
      const next = () => Number(zip.readBigUInt64LE((v += 8) - 8));
      if (size === 0xffffffff) size = next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (offset === 0xffffffff) offset = next();
    }
    out.push({
      name: zip.subarray(at + 46, at + 46 + n).toString('utf8'),
      flags: zip.readUInt16LE(at + 8),
      method: zip.readUInt16LE(at + 10),
      compressedSize,
      offset,
    });
    // The fixed part is 46 bytes, followed by name, extra fields and comment.
    at += 46 + n + m + k;
  }
  return out;
}

/** An entry as it lies: local header, data and any data descriptor. */
function rawEntry(zip: Buffer, r: CentralRecord): Buffer {
  const start = r.offset;
  // The name and extra lengths come from the local header, as its extra fields may differ from the
  // directory's. The compressed size comes from the directory, because a local header may leave it
  // at zero when a descriptor follows. For "icons" with no extra field the data begins at `start +
  // 35`.
  const dataEnd =
    start + 30 + zip.readUInt16LE(start + 26) + zip.readUInt16LE(start + 28) + r.compressedSize;
  let end = dataEnd;
  // The descriptor's signature is optional: with it there are four 4-byte values, without it
  // three.
  if (r.flags & 0x08) end += zip.readUInt32LE(dataEnd) === 0x08074b50 ? 16 : 12;
  return zip.subarray(start, end);
}

/**
 * Drops the local header and cuts at the compressed size, which leaves any descriptor out. A
 * module obtained this way is itself a ZIP and can go back into `byName`.
 */
function content(zip: Buffer, r: CentralRecord): Buffer {
  const raw = rawEntry(zip, r);
  const data = raw
    .subarray(30 + raw.readUInt16LE(26) + raw.readUInt16LE(28))
    .subarray(0, r.compressedSize);
  return r.method === 8 ? inflateRawSync(data) : Buffer.from(data);
}

/** The record each name reads as: the last of its name. */
const byName = (zip: Buffer) => new Map(records(zip).map((r) => [r.name, r]));

/**
 * The exported archive keeps every entry of the source byte for byte, except `changed`; a module
 * written anew (`rewritten`) also gains an empty record for each folder that had none.
 */
function expectVerbatim(
  source: Buffer,
  exported: Buffer,
  changed: string,
  what: string,
  rewritten = false,
) {
  const before = byName(source);
  const after = byName(exported);
  // Collects the parent folders that have no record of their own. "dynamic_icons/clock/1.png"
  // yields "dynamic_icons/" and "dynamic_icons/clock/", unless the source already lists them.
  const folders = new Set<string>();
  if (rewritten)
    for (const name of before.keys())
      for (let i = name.indexOf('/'); i > 0; i = name.indexOf('/', i + 1))
        if (!before.has(name.slice(0, i + 1))) folders.add(name.slice(0, i + 1));
  // Both sides are sorted, so the order of the records is left open while a lost or added name
  // fails.
  expect([...after.keys()].sort(), `${what}: names`).toEqual([...before.keys(), ...folders].sort());
  for (const folder of folders)
    expect(after.get(folder)!.compressedSize, `${what}: ${folder} is empty`).toBe(0);
  // Duplicates in the source must be gone: the map has one item per name, so a surplus record
  // makes the counts differ.
  expect(records(exported).length, `${what}: one record per name`).toBe(after.size);
  for (const [name, r] of before) {
    if (name === changed) continue;
    // Header bytes are compared along with the data, so a changed timestamp, extra field or
    // descriptor fails even where the content is the same.
    const same = rawEntry(source, r).equals(rawEntry(exported, after.get(name)!));
    expect(same, `${what}: ${name} copied byte for byte`).toBe(true);
  }
}

/**
 * Has independent readers test the archive, where they are installed. Python names a corrupted
 * entry in its output, so that text is searched; `unzip` exits with an error, which makes
 * `execFileSync` throw.
 */
async function expectValid(dir: string, name: string, bytes: Buffer) {
  const file = join(dir, name);
  await writeFile(file, bytes);
  if (python) {
    const out = execFileSync('python3', ['-m', 'zipfile', '-t', file], { encoding: 'utf8' });
    expect(out, `${name}: Python zipfile`).not.toContain('corrupted');
  }
  if (unzip) execFileSync('unzip', ['-tq', file], { stdio: 'pipe' });
}

/**
 * Random bytes hardly compress and differ on each call, so two entries filled this way cannot be
 * mistaken for one another.
 */
const noise = (n: number) => new Uint8Array(randomBytes(n));
const icon = noise(3000);
/**
 * 2400 repetitive bytes that deflate well. Later code recognises this entry by comparing the array
 * itself (`=== clock`), so a copy of it would no longer be deflated there.
 */
const clock = new TextEncoder().encode('layer '.repeat(400));
const chinese = noise(500);
const description = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8"?><HwTheme><title-cn>我的主题</title-cn></HwTheme>',
);
const cover = noise(20_000);

/** The icon module's files and the package's other files, the same for every maker. */
const iconFiles: [string, Uint8Array][] = [
  ['com.android.contacts.png', icon],
  ['dynamic_icons/clock/1.png', clock],
  ['图标/时钟.png', chinese],
];
const phoneFiles: [string, Uint8Array][] = [['theme.xml', description]];
/**
 * Takes the two modules as finished ZIPs, so a maker builds from the inside out and can choose
 * different compression for the module and for the package around it.
 */
const packageFiles = (icons: Uint8Array, phone: Uint8Array): [string, Uint8Array][] => [
  ['description.xml', description],
  ['icons', icons],
  ['com.android.phone', phone],
  ['preview/cover.jpg', cover],
  ['预览/封面.jpg', chinese],
];

/** A ZIP written by Info-ZIP's `zip` from these files, with `flags` (null without the tool). */
async function zipCli(files: [string, Uint8Array][], flags: string[]): Promise<Uint8Array | null> {
  // Null passes up through the maker to the round-trip test, which then leaves that maker out.
  if (!infoZip) return null;
  const dir = await mkdtemp(join(tmpdir(), 'ws-zip-'));
  try {
    // The command takes entry names from the disk, so the files are first laid out under `in`,
    // away from the archive being written.
    for (const [name, data] of files) {
      await mkdir(dirname(join(dir, 'in', name)), { recursive: true });
      await writeFile(join(dir, 'in', name), data);
    }
    // Without a suffix `zip` would add ".zip" to the archive's name.
    execFileSync('zip', ['-q', '-r', ...flags, join(dir, 'out.zip'), '.'], {
      cwd: join(dir, 'in'),
    });
    await rename(join(dir, 'out.zip'), join(dir, 'out'));
    return new Uint8Array(await readFile(join(dir, 'out')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Takes the paths of a JSON layout and of the archive to write. Each file is a name, its base64
 * data and whether to deflate it; `force_zip64` gives even these small entries ZIP64 sizes.
 */
const pythonZip = `
import base64, json, sys, zipfile
layout = json.load(open(sys.argv[1]))
with zipfile.ZipFile(sys.argv[2], 'w') as z:
    for name, data, deflate in layout['files']:
        info = zipfile.ZipInfo(name, (2024, 5, 6, 7, 8, 10))
        info.compress_type = zipfile.ZIP_DEFLATED if deflate else zipfile.ZIP_STORED
        with z.open(info, 'w', force_zip64=layout['zip64']) as f:
            f.write(base64.b64decode(data))
`;

/** A ZIP written by Python's `zipfile` (null without Python). */
async function pyZip(
  files: [string, Uint8Array, boolean][],
  zip64 = false,
): Promise<Uint8Array | null> {
  if (!python) return null;
  const dir = await mkdtemp(join(tmpdir(), 'ws-py-'));
  try {
    const layout = { zip64, files: files.map(([n, d, deflate]) => [n, b64(d), deflate]) };
    await writeFile(join(dir, 'layout.json'), JSON.stringify(layout));
    execFileSync('python3', ['-c', pythonZip, join(dir, 'layout.json'), join(dir, 'out.zip')]);
    return new Uint8Array(await readFile(join(dir, 'out.zip')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Level 0 stores an entry and level 6 deflates it. The names become object keys, so a repeated
 * name would collapse into one entry; the archive with duplicates is therefore built with `raw`.
 */
const fflate = (files: [string, Uint8Array][], level: (name: string) => 0 | 6) =>
  zipSync(Object.fromEntries(files.map(([n, d]) => [n, [d, { level: level(n) }]])) as Zippable, {
    mtime: new Date(2024, 4, 6),
  });

/**
 * Applies `extra` to each file. `deflate` comes after the spread, so the clock layer is compressed
 * whatever `extra` says, while other files follow `extra`.
 */
const raw = (files: [string, Uint8Array][], extra: Partial<RawEntry>, options = {}) =>
  rawZip(
    files.map(([name, data]) => ({
      name,
      data,
      ...extra,
      deflate: data === clock || extra.deflate,
    })),
    options,
  );

interface Maker {
  what: string;
  make: () => Promise<Uint8Array | null>;
}

/**
 * Of the icon files just "dynamic_icons/clock/1.png" matches, so the module mixes deflated and
 * stored entries.
 */
const deflatedIcons = (n: string) => (n.endsWith('1.png') ? 6 : 0);
const makers: Maker[] = [
  {
    what: 'fflate, modules stored in the package',
    make: async () =>
      fflate(
        packageFiles(
          fflate(iconFiles, deflatedIcons),
          fflate(phoneFiles, () => 6),
        ),
        (n) => (n === 'description.xml' ? 6 : 0),
      ),
  },
  {
    what: 'fflate, modules deflated in the package',
    // Here a module's own directory lies inside a compressed stream, so it cannot be found at a
    // fixed place in the package's bytes as with stored modules.
    make: async () =>
      fflate(
        packageFiles(
          fflate(iconFiles, deflatedIcons),
          fflate(phoneFiles, () => 0),
        ),
        () => 6,
      ),
  },
  {
    what: 'every entry with a data descriptor',
    // Descriptors are used at both levels, in the modules and in the package, and the icon module
    // is also deflated.
    make: async () =>
      rawZip(
        packageFiles(
          raw(iconFiles, { descriptor: true }),
          raw(phoneFiles, { descriptor: true }),
        ).map(([name, data]) => ({ name, data, descriptor: true, deflate: name === 'icons' })),
      ),
  },
  {
    what: "Info-ZIP's zip, extra fields and folder entries",
    make: async () => {
      const icons = await zipCli(iconFiles, []);
      // `-0` stores without compression, so this module differs from the icon module, where the
      // tool picks the method itself.
      const phone = await zipCli(phoneFiles, ['-0']);
      return icons && phone && zipCli(packageFiles(icons, phone), []);
    },
  },
  {
    what: "Info-ZIP's zip with ZIP64 forced",
    make: async () => {
      const icons = await zipCli(iconFiles, ['-fz']);
      const phone = await zipCli(phoneFiles, ['-fz']);
      return icons && phone && zipCli(packageFiles(icons, phone), ['-fz', '-0']);
    },
  },
  {
    what: "Python's zipfile",
    make: async () => {
      const icons = await pyZip(iconFiles.map(([n, d]) => [n, d, d === clock]));
      const phone = await pyZip(phoneFiles.map(([n, d]) => [n, d, true]));
      const files = icons && phone && packageFiles(icons, phone);
      return files && pyZip(files.map(([n, d]) => [n, d, n === 'com.android.phone']));
    },
  },
  {
    what: "Python's zipfile with ZIP64 forced",
    make: async () => {
      const icons = await pyZip(
        iconFiles.map(([n, d]) => [n, d, d === clock]),
        true,
      );
      const phone = await pyZip(
        phoneFiles.map(([n, d]) => [n, d, false]),
        true,
      );
      const files = icons && phone && packageFiles(icons, phone);
      // Of the package's entries just the icon module is deflated, the reverse of the previous
      // maker, which deflates the phone module.
      return (
        files &&
        pyZip(
          files.map(([n, d]) => [n, d, n === 'icons']),
          true,
        )
      );
    },
  },
  {
    what: 'ZIP64 end records and extra fields everywhere',
    make: async () =>
      raw(
        packageFiles(raw(iconFiles, {}, { zip64: true }), raw(phoneFiles, {}, { zip64: true })),
        {},
        {
          zip64: true,
        },
      ),
  },
  {
    what: 'duplicate names in the package and the module',
    // The false entries come first and the real ones last, and the last record of a name counts. A
    // reader that took the first would get ten random bytes instead of the module, the cover or
    // the icon.
    make: async () => {
      const icons = raw([['com.android.contacts.png', noise(10)], ...iconFiles], {});
      const files = packageFiles(icons, raw(phoneFiles, {}));
      return raw([['preview/cover.jpg', noise(10)], ['icons', noise(10)], ...files], {});
    },
  },
];

test('packages of every maker are opened in place and exported byte for byte', async ({ page }) => {
  test.setTimeout(120_000);
  const h = await open(page);
  const dir = await mkdtemp(join(tmpdir(), 'ws-roundtrip-'));
  const modules = ['icons', 'com.android.phone'];
  // 4000 bytes against the original's 3000, so the edit changes the module's length and the
  // offsets after it.
  const edited = noise(4000);
  try {
    for (const [i, maker] of makers.entries()) {
      const source = await maker.make();
      if (!source) continue;
      const what = maker.what;
      const base = `/harness/ws-roundtrip/${i}`;
      const ws = `${base}/temps/1`;
      const targets = [`${base}/project/theme.hwt`, `${base}/Themes/theme.hwt`];
      await h.remove(base);
      await h.put(`${base}/in/theme.hwt`, source);
      // An earlier export in the themes folder is replaced.
      await h.put(targets[1], noise(100));
      // Puts a file into the project folder, so that the folder is there before the export writes
      // to it.
      await h.put(`${base}/project/.keep`, new Uint8Array());
      // `value: true` means that the package is served in place; `false` would mean it was left to
      // the unpack.
      expect(await h.mountPackage(`${base}/in/theme.hwt`, ws), what).toEqual({
        ok: true,
        value: true,
      });
      // The module stage follows the package stage, since modules are read from the mounted
      // package. Their files then appear in a folder named after the module with "OrlekTemp"
      // added, as in the path edited next.
      expect(await h.mountModules(ws, modules), what).toMatchObject({ ok: true });
      expect(
        await h.replace(`${ws}/iconsOrlekTemp/com.android.contacts.png`, edited),
        what,
      ).toMatchObject({ ok: true });
      expect(await h.exportWorkspace(ws, modules, targets), what).toMatchObject({ ok: true });

      const [project, themes] = [await h.get(targets[0]), await h.get(targets[1])];
      expect(project.equals(themes), `${what}: both copies alike`).toBe(true);
      expect(await h.names(`${base}/Themes`), `${what}: no temporary sibling`).toEqual([
        'theme.hwt',
      ]);
      const src = Buffer.from(source);
      // Just the icon module may differ. The phone module was mounted and exported too but not
      // edited, so it must come through byte for byte.
      expectVerbatim(src, project, 'icons', what);
      await expectValid(dir, `${i}.hwt`, project);

      const iconsBefore = content(src, byName(src).get('icons')!);
      const iconsAfter = content(project, byName(project).get('icons')!);
      // The same comparison one level down: inside the rebuilt module the untouched icons keep
      // their bytes, and missing folder records are allowed for.
      expectVerbatim(iconsBefore, iconsAfter, 'com.android.contacts.png', `${what}, icons`, true);
      await expectValid(dir, `${i}-icons`, iconsAfter);
      const contacts = content(iconsAfter, byName(iconsAfter).get('com.android.contacts.png')!);
      expect(contacts.equals(Buffer.from(edited)), `${what}: the edited icon`).toBe(true);

      await h.remove(ws);
      expect(await h.isMounted(ws), what).toBe(false);
      // The export opens in place again, the edit in it.
      const again = `${base}/temps/2`;
      expect(await h.mountPackage(targets[0], again), what).toEqual({ ok: true, value: true });
      expect(await h.mountModules(again, modules), what).toMatchObject({ ok: true });
      const served = await h.get(`${again}/iconsOrlekTemp/com.android.contacts.png`);
      expect(served.equals(Buffer.from(edited)), `${what}: the edit opened again`).toBe(true);
      // The package is held while its workspace is open: the folder holding both cannot go.
      expect(await h.remove(base), what).toMatchObject({ ok: false, code: 'Busy' });
      // The refused removal must not have done half its work: the edited icon still reads the
      // same. Once the workspace is removed, the same call on the folder succeeds.
      expect(await h.get(`${again}/iconsOrlekTemp/com.android.contacts.png`)).toEqual(served);
      await h.remove(again);
      expect(await h.isMounted(again), what).toBe(false);
      expect(await h.remove(base), what).toMatchObject({ ok: true });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

// ---- What the index cannot serve ----

const plain: RawEntry[] = [
  { name: 'description.xml', data: '<HwTheme/>' },
  { name: 'preview/cover.jpg', data: 'cover' },
];

test('a package the index cannot serve is left to the unpack, and nothing is held', async ({
  page,
}) => {
  const h = await open(page);
  // Flag bit 0 marks encryption, and method 12 is bzip2, neither stored nor deflated. The last
  // item of each case is the code expected from the full unpack, not from mounting.
  const cases: [string, Uint8Array, string][] = [
    ['an encrypted entry', patchRecords(rawZip(plain), 'flags', 1), 'Unsupported'],
    ['an unknown method', patchRecords(rawZip(plain), 'method', 12), 'Unsupported'],
    [
      'two records over one entry',
      rawZip([...plain, { name: 'again.jpg', pointsAt: 1 }]),
      'Overlap',
    ],
  ];
  for (const [i, [what, archive, code]] of cases.entries()) {
    const base = `/harness/ws-fallback/${i}`;
    const ws = `${base}/temps/1`;
    await h.remove(base);
    await h.put(`${base}/in/theme.hwt`, archive);
    // Declining is a successful answer with `false`, not an error, so the caller can go on to the
    // unpack.
    expect(await h.mountPackage(`${base}/in/theme.hwt`, ws), what).toEqual({
      ok: true,
      value: false,
    });
    expect(await h.isMounted(ws), what).toBe(false);
    expect(await h.names(ws), `${what}: the workspace`).toEqual([]);
    expect(await h.names(`${base}/in`), `${what}: beside the package`).toEqual(['theme.hwt']);
    // The workspace folder itself remains, empty, with nothing left beside it.
    expect(await h.names(`${base}/temps`), `${what}: beside the workspace`).toEqual(['1']);
    // The worker holds nothing it could export.
    expect(await h.exportWorkspace(ws, [], [`${base}/out.hwt`]), what).toMatchObject({
      ok: false,
    });
    expect(await h.names(base), `${what}: no export`).toEqual(['in', 'temps']);
    // The full unpack gives its own refusal.
    expect(await h.unpack(`${base}/in/theme.hwt`, ws), what).toMatchObject({ ok: false, code });
    await h.remove(base);
  }
});

test('a package it cannot lock is held by a copy, which serves the workspace once it is replaced', async ({
  page,
}) => {
  const h = await open(page);
  const base = '/harness/ws-unlocked';
  const pkg = `${base}/in/theme.hwt`;
  const ws = `${base}/temps/1`;
  // A path in the workspace, which hides the icon bytes of the same name declared above.
  const icon = `${ws}/iconsOrlekTemp/com.android.contacts.png`;
  await h.remove(base);
  await h.put(
    pkg,
    rawZip([
      ...plain,
      { name: 'icons', data: rawZip([{ name: 'com.android.contacts.png', data: 'contacts' }]) },
    ]),
  );
  // Being written elsewhere, the package cannot be locked for reading.
  expect(await h.startWriting(pkg)).toMatchObject({ ok: true });
  expect(await h.mountPackage(pkg, ws)).toEqual({ ok: true, value: true });
  expect(await h.mountModules(ws, ['icons'])).toMatchObject({ ok: true });
  // The copy lies inside the workspace, so it goes when the workspace is removed.
  expect(await h.names(`${ws}/.held`)).toEqual(['package']);
  expect(await h.endWriting(pkg)).toMatchObject({ ok: true });
  // Replaced, as no locked package could be: the worker and the page read the copy.
  await h.put(pkg, rawZip(plain));
  // The replacement has no icon module, so this text can come from the copy alone. The cover is
  // the same in both packages and shows merely that reading still works.
  expect((await h.get(icon)).toString()).toBe('contacts');
  expect((await h.get(`${ws}/preview/cover.jpg`)).toString()).toBe('cover');
  const target = `${base}/out/theme.hwt`;
  await h.put(`${base}/out/.keep`, new Uint8Array());
  // The export draws on the copy as well: the package now at the original path could not supply
  // the icon module found in the result.
  expect(await h.exportWorkspace(ws, ['icons'], [target])).toMatchObject({ ok: true });
  const exported = await h.get(target);
  const icons = content(exported, byName(exported).get('icons')!);
  expect(content(icons, byName(icons).get('com.android.contacts.png')!).toString()).toBe(
    'contacts',
  );
  await h.remove(base);
});

test('a module damaged inside the package is refused at the module stage as unpack refuses it', async ({
  page,
}) => {
  const h = await open(page);
  const module = rawZip([
    { name: 'com.android.contacts.png', data: 'contacts' },
    { name: 'dynamic_icons/clock/1.png', data: 'layer '.repeat(100), deflate: true },
  ]);
  // A stored module can be read where it lies and a deflated one must be inflated first, so the
  // damage has to be noticed on both paths.
  for (const deflate of [false, true]) {
    const what = deflate ? 'deflated' : 'stored';
    const base = `/harness/ws-damaged/${what}`;
    const ws = `${base}/temps/1`;
    await h.remove(base);
    // The module's bytes are sound; the package's CRC of them is not.
    await h.put(
      `${base}/in/theme.hwt`,
      rawZip([...plain, { name: 'icons', data: module, deflate, crc: 0x12345678 }]),
    );
    // The plain unpack sets the standard: the module stage below must give the same code.
    const unpacked = await h.unpack(`${base}/in/theme.hwt`, `${base}/unpacked`);
    expect(unpacked, what).toMatchObject({ ok: false, code: 'Corrupt', entry: 'icons' });
    // Mounting the package still succeeds, as the wrong CRC belongs to the module's data and comes
    // to light when the module is mounted.
    expect(await h.mountPackage(`${base}/in/theme.hwt`, ws), what).toEqual({
      ok: true,
      value: true,
    });
    expect(await h.mountModules(ws, ['icons']), what).toMatchObject({ ok: false, code: 'Corrupt' });
    // The failed module stage leaves the package mounted, so the workspace is removed first to
    // release it.
    await h.remove(ws);
    expect(await h.isMounted(ws), what).toBe(false);
    await h.remove(base);
  }
});
