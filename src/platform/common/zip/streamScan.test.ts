/*
 * Compares two ways of indexing the same archive: one that reads it back, and one given the
 * numbers StreamScan noted while the bytes went past. Archives come from several writers and are
 * cut into awkward pieces, pushed through the scanner and then indexed both ways by bothWays,
 * whose results or errors must be equal. A source that logs its reads shows what the scan spares.
 * Later groups use damaged and unusual archives, where the index must come out as if there had
 * been no scan.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultZipLimits, type ZipError } from '../../Zip';
import { nodeIndexCodec } from '../../node/indexCodec';
import { webIndexCodec } from '../../web/indexCodec';
import { rawZip, seededBytes } from '../testing/zipFixtures';
import { StreamScan, type StreamScanResult } from './streamScan';
import {
  indexArchive,
  memorySource,
  streamEntry,
  type ArchiveIndex,
  type ByteSource,
  type IndexOptions,
} from './zipIndex';
import type { CentralEntry } from './zipFormat';

const enc = new TextEncoder();
/**
 * The scanner passes its running CRC as `previous`, so each piece carries on from the one before.
 */
const crc = (b: Uint8Array, previous?: number) => crc32(b, previous);
/**
 * A tool that is not installed gives a null status instead of throwing, so this is false and its
 * rows are left out.
 */
const has = (tool: string, ...args: string[]) => spawnSync(tool, args).status === 0;
const hasZip = has('zip', '-v');
const hasPython = has('python3', '-c', 'import zipfile');

/**
 * Made while the module loads, not in a hook, because the archives are built while the tests are
 * being collected, before a hook would run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'marvane-scan-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A module's files: pictures (incompressible), text, an empty file, a long name, folders. */
const files: [string, Uint8Array][] = [
  ['com.android.contacts.png', seededBytes(5000, 1)],
  ['theme.xml', enc.encode('<color name="a">#ff00ff</color>\n'.repeat(300))],
  ['empty.txt', new Uint8Array(0)],
  [`dynamic_icons/com.android.deskclock/${'layer_'.repeat(12)}0.png`, seededBytes(3000, 2)],
  ['res/drawable-xxhdpi/b.png', seededBytes(70_000, 3)],
];

function infoZip(args: string[]): Uint8Array {
  const dir = mkdtempSync(join(scratch, 'zip-'));
  const src = join(dir, 'src');
  for (const [name, data] of files) {
    // Joining '..' to the file's path gives its folder, so nested names get their directories
    // first.
    mkdirSync(join(src, name, '..'), { recursive: true });
    writeFileSync(join(src, name), data);
  }
  // Run from inside the source folder on '.', so the names in the archive are relative, and -r
  // adds the folders as entries of their own.
  const r = spawnSync('zip', ['-q', ...args, '-r', join(dir, 'made.zip'), '.'], { cwd: src });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return new Uint8Array(readFileSync(join(dir, 'made.zip')));
}

function pythonZip(method: 'ZIP_STORED' | 'ZIP_DEFLATED'): Uint8Array {
  const script = `
import base64, io, json, sys, zipfile
out = io.BytesIO()
with zipfile.ZipFile(out, 'w', zipfile.${method}) as z:
    for name, data in json.load(sys.stdin):
        z.writestr(name, base64.b64decode(data))
sys.stdout.buffer.write(out.getvalue())
`;
  // JSON cannot carry raw bytes, so each file's data travels to the script as base64 and is
  // decoded there.
  const input = JSON.stringify(files.map(([n, d]) => [n, Buffer.from(d).toString('base64')]));
  const r = spawnSync('python3', ['-c', script], { input });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return new Uint8Array(r.stdout);
}

/**
 * Level 0 makes fflate store a picture without compressing it, so one archive holds both stored
 * and deflated entries.
 */
const fflateZip = () =>
  zipSync(
    Object.fromEntries(files.map(([n, d]) => [n, [d, { level: n.endsWith('.png') ? 0 : 6 }]])),
  );

/** Where each local header, its name and its data start, read independently of the scanner. */
function layout(zip: Uint8Array): { start: number; name: number; data: number }[] {
  // The array may be a view into a larger buffer, so its own offset and length must go along.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = [];
  // Ends at the first thing that is not a local header, normally the central directory. It trusts
  // the compressed size at 18, so it suits only archives without data descriptors. With a 9-byte
  // name, no extra field and 5 data bytes, an entry at 0 has its data at 39 and the next header at
  // 44.
  for (let p = 0; v.getUint32(p, true) === 0x04034b50;) {
    const data = p + 30 + v.getUint16(p + 26, true) + v.getUint16(p + 28, true);
    out.push({ start: p, name: p + 30, data });
    p = data + v.getUint32(p + 18, true);
  }
  return out;
}

/** The archive cut at `cuts` (sorted offsets), as a scan sees it. */
function scanned(zip: Uint8Array, cuts: number[]): StreamScanResult {
  const scan = new StreamScan(crc);
  let from = 0;
  // The archive's end closes the last piece: cuts 7 and 14 of 20 bytes give 0 to 7, 7 to 14 and 14
  // to 20.
  for (const at of [...cuts, zip.length]) {
    // Each piece a fresh copy, as an inflater hands them over.
    scan.push(zip.slice(from, at));
    from = at;
  }
  return scan.result();
}

/**
 * Cut offsets at each multiple of n short of the end. For 20 bytes and n = 7 they are 7 and 14;
 * for 14 bytes only 7, since a cut at the end itself would add an empty piece.
 */
const every = (zip: Uint8Array, n: number) =>
  Array.from({ length: Math.ceil(zip.length / n) - 1 }, (_, i) => (i + 1) * n);

/** Ways to cut an archive into pieces, each awkward for a state the scanner carries across. */
const cutsOf: [string, (zip: Uint8Array) => number[]][] = [
  ['whole', () => []],
  ['1-byte pieces', (zip) => every(zip, 1)],
  ['7-byte pieces', (zip) => every(zip, 7)],
  ['inside each fixed header', (zip) => layout(zip).map((e) => e.start + 11)],
  ['inside each name', (zip) => layout(zip).map((e) => e.name + 2)],
  ['at each data start', (zip) => layout(zip).map((e) => e.data)],
  [
    'at each header start',
    (zip) =>
      layout(zip)
        .map((e) => e.start)
        .filter(Boolean),
  ],
];

/** A source that notes every range read from it. */
function counted(zip: Uint8Array): ByteSource & { reads: [number, number][] } {
  const inner = memorySource(zip);
  const reads: [number, number][] = [];
  return {
    length: zip.length,
    reads,
    read(offset, length) {
      // Noted as a start and an end just past the last byte, so the ranges can be compared
      // directly with an entry's data range.
      reads.push([offset, offset + length]);
      return inner.read(offset, length);
    },
  };
}

/** The module's own record, as the package would hold it. */
const recordOf = (zip: Uint8Array): CentralEntry => ({
  name: 'icons',
  flags: 0,
  method: 8,
  crc: crc32(zip),
  compressedSize: 0,
  size: zip.length,
  localOffset: 0,
  directory: false,
});

/**
 * The extra options are spread last so that a test can replace `within`, as the case with a wrong
 * module CRC-32 does.
 */
const options = (zip: Uint8Array, extra: Partial<IndexOptions> = {}): IndexOptions => ({
  limits: defaultZipLimits,
  codec: nodeIndexCodec,
  boundaries: true,
  within: recordOf(zip),
  ...extra,
});

/** Today's pass, reading the archive back, and the one given the scan: result or failure. */
async function bothWays(zip: Uint8Array, scan: StreamScanResult, extra?: Partial<IndexOptions>) {
  // A failure becomes a value like a result, so an archive that is refused can be compared both
  // ways as easily as one that is accepted.
  const settle = (p: Promise<unknown>) =>
    p.then(
      (index) => ({ index }),
      (err: unknown) => ({ err }),
    );
  const read = await settle(indexArchive(memorySource(zip), options(zip, extra)));
  const source = counted(zip);
  const fast = await settle(indexArchive(source, options(zip, { ...extra, scanned: scan })));
  // The two runs use different source objects, which would make equal indexes differ, so the
  // source is blanked. An error is cut down to the fields a caller sees, with its cause compared
  // by message only.
  const strip = (r: { index?: unknown; err?: unknown }) => {
    if ('index' in r) return { index: { ...(r.index as ArchiveIndex), source: undefined } };
    const err = r.err as ZipError & { cause?: ZipError };
    const { name, message, code, entry } = err;
    return { err: { name, message, code, entry, cause: err.cause?.message } };
  };
  return { read: strip(read), fast: strip(fast), reads: source.reads };
}

const makers: [string, () => Uint8Array, boolean][] = [
  ['fflate, stored pictures and deflated text', fflateZip, true],
  ['Info-ZIP, deflated', () => infoZip([]), hasZip],
  ['Info-ZIP, stored', () => infoZip(['-0']), hasZip],
  ['Python, stored', () => pythonZip('ZIP_STORED'), hasPython],
  ['Python, deflated', () => pythonZip('ZIP_DEFLATED'), hasPython],
];

describe('an archive scanned as it streams', () => {
  const rows = makers
    .filter(([, , available]) => available)
    .flatMap(([maker, make]) => {
      // Built once per writer and shared by its seven cuts. The filter must come first, as
      // building with a tool that is absent would throw during collection.
      const zip = make();
      return cutsOf.map(([cut, cuts]) => [maker, cut, zip, cuts(zip)] as const);
    });

  it.each(rows)('%s, cut %s: the index today’s pass gives', async (_, __, zip, cuts) => {
    const scan = scanned(zip, cuts);
    // Length and CRC-32 cover the whole archive, central directory included, although recognition
    // of entries ends where the directory begins.
    expect([scan.length, scan.crc]).toEqual([zip.length, crc32(zip)]);
    expect(scan.entries.map((e) => e.start)).toEqual(layout(zip).map((e) => e.start));
    const { read, fast, reads } = await bothWays(zip, scan);
    // Without this, two equal failures would satisfy the comparison that follows.
    expect(read).toHaveProperty('index');
    expect(fast).toEqual(read);
    // Not a byte of a stored entry's data is read again, but by the search for the end records
    // (the first read); deflated ones are, to inflate them.
    for (const { entry, dataOffset } of read.index!.spans)
      if (entry.method === 0 && entry.size > 0)
        for (const [from, to] of reads.slice(1))
          expect(to <= dataOffset || from >= dataOffset + entry.size).toBe(true);
  });

  it.each([
    ['zlib', nodeIndexCodec.inflatePieces],
    ['the browser codec', webIndexCodec.inflatePieces],
  ])('sees what a deflated module streams into its file (%s)', async (_, inflatePieces) => {
    // Large enough for the inflater's own pieces to fall inside headers and names.
    const module = zipSync(
      Object.fromEntries(
        Array.from({ length: 300 }, (_, i) => [
          `res/drawable-xxhdpi/picture_${i}.png`,
          [seededBytes(9000 + i, i), { level: 0 }],
        ]),
      ),
    );
    const pkg = await indexArchive(
      memorySource(rawZip([{ name: 'icons', data: module, deflate: true }])),
      {
        limits: defaultZipLimits,
        codec: nodeIndexCodec,
        skip: () => true,
      },
    );
    const scan = new StreamScan(crc);
    const written: Uint8Array[] = [];
    // The fourth argument receives the pieces to write and the fifth each piece for the scan, so a
    // single inflation feeds both the file and the scanner.
    await streamEntry(
      pkg,
      pkg.files.get('icons')!,
      inflatePieces,
      async (pieces) => void written.push(...pieces),
      (piece) => scan.push(piece),
    );
    expect(Buffer.compare(Buffer.concat(written), module)).toBe(0);
    const { read, fast, reads } = await bothWays(module, scan.result());
    expect(fast).toEqual(read);
    // Only the end records and the central directory were read.
    const bytes = reads.reduce((n, [from, to]) => n + to - from, 0);
    // The pictures hold 2,744,850 bytes, nearly all of the module, so reading their data back
    // would go far beyond a tenth of it.
    expect(bytes).toBeLessThan(module.length / 10);
  });
});

describe('a scanned archive is checked as today', () => {
  // Two stored entries and a deflated one. The extra fields go to the middle entry, so a fault
  // there has a sound neighbour on either side.
  const good = (extra: Partial<Parameters<typeof rawZip>[0][0]> = {}) =>
    rawZip([
      { name: 'a.png', data: seededBytes(400, 1) },
      { name: 'b.png', data: seededBytes(300, 2), ...extra },
      { name: 'theme.xml', data: '<x/>'.repeat(50), deflate: true },
    ]);
  // The third element, where given, overrides the index options. In these rows a declared CRC-32
  // differs from that of the bytes, once for a stored entry, once for a deflated one and once for
  // the module as a whole.
  const failures: [string, Uint8Array, Partial<IndexOptions>?][] = [
    ['a stored entry with a wrong CRC-32', good({ crc: 7 })],
    [
      'a deflated entry with a wrong CRC-32',
      rawZip([{ name: 'theme.xml', data: '<x/>'.repeat(50), deflate: true, crc: 7 }]),
    ],
    [
      'a module whose bytes do not match its record in the package',
      good(),
      { within: { ...recordOf(good()), crc: 7 } },
    ],
  ];

  it.each(failures)('%s fails with today’s error', async (_, zip, extra) => {
    const { read, fast } = await bothWays(zip, scanned(zip, every(zip, 5)), extra);
    // The plain pass must fail first; otherwise two successes would count as agreement. The last
    // check then makes sure the failure is about the CRC-32 and not some other fault.
    expect(read).toHaveProperty('err');
    expect(fast).toEqual(read);
    expect((fast as { err: { message: string } }).err.message).toMatch(/CRC-32/);
  });

  /** `n` junk bytes put at `at`, every offset after it moved on. */
  function withGap(zip: Uint8Array, at: number, n: number): Uint8Array {
    const out = new Uint8Array(zip.length + n);
    out.set(zip.subarray(0, at));
    // The filler cannot be taken for a local header signature, so a scan that meets the gap stops
    // recognising entries there and only carries on the CRC-32.
    out.fill(0x55, at, at + n);
    out.set(zip.subarray(at), at + n);
    const v = new DataView(out.buffer);
    for (let p = at + n; p + 4 <= out.length; p++) {
      const sig = v.getUint32(p, true);
      if (sig === 0x02014b50) v.setUint32(p + 42, v.getUint32(p + 42, true) + n, true);
      if (sig === 0x06054b50) v.setUint32(p + 16, v.getUint32(p + 16, true) + n, true);
    }
    return out;
  }
  /** The second local header's compressed size made larger than its record's. */
  function localSizeOff(zip: Uint8Array): Uint8Array {
    const out = zip.slice();
    // Only the local header changes; the central record keeps the true size. For the second entry
    // of 300 bytes the scanner takes 304 as data, then looks for the next header four bytes too
    // late and stops there.
    const at = layout(zip)[1].start;
    const v = new DataView(out.buffer);
    v.setUint32(at + 18, v.getUint32(at + 18, true) + 4, true);
    return out;
  }
  /** The second record pointing inside the first entry's name (an overlap). */
  function overlapping(): Uint8Array {
    const zip = rawZip([
      { name: 'a'.repeat(40), data: 'x' },
      { name: 'b', data: 'y' },
    ]);
    const v = new DataView(zip.buffer);
    // The counter rises only on a central record's signature, so the second record alone is
    // changed, its local offset becoming 20. The local headers stay as they were, so the scanner
    // still finds two entries in a row and the conflict shows only in the directory.
    for (let p = 0, n = 0; p + 4 <= zip.length; p++)
      if (v.getUint32(p, true) === 0x02014b50 && n++ === 1) v.setUint32(p + 42, 20, true);
    return zip;
  }
  // A row may bring its own way to scan; the others are scanned in 3-byte pieces. Whether the
  // archive is accepted or refused is not fixed here, only that the scan does not change the
  // answer.
  const unusual: [string, Uint8Array, ((zip: Uint8Array) => StreamScanResult)?][] = [
    [
      'data descriptors',
      rawZip([
        { name: 'a.png', data: seededBytes(400, 1), descriptor: true },
        { name: 'b.png', data: seededBytes(300, 2) },
      ]),
    ],
    [
      'ZIP64 local headers',
      rawZip(
        [
          { name: 'a.png', data: seededBytes(400, 1) },
          { name: 'b.png', data: '<x/>'.repeat(50), deflate: true },
        ],
        { zip64: true },
      ),
    ],
    ['a gap between two entries', withGap(good(), layout(good())[1].start, 9)],
    ['a local header whose compressed size is not its record’s', localSizeOff(good())],
    ['entries that overlap', overlapping()],
    [
      'a scan that saw only part of it',
      good(),
      (zip) => scanned(zip.subarray(0, layout(zip)[2].start), []),
    ],
    ['a gap with a wrong CRC-32 behind it', withGap(good({ crc: 7 }), layout(good())[1].start, 9)],
  ];

  it.each(unusual)('%s: today’s pass decides', async (_, zip, scan) => {
    const { read, fast } = await bothWays(zip, scan ? scan(zip) : scanned(zip, every(zip, 3)));
    expect(fast).toEqual(read);
  });

  it('a scan stops recognising past its entry limit, and the pass reads the archive', async () => {
    const zip = good();
    // The archive has three entries, so the scanner meets the third header with its limit of two
    // already reached. It stops recognising, yet goes on counting bytes and the CRC-32 to the end.
    const scan = new StreamScan(crc, 2);
    scan.push(zip);
    const result = scan.result();
    expect(result.entries).toHaveLength(2);
    expect([result.length, result.crc]).toEqual([zip.length, crc32(zip)]);
    const { read, fast, reads } = await bothWays(zip, result);
    expect(fast).toEqual(read);
    expect(reads.some(([from, to]) => from === 0 && to >= layout(zip)[2].start)).toBe(true);
  });
});
