/*
 * Rewrites ZIP archives and checks the result byte by byte. An archive is built by a fixture or an
 * outside tool, indexed, turned by `planArchive` into a plan of copied and new entries, written
 * with `writePlanToFiles` and then read back. The plan copies unchanged entries through the
 * index's source, so that source has to stay readable until the writing is over. Results are
 * judged by the project's own reader and, where they are installed, by unzip, 7z and Python. The
 * temporary folder in `dir` is made anew before each test and removed after it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultZipLimits } from '../Zip';
import {
  archiveEntry,
  fileEntry,
  movedRecord,
  planArchive,
  type ArchiveChanges,
  type NewEntry,
} from '../common/zip/zipExport';
import { rawZip, unicodePathField } from '../common/testing/zipFixtures';
import { dosDateTime, parseCentral, readDirectory } from '../common/zip/zipFormat';
import { indexArchive, memorySource, readEntry, type ArchiveIndex } from '../common/zip/zipIndex';
import { folderChanges } from '../common/workspace/folderExport';
import { createMountedFileSystem } from '../common/workspace/mountedFileSystem';
import { createNodeFileSystem } from './nodeFileSystem';
import { nodeIndexCodec } from './indexCodec';
import { fileSource, writePlanToFiles } from './indexedFiles';

/**
 * A tool that is not installed makes `spawnSync` return a null status rather than throw, so the
 * comparison gives false. The probes run while the module loads because `skipIf` needs its answer
 * when the tests are declared.
 */
const has = (tool: string, ...args: string[]) => spawnSync(tool, args).status === 0;
const hasZip = has('zip', '-v');
const hasUnzip = has('unzip', '-v');
const hasPython = has('python3', '-c', 'import zipfile');
const has7z = has('7z', 'i');
/**
 * Months count from 0, so this is 2 January 2024, 03:04:06. DOS times count seconds in steps of
 * two, so an even second is stored exactly.
 */
const stamp = dosDateTime(new Date(2024, 0, 2, 3, 4, 6));
const enc = new TextEncoder();

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'marvane-export-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Comparing digests keeps a failed expectation down to two short strings instead of thousands of
 * bytes.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Python's reading of an archive: every name and its content's hash, after `testzip()`. */
function pythonView(path: string, member?: string): Record<string, string> {
  // With a second argument the script reads that member and opens its bytes as an archive in turn,
  // which is how a module inside a package is inspected. Contents are read by entry, not by name,
  // so for a name stored twice the later entry's hash is the one left in the result.
  const script = `
import hashlib, io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
if len(sys.argv) > 2:
    z = zipfile.ZipFile(io.BytesIO(z.read(sys.argv[2])))
assert z.testzip() is None
# Names are UTF-8 here, flagged or not (Python reads unflagged ones as code page 437).
name = lambda i: i.filename if i.flag_bits & 0x800 else i.filename.encode('cp437').decode('utf-8')
print(json.dumps({name(i): hashlib.sha256(z.read(i)).hexdigest() for i in z.infolist()}))
`;
  // After `-c`, `sys.argv[0]` is "-c" and the path is `sys.argv[1]`. The member has to be left out
  // altogether when it is undefined: the script tells the two cases apart by the argument count, 2
  // or 3.
  const r = spawnSync('python3', ['-c', script, path, ...(member ? [member] : [])]);
  if (r.status !== 0) throw new Error(`python: ${r.stderr.toString()}`);
  return JSON.parse(r.stdout.toString()) as Record<string, string>;
}

/**
 * Passes silently when neither tool is installed. unzip exits with 1 for mere warnings, so
 * demanding 0 rejects an archive that it can read but complains about.
 */
function checkTools(path: string): void {
  if (hasUnzip) {
    const r = spawnSync('unzip', ['-t', '-qq', path]);
    expect(r.status, r.stdout.toString() + r.stderr.toString()).toBe(0);
  }
  if (has7z) expect(spawnSync('7z', ['t', path]).status).toBe(0);
}

/**
 * The CRC is taken over the uncompressed bytes, while the data is a raw deflate stream without the
 * zlib header, as a ZIP entry requires.
 */
const newFile = (path: string, text: string): NewEntry => {
  const bytes = enc.encode(text);
  return fileEntry(path, bytes, crc32(bytes), deflateRawSync(bytes));
};

async function index(bytes: Uint8Array): Promise<ArchiveIndex> {
  return indexArchive(memorySource(bytes), {
    limits: defaultZipLimits,
    codec: nodeIndexCodec,
    boundaries: true,
  });
}

/** Every record's bytes from its local header to the end of its data (and descriptor). */
function recordBytes(archive: Uint8Array, ix: ArchiveIndex): Map<string, string> {
  // The range includes the local header, so a changed header field or recompressed data shows up
  // even where the content would read the same. The map is keyed by path, so a name stored twice
  // yields one hash.
  return new Map([...ix.files].map(([p, s]) => [p, sha(archive.subarray(s.start, s.end))]));
}

/** Rewrites a module with one entry replaced, one removed and one added, and checks the result. */
async function roundTrip(input: Uint8Array, replace: string, remove?: string): Promise<void> {
  // The input goes to a real file so that the copied ranges are read through `fileSource`, not
  // from memory.
  const inPath = join(dir, 'in.zip');
  await writeFile(inPath, input);
  // Python's view of the input becomes the baseline for the output. Without Python it stays
  // undefined, and the comparison at the end is skipped.
  const before = hasPython ? pythonView(inPath) : undefined;
  const { source, close } = await fileSource(inPath);
  try {
    // The index keeps reading through `source`, so the handle may be closed only after the plan
    // has been written, hence the `finally` around the rest.
    const ix = await indexArchive(source, {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
      boundaries: true,
    });
    // The added name is not ASCII and lies in a folder of its own, so each round trip also covers
    // a new UTF-8 name.
    const changes: ArchiveChanges = {
      replace: new Map<string, NewEntry | 'removed'>([[replace, newFile(replace, 'new!')]]),
      add: [newFile('added/新.png', 'added '.repeat(50))],
    };
    if (remove) changes.replace.set(remove, 'removed');
    const plan = await planArchive(ix, changes, { stamp, crc32: nodeIndexCodec.crc32 });
    // One plan is written to two files in a single call, and both must come out identical.
    const outs = [join(dir, 'a.zip'), join(dir, 'b.zip')];
    await writePlanToFiles(plan, outs);
    const out = await readFile(outs[0]);
    expect(sha(await readFile(outs[1]))).toBe(sha(out));
    // The plan states a size and a CRC for the entire output, central directory included, so both
    // are held against the file as written.
    expect(out.length).toBe(plan.size);
    expect(plan.crc).toBe(crc32(out));
    checkTools(outs[0]);
    // Unchanged entries are byte-identical from their local header on.
    const was = recordBytes(input, ix);
    // Entries behind the replaced or removed one have moved, so the output is indexed afresh and
    // records are matched by path, not by offset.
    const now = recordBytes(out, await index(out));
    for (const [path, hash] of was)
      if (path !== replace && path !== remove) expect(now.get(path), path).toBe(hash);
    if (before) {
      // The expected view is the old one with the same three edits applied. `toEqual` compares
      // whole objects, so a lost entry or a stray extra name fails as well as wrong content.
      const expected = { ...before, [replace]: sha(enc.encode('new!')) };
      if (remove) delete expected[remove];
      expected['added/新.png'] = sha(enc.encode('added '.repeat(50)));
      expect(pythonView(outs[0])).toEqual(expected);
    }
  } finally {
    await close();
  }
}

async function infoZip(
  args: string[],
  files: Record<string, string>,
  to: 'pipe' | 'file',
): Promise<Uint8Array> {
  // The folder is removed again after zipping, so its files cannot slip into an archive made by a
  // later call in the same test.
  const src = join(dir, 'src');
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(src, name, '..'), { recursive: true });
    await writeFile(join(src, name), text);
  }
  // Written to a pipe, Info-ZIP puts a data descriptor after every entry.
  const target = to === 'pipe' ? '-' : join(dir, 'made.zip');
  // Running inside `src` on "." makes the names relative to it. The buffer limit is 1 << 28 bytes,
  // or 256 MiB, because `spawnSync` kills a child whose output outgrows `maxBuffer`, and in pipe
  // mode the archive itself is that output.
  const r = spawnSync('zip', [...args, '-r', target, '.'], { cwd: src, maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  await rm(src, { recursive: true });
  return to === 'pipe' ? new Uint8Array(r.stdout) : new Uint8Array(await readFile(target));
}

/**
 * The files travel as JSON in an argument and the archive returns on stdout. The script writes to
 * `sys.stdout.buffer` because the text layer would try to encode the bytes.
 */
function pythonZip(method: 'ZIP_STORED' | 'ZIP_DEFLATED', files: Record<string, string>) {
  const script = `
import io, json, sys, zipfile
b = io.BytesIO()
with zipfile.ZipFile(b, 'w', zipfile.${method}) as z:
    for name, text in json.loads(sys.argv[1]).items():
        z.writestr(name, text)
sys.stdout.buffer.write(b.getvalue())
`;
  const r = spawnSync('python3', ['-c', script, JSON.stringify(files)]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return new Uint8Array(r.stdout);
}

/**
 * The round trips name these entries as the ones to replace or remove, so renaming one here means
 * changing those calls too. The set mixes top-level and nested paths, ASCII and Chinese names, and
 * long repetitive and very short contents.
 */
const files = {
  'com.android.contacts.png': 'contacts '.repeat(200),
  'dynamic_icons/clock/1.png': 'layer '.repeat(300),
  '图标/微信.png': '微信'.repeat(40),
  'theme.xml': '<theme/>',
};

describe('export: a module rewritten in place', () => {
  it.each([
    [
      'stored and deflated, with descriptors, Chinese names and duplicates',
      () =>
        rawZip([
          { name: 'theme.xml', data: '<old/>' },
          { name: 'com.android.contacts.png', data: 'c'.repeat(500), descriptor: true },
          { name: 'dynamic_icons/', data: '' },
          { name: 'dynamic_icons/clock/1.png', data: 'l'.repeat(900), deflate: true },
          { name: '图标/微信.png', data: '微信', deflate: true, descriptor: true },
          { name: 'theme.xml', data: '<shadowing/>' },
        ]),
    ],
    [
      'ZIP64 records',
      () =>
        rawZip(
          Object.entries(files).map(([name, data]) => ({ name, data, deflate: true })),
          { zip64: true },
        ),
    ],
  ])('%s', async (_, make) => {
    // The replaced and removed entries differ from the doubled theme.xml of the first case, so
    // both of its copies have to pass through the rewrite untouched.
    await roundTrip(make(), 'com.android.contacts.png', 'dynamic_icons/clock/1.png');
  });

  it.skipIf(!hasZip)('made by Info-ZIP, deflated, with descriptors', async () => {
    await roundTrip(await infoZip(['-q'], files, 'pipe'), 'theme.xml', '图标/微信.png');
  });

  // `-0` stores without compressing and `-fz` forces ZIP64 records even for these tiny files. No
  // entry is named for removal, so this run covers a replacement and an addition alone.
  it.skipIf(!hasZip)('made by Info-ZIP, stored, with ZIP64 records', async () => {
    await roundTrip(await infoZip(['-q', '-0', '-fz'], files, 'file'), 'com.android.contacts.png');
  });

  it.skipIf(!hasPython).each(['ZIP_STORED', 'ZIP_DEFLATED'] as const)(
    "made by Python's zipfile, %s",
    async (method) => {
      await roundTrip(pythonZip(method, files), 'dynamic_icons/clock/1.png', 'theme.xml');
    },
  );

  it('moves offsets past 4 GiB into a ZIP64 field and back', () => {
    const zip = rawZip([{ name: 'a.png', data: 'abc' }], { zip64: true });
    // The record is cut out and parsed as a directory of its own: one record, starting at offset
    // 0. The size is filled in per parse, since moving the offset may change the record's length.
    const loc = { offset: 0, size: 0, count: 1 };
    // Finds the first central directory record by its signature, "PK" followed by 1 and 2.
    const cdStart = zip.findIndex(
      (_, i) => zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2,
    );
    // `cdStart` is used as an offset into the underlying buffer, which holds as long as `zip`
    // begins at that buffer's first byte. The record is 46 fixed bytes plus the name, extra field
    // and comment, whose lengths stand at 28, 30 and 32.
    const v = new DataView(zip.buffer, cdStart);
    const length = 46 + v.getUint16(28, true) + v.getUint16(30, true) + v.getUint16(32, true);
    const original = zip.subarray(cdStart, cdStart + length);
    const [entry] = parseCentral(original, { ...loc, size: length }, defaultZipLimits);
    // 5 * 2 ** 32 + 7 is 21474836487, too large for the 32-bit offset field, while 12 fits it
    // easily. In both cases the parsed entry may differ from the original in `localOffset` alone.
    for (const offset of [5 * 2 ** 32 + 7, 12]) {
      const record = movedRecord(original, entry, offset);
      const [moved] = parseCentral(record, { ...loc, size: record.length }, defaultZipLimits);
      expect(moved).toEqual({ ...entry, localOffset: offset });
    }
  });
});

describe('export: a package with a rewritten module', () => {
  it('copies the rest verbatim and stores the module with its combined CRC', async () => {
    // Without Info-ZIP a one-entry fixture stands in. Either module contains theme.xml, which the
    // plan below replaces.
    const module = hasZip
      ? await infoZip(['-q'], files, 'pipe')
      : rawZip([{ name: 'theme.xml', data: 'x' }]);
    const preview = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    const pkg = rawZip([
      { name: 'description.xml', data: '<HwTheme><title>old</title></HwTheme>', deflate: true },
      { name: 'preview/cover.jpg', data: preview },
      { name: 'icons', data: module },
      { name: 'wallpaper/home_wallpaper_0.jpg', data: preview.slice(0, 100) },
    ]);
    const pkgIndex = await indexArchive(memorySource(pkg), {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
      // The skipped entry is still listed in `files`, and its data range is then indexed as an
      // archive of its own.
      skip: (path) => path === 'icons',
    });
    const icons = pkgIndex.files.get('icons')!;
    // `entry.size` is the uncompressed size. It also measures the bytes inside the package because
    // the icons entry is stored, not deflated; for a deflated one this slice would be wrong.
    const moduleIndex = await indexArchive(
      memorySource(pkg.subarray(icons.dataOffset, icons.dataOffset + icons.entry.size)),
      {
        limits: defaultZipLimits,
        codec: nodeIndexCodec,
        boundaries: true,
        within: icons.entry,
      },
    );
    // The module is planned before the package because the package's icons entry is built from
    // that plan. The module is not written to a file of its own.
    const modulePlan = await planArchive(
      moduleIndex,
      { replace: new Map([['theme.xml', newFile('theme.xml', '<new/>')]]), add: [] },
      { stamp },
    );
    const description = '<HwTheme><title>new</title></HwTheme>';
    const pkgPlan = await planArchive(
      pkgIndex,
      {
        replace: new Map([
          ['icons', archiveEntry('icons', modulePlan)],
          ['description.xml', newFile('description.xml', description)],
        ]),
        add: [],
      },
      { stamp },
    );
    const out = join(dir, 'out.hwt');
    await writePlanToFiles(pkgPlan, [out]);
    checkTools(out);
    const written = await readFile(out);
    const again = await indexArchive(memorySource(written), {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
    });
    // The records are compared from the local header on, so a copied entry may sit at another
    // offset but must not differ in a single byte.
    const was = recordBytes(pkg, pkgIndex);
    const now = recordBytes(written, again);
    for (const p of ['preview/cover.jpg', 'wallpaper/home_wallpaper_0.jpg'])
      expect(now.get(p)).toBe(was.get(p));
    if (hasPython) {
      const view = pythonView(out);
      expect(view['description.xml']).toBe(sha(enc.encode(description)));
      expect(pythonView(out, 'icons')['theme.xml']).toBe(sha(enc.encode('<new/>')));
    }
  });
});

describe('export: a mounted module folder after edits', () => {
  it('copies what is unchanged, packs what was written, drops what was removed', async () => {
    const module = rawZip([
      { name: 'a.png', data: 'a'.repeat(300) },
      { name: 'b.png', data: 'b'.repeat(300) },
      { name: 'd/', data: '' },
      { name: 'd/c.png', data: 'c'.repeat(300), deflate: true },
      { name: 'gone.png', data: 'g' },
    ]);
    const ix = await index(module);
    const disk = createNodeFileSystem(dir);
    const folder = '/ws/iconsOrlekTemp';
    await disk.createDirectory('/ws', { recursive: true });
    const fs = createMountedFileSystem(disk, [{ path: folder, index: ix }], nodeIndexCodec);
    // Writing under a temporary name and moving it over the old file must count as a replacement
    // of b.png. The .new name must not turn up among the additions.
    await fs.writeText(`${folder}/b.png.new`, 'new b');
    await fs.move(`${folder}/b.png.new`, `${folder}/b.png`);
    await fs.delete(`${folder}/gone.png`);
    await fs.writeText(`${folder}/d/e.png`, 'e');
    const codec = {
      crc32: (b: Uint8Array) => crc32(b),
      deflate: async (b: Uint8Array) => deflateRawSync(b),
    };
    const changes = await folderChanges(fs, folder, ix, codec);
    // The keys are sorted so the check does not depend on the order in which the changes were
    // collected.
    expect([...changes.replace.keys()].sort()).toEqual(['b.png', 'gone.png']);
    expect(changes.add.map((e) => new TextDecoder().decode(e.entry.name))).toEqual(['d/e.png']);
    const plan = await planArchive(ix, changes, { stamp });
    const out = join(dir, 'icons');
    await writePlanToFiles(plan, [out]);
    checkTools(out);
    const written = await index(new Uint8Array(await readFile(out)));
    const read = async (p: string) =>
      new TextDecoder().decode(await readEntry(written, written.files.get(p)!, nodeIndexCodec));
    // The folder entry d/ is absent because `files` holds files only.
    expect([...written.files.keys()]).toEqual(['a.png', 'b.png', 'd/c.png', 'd/e.png']);
    expect(await read('b.png')).toBe('new b');
    expect(await read('d/c.png')).toBe('c'.repeat(300));
  });
});

describe('export: a module written anew', () => {
  it('gains an entry for each folder that had none, first and parents first', async () => {
    const module = rawZip([
      { name: 'theme.xml', data: '<resources/>' },
      { name: 'res/drawable-xxhdpi/a.png', data: 'a'.repeat(200) },
      { name: 'dynamic_icons/', data: '' },
      { name: 'dynamic_icons/clock/dial.png', data: 'd'.repeat(200) },
    ]);
    const ix = await index(module);
    const changes: ArchiveChanges = {
      replace: new Map([['theme.xml', newFile('theme.xml', '<resources></resources>')]]),
      add: [newFile('res/drawable-xxhdpi/b.png', 'b'), newFile('fonts/x.ttf', 'x')],
    };
    const plan = await planArchive(ix, changes, { stamp, folderEntries: true });
    const out = join(dir, 'module');
    await writePlanToFiles(plan, [out]);
    checkTools(out);
    const written = new Uint8Array(await readFile(out));
    // The order is the point here. Entries for folders that had none come first, sorted, so res/
    // precedes res/drawable-xxhdpi/. Then follow the module's own entries in their old order and
    // finally the additions. dynamic_icons/ already had an entry and keeps its place instead of
    // gaining a second. The 23 bytes of theme.xml are the replacement's 11 for the opening tag and
    // 12 for the closing one.
    expect(readDirectory(written, defaultZipLimits).map((e) => [e.name, e.size])).toEqual([
      ['dynamic_icons/clock/', 0],
      ['fonts/', 0],
      ['res/', 0],
      ['res/drawable-xxhdpi/', 0],
      ['theme.xml', 23],
      ['res/drawable-xxhdpi/a.png', 200],
      ['dynamic_icons/', 0],
      ['dynamic_icons/clock/dial.png', 200],
      ['res/drawable-xxhdpi/b.png', 1],
      ['fonts/x.ttf', 1],
    ]);
    // The copied records are still the original bytes.
    const was = recordBytes(module, ix);
    const now = recordBytes(written, await index(written));
    for (const p of ['res/drawable-xxhdpi/a.png', 'dynamic_icons/clock/dial.png'])
      expect(now.get(p), p).toBe(was.get(p));
    if (hasPython) expect(Object.keys(pythonView(out))).toContain('res/drawable-xxhdpi/');
  });

  it('writes no folder entry unless asked, nor for a folder whose files were all removed', async () => {
    const module = rawZip([
      { name: 'theme.xml', data: '<resources/>' },
      { name: 'old/a.png', data: 'a' },
    ]);
    const ix = await index(module);
    // The one file in old/ is removed, so even with `folderEntries` set there is no file left that
    // would call for an old/ entry.
    const changes: ArchiveChanges = { replace: new Map([['old/a.png', 'removed']]), add: [] };
    for (const folderEntries of [false, true]) {
      const plan = await planArchive(ix, changes, { stamp, folderEntries });
      const out = join(dir, `module-${folderEntries}`);
      await writePlanToFiles(plan, [out]);
      const names = readDirectory(new Uint8Array(await readFile(out)), defaultZipLimits);
      expect(names.map((e) => e.name)).toEqual(['theme.xml']);
    }
  });
});

describe('export: names another tool wrote in its code page', () => {
  it('keeps the raw name and its Unicode Path field while the module is rewritten', async () => {
    const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x70, 0x6e, 0x67]); // 你好.png
    // A Unicode Path field carries the UTF-8 name together with a CRC of the raw name, which is
    // why the builder needs both. Were the raw bytes altered in the rewrite, that CRC would no
    // longer match.
    const field = unicodePathField('你好.png', gbk);
    const module = rawZip([
      { name: gbk, data: 'n'.repeat(120), extra: field },
      { name: 'theme.xml', data: '<resources/>' },
    ]);
    const ix = await index(module);
    expect([...ix.files.keys()]).toEqual(['你好.png', 'theme.xml']);
    const plan = await planArchive(
      ix,
      {
        replace: new Map([['theme.xml', newFile('theme.xml', '<resources></resources>')]]),
        add: [],
      },
      { stamp, folderEntries: true },
    );
    const out = join(dir, 'module');
    await writePlanToFiles(plan, [out]);
    checkTools(out);
    const written = new Uint8Array(await readFile(out));
    const again = await index(written);
    expect([...again.files.keys()]).toEqual(['你好.png', 'theme.xml']);
    // Its record from the local header on, and its central record's name and extra, unchanged.
    expect(recordBytes(written, again).get('你好.png')).toBe(
      recordBytes(module, ix).get('你好.png'),
    );
    // Both files lie at the top level, so no folder entry is put in front and the copied record is
    // still number 0.
    const record = centralRecordOf(written, 0);
    expect(Buffer.from(record.name).equals(Buffer.from(gbk))).toBe(true);
    expect(Buffer.from(record.extra).equals(Buffer.from(field))).toBe(true);
    // Flag 0x800 declares the name to be UTF-8. Setting it on these raw bytes would make readers
    // decode them wrongly.
    expect(record.flags & 0x800).toBe(0);
    expect(
      new TextDecoder().decode(
        await readEntry(again, again.files.get('你好.png')!, nodeIndexCodec),
      ),
    ).toBe('n'.repeat(120));
  });
});

/** The raw name, extra field and flags of the central record at `index`. */
function centralRecordOf(zip: Uint8Array, index: number) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is at least 22 bytes long, so the search starts there and steps back over a
  // possible archive comment. Its field at 16 gives the offset of the first central record.
  let e = zip.length - 22;
  while (v.getUint32(e, true) !== 0x06054b50) e--;
  let p = v.getUint32(e + 16, true);
  // The loop has no end test of its own, so `index` must name a record that exists.
  for (let i = 0; ; i++) {
    const n = v.getUint16(p + 28, true);
    const m = v.getUint16(p + 30, true);
    const k = v.getUint16(p + 32, true);
    if (i === index)
      return {
        flags: v.getUint16(p + 8, true),
        name: zip.subarray(p + 46, p + 46 + n),
        extra: zip.subarray(p + 46 + n, p + 46 + n + m),
      };
    p += 46 + n + m + k;
  }
}

describe('export: a failure part way', () => {
  it('at any read of the copied bytes leaves both earlier files as they were, and nothing beside', async () => {
    const module = rawZip(
      Array.from({ length: 6 }, (_, i) => ({ name: `i${i}.png`, data: `${i}`.repeat(5000) })),
    );
    const ix = await index(module);
    const outs = [join(dir, 'project.hwt'), join(dir, 'themes.hwt')];
    for (const o of outs) await writeFile(o, 'earlier');
    const changes: ArchiveChanges = {
      replace: new Map([['i2.png', newFile('i2.png', 'x')]]),
      add: [],
    };
    // Two copied runs, one read each: around the replaced entry.
    for (let failAt = 0; failAt < 2; failAt++) {
      // Reads count only once `armed` is set, so whatever planning reads does not use up the
      // count. With `failAt` 1, the first read during writing sees 0 and passes, and the second
      // sees 1 and throws.
      let reads = 0;
      let armed = false;
      const failing = {
        length: ix.source.length,
        read: (offset: number, length: number) => {
          if (armed && reads++ === failAt) throw new Error('the disk went away');
          return ix.source.read(offset, length);
        },
      };
      // Spreading the index swaps its source and leaves the entries and offsets alone, so the plan
      // is the ordinary one until a read fails.
      const plan = await planArchive({ ...ix, source: failing }, changes, { stamp });
      armed = true;
      await expect(writePlanToFiles(plan, outs)).rejects.toThrow('the disk went away');
      for (const o of outs) expect(await readFile(o, 'utf8')).toBe('earlier');
      // The exact listing also rules out a temporary file left behind by the failed write.
      expect((await readdir(dir)).sort()).toEqual(['project.hwt', 'themes.hwt']);
    }
  });
});

describe('a held file', () => {
  it('is closed again when its size cannot be read', async () => {
    const path = join(dir, 'theme.hwt');
    await writeFile(path, 'bytes');
    // `FileHandle` is imported as a type, so there is no class here to spy on. A handle opened for
    // the purpose leads to the prototype that the later handles share.
    const probe = await open(path, 'r');
    const prototype = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const closed: FileHandle[] = [];
    // A plain function is needed because an arrow function would not receive the handle as `this`.
    // The failure happens once; later calls reach the real `stat`.
    vi.spyOn(prototype, 'stat').mockImplementationOnce(function (this: FileHandle) {
      // Each handle has its own close: watch the one whose size fails.
      const close = this.close.bind(this);
      // The comma expression records the handle and still returns the promise of the real close,
      // so the caller can await it as usual.
      this.close = () => (closed.push(this), close());
      return Promise.reject(new Error('the disk went away'));
    });
    try {
      await expect(fileSource(path)).rejects.toThrow('the disk went away');
      expect(closed).toHaveLength(1);
    } finally {
      // The spy sits on a prototype shared by other file handles, so it has to go even when an
      // expectation fails.
      vi.restoreAllMocks();
    }
  });
});
