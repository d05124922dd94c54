import { crc32 } from '../lib/crc32';
import { pool } from '../lib/pool';
import { FileSystemError, platform } from '../platform';
import { workspacesPath } from './paths';

/**
 * Drafts live beside the workspaces, one folder per project, rather than in the app's private
 * files: they are on the same storage as the workspace their bytes come from and go back to, the
 * cache size on the About page counts them (the user sees the room they take), and the cache
 * clearing there is the one way the user removes them, after being told how many. Start-up
 * cleaning only ever removes numbered workspaces, so this folder is never a leftover.
 */
export const draftsPath = `${workspacesPath}drafts`;

/** The file that makes a draft: written last, through a temporary sibling and a rename. */
const manifestName = 'manifest.json';
const FORMAT = 1;
/** How much of the package's end the fingerprint covers: its end record and central directory. */
const TAIL_BYTES = 64 * 1024;
/** File writes kept in flight at once; browser storage costs per call, not per byte. */
const IN_FLIGHT = 16;

/** Saves and removals of drafts under way in this run. */
const underWay = new Set<Promise<void>>();

/**
 * Notes draft work that has begun (an editor's last save as it closes, the end of a draft after
 * an export): readings of the drafts wait for it, so the list shows the latest state.
 */
export function noteDraftWork(work: Promise<unknown>): void {
  const settled: Promise<void> = work.then(
    () => void underWay.delete(settled),
    () => void underWay.delete(settled),
  );
  underWay.add(settled);
}

const draftWorkDone = () => Promise.all([...underWay]);

/** What identifies one state of a package, cheaply: its length and the CRC-32 of its end. */
export interface PackageFingerprint {
  length: number;
  tailCrc: number;
}

/** The description values a draft keeps: the four fields and the record's version. */
export interface DraftDescription {
  title: string;
  titleCn: string;
  author: string;
  briefinfo: string;
  /** Absent when the description has no version. */
  version?: string;
}

/** One changed workspace file: its path inside the workspace and where its bytes are kept. */
export interface DraftFile {
  path: string;
  blob: string;
  length: number;
  crc: number;
}

export interface DraftManifest {
  format: typeof FORMAT;
  /** The package the draft applies to. */
  package: string;
  /** The package as it was when the draft began; a draft applies to that state only. */
  fingerprint: PackageFingerprint;
  /** The package's own description when the draft began, to tell what the user changed. */
  original: DraftDescription;
  description: DraftDescription;
  files: DraftFile[];
  /** Counts the saves; each save's new bytes go under names of its own generation. */
  generation: number;
  saved: number;
}

/** The fingerprint of the package at `path` as it is now; null when no file lies there. */
export async function packageFingerprint(path: string): Promise<PackageFingerprint | null> {
  const { fs } = platform();
  if ((await fs.stat(path)) !== 'file') return null;
  const length = await fs.length(path);
  const from = Math.max(0, length - TAIL_BYTES);
  const tail = await fs.readRange(path, from, length - from);
  return { length, tailCrc: crc32(tail) };
}

const sameFingerprint = (a: PackageFingerprint, b: PackageFingerprint | null) =>
  b !== null && a.length === b.length && a.tailCrc === b.tailCrc;

/** A folder name for the package's draft: the package path may be long or hold any character. */
async function folderName(packagePath: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(packagePath));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** The draft folder of the package at `packagePath`. */
export async function draftFolder(packagePath: string): Promise<string> {
  return `${draftsPath}/${await folderName(packagePath)}`;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isDescription(v: unknown): v is DraftDescription {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return (
    isText(d.title) &&
    isText(d.titleCn) &&
    isText(d.author) &&
    isText(d.briefinfo) &&
    (d.version === undefined || isText(d.version))
  );
}

/** A plain relative path inside the workspace: nothing may point outside it. */
const isInsidePath = (p: string) =>
  p !== '' && !p.startsWith('/') && p.split('/').every((s) => s !== '' && s !== '.' && s !== '..');

function parseManifest(text: string): DraftManifest | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  const f = m.fingerprint as Record<string, unknown> | undefined;
  const files = m.files;
  if (
    m.format !== FORMAT ||
    !isText(m.package) ||
    typeof f?.length !== 'number' ||
    typeof f.tailCrc !== 'number' ||
    !isDescription(m.original) ||
    !isDescription(m.description) ||
    typeof m.generation !== 'number' ||
    !Array.isArray(files) ||
    !files.every(
      (x: Record<string, unknown>) =>
        isText(x?.path) &&
        isInsidePath(x.path) &&
        isText(x.blob) &&
        /^[0-9]+-[0-9]+$/.test(x.blob) &&
        typeof x.length === 'number' &&
        typeof x.crc === 'number',
    )
  )
    return null;
  return v as DraftManifest;
}

async function readManifestIn(folder: string): Promise<DraftManifest | null> {
  const { fs } = platform();
  let text: string;
  try {
    text = await fs.readText(`${folder}/${manifestName}`);
  } catch (err) {
    if (err instanceof FileSystemError && err.code === 'NotFound') return null;
    throw err;
  }
  const manifest = parseManifest(text);
  if (manifest === null) console.error(`The draft in ${folder} cannot be read`);
  return manifest;
}

/** A draft found for a package, and whether the package is still the one it began on. */
export interface FoundDraft {
  manifest: DraftManifest;
  /** The package was replaced or removed since the draft began: its changes do not apply. */
  stale: boolean;
}

/** The draft of the package at `packagePath`, or null when it has none. */
export async function readDraft(packagePath: string): Promise<FoundDraft | null> {
  await draftWorkDone();
  const manifest = await readManifestIn(await draftFolder(packagePath));
  if (manifest === null || manifest.package !== packagePath) return null;
  const now = await packageFingerprint(packagePath);
  return { manifest, stale: !sameFingerprint(manifest.fingerprint, now) };
}

/** Every draft on the storage, whatever its package's state. */
export async function listDrafts(): Promise<DraftManifest[]> {
  await draftWorkDone();
  const { fs } = platform();
  const folders = await fs.list(draftsPath).catch(() => []);
  const found: DraftManifest[] = [];
  for (const folder of folders) {
    if (folder.kind !== 'directory') continue;
    const manifest = await readManifestIn(folder.path).catch(() => null);
    if (manifest) found.push(manifest);
  }
  return found;
}

/** The bytes of one file of a draft, checked against what the draft recorded of them. */
export async function readDraftFile(manifest: DraftManifest, file: DraftFile): Promise<Uint8Array> {
  const folder = await draftFolder(manifest.package);
  const path = `${folder}/${file.blob}`;
  const bytes = await platform().fs.readBytes(path);
  if (bytes.length !== file.length || crc32(bytes) !== file.crc)
    throw new FileSystemError('InvalidData', path, `The draft's copy of ${file.path} is damaged`);
  return bytes;
}

/** Removes the draft of the package at `packagePath`, if it has one. */
export async function removeDraft(packagePath: string): Promise<void> {
  const { fs } = platform();
  const folder = await draftFolder(packagePath);
  if ((await fs.stat(folder)) === 'directory') await fs.delete(folder, { recursive: true });
  // The last draft takes the folder with it: the cache holds nothing it does not need.
  if ((await fs.list(draftsPath).catch(() => null))?.length === 0)
    await fs.delete(draftsPath).catch(() => {});
}

/** The bytes of a changed file, to be kept under a name of `generation`. */
export interface NewDraftFile {
  path: string;
  bytes: Uint8Array;
}

/**
 * Saves `manifest` as the package's draft. The new files are written first, each under a name
 * no earlier save used; the manifest then takes the old one's place in one rename; only then
 * are the files no manifest names removed. A save cut off at any moment leaves the old draft or
 * the new one, whole. Returns the manifest as saved, its files' places filled in.
 */
export async function saveDraft(
  manifest: Omit<DraftManifest, 'files' | 'format'> & { files: (DraftFile | NewDraftFile)[] },
): Promise<DraftManifest> {
  const { fs } = platform();
  const folder = await draftFolder(manifest.package);
  await fs.createDirectory(folder, { recursive: true });
  // Never over a file already there: the draft on the storage may name it (an earlier run's,
  // counted from the start again), and must stay whole until the new manifest replaces it.
  const present = new Set((await fs.list(folder)).map((e) => e.name));
  let generation = manifest.generation;
  const clashes = () =>
    manifest.files.some((f, index) => !('blob' in f) && present.has(`${generation}-${index}`));
  while (clashes()) generation++;
  const files: DraftFile[] = [];
  const writes: { file: DraftFile; bytes: Uint8Array }[] = [];
  manifest.files.forEach((f, index) => {
    if ('blob' in f) files.push(f);
    else {
      const file = {
        path: f.path,
        blob: `${generation}-${index}`,
        length: f.bytes.length,
        crc: crc32(f.bytes),
      };
      files.push(file);
      writes.push({ file, bytes: f.bytes });
    }
  });
  await pool(writes, IN_FLIGHT, ({ file, bytes }) =>
    fs.writeBytes(`${folder}/${file.blob}`, bytes),
  );
  const saved: DraftManifest = { ...manifest, format: FORMAT, generation, files };
  const text = new TextEncoder().encode(JSON.stringify(saved));
  // Into a sibling first: the rename puts the whole manifest in place in one step.
  const partial = `${folder}/.${manifestName}.${saved.generation}.partial`;
  try {
    await fs.writeBytes(partial, text);
    await fs.move(partial, `${folder}/${manifestName}`);
  } catch (err) {
    await fs.delete(partial).catch(() => {});
    throw err;
  }
  await tidyFolder(folder, saved);
  return saved;
}

/** Removes from a draft folder whatever its manifest does not name: earlier saves, cut-off writes. */
async function tidyFolder(folder: string, manifest: DraftManifest | null): Promise<void> {
  const { fs } = platform();
  const kept = new Set([manifestName, ...(manifest?.files.map((f) => f.blob) ?? [])]);
  for (const entry of await fs.list(folder)) {
    if (kept.has(entry.name)) continue;
    await fs
      .delete(entry.path, { recursive: entry.kind === 'directory' })
      .catch((err: unknown) => console.error(`Removing ${entry.path} failed`, err));
  }
}

/**
 * At start-up: what saves cut off by a killed app left in the draft folders goes, the drafts
 * themselves stay. A folder whose first manifest never landed holds no draft and goes whole.
 */
export async function tidyDrafts(): Promise<void> {
  const { fs } = platform();
  for (const folder of await fs.list(draftsPath).catch(() => [])) {
    if (folder.kind !== 'directory') continue;
    try {
      const kind = await fs.stat(`${folder.path}/${manifestName}`);
      if (kind === null) await fs.delete(folder.path, { recursive: true });
      else {
        const manifest = await readManifestIn(folder.path);
        // A manifest that cannot be read is kept as it is: nothing of a user's is removed blind.
        if (manifest) await tidyFolder(folder.path, manifest);
      }
    } catch (err) {
      console.error(`Tidying the draft ${folder.path} failed`, err);
    }
  }
}

/**
 * The package's own bytes for a workspace file (`relative` to the workspace), read from the
 * package itself: a top-level entry directly, a module's file out of its module archive. Null
 * when the package has no such file.
 */
export async function packageFileBytes(
  packagePath: string,
  relative: string,
  moduleCache?: Map<string, Map<string, Uint8Array>>,
): Promise<Uint8Array | null> {
  const { zipDecoder } = platform();
  const slash = relative.indexOf('/');
  const first = slash < 0 ? relative : relative.slice(0, slash);
  const moduleSuffix = 'OrlekTemp';
  if (slash > 0 && first.endsWith(moduleSuffix) && first.length > moduleSuffix.length) {
    const archive = first.slice(0, -moduleSuffix.length);
    let files = moduleCache?.get(archive);
    if (!files) {
      const [entry] = await zipDecoder.readEntries(packagePath, (name) => name === archive);
      if (entry) {
        files = new Map(zipDecoder.decode(entry.bytes).map((e) => [e.name, e.bytes]));
        moduleCache?.set(archive, files);
      }
    }
    if (files) return files.get(relative.slice(slash + 1)) ?? null;
  }
  const [entry] = await zipDecoder.readEntries(packagePath, (name) => name === relative);
  return entry?.bytes ?? null;
}
