/*
 * Tests the ZIP decoder in its two forms: decode, over bytes in memory, and readEntries, which
 * fetches ranges of a file. The in-memory result is the reference, and readEntries must match it
 * through a file system, a Blob and the disk. Archives are built by hand or by JSZip, written to a
 * fresh temporary folder and read back, while a counter adds up the bytes handed out. Damaged
 * archives must fail with the same code either way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAsBlob } from 'node:fs';
import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import type { FileSystem } from '../../FileSystem';
import { ZipError, type ZipDecoder } from '../../Zip';
import { createNodeZipDecoder } from '../../node/zipDecoder';
import { createZipDecoder } from './zipDecoder';
import { rawZip, type RawEntry } from '../testing/zipFixtures';

/**
 * Tests pass paths such as '/p.hwt'; join drops the leading slash's meaning and places them inside
 * this folder.
 */
let root: string;
/** Bytes handed out by readRange, to show that only a small part of the file is read. */
let bytesRead = 0;

// The decoder needs only these two calls of the file system.
const fs = {
  async length(path: string) {
    return (await stat(join(root, path))).size;
  },
  async readRange(path: string, offset: number, length: number) {
    const h = await open(join(root, path));
    try {
      const buf = new Uint8Array(length);
      const { bytesRead: n } = await h.read(buf, 0, length, offset);
      bytesRead += n;
      // A read at the end of the file may give fewer bytes than asked for, and the unfilled rest
      // of the buffer must not pass as file contents.
      return buf.subarray(0, n);
    } finally {
      // Closed even when the read throws, so a failing test leaves no open handle behind.
      await h.close();
    }
  },
} as unknown as FileSystem;

/**
 * A storage that hands out files as Blobs, as the browser's does: the decoder must take the
 * length and every range from that one snapshot, never a whole-file read or a read per range.
 */
const blobFs = {
  async fileBlob(path: string) {
    const blob = await openAsBlob(join(root, path));
    return {
      size: blob.size,
      // Counts bytes when a slice is taken, so both file systems feed the same counter and share
      // the same limit in the test of how little is read.
      slice(start: number, end: number) {
        const part = blob.slice(start, end);
        bytesRead += part.size;
        return part;
      },
    } as Blob;
  },
  // These calls reject with a message of their own, so a decoder that strays from the Blob fails
  // with the reason in plain sight.
  length: () => Promise.reject(new Error('length of a Blob-backed file')),
  readRange: () => Promise.reject(new Error('a read of its own for each range')),
  readBytes: () => Promise.reject(new Error('a whole-file read')),
} as unknown as FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zipdecoder-'));
  // The counter is shared by the whole module, so it must start at zero for each test.
  bytesRead = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const description = '<?xml version="1.0"?><HwTheme><title>标题</title></HwTheme>';
/**
 * Mixes what a reader must tell apart: a folder, stored and deflated data, an archive inside the
 * archive, a non-ASCII name, data descriptors and two entries with the same name. The large cover
 * also gives the truncation case a place to cut.
 */
const entries: RawEntry[] = [
  { name: 'preview/', data: '' },
  { name: 'preview/cover.jpg', data: randomBytes(60_000) },
  { name: 'description.xml', data: description.repeat(30), deflate: true },
  { name: 'icons', data: rawZip([{ name: 'a.png', data: 'png' }]) },
  { name: '中文.txt', data: '内容', deflate: true, descriptor: true },
  { name: 'description.xml', data: 'second', descriptor: true },
];

async function jszipArchive(): Promise<Uint8Array> {
  const z = new JSZip();
  z.file('description.xml', description);
  z.file('wallpaper/home_wallpaper_0.jpg', randomBytes(50_000));
  z.file('说明.txt', '说明');
  return z.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/**
 * The first filter matches two entries of the hand-made archive, so it also shows that duplicates
 * are kept.
 */
const accepts: [string, (n: string) => boolean][] = [
  ['description.xml', (n) => n === 'description.xml'],
  ['everything', () => true],
  ['nothing', () => false],
  ['non-ASCII', (n) => [...n].some((c) => c.charCodeAt(0) > 0x7f)],
];

describe('ZipDecoder', () => {
  it('decodes the file entries in archive order, duplicates and all', () => {
    const decoded = createZipDecoder(fs).decode(rawZip(entries));
    expect(decoded.map((e) => e.name)).toEqual([
      'preview/cover.jpg',
      'description.xml',
      'icons',
      '中文.txt',
      'description.xml',
    ]);
    expect(new TextDecoder().decode(decoded[1].bytes)).toBe(description.repeat(30));
    expect(new TextDecoder().decode(decoded[3].bytes)).toBe('内容');
  });

  // The sizes place the end structures around a 4096-byte tail. A comment of 4100 puts the 22-byte
  // end record 4122 bytes from the end, outside it. A comment of 4064 leaves the end record
  // inside, at 4086, but the 20-byte locator before it starts at 4106, so the tail's edge cuts it
  // in half. The 120 added names take at least 74 bytes of directory each, 8880 in all.
  const archives: [string, () => Promise<Uint8Array>][] = [
    ['hand-made with data descriptors', async () => rawZip(entries)],
    [
      'ZIP64 with a long comment and trailing junk',
      async () =>
        rawZip(entries, { zip64: true, comment: 'c'.repeat(60_000), trailing: randomBytes(500) }),
    ],
    ['written by JSZip', jszipArchive],
    // About the first read of an archive's end, its last 4 kB.
    [
      'a comment that puts the end record before the last 4 kB',
      async () => rawZip(entries, { comment: 'c'.repeat(4_100) }),
    ],
    [
      'ZIP64 whose locator lies just before the last 4 kB',
      async () => rawZip(entries, { zip64: true, comment: 'c'.repeat(4_096 - 22 - 10) }),
    ],
    [
      'a directory larger than the last 4 kB',
      async () =>
        rawZip([
          ...entries,
          ...Array.from({ length: 120 }, (_, i) => ({
            name: `icons/a-long-icon-name-${i}.png`,
            data: 'png',
          })),
        ]),
    ],
  ];

  // The same ranged reading through the FileSystem interface and through the disk directly.
  const decoders: [string, () => ZipDecoder][] = [
    ['through the file system', () => createZipDecoder(fs)],
    ['from a storage Blob', () => createZipDecoder(blobFs)],
    ['on the disk', () => createNodeZipDecoder((p) => join(root, p))],
  ];
  // Each of the three decoders meets each of the six archives, 18 tests, and each test tries all
  // four filters.
  const pairs = decoders.flatMap(([d, make]) =>
    archives.map(([a, bytes]) => [d, a, make, bytes] as const),
  );

  it.each(pairs)('readEntries equals decode, %s: %s', async (_d, _a, makeDecoder, make) => {
    const bytes = await make();
    await writeFile(join(root, 'p.hwt'), bytes);
    const decoder = makeDecoder();
    // Filtering the full result keeps archive order and duplicates, so readEntries has to keep
    // both as well.
    const whole = decoder.decode(bytes);
    for (const [, accept] of accepts)
      expect(await decoder.readEntries('/p.hwt', accept)).toEqual(
        whole.filter((e) => accept(e.name)),
      );
  });

  it.each([
    ['through the file system', fs],
    ['from a storage Blob', blobFs],
  ])('reads only the directory and the accepted entry, not the whole file, %s', async (_, on) => {
    const bytes = rawZip([{ name: 'wallpaper.jpg', data: randomBytes(1_000_000) }, ...entries]);
    await writeFile(join(root, 'p.hwt'), bytes);
    // The entry asked for lies behind a picture of 1,000,000 random bytes, so a decoder that read
    // its way through from the start would go far past the quarter allowed below.
    const [entry] = await createZipDecoder(on).readEntries('/p.hwt', (n) => n === '中文.txt');
    expect(new TextDecoder().decode(entry.bytes)).toBe('内容');
    expect(bytesRead).toBeLessThan(bytes.length / 4);
  });

  // Each row ends with the expected error code. In the shared stream, 40 records point at one
  // entry of 2,000,000 bytes, which would inflate to 80 million from very little data. The
  // truncated archive is cut at 40,000 bytes, inside the cover's 60,000, so it has no end record.
  const bad: [string, Uint8Array, string][] = [
    ['CRC mismatch', rawZip([{ name: 'description.xml', data: 'x', crc: 7 }]), 'Corrupt'],
    [
      'inflates past its declared size',
      rawZip([{ name: 'description.xml', data: 'x'.repeat(500), deflate: true, size: 10 }]),
      'Corrupt',
    ],
    [
      'undecodable name',
      rawZip([{ name: new Uint8Array([0xb1, 0xea, 0xcc, 0xe2]), data: 'x' }]),
      'BadNameEncoding',
    ],
    [
      'records sharing one stream',
      rawZip([
        { name: 'description.xml', data: new Uint8Array(2_000_000), deflate: true },
        ...Array.from({ length: 39 }, () => ({ name: 'description.xml', pointsAt: 0 })),
      ]),
      'Overlap',
    ],
    [
      'an entry the end record does not count',
      rawZip(
        [
          { name: 'a', data: 'a' },
          { name: 'description.xml', data: 'x' },
        ],
        { count: 1 },
      ),
      'Corrupt',
    ],
    ['ZIP64 records on a second disk', rawZip(entries, { zip64: true, disk: 1 }), 'Unsupported'],
    ['not an archive', new TextEncoder().encode('<HwTheme/>'), 'NotAZip'],
    ['truncated', rawZip(entries).subarray(0, 40_000), 'NotAZip'],
  ];

  it.each(bad)(
    'fails on an archive with %s, in memory and from the file',
    async (_, bytes, code) => {
      await writeFile(join(root, 'p.hwt'), bytes);
      const decoder = createZipDecoder(fs);
      // decode throws at once and so must be called inside a function, while readEntries reports
      // the same failure through its promise.
      expect(() => decoder.decode(bytes)).toThrow(ZipError);
      expect(() => decoder.decode(bytes)).toThrow(expect.objectContaining({ code }));
      await expect(decoder.readEntries('/p.hwt', () => true)).rejects.toMatchObject({ code });
    },
  );

  it('reports a missing package as a file-system error on the disk', async () => {
    // The path in the error is the one the caller gave, not the joined path on the disk.
    await expect(
      createNodeZipDecoder((p) => join(root, p)).readEntries('/none.hwt', () => true),
    ).rejects.toMatchObject({ name: 'FileSystemError', code: 'NotFound', path: '/none.hwt' });
  });

  it('names an undecodable entry by its raw bytes in hex', () => {
    // 0xb1 can only continue a UTF-8 sequence, never begin one, so these four bytes have no
    // reading as UTF-8 and the hex form is what can still identify the entry.
    const bytes = rawZip([{ name: new Uint8Array([0xb1, 0xea, 0xcc, 0xe2]), data: 'x' }]);
    expect(() => createZipDecoder(fs).decode(bytes)).toThrow(
      expect.objectContaining({ code: 'BadNameEncoding', entry: 'b1eacce2' }),
    );
  });

  it('refuses to inflate more than the size limit', () => {
    const bytes = rawZip([{ name: 'big', data: new Uint8Array(1_000_000), deflate: true }]);
    // The entry declares 1,000,000 bytes against a limit of 1000, and the error must name it so
    // that the user can tell which one was too large.
    expect(() => createZipDecoder(fs, { maxTotalBytes: 1000 }).decode(bytes)).toThrow(
      expect.objectContaining({ code: 'TooLarge', entry: 'big' }),
    );
  });
});
