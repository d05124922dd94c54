// Hostile packages whose "description.xml" is far too large to read: made here, byte by byte,
// because no ZIP writer makes such archives.
import { Deflate } from 'fflate';
import { crc32 } from '../src/platform/common/zip/zipFormat';

const name = new TextEncoder().encode('description.xml');

/** Deflates `size` zero bytes in chunks, so a huge description needs no huge buffer. */
function deflatedZeros(size: number): { data: Uint8Array; crc: number } {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => parts.push(chunk));
  const block = new Uint8Array(1024 * 1024);
  let crc = 0;
  for (let left = size; left > 0; left -= block.length) {
    const piece = left >= block.length ? block : block.subarray(0, left);
    crc = crc32(piece, crc);
    deflate.push(piece, left <= block.length);
  }
  if (size === 0) deflate.push(new Uint8Array(0), true);
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  return { data, crc };
}

/**
 * One deflated stream of `size` zeros as "description.xml", under `records` central records that
 * all point at it (one record is an honest archive of a huge description).
 */
export function descriptionBomb(records: number, size: number): Uint8Array {
  const { data, crc } = deflatedZeros(size);
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(4, 20, true);
  local.setUint16(8, 8, true);
  local.setUint32(14, crc, true);
  local.setUint32(18, data.length, true);
  local.setUint32(22, size, true);
  local.setUint16(26, name.length, true);
  const central = new DataView(new ArrayBuffer(46));
  central.setUint32(0, 0x02014b50, true);
  central.setUint16(4, 20, true);
  central.setUint16(6, 20, true);
  central.setUint16(10, 8, true);
  central.setUint32(16, crc, true);
  central.setUint32(20, data.length, true);
  central.setUint32(24, size, true);
  central.setUint16(28, name.length, true);
  const cdOffset = 30 + name.length + data.length;
  const cdSize = records * (46 + name.length);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, records, true);
  end.setUint16(10, records, true);
  end.setUint32(12, cdSize, true);
  end.setUint32(16, cdOffset, true);
  const out = new Uint8Array(cdOffset + cdSize + 22);
  out.set(new Uint8Array(local.buffer), 0);
  out.set(name, 30);
  out.set(data, 30 + name.length);
  for (let i = 0; i < records; i++) {
    const at = cdOffset + i * (46 + name.length);
    out.set(new Uint8Array(central.buffer), at);
    out.set(name, at + 46);
  }
  out.set(new Uint8Array(end.buffer), cdOffset + cdSize);
  return out;
}
