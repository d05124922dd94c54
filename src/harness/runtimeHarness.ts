// Checks of the OPFS runtime of mounted workspaces, run on the harness page against OPFS itself:
// held reads that outlive their file, large writes, and writes to several files that replace
// all of them or none.
import type { StorageLimiter } from '../platform/common/testing/fsContract';
import { isHiddenTemporaryName } from '../platform/common/devicePath';
import type { WriteParts } from '../platform/common/workspace/workspaceRuntime';
import { FileSystemError } from '../platform/FileSystem';
import { createZipBudget, defaultZipLimits, ZipError } from '../platform/Zip';
import { createOpfsFileSystem, type OpfsFileSystem } from '../platform/web/opfsFileSystem';
import { createOpfsWorkspaceRuntime } from '../platform/web/opfsWorkspaceRuntime';
import { crc32Bytewise } from '../lib/crc32';
import { joinBytes } from '../lib/joinBytes';
import { seededBytes as bytes } from '../platform/common/testing/zipFixtures';

/**
 * A case passes when `run` resolves and fails when it rejects. `base` must already exist and be
 * empty, because the cases write straight into it and compare whole folder listings.
 */
export interface RuntimeCase {
  name: string;
  run(base: string, storage: StorageLimiter): Promise<void>;
}

/**
 * Throws instead of collecting results, so the first failed check ends its case and its text
 * becomes the reported error.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * The lengths must be compared as well: `every` walks only `a`, so [1, 2] would otherwise equal
 * [1, 2, 3].
 */
const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** Every name in a folder, hidden siblings included, sorted. */
async function names(fs: OpfsFileSystem, dir: string): Promise<string[]> {
  return (await fs.list(dir)).map((e) => e.name).sort();
}

/**
 * Passes only if `work` rejects with an error that `test` accepts. The final throw stands outside
 * the `try`; inside it, "did not fail" would be caught and handed to `test` as if `work` had
 * raised it.
 */
async function rejectsWith(
  work: () => Promise<unknown>,
  test: (err: unknown) => boolean,
  what: string,
): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    check(test(err), `${what}: ${String(err)}`);
    return err;
  }
  throw new Error(`${what}: did not fail`);
}

/** An export's writes: the parts of each call, several calls, of several sizes. */
const exportCalls: Uint8Array[][] = [
  [bytes(30, 1), bytes(70_000, 2)],
  [bytes(1, 3)],
  [bytes(400_000, 4), bytes(5, 5), bytes(123_457, 6)],
  [bytes(2, 7)],
];
const exported = joinBytes(exportCalls.flat());

/** Hands over the export's calls; the `failAt`-th call (from 0) throws instead. */
function fillFailingAt(failAt: number) {
  // The index is compared before the write, so `failAt` 2 hands over two calls (70,031 bytes) and
  // then throws. With -1 no index matches and the whole export is written.
  return async (write: WriteParts) => {
    for (const [i, parts] of exportCalls.entries()) {
      if (i === failAt) throw new Error(`injected failure at write ${i}`);
      await write(parts);
    }
  };
}

/**
 * Runs `work` while the `failAt`-th close (from 0) of an OPFS writable closes and then rejects
 * as Chromium does when a quota is exceeded.
 */
async function failingClose(failAt: number, work: () => Promise<unknown>): Promise<void> {
  const proto = FileSystemWritableFileStream.prototype;
  // `close` may be the stream's own (WritableStream's): shadowed here, then put back as it was.
  const own = Object.getOwnPropertyDescriptor(proto, 'close');
  // Read through the prototype, so an inherited `close` is found too. It has to be taken before
  // the property is shadowed, or the replacement would call itself.
  const close = proto.close as (this: FileSystemWritableFileStream) => Promise<void>;
  let calls = 0;
  // The replacement acts on every writable stream of the page, not just those of `work`, so
  // nothing else may close one meanwhile or the count shifts. `configurable` is what lets the
  // property be redefined or deleted afterwards.
  Object.defineProperty(proto, 'close', {
    configurable: true,
    writable: true,
    value(this: FileSystemWritableFileStream) {
      const closed = close.call(this);
      // The count goes up after the comparison: with `failAt` 1 the first close compares 0 and
      // passes, the second compares 1 and rejects. Its real close has run by then, so the code
      // under test has a finished file to clear away.
      if (calls++ !== failAt) return closed;
      return closed.then(() => {
        throw new DOMException('The quota is exceeded', 'QuotaExceededError');
      });
    },
  });
  try {
    await work();
  } finally {
    // An own property is put back with its old descriptor. Where there was none, deleting the
    // shadow brings the inherited method back into view.
    if (own) Object.defineProperty(proto, 'close', own);
    else delete (proto as { close?: unknown }).close;
  }
  // Shows that the chosen close was reached; otherwise a case could pass without the failure it is
  // meant to inject. If `work` rejects, this line is skipped and that error comes out instead.
  check(calls >= failAt + 1, `only ${calls} closes`);
}

export const runtimeCases: RuntimeCase[] = [
  {
    name: 'a held file reads the bytes it had after the file is replaced',
    async run(base) {
      const fs = createOpfsFileSystem();
      const rt = createOpfsWorkspaceRuntime(fs, defaultZipLimits);
      const old = bytes(600_001, 11);
      await fs.writeBytes(`${base}/theme.hwt`, old);
      await fs.createDirectory(`${base}/ws`);
      const held = await rt.hold(`${base}/theme.hwt`, `${base}/ws/package.hwt`);
      // Read in place at once; safe from replacement once the copy into the spare has ended.
      check(held.path === `${base}/theme.hwt`, `held path ${held.path}`);
      check(same(await held.source.read(0, 10), old.subarray(0, 10)), 'read before the copy ends');
      await held.ready;
      check(held.source.length === old.length, `length ${held.source.length}`);
      // Replaced twice: by a whole-file write and by one in parts (a rename over it).
      await fs.writeBytes(`${base}/theme.hwt`, bytes(1000, 12));
      await fs.writeInParts(`${base}/theme.hwt`, (write) => write(bytes(700_000, 13)));
      // The start, the last 11 bytes (599,990 + 11 is exactly the length of 600,001), a stretch
      // from the middle, and the whole file.
      for (const [offset, length] of [
        [0, 10],
        [599_990, 11],
        [123_456, 300_000],
        [0, old.length],
      ])
        check(
          same(await held.source.read(offset, length), old.subarray(offset, offset + length)),
          `range ${offset}+${length}`,
        );
      // A read that runs over the end is cut short, not refused: it starts at 599,996, asks for
      // 100 bytes and gets the 5 that are left.
      check((await held.source.read(old.length - 5, 100)).length === 5, 'a read past the end');
      check(same(await fs.readBytes(`${base}/ws/package.hwt`), old), 'the spare');
      await held.close();
      await rejectsWith(
        () => held.source.read(0, 1),
        (e) => e instanceof FileSystemError,
        'closed',
      );
      // Nothing to hold: no spare either.
      await rejectsWith(
        () => rt.hold(`${base}/gone.hwt`, `${base}/ws/other.hwt`),
        (e) => e instanceof FileSystemError && e.code === 'NotFound',
        'a missing file',
      );
      // Closing a hold leaves its spare in place, so deleting it is up to the caller. The failed
      // hold must not have created `other.hwt`.
      check((await names(fs, `${base}/ws`)).join() === 'package.hwt', 'left in the workspace');
    },
  },
  {
    name: 'a file written and held reads back what was written, with the codec of the worker',
    async run(base) {
      const fs = createOpfsFileSystem();
      const rt = createOpfsWorkspaceRuntime(fs, defaultZipLimits);
      await fs.writeText(`${base}/module`, 'old');
      const held = await rt.writeHeld(`${base}/module`, fillFailingAt(-1));
      check(held.path === `${base}/module`, `held path ${held.path}`);
      check(held.source.length === exported.length, `length ${held.source.length}`);
      check(same(await held.source.read(0, exported.length), exported), 'held bytes');
      check(same(await held.source.read(70_020, 9), exported.subarray(70_020, 70_029)), 'a range');
      check(same(await fs.readBytes(`${base}/module`), exported), 'stored bytes');
      check((await names(fs, base)).join() === 'module', 'no sibling left');
      await held.close();
      // Two calls are already written when this fill throws, so the checks after it show that a
      // partial write neither reaches the target nor leaves its temporary file behind.
      await rejectsWith(
        () => rt.writeHeld(`${base}/module`, fillFailingAt(2)),
        (e) => e instanceof Error && e.message.includes('injected'),
        'a failing fill',
      );
      check(same(await fs.readBytes(`${base}/module`), exported), 'kept after a failed write');
      check((await names(fs, base)).join() === 'module', 'no sibling after a failure');

      // 22 characters repeated 2,000 times make 44,000 bytes, so the deflated form has to stay
      // under 4,400. Inflating is given the original length as its second argument.
      const text = new TextEncoder().encode('<color>#ffffff</color>'.repeat(2000));
      const deflated = await rt.codec.deflate(text);
      check(deflated.length < text.length / 10, 'deflate');
      check(same(await rt.codec.inflate(deflated, text.length), text), 'inflate');
      // The well-known check value of CRC-32 for the digits 1 to 9.
      check(rt.codec.crc32(new TextEncoder().encode('123456789')) === 0xcbf43926, 'crc32');
    },
  },
  {
    name: 'writing together replaces every file, or after any failure none, leaving no sibling',
    async run(base, storage) {
      const fs = createOpfsFileSystem();
      const rt = createOpfsWorkspaceRuntime(fs, defaultZipLimits);
      const project = `${base}/data/theme.hwt`;
      const themes = `${base}/Themes/theme.hwt`;
      // The two old copies differ in length and content, so a target that received the other's
      // bytes would be noticed.
      const oldProject = bytes(50_000, 21);
      const oldThemes = bytes(20_000, 22);
      await fs.createDirectory(`${base}/data`);
      await fs.createDirectory(`${base}/Themes`);
      await fs.writeBytes(project, oldProject);
      await fs.writeBytes(themes, oldThemes);
      // Run after each failure: both targets still hold their old bytes, and each folder lists
      // nothing besides its target. The successful write has to come last in this case, since it
      // ends that state.
      const unchanged = async (what: string) => {
        check(same(await fs.readBytes(project), oldProject), `${what}: the project copy`);
        check(same(await fs.readBytes(themes), oldThemes), `${what}: the Themes copy`);
        for (const dir of [`${base}/data`, `${base}/Themes`])
          check((await names(fs, dir)).join() === 'theme.hwt', `${what}: left in ${dir}`);
      };

      // Fails before each call in turn, from nothing written to all but the last. The message is
      // compared whole, so the fill's own error has to come through unchanged.
      for (let k = 0; k < exportCalls.length; k++) {
        await rejectsWith(
          () => rt.writeTogether([project, themes], fillFailingAt(k)),
          (e) => e instanceof Error && e.message === `injected failure at write ${k}`,
          `failure at write ${k}`,
        );
        await unchanged(`failure at write ${k}`);
      }

      // The storage itself refuses a write: a part that can no longer be read.
      const stale = await fs.fileBlob(`${base}/data/theme.hwt`);
      await fs.writeBytes(`${base}/stale.bin`, bytes(10, 23));
      const doomed = await fs.fileBlob(`${base}/stale.bin`);
      // Rewriting the file after its blob was taken makes that blob unreadable. `stale` still
      // reads well, as its file has not changed, so the first write succeeds and the second is
      // refused midway.
      await fs.writeBytes(`${base}/stale.bin`, bytes(11, 24));
      await rejectsWith(
        () =>
          fs.writeTogether([project, themes], async (write) => {
            await write(stale);
            await write(doomed);
          }),
        (e) => e instanceof FileSystemError,
        'a refused write',
      );
      await unchanged('a refused write');

      // A full storage, noticed at a write or only when the siblings are closed.
      let wrote = 0;
      await storage.limit(16 * 1024);
      try {
        await rejectsWith(
          () =>
            rt.writeTogether([project, themes], async (write) => {
              // Eight writes of 512 KiB ask for 4 MiB per target against a limit of 16 KiB.
              // `wrote` is only reported, not checked, because the refusal may surface at
              // different points.
              for (let i = 0; i < 8; i++) {
                await write([bytes(512 * 1024, 30 + i)]);
                wrote++;
              }
            }),
          (e) => e instanceof FileSystemError && e.code === 'NoSpace',
          'a full storage',
        );
      } finally {
        // In a `finally`, so that a failed check does not leave the limit in force for the cases
        // that follow.
        await storage.release();
      }
      await unchanged(`a full storage (after ${wrote} of 8 writes)`);
      // The storage refuses at a close: Chromium charges its quota while writing, so the close
      // of each sibling in turn is made to fail as a full storage would, after closing for real.
      for (let k = 0; k < 2; k++) {
        // One close for each of the two targets, hence `k` 0 and 1. `rejectsWith` sits inside, so
        // the expected error is consumed there and `failingClose` goes on to check its count of
        // closes.
        await failingClose(k, () =>
          rejectsWith(
            () => rt.writeTogether([project, themes], fillFailingAt(-1)),
            (e) => e instanceof FileSystemError && e.code === 'NoSpace',
            `a full storage at close ${k}`,
          ),
        );
        await unchanged(`a full storage at close ${k}`);
      }

      // `project` is named twice on purpose: a repeated target must neither fail the write nor
      // leave an extra file.
      await rt.writeTogether([project, themes, project], fillFailingAt(-1));
      check(same(await fs.readBytes(project), exported), 'the new project copy');
      check(same(await fs.readBytes(themes), exported), 'the new Themes copy');
      for (const dir of [`${base}/data`, `${base}/Themes`])
        check((await names(fs, dir)).join() === 'theme.hwt', `after success: left in ${dir}`);
    },
  },
  {
    name: 'the full unpack counts against the budget it is given, and pack makes it again',
    async run(base) {
      const fs = createOpfsFileSystem();
      const rt = createOpfsWorkspaceRuntime(fs, defaultZipLimits);
      await fs.createDirectory(`${base}/src/d`, { recursive: true });
      await fs.writeBytes(`${base}/src/a.txt`, bytes(300, 51));
      await fs.writeBytes(`${base}/src/d/b.png`, bytes(5000, 52));
      await rt.pack(`${base}/src`, `${base}/m.zip`);
      // Three entries: the two files and the folder "d/".
      const budget = createZipBudget({ maxEntries: 5 });
      await rt.unpack(`${base}/m.zip`, `${base}/out`, budget);
      check(budget.usedEntries === 3 && budget.usedBytes === 5300, JSON.stringify(budget));
      check(same(await fs.readBytes(`${base}/out/d/b.png`), bytes(5000, 52)), 'unpacked bytes');
      await rejectsWith(
        () => rt.unpack(`${base}/m.zip`, `${base}/again`, budget),
        (e) => e instanceof ZipError && e.code === 'TooManyEntries',
        'past the budget',
      );
      check(!(await fs.exists(`${base}/again`)), 'nothing unpacked past the budget');
      check(!(await names(fs, base)).some(isHiddenTemporaryName), 'no sibling');
    },
  },
];

/**
 * Runs `f` one call after another and takes the middle of the numbers it returns, so `f` can keep
 * preparation and cleanup out of its figure. For 5 runs that is the third smallest, for 4 the
 * upper of the middle two. `runs` must be at least 1, as an empty list has no middle.
 */
async function medianOf(runs: number, f: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await f());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * Figures of the runtime on a file of `size` bytes, medians of `runs`: the CRC-32 that
 * verifies modules (MB/s, beside the bytewise table CRC), and holding a package where no lock
 * can be had (the page's own thread): the snapshot and its copy into the spare, in ms, beside
 * the floor of reading the file once and writing it once.
 */
export async function runtimeFigures(size: number, runs: number): Promise<Record<string, number>> {
  const fs = createOpfsFileSystem();
  const rt = createOpfsWorkspaceRuntime(fs, defaultZipLimits);
  const data = bytes(size, 77);
  const mbps = (f: (d: Uint8Array) => number) =>
    medianOf(runs, () => {
      const t = performance.now();
      f(data);
      return performance.now() - t;
    }).then((t) => size / 1e6 / (t / 1000));
  const fast = await mbps(rt.codec.crc32);
  const bytewise = await mbps(crc32Bytewise);
  const base = `/harness/runtime-figures-${Date.now()}`;
  await fs.createDirectory(`${base}/ws`, { recursive: true });
  try {
    await fs.writeBytes(`${base}/theme.hwt`, data);
    let n = 0;
    const hold = await medianOf(runs, async () => {
      const spare = `${base}/ws/package${n++}.hwt`;
      const t = performance.now();
      const held = await rt.hold(`${base}/theme.hwt`, spare);
      // The copy begins when the workspace first waits for it; holding ends once it has.
      await held.ready;
      const ms = performance.now() - t;
      check(held.path === spare, `held at ${held.path}, not in the spare`);
      await held.close();
      await fs.delete(spare);
      return ms;
    });
    const readOnce = await medianOf(runs, async () => {
      const t = performance.now();
      await (await fs.fileBlob(`${base}/theme.hwt`)).arrayBuffer();
      return performance.now() - t;
    });
    const writeOnce = await medianOf(runs, async () => {
      const copy = `${base}/ws/written${n++}.hwt`;
      const t = performance.now();
      await fs.writeNew(copy, data);
      const ms = performance.now() - t;
      await fs.delete(copy);
      return ms;
    });
    return {
      fastCrcMBps: fast,
      bytewiseCrcMBps: bytewise,
      holdMs: hold,
      readOnceMs: readOnce,
      writeOnceMs: writeOnce,
    };
  } finally {
    await fs.delete(base, { recursive: true }).catch(() => undefined);
  }
}
