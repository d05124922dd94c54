/*
 * Checks indexing an archive in place against the behaviour of unpacking it. The shared contract
 * cases go through indexArchive first, and each result is either read back file by file or
 * compared with the refusal the case names. The other tests build small archives in memory and
 * look at what a plain listing would not show: the budget after a fallback, and the spans and
 * running CRC-32 values of an archive stored inside another. For those nested archives the outer
 * index must come first, because its span supplies the offset, size and record the inner one is
 * opened with.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { nodeIndexCodec as nodeCodec } from '../../node/indexCodec';
import { describe, expect, it } from 'vitest';
import { ZipError, createZipBudget, defaultZipLimits } from '../../Zip';
import { unpackCases } from '../testing/zipContract';
import { patchRecords, rawZip } from '../testing/zipFixtures';
import {
  IndexFallback,
  indexArchive,
  memorySource,
  readEntry,
  sliceSource,
  type ArchiveIndex,
} from './zipIndex';

const limits = defaultZipLimits;
const text = (b: Uint8Array) => new TextDecoder().decode(b);

async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  // Thrown outside the try, so work that unexpectedly succeeds fails the test instead of having
  // this error returned as its result.
  throw new Error('expected a failure');
}

/**
 * Folders get a trailing slash and an empty string, so one toEqual compares files and folders
 * together. Reading through readEntry goes by each span's offsets and checks size and CRC-32
 * again.
 */
async function contents(index: ArchiveIndex): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const d of index.dirs) out[`${d}/`] = '';
  for (const [path, span] of index.files) out[path] = text(await readEntry(index, span, nodeCodec));
  return out;
}

describe('archive index: the same refusals and forms as unpacking', () => {
  it.each(unpackCases.map((c) => [c.what, c] as const))('%s', async (_, c) => {
    const run = () =>
      indexArchive(memorySource(c.zip()), {
        limits: { ...limits, ...c.limits },
        codec: nodeCodec,
      });
    if (c.fails) {
      const err = await failure(run);
      // What the index cannot serve goes to the full unpack, which gives today's refusal.
      const zipErr = err instanceof IndexFallback ? err.cause : err;
      // Must come before the casts below; a fallback's cause is unwrapped first because
      // IndexFallback itself has no code.
      expect(zipErr).toBeInstanceOf(ZipError);
      expect((zipErr as ZipError).code).toBe(c.fails.code);
      // These are the two codes indexArchive wraps in a fallback; a bare ZipError carrying either
      // would wrongly end the opening as a final refusal.
      if (c.fails.code === 'Overlap' || c.fails.code === 'Unsupported')
        expect(err).toBeInstanceOf(IndexFallback);
      if (c.fails.entry !== undefined) expect((zipErr as ZipError).entry).toBe(c.fails.entry);
      return;
    }
    const index = await run();
    expect(await contents(index)).toEqual(c.gives);
  });

  it.each([
    ['an encrypted entry', () => patchRecords(rawZip([{ name: 'a', data: 'x' }]), 'flags', 1)],
    ['an unknown method', () => patchRecords(rawZip([{ name: 'a', data: 'x' }]), 'method', 12)],
  ])('%s falls back to the full unpack', async (_, zip) => {
    const budget = createZipBudget();
    const err = await failure(() =>
      indexArchive(memorySource(zip()), { limits, budget, codec: nodeCodec }),
    );
    expect(err).toBeInstanceOf(IndexFallback);
    expect((err as IndexFallback).cause.code).toBe('Unsupported');
    // Holds whichever way the refusal arises: before the budget is charged, or during the pass,
    // where the plan's counts are subtracted again.
    expect([budget.usedBytes, budget.usedEntries]).toEqual([0, 0]);
  });

  it('an overlap found from the local headers falls back and gives back what it counted', async () => {
    // The second record starts inside the first one's name: only the local header shows it.
    const zip = rawZip([
      { name: 'a'.repeat(40), data: 'x' },
      { name: 'b', data: 'y' },
    ]);
    const v = new DataView(zip.buffer);
    let central = 0;
    // n goes up only on a signature match, so the first match compares 0 and the second compares 1
    // and sets central. The p + 4 bound keeps getUint32 inside the view.
    for (let p = 0, n = 0; p + 4 <= zip.length; p++)
      if (v.getUint32(p, true) === 0x02014b50 && n++ === 1) central = p;
    // Byte 42 of a central record holds its local header offset, little-endian. The second record
    // now claims to start at 20, before the first one's end, as that has a 30-byte fixed header
    // and a 40-byte name.
    v.setUint32(central + 42, 20, true);
    const budget = createZipBudget();
    const err = await failure(() =>
      indexArchive(memorySource(zip), { limits, budget, codec: nodeCodec }),
    );
    expect(err).toBeInstanceOf(IndexFallback);
    expect((err as IndexFallback).cause.code).toBe('Overlap');
    expect([budget.usedBytes, budget.usedEntries]).toEqual([0, 0]);
  });

  it('counts a shared budget and refuses what goes beyond it', async () => {
    const budget = createZipBudget({ maxEntries: 3 });
    const two = rawZip([
      { name: 'a', data: 'aa' },
      { name: 'b', data: 'bbb' },
    ]);
    await indexArchive(memorySource(two), { limits, budget, codec: nodeCodec });
    // 2 + 3 declared bytes and two entries; the next run would bring the entries to 4, past the 3
    // allowed.
    expect([budget.usedBytes, budget.usedEntries]).toEqual([5, 2]);
    const err = await failure(() =>
      indexArchive(memorySource(two), { limits, budget, codec: nodeCodec }),
    );
    expect((err as ZipError).code).toBe('TooManyEntries');
  });
});

describe('archive index: modules inside a package', () => {
  // Covers three record shapes: stored, deflated, and stored with a data descriptor, which makes
  // the span end later than its data.
  const icons = rawZip([
    { name: 'com.android.contacts.png', data: 'png'.repeat(100) },
    { name: 'dynamic_icons/clock/1.png', data: 'layer'.repeat(300), deflate: true },
    { name: 'theme.xml', data: '<x/>', descriptor: true },
  ]);

  it('indexes a stored module in place, recording the running CRC at every boundary', async () => {
    const pkg = rawZip([
      { name: 'description.xml', data: '<HwTheme/>' },
      { name: 'icons', data: icons },
    ]);
    const packageIndex = await indexArchive(memorySource(pkg), {
      limits,
      codec: nodeCodec,
      skip: (path) => path === 'icons',
    });
    // A skipped file still has its span, since the pass reads its header to find dataOffset; only
    // its contents go unchecked until the module's own pass.
    const module = packageIndex.files.get('icons')!;
    const moduleIndex = await indexArchive(
      sliceSource(packageIndex.source, module.dataOffset, module.entry.compressedSize),
      { limits, codec: nodeCodec, boundaries: true, within: module.entry },
    );
    expect(await contents(moduleIndex)).toEqual({
      'dynamic_icons/': '',
      'dynamic_icons/clock/': '',
      'com.android.contacts.png': 'png'.repeat(100),
      'dynamic_icons/clock/1.png': 'layer'.repeat(300),
      'theme.xml': '<x/>',
    });
    for (const s of moduleIndex.spans) {
      // The expected value is the CRC-32 of all bytes before the span, so a start of 0 gives 0.
      // Stored entries reach theirs through crc32Combine, deflated ones by running over the
      // compressed bytes.
      expect(s.crcBefore).toBe(zlibCrc32(icons.subarray(0, s.start)));
      expect(s.crcAfter).toBe(zlibCrc32(icons.subarray(0, s.end)));
    }
    // The last span ends where the central directory starts: the descriptor is part of it.
    expect(moduleIndex.spans.at(-1)!.end).toBe(moduleIndex.directoryOffset);
  });

  it('a module whose bytes do not match its record in the package is refused', async () => {
    // The package index succeeds despite the wrong CRC because skip leaves the data unread. The
    // mismatch appears once the module's pass has run to the end of the slice.
    const pkg = rawZip([{ name: 'icons', data: icons, crc: 7 }]);
    const packageIndex = await indexArchive(memorySource(pkg), {
      limits,
      codec: nodeCodec,
      skip: () => true,
    });
    const module = packageIndex.files.get('icons')!;
    const err = await failure(() =>
      indexArchive(sliceSource(memorySource(pkg), module.dataOffset, module.entry.compressedSize), {
        limits,
        codec: nodeCodec,
        boundaries: true,
        within: module.entry,
      }),
    );
    expect((err as ZipError).code).toBe('Corrupt');
    // The name comes from the record passed as within, so it is the module's name in the package,
    // not that of a file inside the module.
    expect((err as ZipError).entry).toBe('icons');
  });

  it('a deflated module is inflated once, then indexed like a stored one', async () => {
    const pkg = rawZip([{ name: 'icons', data: icons, deflate: true }]);
    const packageIndex = await indexArchive(memorySource(pkg), {
      limits,
      codec: nodeCodec,
      skip: () => true,
    });
    const module = packageIndex.files.get('icons')!;
    expect(module.entry.method).toBe(8);
    // readEntry already checks the inflated size and CRC-32 against the package's record, so the
    // index below is given no within.
    const inflated = await readEntry(packageIndex, module, nodeCodec);
    const moduleIndex = await indexArchive(memorySource(inflated), {
      limits,
      codec: nodeCodec,
      boundaries: true,
    });
    expect(moduleIndex.files.size).toBe(3);
  });

  // Seven bytes is less than a 30-byte local header, so the cursor has to widen its reads to the
  // range asked for and re-read from new starts. A byte lost or counted twice on the way would
  // change the final running CRC.
  it('reads in small chunks as well as in one', async () => {
    const index = await indexArchive(memorySource(icons), {
      limits,
      codec: nodeCodec,
      boundaries: true,
      chunkSize: 7,
    });
    expect((await contents(index))['theme.xml']).toBe('<x/>');
    expect(index.spans.at(-1)!.crcAfter).toBe(zlibCrc32(icons.subarray(0, index.directoryOffset)));
  });
});
