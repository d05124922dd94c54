/*
 * Checks archives built from the header and end-record writers against this module's own reader
 * and independent ones, and checks the CRC-32 against fixed values. A helper lays out local
 * headers with stored data, then the central directory, then the end records, carrying one running
 * offset through all three.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import JSZip from 'jszip';
import { defaultZipLimits } from '../../Zip';
import {
  centralHeader,
  crc32,
  dosDateTime,
  encodeName,
  endRecords,
  localHeader,
  readDirectory,
  type WrittenEntry,
} from './zipFormat';

/** An archive as the packers write it, in memory. */
function write(files: [string, Uint8Array][]): Uint8Array {
  const stamp = dosDateTime(new Date(2024, 0, 2, 3, 4, 6));
  const parts: Uint8Array[] = [];
  const written: WrittenEntry[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    // The offset is taken before the header and data are added: after "d0/f0.txt" with one byte,
    // the next entry starts at 30 + 9 + 1 = 40.
    const e: WrittenEntry = {
      ...encodeName(name),
      method: 0,
      crc: crc32(data),
      compressedSize: data.length,
      size: data.length,
      offset,
      directory: false,
    };
    const h = localHeader(e, stamp);
    parts.push(h, data);
    offset += h.length + data.length;
    written.push(e);
  }
  // Fixed here because `offset` keeps growing over the central headers; the difference afterwards
  // is the directory's size.
  const cdOffset = offset;
  for (const e of written) {
    const c = centralHeader(e, stamp);
    parts.push(c);
    offset += c.length;
  }
  parts.push(endRecords(written.length, cdOffset, offset - cdOffset));
  return Buffer.concat(parts);
}

describe('the archive writer', () => {
  it('switches to ZIP64 end records past 65,535 entries, readable by other readers', async () => {
    const files = Array.from(
      { length: 70_000 },
      (_, i) => [`d${i % 7}/f${i}.txt`, new Uint8Array([i & 0xff])] as [string, Uint8Array],
    );
    const archive = write(files);
    // The classic count field is capped at 65,535, so the full 70,000 can only come from the ZIP64
    // end record.
    const entries = readDirectory(archive, defaultZipLimits);
    expect(entries.length).toBe(70_000);
    expect(entries[69_999].name).toBe('d6/f69999.txt');
    const jz = await JSZip.loadAsync(archive);
    expect(Object.keys(jz.files).length).toBe(70_000);
    expect(await jz.file('d4/f12345.txt')!.async('uint8array')).toEqual(
      new Uint8Array([12345 & 0xff]),
    );
    if (existsSync('/usr/bin/unzip')) {
      const dir = await mkdtemp(join(tmpdir(), 'zipformat-'));
      try {
        await writeFile(join(dir, 'many.zip'), archive);
        // `-t` tests every entry without extracting; a non-zero exit makes this call throw and
        // fails the test.
        execFileSync('/usr/bin/unzip', ['-tq', join(dir, 'many.zip')], { stdio: 'pipe' });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const big = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    // Feeding the first part's CRC in as the previous value must equal one pass over the whole,
    // which `planArchive` relies on when it adds up its parts.
    expect(crc32(big.subarray(50_000), crc32(big.subarray(0, 50_000)))).toBe(crc32(big));
  });
});
