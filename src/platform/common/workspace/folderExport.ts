// What an export of a workspace folder changes against the archive it was opened from: files
// still the indexed records stay (copied verbatim); files written, replaced or added are packed
// anew; records whose files are gone are dropped.
import { childPath } from '../devicePath';
import type { MountedFileSystem } from './mountedFileSystem';
import { fileEntry, type ArchiveChanges, type NewEntry } from '../zip/zipExport';
import { worthDeflating } from '../zip/zipWriter';
import type { ArchiveIndex } from '../zip/zipIndex';

interface PackCodec {
  crc32(data: Uint8Array): number;
  deflate(data: Uint8Array): Promise<Uint8Array>;
}

/** A file's bytes as a new entry, deflated when that pays. */
async function packBytes(path: string, bytes: Uint8Array, codec: PackCodec): Promise<NewEntry> {
  const deflated = worthDeflating(bytes) ? await codec.deflate(bytes) : undefined;
  return fileEntry(path, bytes, codec.crc32(bytes), deflated);
}

/**
 * The changes that turn the archive indexed at `folder` into the folder as it is now. Folders
 * listed in `nested` (relative paths) are left out: the caller writes them as entries of their own.
 * Only what was written since (the real files beneath) is read; the rest is the index's.
 */
export async function folderChanges(
  fs: MountedFileSystem,
  folder: string,
  index: ArchiveIndex,
  codec: PackCodec,
  nested: ReadonlySet<string> = new Set(),
): Promise<ArchiveChanges> {
  const replace: ArchiveChanges['replace'] = new Map();
  const add: NewEntry[] = [];
  const prefix = childPath(folder, '');
  const inNested = (rel: string) => [...nested].some((n) => rel === n || rel.startsWith(n + '/'));
  const real = new Map<string, 'file' | 'directory'>();
  for (const e of await fs.realEntries(folder)) {
    const rel = e.path.slice(prefix.length);
    if (inNested(rel)) continue;
    real.set(rel, e.kind);
    if (e.kind !== 'file') continue;
    const entry = await packBytes(rel, await fs.readBytes(e.path), codec);
    if (index.files.has(rel)) replace.set(rel, entry);
    else add.push(entry);
  }
  // An indexed file goes when it was removed, or when a real folder stands in its place.
  for (const rel of index.files.keys())
    if (!real.has(rel) && (fs.isRemoved(prefix + rel) || shadowed(rel, real)))
      replace.set(rel, 'removed');
    else if (real.get(rel) === 'directory') replace.set(rel, 'removed');
  for (const rel of index.dirs)
    if (!real.has(rel) && fs.isRemoved(prefix + rel)) replace.set(rel, 'removed');
  return { replace, add };
}

/** Whether a real file stands where a folder above `rel` was: the indexed file is hidden. */
function shadowed(rel: string, real: ReadonlyMap<string, 'file' | 'directory'>): boolean {
  for (let i = rel.indexOf('/'); i > 0; i = rel.indexOf('/', i + 1))
    if (real.get(rel.slice(0, i)) === 'file') return true;
  return false;
}
