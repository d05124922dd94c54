/*
 * Streams one deflated entry out of an in-memory package and checks the bytes, the size of the
 * writes and the errors. The package is indexed with its entry skipped, so the first inflation
 * happens in streamEntry itself. Most tests run with both the zlib and the browser inflater, since
 * the two must agree on good, damaged and over-long deflate data. A final test makes the writer
 * fail and follows its error out.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../FileSystem';
import { ZipError, defaultZipLimits } from '../../Zip';
import { nodeIndexCodec } from '../../node/indexCodec';
import { webIndexCodec } from '../../web/indexCodec';
import { patchRecords, rawZip } from '../testing/zipFixtures';
import { indexArchive, memorySource, streamEntry, type ArchiveIndex } from './zipIndex';

const codecs = [
  ['zlib', nodeIndexCodec.inflatePieces],
  ['the browser codec', webIndexCodec.inflatePieces],
] as const;

/** A package holding one deflated entry "icons", indexed with its contents left unread. */
async function packageOf(entry: Parameters<typeof rawZip>[0][0]): Promise<ArchiveIndex> {
  return indexArchive(memorySource(rawZip([entry])), {
    limits: defaultZipLimits,
    codec: nodeIndexCodec,
    skip: () => true,
  });
}

async function streamed(index: ArchiveIndex, inflate: (typeof codecs)[number][1]) {
  const writes: number[] = [];
  const parts: Uint8Array[] = [];
  await streamEntry(index, index.files.get('icons')!, inflate, async (pieces) => {
    // Pieces arrive in batches, and one batch is one write, so its size is the sum of its pieces.
    writes.push(pieces.reduce((n, p) => n + p.length, 0));
    parts.push(...pieces);
  });
  return { writes, bytes: new Uint8Array(Buffer.concat(parts)) };
}

describe('a deflated entry streamed into its file', () => {
  // Half incompressible, half text: large enough for many pieces and several writes.
  const data = new Uint8Array(
    Buffer.concat([
      randomBytes(6 << 20),
      Buffer.from('<color name="a">#ff00ff</color>\n'.repeat(200_000)),
    ]),
  );

  it.each(codecs)('gives the bytes in writes of a few megabytes (%s)', async (_, inflate) => {
    const index = await packageOf({ name: 'icons', data, deflate: true });
    const { writes, bytes } = await streamed(index, inflate);
    expect(Buffer.compare(bytes, data)).toBe(0);
    expect(writes.length).toBeGreaterThan(2);
    // The data is 6,291,456 random bytes plus 200,000 lines of 32, 12,691,456 in all. With each
    // write under 6,291,456 bytes, at least three are needed.
    for (const n of writes) expect(n).toBeLessThan(6 << 20);
  });

  const small = new TextEncoder().encode('module bytes '.repeat(40_000));
  const deflated = deflateRawSync(small);
  // Each row gives a name, the entry to build and a part of the message expected. In the first,
  // 520,000 bytes inflate where 1000 are declared; in the second, the declared size is one byte
  // too high.
  const cases: [string, Parameters<typeof rawZip>[0][0], string][] = [
    ['more bytes than declared', { name: 'icons', data: small, deflate: true, size: 1000 }, 'has'],
    [
      'fewer bytes than declared',
      { name: 'icons', data: small, deflate: true, size: small.length + 1 },
      'has',
    ],
    [
      'a cut deflate stream',
      {
        name: 'icons',
        data: deflated.subarray(0, 200),
        size: small.length,
        crc: 0,
        compressedSize: 200,
      },
      'cannot be inflated',
    ],
    [
      'no deflate data at all',
      { name: 'icons', data: randomBytes(3000), size: small.length, compressedSize: 3000 },
      'cannot be inflated',
    ],
  ];
  // Every damaged entry runs through every inflater, eight tests in all.
  it.each(
    codecs.flatMap(([name, inflate]) =>
      cases.map(([what, entry, says]) => [what, name, entry, says, inflate] as const),
    ),
  )('refuses %s (%s)', async (_, __, entry, says, inflate) => {
    // Raw bytes are written stored: marked deflated, as a hostile package would mark them.
    const zip = entry.deflate ? rawZip([entry]) : patchRecords(rawZip([entry]), 'method', 8);
    const index = await indexArchive(memorySource(zip), {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
      skip: () => true,
    });
    // Success turns into undefined, so a stream that ends without an error fails at the next check
    // instead of passing unnoticed.
    const err = await streamed(index, inflate).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ZipError);
    expect((err as ZipError).code).toBe('Corrupt');
    expect((err as ZipError).message).toContain(says);
  });

  it.each(codecs)(
    'gives the bytes once when the deflate data has bytes after its end (%s)',
    async (_, inflate) => {
      // The browser's own inflater refuses them; fflate, which goes on, ignores them as zlib does.
      const bytes = randomBytes(2 << 20);
      const raw = Buffer.concat([deflateRawSync(bytes), Buffer.from('trailing bytes')]);
      // The size and CRC-32 describe the inflated bytes, while the data is the deflate stream with
      // its tail. Patching the method to 8 afterwards makes the stored bytes count as deflated.
      const zip = rawZip([{ name: 'icons', data: raw, size: bytes.length, crc: crc32(bytes) }]);
      const index = await indexArchive(memorySource(patchRecords(zip, 'method', 8)), {
        limits: defaultZipLimits,
        codec: nodeIndexCodec,
        skip: () => true,
      });
      expect(Buffer.compare((await streamed(index, inflate)).bytes, bytes)).toBe(0);
    },
  );

  it('keeps a failed write as it is, and makes no write after it', async () => {
    const index = await packageOf({ name: 'icons', data, deflate: true });
    let writes = 0;
    const full = new FileSystemError('NoSpace', '/held/module0');
    const err = await streamEntry(
      index,
      index.files.get('icons')!,
      nodeIndexCodec.inflatePieces,
      async () => {
        writes++;
        throw full;
      },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Identity, not equality: the caller must get the writer's own error object and not a ZipError
    // wrapped around it, or a full disk would look like a corrupt package.
    expect(err).toBe(full);
    // This data needs at least three writes when all goes well, so a count of two or less shows
    // the stream ended early.
    expect(writes).toBeLessThanOrEqual(2);
  });
});
