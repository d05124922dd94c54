/*
 * Checks a ZIP service from the outside: each case puts archives or source files into storage,
 * calls `unpack` or `pack`, and compares the rejection and the files left behind with what it
 * expects. The table `unpackCases` is turned into runnable cases by `unpackCase`, and
 * `zipContract` lists these before the hand-written ones on budgets, packing and full storage.
 * `outcome` turns a rejection into a value, so a case can still inspect the storage after a
 * failure. Cases work below their own `base`; what they share in memory is the fixtures, including
 * one archive cached after its first use.
 */
import { isFileSystemError, type FileSystem } from '../../FileSystem';
import {
  ZipError,
  createZipBudget,
  defaultZipLimits,
  type ZipLimits,
  type ZipService,
} from '../../Zip';
import {
  overlapBomb,
  rawZip,
  unicodePathField,
  wrappedCountZip,
  type RawEntry,
} from './zipFixtures';
import { readDirectory } from '../zip/zipFormat';
import { equal, fail } from './checks';

/**
 * What every ZIP service must do alike. Plain cases with their own checks (no test framework),
 * so the same list runs under Vitest on the disk and inside Chromium on OPFS through the worker.
 * `base` is an existing, empty folder that the case may fill.
 */
export interface ZipContractEnv {
  /** The storage the service works on, for putting archives in and looking at what it wrote. */
  fs: FileSystem;
  /** The service under test, with these limits over the defaults. */
  zip(limits?: Partial<ZipLimits>): ZipService;
  /** From now on writes find the storage full once about `bytes` more have been written. */
  limitStorage(bytes: number): Promise<void>;
  /** Lifts `limitStorage`. */
  releaseStorage(): Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it rejects. Several cases compare the whole
 * tree below `base`, so a leftover from an earlier run would fail them.
 */
export interface ZipContractCase {
  name: string;
  run(env: ZipContractEnv, base: string): Promise<void>;
}

/**
 * The length is compared first because `some` walks `actual` alone: a file cut short would
 * otherwise pass as a matching prefix. Equal lengths in the message mean that the contents differ.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  if (actual.length !== expected.length || actual.some((b, i) => b !== expected[i]))
    fail(`${what}: ${actual.length} bytes differ from the ${expected.length} expected`);
}

const shown = (err: unknown) =>
  err instanceof Error
    ? `${err.name} ${(err as { code?: string }).code ?? ''} ${err.message}`
    : String(err);

/**
 * Resolves to null on success and to the rejection otherwise, so it never rejects itself and the
 * checks after it still run.
 */
async function outcome(work: () => Promise<void>): Promise<unknown> {
  try {
    await work();
    return null;
  } catch (err) {
    // A rejection with null or undefined would read as success to callers testing for null, so an
    // Error takes its place.
    return err ?? new Error('rejected without a reason');
  }
}

/**
 * An undefined `entry` leaves the error's entry unchecked. The `instanceof` test also binds a
 * service behind a worker: structured cloning drops a custom error class, so the ZipError has to
 * be rebuilt on the caller's side.
 */
function expectZipError(err: unknown, code: string, entry: string | undefined, what: string): void {
  if (!(err instanceof ZipError)) fail(`${what}: expected ZipError ${code}, got ${shown(err)}`);
  equal(err.code, code, `${what}: code`);
  if (entry !== undefined) equal(err.entry, entry, `${what}: entry`);
}

function expectNoSpace(err: unknown, what: string): void {
  if (!isFileSystemError(err, 'NoSpace'))
    fail(`${what}: expected FileSystemError NoSpace, got ${shown(err)}`);
}

/** Every path below `dir`, relative, folders with a trailing "/", sorted; [] when missing. */
async function tree(fs: FileSystem, dir: string): Promise<string[]> {
  // Lets "nothing written" hold both for a target that was never created and for one left empty.
  if (!(await fs.exists(dir))) return [];
  return (await fs.list(dir, { recursive: true }))
    .map((e) => e.path.slice(dir.length + 1) + (e.kind === 'directory' ? '/' : ''))
    .sort();
}

const enc = new TextEncoder();
const text = (s: string) => enc.encode(s);

/** Bytes that no codec shrinks, the same on every run. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A xorshift state of zero would stay zero forever, hence the fallback to 1 for seed 0. The
  // product may exceed 32 bits; the first `^=` cuts it down to 32.
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Kept between runs because building it deflates 50 MiB. Later runs get the same array, so it must
 * not be modified.
 */
let bomb: Uint8Array | undefined;
/**
 * Stands first in the hostile archives on purpose: a service that writes entries as it goes,
 * before it has checked the whole directory, leaves "good.txt" behind and fails the "written
 * before refusing" check.
 */
const good: RawEntry = { name: 'good.txt', data: 'fine' };
const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74]); // "你好.txt" in GBK
const zeros = () => new Uint8Array(1_000_000);
const sample = () => rawZip([good, { name: 'dir/b.bin', data: noise(3000, 1), deflate: true }]);
const swapNames = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].flatMap((n) => [
  `${n}.png`,
  `${n}.png.crswap`,
]);

/**
 * Set exactly one of `fails` and `gives`. The type does not enforce it: `unpackCase` looks at
 * `fails` first and otherwise takes `gives` as present. `zip` is a function so that an archive is
 * built when its case runs, not on import.
 */
export interface UnpackCase {
  what: string;
  zip: () => Uint8Array;
  limits?: Partial<ZipLimits>;
  /** The failure: code and named entry, and whether the entries before it may have been written. */
  fails?: { code: string; entry?: string; wrote?: boolean };
  /** Or the files (text) and folders ("x/": "") the unpacking leaves. */
  gives?: Record<string, string>;
}

/** Hostile archives and the unusual forms a sound reader accepts. */
export const unpackCases: UnpackCase[] = [
  {
    what: 'zip-slip',
    zip: () => rawZip([good, { name: '../x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: '../x' },
  },
  {
    what: 'deep zip-slip',
    // Two folders down and three up ends one level above the target, at "out/x", so counting the
    // net depth matters, not just a leading "..".
    zip: () => rawZip([good, { name: 'a/b/../../../x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a/b/../../../x' },
  },
  {
    what: 'absolute name',
    zip: () => rawZip([good, { name: '/x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: '/x' },
  },
  {
    what: 'drive letter',
    zip: () => rawZip([good, { name: 'C:x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'C:x' },
  },
  {
    what: 'backslash separator',
    // Even with the backslash read as a separator this resolves to "x" inside the target, so the
    // refusal cannot rest on where the path ends up.
    zip: () => rawZip([good, { name: 'a\\..\\x', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a\\..\\x' },
  },
  {
    what: 'NUL in name',
    zip: () => rawZip([good, { name: 'a\0.txt', data: 'x' }]),
    fails: { code: 'UnsafeName', entry: 'a\0.txt' },
  },
  {
    what: 'non-UTF-8 name without flag',
    // The name cannot be decoded, so the error is expected to identify the entry by its raw bytes
    // in hex.
    zip: () => rawZip([good, { name: gbk, data: 'x' }]),
    fails: { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  },
  {
    what: 'non-UTF-8 name with flag',
    zip: () => rawZip([good, { name: gbk, data: 'x', utf8Flag: true }]),
    fails: { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  },
  {
    what: 'GBK name carrying its UTF-8 name in a Unicode Path field',
    // The field carries a CRC of the raw name. Here it matches, so the UTF-8 name in the field
    // replaces the undecodable one.
    zip: () => rawZip([good, { name: gbk, data: 'x', extra: unicodePathField('你好.txt', gbk) }]),
    gives: { 'good.txt': 'fine', '你好.txt': 'x' },
  },
  {
    what: 'GBK name whose Unicode Path field was made for another name',
    // The CRC in the field is that of "other.txt", so the field is stale and must be ignored,
    // which leaves the raw name undecodable again.
    zip: () =>
      rawZip([
        good,
        { name: gbk, data: 'x', extra: unicodePathField('你好.txt', gbk, text('other.txt')) },
      ]),
    fails: { code: 'BadNameEncoding', entry: 'c4e3bac32e747874' },
  },
  {
    what: 'bomb over the size limit',
    // A million zeros deflate to roughly a kilobyte, so the archive's own size gives nothing away.
    // The declared sizes must be added up before the first write, as "good.txt" may not appear
    // either.
    zip: () => rawZip([good, { name: 'bomb', data: zeros(), deflate: true }]),
    limits: { maxTotalBytes: 100_000 },
    fails: { code: 'TooLarge', entry: 'bomb' },
  },
  {
    what: 'overlap bomb: 38 records over one deflated 50 MiB stream',
    // "b0" owns the stream and "b1" is the first record to claim it again, hence the entry named.
    // Together the records claim 38 × 52,428,800 = 1,992,294,400 bytes.
    zip: () => (bomb ??= overlapBomb(38, 50 * 1024 * 1024)),
    fails: { code: 'Overlap', entry: 'b1' },
  },
  {
    what: 'entry running into the central directory',
    // Declares 200 bytes where 3 exist. The directory (54 + 50 bytes) and the end record (22)
    // follow, so the claimed range covers them and ends 71 bytes past the archive.
    zip: () => rawZip([good, { name: 'long', data: 'abc', size: 200, compressedSize: 200 }]),
    fails: { code: 'Overlap', entry: 'long' },
  },
  {
    what: 'declared size lie',
    // Both headers agree on 1000 bytes, so the lie shows up during inflation at the earliest. By
    // then "good.txt" may be on storage, which `wrote` permits.
    zip: () => rawZip([good, { name: 'liar', data: zeros(), deflate: true, size: 1000 }]),
    fails: { code: 'Corrupt', entry: 'liar', wrote: true },
  },
  {
    what: 'more entries than allowed',
    zip: () => rawZip(['a', 'b', 'c', 'd'].map((n) => ({ name: n, data: n }))),
    limits: { maxEntries: 3 },
    fails: { code: 'TooManyEntries' },
  },
  {
    what: 'end record counting fewer entries than the directory holds',
    // The count is too low by 1, which no 16-bit wrap explains. Unpacking just the first entry
    // would silently drop "hidden.txt".
    zip: () => rawZip([good, { name: 'hidden.txt', data: 'x' }], { count: 1 }),
    fails: { code: 'Corrupt' },
  },
  {
    what: 'split archive',
    zip: () => rawZip([good], { disk: 1 }),
    fails: { code: 'Unsupported' },
  },
  {
    what: 'split archive with ZIP64 records',
    // With ZIP64 the classic end record holds 0xffff as its disk number, so the real one has to
    // come from the ZIP64 records.
    zip: () => rawZip([good], { zip64: true, disk: 1 }),
    fails: { code: 'Unsupported' },
  },
  {
    what: 'truncated archive',
    zip: () => {
      const s = sample();
      // The end record is 22 bytes without a comment, so cutting 40 removes it whole along with
      // the last 18 bytes of the directory.
      return s.subarray(0, s.length - 40);
    },
    fails: { code: 'NotAZip' },
  },
  {
    what: 'not an archive',
    zip: () => text('hello, world'.repeat(10)),
    fails: { code: 'NotAZip' },
  },
  {
    what: 'CRC mismatch',
    zip: () => rawZip([good, { name: 'bad.txt', data: 'payload', crc: 0x12345678 }]),
    fails: { code: 'Corrupt', entry: 'bad.txt', wrote: true },
  },
  {
    what: 'CRC mismatch, deflated',
    zip: () => rawZip([good, { name: 'bad.bin', data: zeros(), deflate: true, crc: 1 }]),
    fails: { code: 'Corrupt', entry: 'bad.bin', wrote: true },
  },
  {
    what: 'a name both file and folder',
    zip: () => rawZip([good, { name: 'a', data: 'file' }, { name: 'a/b.txt', data: 'x' }]),
    fails: { code: 'Corrupt', entry: 'a' },
  },
  {
    what: 'trailing junk',
    // The comment ends 3000 bytes before the file does, so a reader may not demand that the end
    // record and its comment reach the end of the file.
    zip: () => rawZip([good], { trailing: noise(3000, 2), comment: 'c' }),
    gives: { 'good.txt': 'fine' },
  },
  {
    what: 'ZIP64',
    zip: () =>
      rawZip([good, { name: 'd/z.txt', data: 'zip64'.repeat(50), deflate: true }], {
        zip64: true,
      }),
    gives: { 'good.txt': 'fine', 'd/': '', 'd/z.txt': 'zip64'.repeat(50) },
  },
  {
    what: 'data descriptors',
    // The local headers hold zeros for CRC and sizes here, so a reader has to take them from the
    // central directory.
    zip: () =>
      rawZip([
        { ...good, descriptor: true },
        { name: 'e.txt', data: 'e'.repeat(999), deflate: true, descriptor: true },
      ]),
    gives: { 'good.txt': 'fine', 'e.txt': 'e'.repeat(999) },
  },
  {
    what: 'duplicate names: the later wins',
    zip: () => rawZip([{ name: 'a.txt', data: 'first' }, good, { name: 'a.txt', data: 'second' }]),
    gives: { 'a.txt': 'second', 'good.txt': 'fine' },
  },
  {
    what: 'directory entries and unflagged UTF-8',
    zip: () =>
      rawZip([
        { name: 'empty/', data: '' },
        { name: '图标/a.txt', data: 'a', utf8Flag: false },
      ]),
    gives: { 'empty/': '', '图标/': '', '图标/a.txt': 'a' },
  },
  {
    what: '70,000 entries without ZIP64: the 16-bit count has wrapped',
    // The end record says 70,000 - 65,536 = 4,464. The files sit in the last ten records, so
    // trusting that count would give an empty "d/".
    zip: () => wrappedCountZip(70_000, 10),
    gives: Object.fromEntries([
      ['d/', ''],
      ...Array.from({ length: 10 }, (_, i) => [`d/f${i + 1}.txt`, `${i + 1}`]),
    ]),
  },
  {
    what: "names of the browser's swap files beside the files they would swap",
    zip: () => rawZip(swapNames.map((name) => ({ name, data: `${name} `.repeat(300) }))),
    gives: Object.fromEntries(swapNames.map((name) => [name, `${name} `.repeat(300)])),
  },
];

function unpackCase(c: UnpackCase): ZipContractCase {
  return {
    name: `unpack: ${c.what}`,
    async run({ fs, zip }, base) {
      // Two levels below `base`, neither created beforehand: the service must make both, and an
      // escape by one level lands in "out/", where the check below sees it.
      const target = `${base}/out/t`;
      await fs.createDirectory(`${base}/in`);
      await fs.writeBytes(`${base}/in/p.zip`, c.zip());
      const result = await outcome(() => zip(c.limits).unpack(`${base}/in/p.zip`, target));
      // Nothing ever lands outside the target folder.
      const outside = (await tree(fs, base)).filter(
        (p) => !['in/', 'in/p.zip', 'out/', 'out/t/'].includes(p) && !p.startsWith('out/t/'),
      );
      equal(outside, [], 'written outside the target');
      const inTarget = await tree(fs, target);
      if (c.fails) {
        // An unexpected success arrives as null and fails here too, since null is no ZipError.
        expectZipError(result, c.fails.code, c.fails.entry, 'the failure');
        if (!c.fails.wrote) equal(inTarget, [], 'written before refusing');
        // A corrupt entry is never written.
        if (c.fails.entry !== undefined && inTarget.includes(c.fails.entry))
          fail(`the refused entry "${c.fails.entry}" was written`);
        return;
      }
      if (result !== null) fail(`expected success, got ${shown(result)}`);
      // Folders are compared as well, so `gives` must list those merely implied by a file's path,
      // such as "d/" for "d/z.txt".
      equal(inTarget, Object.keys(c.gives!).sort(), 'unpacked');
      for (const [rel, content] of Object.entries(c.gives!))
        if (!rel.endsWith('/'))
          equal(await fs.readText(`${target}/${rel}`), content, `content of ${rel}`);
    },
  };
}

export const zipContract: ZipContractCase[] = [
  ...unpackCases.map(unpackCase),
  {
    name: 'unpack: a missing archive is the file system’s NotFound, naming the path',
    async run({ fs, zip }, base) {
      const err = await outcome(() => zip().unpack(`${base}/none.zip`, `${base}/out`));
      if (!isFileSystemError(err, 'NotFound')) fail(`expected NotFound, got ${shown(err)}`);
      equal(err.path, `${base}/none.zip`, 'path');
      equal(await tree(fs, base), [], 'written');
    },
  },
  {
    name: 'unpack: into an existing folder, keeping what else it holds',
    async run({ fs, zip }, base) {
      await fs.createDirectory(`${base}/out`);
      await fs.writeText(`${base}/out/keep.txt`, 'k');
      await fs.writeBytes(`${base}/in.zip`, rawZip([{ name: 'a.txt', data: 'new' }]));
      await zip().unpack(`${base}/in.zip`, `${base}/out`);
      equal(await tree(fs, `${base}/out`), ['a.txt', 'keep.txt'], 'files');
    },
  },
  {
    name: 'unpack: a shared budget counts sizes and entries over several archives',
    async run({ fs, zip }, base) {
      // Each archive costs two entries, the folder counting as one, and 60,000 bytes by unpacked
      // size.
      const part = (n: number) =>
        rawZip([
          { name: `p${n}/`, data: '' },
          { name: `p${n}/zeros`, data: new Uint8Array(60_000), deflate: true },
        ]);
      for (const n of [1, 2, 3]) await fs.writeBytes(`${base}/m${n}.zip`, part(n));
      // Each archive is well within the service's limits; together they are not.
      const budget = createZipBudget({ maxTotalBytes: 150_000 });
      await zip().unpack(`${base}/m1.zip`, `${base}/out`, { budget });
      await zip().unpack(`${base}/m2.zip`, `${base}/out`, { budget });
      equal([budget.usedBytes, budget.usedEntries], [120_000, 4], 'counted');
      const err = await outcome(() => zip().unpack(`${base}/m3.zip`, `${base}/out`, { budget }));
      expectZipError(err, 'TooLarge', 'p3/zeros', 'over the shared size');
      // The folder "p3/" precedes the oversized entry and would fit by itself, so its absence
      // shows that the whole archive is weighed before anything is written.
      equal(await fs.exists(`${base}/out/p3`), false, 'the third archive wrote');

      const entries = createZipBudget({ maxEntries: 3 });
      await zip().unpack(`${base}/m1.zip`, `${base}/e`, { budget: entries });
      // With both handlers in one `then`, the `fail` of the first is not caught by the second and
      // still rejects the case.
      await zip()
        .unpack(`${base}/m2.zip`, `${base}/e`, { budget: entries })
        .then(
          () => fail('a third and fourth entry fit a budget of three'),
          (e: unknown) => expectZipError(e, 'TooManyEntries', undefined, 'over the shared count'),
        );
      // Started together, the unpackings are still counted against each other.
      const together = createZipBudget({ maxTotalBytes: 150_000 });
      // Any two need 120,000 bytes and fit; all three need 180,000 and do not. A service adding to
      // the budget after finishing would let all pass. Which one loses is open, hence the sorted
      // comparison.
      const results = await Promise.all(
        [1, 2, 3].map((n) =>
          outcome(() => zip().unpack(`${base}/m${n}.zip`, `${base}/t${n}`, { budget: together })),
        ),
      );
      equal(
        results.map((r) => (r === null ? 'ok' : (r as ZipError).code)).sort(),
        ['TooLarge', 'ok', 'ok'],
        'started together',
      );
      // Without a budget each archive has the limits to itself.
      await zip({ maxTotalBytes: 100_000 }).unpack(`${base}/m3.zip`, `${base}/alone`);
    },
  },
  {
    name: 'pack: round-trips names, folders and bytes',
    async run({ fs, zip }, base) {
      const files: [string, Uint8Array][] = [
        ['description.xml', text('<?xml version="1.0"?><HwTheme><title>t</title></HwTheme>')],
        ['preview/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, ...noise(20_000, 3)])],
        ['icons', rawZip([{ name: 'com.android.contacts.png', data: noise(300, 4) }])],
        ['主题/预览 图.txt', text('中文内容'.repeat(100))],
      ];
      for (const [rel, bytes] of files) {
        const path = `${base}/src/${rel}`;
        await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
        await fs.writeBytes(path, bytes);
      }
      await fs.createDirectory(`${base}/src/unlock/empty`, { recursive: true });
      await fs.createDirectory(`${base}/out`);
      await zip().pack(`${base}/src`, `${base}/out/t.hwt`);
      equal(await tree(fs, `${base}/out`), ['t.hwt'], 'beside the archive');
      // Read with `readDirectory` rather than the service, so a mistake that `pack` and `unpack`
      // share cannot cancel itself out.
      const entries = readDirectory(await fs.readBytes(`${base}/out/t.hwt`), defaultZipLimits);
      equal(
        entries.map((e) => e.name),
        [
          'description.xml',
          'icons',
          'preview/',
          'preview/cover.jpg',
          'unlock/',
          'unlock/empty/',
          '主题/',
          '主题/预览 图.txt',
        ],
        'entries in listing order, each folder an entry before its contents',
      );
      await zip().unpack(`${base}/out/t.hwt`, `${base}/back`);
      equal(await tree(fs, `${base}/back`), await tree(fs, `${base}/src`), 'unpacked tree');
      for (const [rel, bytes] of files)
        sameBytes(await fs.readBytes(`${base}/back/${rel}`), bytes, rel);
    },
  },
  {
    name: 'pack: replaces an archive; a failed pack leaves it and nothing else',
    async run({ fs, zip }, base) {
      await fs.createDirectory(`${base}/empty`);
      await fs.writeText(`${base}/a.zip`, 'old');
      await zip().pack(`${base}/empty`, `${base}/a.zip`);
      equal(readDirectory(await fs.readBytes(`${base}/a.zip`), defaultZipLimits), [], 'empty');

      await fs.writeText(`${base}/target.hwt`, 'precious');
      await fs.createDirectory(`${base}/in-the-way.hwt`);
      await fs.createDirectory(`${base}/src`);
      await fs.writeText(`${base}/src/a.txt`, 'a');
      const missing = await outcome(() => zip().pack(`${base}/missing`, `${base}/target.hwt`));
      if (!isFileSystemError(missing, 'NotFound'))
        fail(`missing source: expected NotFound, got ${shown(missing)}`);
      equal(missing.path, `${base}/missing`, 'path');
      // The archive is complete but cannot take a folder's place.
      const blocked = await outcome(() => zip().pack(`${base}/src`, `${base}/in-the-way.hwt`));
      if (!isFileSystemError(blocked)) fail(`folder in the way: got ${shown(blocked)}`);
      equal(await fs.readText(`${base}/target.hwt`), 'precious', 'the file to replace');
      equal(
        await tree(fs, base),
        ['a.zip', 'empty/', 'in-the-way.hwt/', 'src/', 'src/a.txt', 'target.hwt'],
        'left behind',
      );
    },
  },
  {
    name: 'unpack on full storage: NoSpace, and every file written is whole',
    async run(env, base) {
      const { fs, zip } = env;
      // 12 MiB against 300 KiB of room: far beyond what a lagging storage estimate can hide.
      const content = (i: number) => new Uint8Array(512 * 1024).fill(i + 1);
      const names = Array.from({ length: 24 }, (_, i) => `f${String(i).padStart(2, '0')}.bin`);
      // Written before the limit is set, so that the archive does not use up the room meant for
      // unpacking.
      await fs.writeBytes(
        `${base}/in.zip`,
        rawZip(names.map((name, i) => ({ name, data: content(i), deflate: true }))),
      );
      await env.limitStorage(300 * 1024);
      let err: unknown;
      try {
        err = await outcome(() => zip().unpack(`${base}/in.zip`, `${base}/out`));
      } finally {
        // Lifted in any case, or the checks below and later cases on this storage would run into
        // the limit.
        await env.releaseStorage();
      }
      expectNoSpace(err, 'unpacking');
      const left = await tree(fs, `${base}/out`);
      if (left.length >= names.length) fail(`all ${left.length} files fitted`);
      // How many files remain is left open, and none at all passes. A name not in the archive,
      // such as a temporary file, fails, as does a file that is short or filled with another
      // entry's byte.
      for (const name of left) {
        const i = names.indexOf(name);
        if (i < 0) fail(`"${name}" left in the target`);
        sameBytes(await fs.readBytes(`${base}/out/${name}`), content(i), name);
      }
    },
  },
  {
    name: 'pack on full storage: NoSpace, the file it would replace unchanged, nothing left',
    async run(env, base) {
      const { fs, zip } = env;
      await fs.createDirectory(`${base}/src`);
      // 8 × 256 KiB of noise stays near 2 MiB when packed; compressible data could shrink below
      // the 300 KiB of room and the pack would succeed.
      for (let i = 0; i < 8; i++)
        await fs.writeBytes(`${base}/src/p${i}.bin`, noise(256 * 1024, i + 10));
      await fs.writeText(`${base}/target.hwt`, 'precious');
      await env.limitStorage(300 * 1024);
      let err: unknown;
      try {
        err = await outcome(() => zip().pack(`${base}/src`, `${base}/target.hwt`));
      } finally {
        await env.releaseStorage();
      }
      expectNoSpace(err, 'packing');
      equal(await fs.readText(`${base}/target.hwt`), 'precious', 'the file to replace');
      equal(
        (await fs.list(base)).map((e) => e.name),
        ['src', 'target.hwt'],
        'beside the target',
      );
    },
  },
];
