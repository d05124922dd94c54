/*
 * Holds the list of behaviour checks for file-system adapters and picks those that suit one
 * adapter. A caller gets the cases from `contractCasesFor`, then runs each with the adapter, a
 * folder and a `StorageLimiter`. A case builds files below its folder, calls the adapter and
 * compares what comes back through `equal` or `rejects`, which throw through `fail`; it passes by
 * resolving and fails by rejecting. The cases keep no shared state in the module, so they stay
 * independent as long as each one gets an empty folder of its own.
 */
import {
  hasCapability,
  isFileSystemError,
  type FileSystem,
  type FileSystemCapability,
  type FileSystemErrorCode,
} from '../../FileSystem';

/**
 * What a case needs beyond what every adapter does: an optional operation, or a storage that
 * the run can make full (through the `StorageLimiter`, with the adapter's writes reaching it).
 */
export type ContractNeed = FileSystemCapability | 'fullStorage';

/**
 * What every file-system adapter must do alike. Plain cases with their own checks (no test
 * framework), so the same list runs under Vitest on the disk and inside Chromium on OPFS.
 * `base` is an existing, empty folder that the case may fill.
 */
export interface FsContractCase {
  name: string;
  /** Run only where all of these are offered; absent, the case is for every adapter. */
  needs?: readonly ContractNeed[];
  /**
   * Rejects at the first mismatch, so the checks after it in the same case do not run. Only the
   * full-storage case reads `storage`; the others declare two parameters.
   */
  run(fs: FileSystem, base: string, storage: StorageLimiter): Promise<void>;
}

/**
 * The cases for `fs`: every one whose optional operations it declares (by having them), and
 * the full-storage ones only where `run.fullStorage` says the run can make its storage full.
 */
export function contractCasesFor(fs: FileSystem, run: { fullStorage: boolean }): FsContractCase[] {
  // An absent `needs` becomes an empty list, for which `every` is true, so the case is kept.
  // 'fullStorage' is answered by the run because no adapter can declare it. With `fullStorage:
  // false`, an adapter that has `fileBlob` but not `writeBlob` gets the Blob reading case and
  // neither the Blob writing nor the full-storage one.
  return fsContract.filter((c) =>
    (c.needs ?? []).every((need) =>
      need === 'fullStorage' ? run.fullStorage : hasCapability(fs, need),
    ),
  );
}

/** Makes the adapter's storage full for a while: the disk, or the browser's quota. */
export interface StorageLimiter {
  /** From now on writes find the storage full once about `bytes` more have been written. */
  limit(bytes: number): Promise<void>;
  /** Lifts `limit`. */
  release(): Promise<void>;
}

/**
 * The `never` return type tells the compiler that control stops here, so callers need no `return`
 * after it.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Bytes get a form of their own because JSON would print a `Uint8Array` as an object with index
 * keys. `bytes(1, 2)` shows as `bytes[1,2]` while the plain array shows as `[1,2]`, so the two
 * never count as equal. Only the outermost value is tested; bytes nested in an array or object
 * still go through JSON.
 */
function show(value: unknown): string {
  return value instanceof Uint8Array
    ? `bytes[${Array.from(value).join(',')}]`
    : JSON.stringify(value);
}

/**
 * Compares the printed forms, so the order of an object's keys counts and must match in the
 * expected value. A property that is `undefined` is left out of the text, and an `undefined` array
 * element prints as `null`.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function, not a promise, so that an adapter throwing at once, before it returns a
 * promise, is caught here as well. Another error code, or an error of another kind, fails the
 * check with what was actually thrown.
 */
async function rejects(
  action: () => Promise<unknown>,
  code: FileSystemErrorCode,
  what: string,
): Promise<void> {
  try {
    await action();
  } catch (err) {
    if (isFileSystemError(err, code)) return;
    fail(
      `${what}: expected ${code}, got ${err instanceof Error ? `${err.name} ${err.message}` : String(err)}`,
    );
  }
  // Stands after the `try` so that its own error is not caught above and reported as a wrong code.
  fail(`${what}: expected ${code}, but it succeeded`);
}

/**
 * Passes the values as one array: `bytes(5)` is a single byte 5, not five zeros, and `bytes()` is
 * empty.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Keeps the order that `list` gives, so comparing the result checks the sorting as well as which
 * entries exist.
 */
async function names(fs: FileSystem, path: string, recursive = false): Promise<string[]> {
  return (await fs.list(path, { recursive })).map((e) => e.path);
}

const fsContract: FsContractCase[] = [
  {
    name: 'stat and exists tell files, folders and nothing apart',
    async run(fs, base) {
      await fs.writeBytes(`${base}/f.bin`, bytes(1, 2, 3));
      await fs.createDirectory(`${base}/d`);
      equal(await fs.stat(`${base}/f.bin`), 'file', 'stat file');
      equal(await fs.stat(`${base}/d`), 'directory', 'stat folder');
      equal(await fs.stat(`${base}/d/`), 'directory', 'stat folder with trailing slash');
      equal(await fs.stat(`${base}/none`), null, 'stat missing');
      // A path that runs through a file counts as nothing there. Disk calls often report this with
      // a different error from a plain missing path, and an adapter must turn both into `null`.
      equal(await fs.stat(`${base}/f.bin/below`), null, 'stat below a file');
      equal(await fs.exists(`${base}/f.bin`), true, 'exists file');
      equal(await fs.exists(`${base}/d/`), true, 'exists folder');
      equal(await fs.exists(`${base}/none`), false, 'exists missing');
    },
  },
  {
    name: 'createDirectory without parents needs the parent; an existing folder is fine',
    async run(fs, base) {
      await rejects(() => fs.createDirectory(`${base}/a/b`), 'NotFound', 'missing parent');
      // A refused call must not leave the missing parent behind as a side effect.
      equal(await fs.exists(`${base}/a`), false, 'parent not made');
      await fs.createDirectory(`${base}/a`);
      await fs.createDirectory(`${base}/a/b/`);
      equal(await fs.stat(`${base}/a/b`), 'directory', 'made');
      // Making a folder that exists must succeed without `recursive` too, unlike a bare `mkdir`,
      // which reports that it exists.
      await fs.createDirectory(`${base}/a`);
      await fs.createDirectory(`${base}/a/`, { recursive: true });
    },
  },
  {
    name: 'createDirectory with parents makes the whole chain',
    async run(fs, base) {
      await fs.createDirectory(`${base}/x/y/z`, { recursive: true });
      equal(await fs.stat(`${base}/x/y/z`), 'directory', 'deepest');
      // The recursive listing shows that each level was made and that nothing else was.
      equal(await names(fs, base, true), [`${base}/x`, `${base}/x/y`, `${base}/x/y/z`], 'chain');
    },
  },
  {
    name: 'createDirectory refuses a file in the way',
    async run(fs, base) {
      await fs.writeText(`${base}/f`, 'x');
      await rejects(() => fs.createDirectory(`${base}/f`), 'Exists', 'file at path');
      await rejects(
        () => fs.createDirectory(`${base}/f`, { recursive: true }),
        'Exists',
        'file at path, recursive',
      );
      // Here the file is a parent of the wanted folder, not the target itself. The code is still
      // 'Exists', where a disk would typically speak of something that is not a directory, so an
      // adapter has to translate it.
      await rejects(
        () => fs.createDirectory(`${base}/f/sub`, { recursive: true }),
        'Exists',
        'file as parent, recursive',
      );
      equal(await fs.stat(`${base}/f`), 'file', 'file kept');
    },
  },
  {
    name: 'flat listing is sorted by name and gives kinds and full paths',
    async run(fs, base) {
      // Written out of order, with names on which sort rules disagree. By code units '10' comes
      // before '9' since '1' is below '9', 'C' (0x43) before 'a' (0x61), and 'é' (0xe9) after
      // 'sub'. A numeric or locale-aware sort would give another order.
      for (const name of ['b.txt', 'a.txt', 'C.txt', '10', '9', 'é']) {
        await fs.writeText(`${base}/${name}`, name);
      }
      await fs.createDirectory(`${base}/sub`);
      await fs.writeText(`${base}/sub/inner`, 'i');
      const list = await fs.list(base);
      equal(
        list.map((e) => e.name),
        ['10', '9', 'C.txt', 'a.txt', 'b.txt', 'sub', 'é'],
        'names in code-unit order',
      );
      // The expected keys stand as path, name, kind because `equal` compares JSON text; an adapter
      // must build its entries in that order. A flat listing without sizes must also carry no
      // further defined property.
      equal(
        list.find((e) => e.name === 'sub'),
        { path: `${base}/sub`, name: 'sub', kind: 'directory' },
        'folder entry',
      );
      equal(
        list.find((e) => e.name === 'a.txt'),
        { path: `${base}/a.txt`, name: 'a.txt', kind: 'file' },
        'file entry',
      );
      // The slash at the end of the folder must not show up doubled in the entries' paths.
      equal(
        await names(fs, `${base}/`),
        list.map((e) => e.path),
        'trailing slash',
      );
    },
  },
  {
    name: 'recursive listing is depth-first, sorted, each folder before its contents',
    async run(fs, base) {
      await fs.createDirectory(`${base}/b/d`, { recursive: true });
      await fs.createDirectory(`${base}/a`);
      await fs.createDirectory(`${base}/c`);
      await fs.writeText(`${base}/b/d/z`, '');
      await fs.writeText(`${base}/b/a`, '');
      await fs.writeText(`${base}/a/1`, '');
      await fs.writeText(`${base}/0`, '');
      // Each folder is followed at once by all it holds: 'b', then 'b/a', 'b/d' and 'b/d/z', and
      // only then 'c'. Files and folders are sorted together, so 'b/a' comes before the folder
      // 'b/d' by name and not by kind.
      equal(
        await names(fs, base, true),
        ['0', 'a', 'a/1', 'b', 'b/a', 'b/d', 'b/d/z', 'c'].map((n) => `${base}/${n}`),
        'order',
      );
      // `name` is the last part of the path even in a recursive listing, so the file 'a' inside
      // 'b' shows as 'a:file'.
      const kinds = (await fs.list(base, { recursive: true })).map((e) => `${e.name}:${e.kind}`);
      equal(
        kinds,
        [
          '0:file',
          'a:directory',
          '1:file',
          'b:directory',
          'a:file',
          'd:directory',
          'z:file',
          'c:directory',
        ],
        'kinds',
      );
      // An empty folder gives an empty list, not an error, and the folder asked for is not listed
      // itself.
      equal(await fs.list(`${base}/c`, { recursive: true }), [], 'empty folder');
    },
  },
  {
    name: 'a listing with sizes gives every file its length in the same order, folders none',
    async run(fs, base) {
      await fs.createDirectory(`${base}/b/d`, { recursive: true });
      await fs.writeBytes(`${base}/b/d/z`, bytes(1, 2, 3, 4, 5));
      await fs.writeText(`${base}/b/a`, '');
      await fs.writeText(`${base}/0`, '中文');
      const plain = await fs.list(base, { recursive: true });
      const sized = await fs.list(base, { recursive: true, sizes: true });
      // '中文' is two characters of three UTF-8 bytes each, hence 6. The empty file must report 0
      // and not lack a size: a missing size prints as `null` here, as it does for the folders, so
      // the two are told apart.
      equal(
        sized.map((e) => [e.name, e.kind, e.size]),
        [
          ['0', 'file', 6],
          ['b', 'directory', undefined],
          ['a', 'file', 0],
          ['d', 'directory', undefined],
          ['z', 'file', 5],
        ],
        'recursive, with sizes',
      );
      // Drops `size` before comparing, since the sized listing has it on files and the plain one
      // does not. It also fixes the key order for both sides.
      const bare = (list: typeof plain) =>
        list.map(({ path, name, kind }) => ({ path, name, kind }));
      equal(bare(sized), bare(plain), 'the same entries as without sizes');
      equal(
        (await fs.list(`${base}/b`, { sizes: true })).map((e) => e.size),
        [0, undefined],
        'flat, with sizes',
      );
      // A file replaced by a longer one shows its new length at the next listing.
      await fs.writeBytes(`${base}/b/a`, bytes(9, 9));
      // Index 0 is the file 'a', which sorts before the folder 'd'. It was empty a moment ago, so
      // a size remembered from the earlier listing would give 0.
      equal((await fs.list(`${base}/b`, { sizes: true }))[0].size, 2, 'after a rewrite');
    },
  },
  {
    name: 'listing a missing folder or a file fails',
    async run(fs, base) {
      await rejects(() => fs.list(`${base}/none`), 'NotFound', 'missing');
      await rejects(
        () => fs.list(`${base}/none`, { recursive: true }),
        'NotFound',
        'missing, recursive',
      );
      await fs.writeText(`${base}/f`, '');
      // A file is told apart from a missing path: the first gives 'NotADirectory', the second
      // 'NotFound'.
      await rejects(() => fs.list(`${base}/f`), 'NotADirectory', 'file');
    },
  },
  {
    name: 'length counts bytes; folders and missing paths fail',
    async run(fs, base) {
      await fs.writeBytes(`${base}/empty`, bytes());
      await fs.writeText(`${base}/text`, '主题');
      // At 70,000 bytes the file is longer than 65,536, so a length cut to 16 bits would come out
      // as 4,464.
      await fs.writeBytes(`${base}/big`, new Uint8Array(70_000));
      equal(await fs.length(`${base}/empty`), 0, 'empty');
      equal(await fs.length(`${base}/text`), 6, 'UTF-8 bytes');
      equal(await fs.length(`${base}/big`), 70_000, 'big');
      await rejects(() => fs.length(`${base}/none`), 'NotFound', 'missing');
      await fs.createDirectory(`${base}/d`);
      await rejects(() => fs.length(`${base}/d`), 'IsADirectory', 'folder');
    },
  },
  {
    name: 'copyFile copies and replaces; the source stays',
    async run(fs, base) {
      await fs.writeBytes(`${base}/src`, bytes(1, 2, 3, 4));
      // The target starts longer than the source on purpose. If a copy only wrote over the
      // beginning, the file would read 1,2,3,4,9,9,9,9.
      await fs.writeBytes(`${base}/dst`, bytes(9, 9, 9, 9, 9, 9, 9, 9));
      await fs.copyFile(`${base}/src`, `${base}/dst`);
      equal(await fs.readBytes(`${base}/dst`), bytes(1, 2, 3, 4), 'replaced (and not longer)');
      await fs.createDirectory(`${base}/d`);
      await fs.copyFile(`${base}/src`, `${base}/d/new`);
      equal(await fs.readBytes(`${base}/d/new`), bytes(1, 2, 3, 4), 'new file');
      equal(await fs.readBytes(`${base}/src`), bytes(1, 2, 3, 4), 'source kept');
    },
  },
  {
    name: 'copyFile fails for a missing source or target folder',
    async run(fs, base) {
      await rejects(() => fs.copyFile(`${base}/none`, `${base}/x`), 'NotFound', 'missing source');
      await fs.writeText(`${base}/src`, 'a');
      await rejects(
        () => fs.copyFile(`${base}/src`, `${base}/no/x`),
        'NotFound',
        'missing target folder',
      );
      // The copy must not make the folders on the way to its target; that is left to
      // `createDirectory`.
      equal(await fs.exists(`${base}/no`), false, 'target folder not made');
      await fs.createDirectory(`${base}/d`);
      await rejects(() => fs.copyFile(`${base}/d`, `${base}/x`), 'IsADirectory', 'folder source');
    },
  },
  {
    name: 'delete removes files and, recursively, whole folders',
    async run(fs, base) {
      await fs.writeText(`${base}/f`, 'x');
      await fs.delete(`${base}/f`);
      equal(await fs.exists(`${base}/f`), false, 'file gone');
      await fs.createDirectory(`${base}/empty`);
      // An empty folder goes without `recursive`, and a trailing slash on its path is accepted.
      await fs.delete(`${base}/empty/`);
      equal(await fs.exists(`${base}/empty`), false, 'empty folder gone');
      await fs.createDirectory(`${base}/t/u/v`, { recursive: true });
      await fs.writeText(`${base}/t/u/v/w`, 'w');
      await fs.writeText(`${base}/t/a`, 'a');
      await fs.writeText(`${base}/keep`, 'k');
      await fs.delete(`${base}/t`, { recursive: true });
      // Listing from `base` shows that all of 't' is gone and that the removal did not reach its
      // sibling.
      equal(await names(fs, base, true), [`${base}/keep`], 'tree gone, sibling kept');
    },
  },
  {
    name: 'delete refuses a non-empty folder without recursive, and a missing path',
    async run(fs, base) {
      await fs.createDirectory(`${base}/d`);
      await fs.writeText(`${base}/d/f`, 'x');
      await rejects(() => fs.delete(`${base}/d`), 'NotEmpty', 'non-empty');
      // The refusal has to come before anything is removed; an adapter that deletes the contents
      // first and then fails would be caught here.
      equal(await fs.readText(`${base}/d/f`), 'x', 'content kept');
      await rejects(() => fs.delete(`${base}/none`), 'NotFound', 'missing');
      // `recursive` does not turn a missing path into success, as a forced removal does on some
      // platforms. Callers that do not mind have to handle 'NotFound' themselves.
      await rejects(
        () => fs.delete(`${base}/none`, { recursive: true }),
        'NotFound',
        'missing, recursive',
      );
    },
  },
  {
    name: 'move renames files and replaces a file at the target',
    async run(fs, base) {
      await fs.writeBytes(`${base}/a`, bytes(1));
      await fs.move(`${base}/a`, `${base}/b`);
      equal(await fs.exists(`${base}/a`), false, 'source gone');
      equal(await fs.readBytes(`${base}/b`), bytes(1), 'moved');
      await fs.writeBytes(`${base}/c`, bytes(2, 2, 2));
      // Now the target exists, so an adapter whose storage refuses to rename onto a file must
      // replace it itself.
      await fs.move(`${base}/c`, `${base}/b`);
      equal(await fs.readBytes(`${base}/b`), bytes(2, 2, 2), 'replaced');
      equal(await fs.exists(`${base}/c`), false, 'replacing source gone');
      await fs.createDirectory(`${base}/d`);
      await fs.move(`${base}/b`, `${base}/d/b`);
      // The listing also proves that none of the earlier names 'a', 'b' and 'c' remains at the
      // top.
      equal(await names(fs, base, true), [`${base}/d`, `${base}/d/b`], 'into a folder');
    },
  },
  {
    name: 'move carries a folder with everything below it',
    async run(fs, base) {
      await fs.createDirectory(`${base}/src/x/y`, { recursive: true });
      await fs.writeText(`${base}/src/x/y/deep.txt`, 'deep');
      await fs.writeBytes(`${base}/src/top.bin`, bytes(7, 8));
      // An adapter that moves a folder by copying its files one at a time would lose this one, as
      // it holds no file.
      await fs.createDirectory(`${base}/src/empty`);
      await fs.createDirectory(`${base}/to`);
      await fs.move(`${base}/src`, `${base}/to/moved`);
      equal(await fs.exists(`${base}/src`), false, 'source gone');
      // Paths must be those of the new place at every depth, and the listing keeps its usual order
      // there.
      equal(
        await names(fs, `${base}/to/moved`, true),
        ['empty', 'top.bin', 'x', 'x/y', 'x/y/deep.txt'].map((n) => `${base}/to/moved/${n}`),
        'tree',
      );
      equal(await fs.readText(`${base}/to/moved/x/y/deep.txt`), 'deep', 'content');
      equal(await fs.readBytes(`${base}/to/moved/top.bin`), bytes(7, 8), 'bytes');
    },
  },
  {
    name: 'move fails for a missing source or target folder, and never into itself',
    async run(fs, base) {
      await rejects(() => fs.move(`${base}/none`, `${base}/x`), 'NotFound', 'missing source');
      await fs.writeText(`${base}/f`, 'f');
      await rejects(
        () => fs.move(`${base}/f`, `${base}/no/f`),
        'NotFound',
        'missing target folder',
      );
      equal(await fs.readText(`${base}/f`), 'f', 'source kept');
      await fs.createDirectory(`${base}/d`);
      await fs.writeText(`${base}/d/in`, 'in');
      // The target does not exist yet, so the adapter has to see from the paths that it lies below
      // the source. A move done by copy and delete could otherwise copy into itself or remove the
      // only copy. 'Unknown' is the code callers get for this.
      await rejects(() => fs.move(`${base}/d`, `${base}/d/inner`), 'Unknown', 'into itself');
      equal(await names(fs, `${base}/d`, true), [`${base}/d/in`], 'folder kept');
      await fs.createDirectory(`${base}/e`);
      // The file neither replaces the folder nor goes inside it, even though the folder is empty.
      // Callers must give the full target path, name included.
      await rejects(() => fs.move(`${base}/f`, `${base}/e`), 'Exists', 'onto a folder');
      equal(await fs.readText(`${base}/f`), 'f', 'source kept after refusal');
    },
  },
  {
    name: 'whole-file bytes and UTF-8 text round-trip; writes replace',
    async run(fs, base) {
      // Holds 0 to 255 once each, so any treatment of the content as text would change it.
      const all = new Uint8Array(256).map((_, i) => i);
      await fs.writeBytes(`${base}/all`, all);
      equal(await fs.readBytes(`${base}/all`), all, 'every byte value');
      await fs.writeBytes(`${base}/all`, bytes(5));
      equal(await fs.readBytes(`${base}/all`), bytes(5), 'shorter write replaces');
      // Mixes LF and CRLF line ends with characters of one, three and four UTF-8 bytes. It must
      // come back unchanged, so neither side may convert line ends.
      const sample = '<?xml version="1.0"?>\n<title-cn>我的主题 ✓ 😀</title-cn>\r\n';
      await fs.writeText(`${base}/t.xml`, sample);
      equal(await fs.readText(`${base}/t.xml`), sample, 'text');
      // Reading the raw bytes catches what the text round trip could hide: a byte-order mark added
      // by the write and dropped again by the read.
      equal(await fs.readBytes(`${base}/t.xml`), text(sample), 'UTF-8 without byte-order mark');
      await fs.writeText(`${base}/empty`, '');
      equal(await fs.readText(`${base}/empty`), '', 'empty text');
    },
  },
  {
    name: 'readRange reads a slice, fewer bytes at the end',
    async run(fs, base) {
      // Repeats every 251 bytes, which does not line up with block sizes such as 256: offset 256
      // holds 5, not 0. A slice taken from the wrong block therefore shows.
      const data = new Uint8Array(1000).map((_, i) => i % 251);
      await fs.writeBytes(`${base}/r`, data);
      equal(await fs.readRange(`${base}/r`, 10, 5), data.slice(10, 15), 'middle');
      equal(await fs.readRange(`${base}/r`, 0, 1000), data, 'whole');
      // Of the 100 bytes asked for, only 990 to 999 exist, so 10 come back. The result must be cut
      // to that length and not filled up with zeros.
      equal(await fs.readRange(`${base}/r`, 990, 100), data.slice(990), 'past the end');
      equal(await fs.readRange(`${base}/r`, 1000, 10), bytes(), 'at the end');
      // A start past the end is not an error; it gives no bytes, the same as a start exactly at
      // the end.
      equal(await fs.readRange(`${base}/r`, 5000, 10), bytes(), 'beyond the end');
      equal(await fs.readRange(`${base}/r`, 3, 0), bytes(), 'nothing');
      await rejects(() => fs.readRange(`${base}/none`, 0, 1), 'NotFound', 'missing');
    },
  },
  {
    name: 'readText refuses malformed UTF-8',
    async run(fs, base) {
      // Each sample breaks the encoding in another way; in the second, for instance, 0xe4
      // announces three bytes and only two follow. A lenient decoder would put replacement
      // characters in their place, and writing that text back would damage the file, so the read
      // must fail instead.
      for (const [name, data] of [
        ['lone continuation', bytes(0x61, 0x80)],
        ['truncated sequence', bytes(0xe4, 0xb8)],
        ['overlong', bytes(0xc0, 0xaf)],
        ['surrogate', bytes(0xed, 0xa0, 0x80)],
        ['Latin-1', bytes(0x63, 0x61, 0x66, 0xe9)],
      ] as const) {
        await fs.writeBytes(`${base}/bad`, data);
        await rejects(() => fs.readText(`${base}/bad`), 'InvalidData', name);
      }
    },
  },
  {
    name: 'reads and writes at missing paths fail with NotFound',
    async run(fs, base) {
      await rejects(() => fs.readBytes(`${base}/none`), 'NotFound', 'readBytes');
      await rejects(() => fs.readText(`${base}/none`), 'NotFound', 'readText');
      await rejects(
        () => fs.writeBytes(`${base}/no/f`, bytes(1)),
        'NotFound',
        'writeBytes, no folder',
      );
      await rejects(() => fs.writeText(`${base}/no/f`, 'x'), 'NotFound', 'writeText, no folder');
      // A failed write must not have made the folder it lacked.
      equal(await fs.exists(`${base}/no`), false, 'folder not made');
      await fs.createDirectory(`${base}/d`);
      await rejects(() => fs.readBytes(`${base}/d`), 'IsADirectory', 'readBytes of a folder');
      await rejects(
        () => fs.writeBytes(`${base}/d`, bytes(1)),
        'IsADirectory',
        'writeBytes onto a folder',
      );
    },
  },
  {
    name: 'an atomic write makes or replaces a whole file and leaves nothing beside it',
    async run(fs, base) {
      // Offered by every adapter here; a storage without it is written through a sibling.
      if (!fs.writeAtomic) return;
      // Bound because the method is called on its own below and would otherwise lose its `this`.
      const write = fs.writeAtomic.bind(fs);
      await write(`${base}/a.png`, bytes(1, 2, 3));
      equal(await fs.readBytes(`${base}/a.png`), bytes(1, 2, 3), 'made');
      await write(`${base}/a.png`, bytes(4));
      equal(await fs.readBytes(`${base}/a.png`), bytes(4), 'replaced');
      // Told nothing is there when something is: replaced all the same.
      await write(`${base}/a.png`, bytes(5, 6), { fresh: true });
      equal(await fs.readBytes(`${base}/a.png`), bytes(5, 6), 'replaced though thought new');
      await write(`${base}/b.png`, new Uint8Array(0), { fresh: true });
      equal(await fs.length(`${base}/b.png`), 0, 'an empty file');
      await fs.createDirectory(`${base}/d`);
      await rejects(() => write(`${base}/d`, bytes(1)), 'IsADirectory', 'onto a folder');
      await rejects(
        () => write(`${base}/d`, bytes(1), { fresh: true }),
        'IsADirectory',
        'onto a folder, thought new',
      );
      await rejects(() => write(`${base}/no/f.png`, bytes(1)), 'NotFound', 'no folder');
      equal(await fs.stat(`${base}/d`), 'directory', 'the folder stays');
      // A write that goes through a temporary file must have renamed or removed it, after the
      // refused writes as well as the good ones.
      equal(
        await names(fs, base),
        [`${base}/a.png`, `${base}/b.png`, `${base}/d`],
        'nothing else left',
      );
      // Several at once into one folder, as a batch of icons writes them.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => write(`${base}/d/i${i}.png`, bytes(i))),
      );
      // Writes running side by side need temporary names that differ; shared ones would lose files
      // or mix contents, and forgotten ones would raise the count above 24.
      equal((await fs.list(`${base}/d`)).length, 24, 'every file of the batch, nothing else');
      equal(await fs.readBytes(`${base}/d/i17.png`), bytes(17), 'content');
    },
  },
  {
    name: 'work started together on a new folder all lands',
    async run(fs, base) {
      // Started before the folder exists and not awaited yet. Their answers are not checked, since
      // either may be right depending on timing; they only must not fail or leave a stale
      // "missing" behind for the work that follows.
      const work: Promise<unknown>[] = [fs.exists(`${base}/n/a`), fs.stat(`${base}/n/sub`)];
      work.push(fs.createDirectory(`${base}/n/sub/deep`, { recursive: true }));
      // Overlaps with the call before it: both may try to make 'n' and 'n/sub' at once, and each
      // must accept a folder that the other has just made.
      work.push(fs.createDirectory(`${base}/n/sub`, { recursive: true }));
      await Promise.all(work);
      // The name puts the last digit in front of the number, so 17 becomes 'f717' and 7 becomes
      // 'f77'. All 24 names differ; with the folder 'deep' that makes the 25 entries expected
      // below.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => fs.writeText(`${base}/n/sub/f${i % 10}${i}`, `${i}`)),
      );
      equal((await fs.list(`${base}/n/sub`)).length, 25, 'files and the folder');
      equal(await fs.readText(`${base}/n/sub/f717`), '17', 'content');
    },
  },
  {
    name: 'a folder removed and made again is seen afresh',
    async run(fs, base) {
      await fs.createDirectory(`${base}/d/inner`, { recursive: true });
      await fs.writeText(`${base}/d/inner/old`, 'old');
      equal(
        await names(fs, `${base}/d`, true),
        [`${base}/d/inner`, `${base}/d/inner/old`],
        'first',
      );
      await fs.delete(`${base}/d`, { recursive: true });
      // Asks for the inner folder although the outer one was deleted. An adapter that remembers
      // folders must forget everything below the removed path, not just the path itself.
      await rejects(() => fs.list(`${base}/d/inner`), 'NotFound', 'gone');
      await rejects(() => fs.writeText(`${base}/d/inner/x`, 'x'), 'NotFound', 'no writing into it');
      await fs.createDirectory(`${base}/d/inner`, { recursive: true });
      await fs.writeText(`${base}/d/inner/new`, 'new');
      // 'old' must not return: neither from a remembered listing nor from contents that survived
      // the removal.
      equal(
        await names(fs, `${base}/d`, true),
        [`${base}/d/inner`, `${base}/d/inner/new`],
        'again',
      );
    },
  },
  {
    name: 'reads after listings, writes and removals give what each file holds then',
    async run(fs, base) {
      await fs.writeText(`${base}/a`, 'a');
      await fs.writeText(`${base}/b`, 'b');
      await fs.createDirectory(`${base}/d`);
      await fs.writeText(`${base}/d/c`, 'c');
      // The result is dropped; the call gives an adapter that remembers listed files the chance to
      // do so before they change.
      await fs.list(base, { recursive: true });
      await fs.delete(`${base}/a`);
      equal(await fs.readText(`${base}/b`), 'b', 'a listed file beside a removed one');
      await rejects(() => fs.readText(`${base}/a`), 'NotFound', 'the removed file');
      await fs.writeText(`${base}/s`, 'first');
      await fs.delete(`${base}/s`);
      await rejects(() => fs.readText(`${base}/s`), 'NotFound', 'a file removed once written');
      // Same path, new file: whatever the adapter kept for the first one must not serve the read
      // that follows.
      await fs.writeText(`${base}/s`, 'second');
      equal(await fs.readText(`${base}/s`), 'second', 'written again');
      await fs.delete(`${base}/d`, { recursive: true });
      await rejects(() => fs.readText(`${base}/d/c`), 'NotFound', 'in a removed folder');
      await fs.createDirectory(`${base}/d`);
      await fs.writeText(`${base}/d/c`, 'new');
      equal(await fs.readText(`${base}/d/c`), 'new', 'in the folder made again');
    },
  },
  {
    name: "fileDetails gives a file's size and time of last change; a missing file fails",
    needs: ['fileDetails'],
    async run(fs, base) {
      const before = Date.now();
      await fs.writeBytes(`${base}/f`, bytes(1, 2, 3, 4, 5));
      // The `!` holds because `needs` keeps this case away from adapters without the operation.
      const first = await fs.fileDetails!(`${base}/f`);
      equal(first.size, 5, 'size');
      // Storages keep times coarser than the clock: a couple of seconds either way.
      if (!(first.modified >= before - 2000 && first.modified <= Date.now() + 2000))
        fail(`modified: ${first.modified} is not about now (${before})`);
      await fs.writeBytes(`${base}/f`, bytes(9));
      equal((await fs.fileDetails!(`${base}/f`)).size, 1, 'size after a rewrite');
      await rejects(() => fs.fileDetails!(`${base}/none`), 'NotFound', 'missing');
    },
  },
  {
    name: "fileBlob gives a file's bytes as a Blob, sliced where asked; a missing file fails",
    needs: ['fileBlob'],
    async run(fs, base) {
      const data = new Uint8Array(3000).map((_, i) => i % 253);
      await fs.writeBytes(`${base}/b`, data);
      const blob = await fs.fileBlob!(`${base}/b`);
      equal(blob.size, data.length, 'size');
      equal(new Uint8Array(await blob.arrayBuffer()), data, 'bytes');
      // The end of a Blob slice is exclusive, as with `Uint8Array.slice`, so both sides hold the
      // 10 bytes from 1000 to 1009.
      const slice = new Uint8Array(await blob.slice(1000, 1010).arrayBuffer());
      equal(slice, data.slice(1000, 1010), 'slice');
      await rejects(() => fs.fileBlob!(`${base}/none`), 'NotFound', 'missing');
    },
  },
  {
    name: 'writeBlob writes and replaces a whole file; no folder or a folder in the way fails',
    needs: ['writeBlob'],
    async run(fs, base) {
      // Since 7 is odd, each run of 256 bytes holds every byte value once, over a length that does
      // not end on such a run.
      const data = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
      await fs.writeBlob!(`${base}/w`, new Blob([data]));
      equal(await fs.readBytes(`${base}/w`), data, 'written');
      await fs.writeBlob!(`${base}/w`, new Blob([bytes(4, 5)]));
      equal(await fs.readBytes(`${base}/w`), bytes(4, 5), 'shorter write replaces');
      await rejects(() => fs.writeBlob!(`${base}/no/w`, new Blob(['x'])), 'NotFound', 'no folder');
      equal(await fs.exists(`${base}/no`), false, 'folder not made');
      await fs.createDirectory(`${base}/d`);
      await rejects(
        () => fs.writeBlob!(`${base}/d`, new Blob(['x'])),
        'IsADirectory',
        'onto a folder',
      );
      // Leaves no room for a temporary file, from the writes that worked or from those refused.
      equal(await names(fs, base), [`${base}/d`, `${base}/w`], 'nothing else');
    },
  },
  {
    name: 'writes on a full storage fail with NoSpace and keep what was there',
    needs: ['fullStorage'],
    async run(fs, base, storage) {
      // At 4 MiB this is far above the 64 KiB allowed below, so a write of it must hit the limit
      // even if the storage counts only roughly. The source of the copies has to be written before
      // the limit is set.
      const big = new Uint8Array(4 * 1024 * 1024).fill(7);
      await fs.writeText(`${base}/old.txt`, 'old');
      await fs.writeBytes(`${base}/src.bin`, big);
      await storage.limit(64 * 1024);
      try {
        await rejects(() => fs.writeBytes(`${base}/new.bin`, big), 'NoSpace', 'a new file');
        await rejects(() => fs.writeBytes(`${base}/old.txt`, big), 'NoSpace', 'replacing');
        // One byte per character in UTF-8, so the text is as long as `big`. The name hides the
        // module's `text` helper inside this block.
        const text = 'x'.repeat(big.length);
        await rejects(() => fs.writeText(`${base}/new.txt`, text), 'NoSpace', 'text');
        await rejects(() => fs.copyFile(`${base}/src.bin`, `${base}/c.bin`), 'NoSpace', 'copy');
        await rejects(() => fs.copyFile(`${base}/src.bin`, `${base}/old.txt`), 'NoSpace', 'over');
        if (fs.writeAtomic) {
          const write = fs.writeAtomic.bind(fs);
          await rejects(() => write(`${base}/new.bin`, big), 'NoSpace', 'a new file, atomic');
          await rejects(() => write(`${base}/old.txt`, big), 'NoSpace', 'replacing, atomic');
          await rejects(
            () => write(`${base}/old.txt`, big, { fresh: true }),
            'NoSpace',
            'replacing what was thought new, atomic',
          );
        }
      } finally {
        // In `finally`, so that a failed check does not leave the storage full for the cases that
        // run next.
        await storage.release();
      }
      // Several writes and a copy were aimed at this file, and it must still hold its first
      // content. An adapter that empties the target before it knows the new bytes fit would fail
      // here.
      equal(await fs.readText(`${base}/old.txt`), 'old', 'the file a write would replace');
      // Neither the new files nor a partly written copy may remain, so an adapter must clear up
      // after a write that fails halfway.
      equal(await names(fs, base), [`${base}/old.txt`, `${base}/src.bin`], 'left behind');
    },
  },
];
