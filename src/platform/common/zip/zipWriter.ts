// Writing an archive, the same in every runtime: entries in listing order, each as a local header
// and its data, then the central directory and the end records. The runtime supplies how a file
// is read and compressed and how bytes reach the output.
import {
  METHOD_DEFLATE,
  METHOD_STORE,
  centralHeader,
  encodeName,
  endRecords,
  isCompressedContent,
  localHeader,
  type WrittenEntry,
} from './zipFormat';

/** One entry ready to write; `data` is exactly `entry.compressedSize` bytes, in the runtime's form. */
export interface PackedItem<D> {
  entry: WrittenEntry;
  data: D;
}

/** The entry of an empty folder (`rel` ends with "/"). */
export function packDirectory(rel: string): PackedItem<Uint8Array> {
  const { name, utf8 } = encodeName(rel);
  const entry = { name, utf8, offset: 0, directory: true };
  return {
    entry: { ...entry, method: METHOD_STORE, crc: 0, compressedSize: 0, size: 0 },
    data: new Uint8Array(0),
  };
}

/** Whether deflating could pay: not for empty files nor for content compressed already. */
export function worthDeflating(bytes: Uint8Array): boolean {
  return bytes.length > 0 && !isCompressedContent(bytes);
}

/** The entry of a file's bytes: `deflated` when given and smaller, else the bytes stored. */
export function packFile(
  rel: string,
  bytes: Uint8Array,
  crc: number,
  deflated: Uint8Array | undefined,
): PackedItem<Uint8Array> {
  const { name, utf8 } = encodeName(rel);
  const base = { name, utf8, offset: 0, directory: false };
  if (deflated && deflated.length < bytes.length) {
    const entry = { ...base, method: METHOD_DEFLATE, crc, compressedSize: deflated.length };
    return { entry: { ...entry, size: bytes.length }, data: deflated };
  }
  const entry = { ...base, method: METHOD_STORE, crc, compressedSize: bytes.length };
  return { entry: { ...entry, size: bytes.length }, data: bytes };
}

export interface ArchiveWrite<T, D> {
  items: readonly T[];
  /** Reads and compresses one item; its failure is thrown as it is. */
  packItem: (item: T) => Promise<PackedItem<D>>;
  /** Appends the parts, in order, to the output. */
  write: (parts: (Uint8Array | D)[]) => Promise<void>;
  /** Output is gathered into writes of about this many bytes. */
  chunkSize: number;
  /** Items packed ahead of the one being written. */
  readAhead: number;
  stamp: { time: number; date: number };
}

/**
 * Packs the items ahead, in parallel, and writes them in listing order, so the archive is the
 * same however the packing interleaves. The first failure in listing order is thrown; the
 * output is then incomplete and the caller discards it.
 */
export async function writeArchive<T, D>({
  items,
  packItem,
  write,
  chunkSize,
  readAhead,
  stamp,
}: ArchiveWrite<T, D>): Promise<void> {
  let parts: (Uint8Array | D)[] = [];
  let pending = 0;
  const flush = async () => {
    if (parts.length > 0) await write(parts);
    parts = [];
    pending = 0;
  };
  const put = async (part: Uint8Array | D, size: number) => {
    parts.push(part);
    pending += size;
    if (pending >= chunkSize) await flush();
  };

  const ahead: Promise<PackedItem<D>>[] = [];
  const start = (i: number) => {
    if (i >= items.length) return;
    const p = packItem(items[i]);
    p.catch(() => undefined); // observed in order below
    ahead[i] = p;
  };
  for (let i = 0; i < readAhead; i++) start(i);
  const written: WrittenEntry[] = [];
  let offset = 0;
  for (let i = 0; i < items.length; i++) {
    const { entry, data } = await ahead[i];
    delete ahead[i];
    start(i + readAhead);
    entry.offset = offset;
    const header = localHeader(entry, stamp);
    await put(header, header.length);
    await put(data, entry.compressedSize);
    offset += header.length + entry.compressedSize;
    written.push(entry);
  }
  const cdOffset = offset;
  for (const e of written) {
    const c = centralHeader(e, stamp);
    await put(c, c.length);
    offset += c.length;
  }
  const end = endRecords(written.length, cdOffset, offset - cdOffset);
  await put(end, end.length);
  await flush();
}
