// What an export of a workspace folder changes against the archive it was opened from: files
// still the indexed records stay (copied verbatim); files written, replaced or added are packed
// anew; records whose files are gone are dropped.
import { childPath } from './devicePath';
import type { MountedFileSystem } from './mountedFileSystem';
import { fileEntry, type ArchiveChanges, type NewEntry } from './zipExport';
import { worthDeflating } from './zipWriter';
import type { ArchiveIndex } from './zipIndex';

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
  const seen = new Set<string>();
  const prefix = childPath(folder, '');
  const walk = async (path: string) => {
    for (const e of await fs.list(path)) {
      const rel = e.path.slice(prefix.length);
      if (e.kind === 'directory') {
        seen.add(rel);
        if (!nested.has(rel)) await walk(e.path);
        continue;
      }
      seen.add(rel);
      const span = await fs.unchanged(e.path);
      if (span && index.files.get(rel) === span) continue;
      const entry = await packBytes(rel, await fs.readBytes(e.path), codec);
      if (index.files.has(rel)) replace.set(rel, entry);
      else add.push(entry);
    }
  };
  await walk(folder);
  for (const rel of index.files.keys()) if (!seen.has(rel)) replace.set(rel, 'removed');
  for (const rel of index.dirs) if (!seen.has(rel)) replace.set(rel, 'removed');
  return { replace, add };
}
