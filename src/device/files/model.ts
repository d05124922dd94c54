// What the device-files panel and the file picker show of a folder: its entries with sizes,
// dates and item counts, in the order a desktop file manager uses.
import { pool } from '../../lib/pool';
import { childPath } from '../../platform/common/devicePath';
import { isFileSystemError, type FileSystem } from '../../platform/index';
import { formatDecimal, systemLang } from '../messages';
import { panelTexts } from './text';

export interface DeviceEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
  /** Bytes, for files. */
  size?: number;
  /** Last change in ms since the epoch, for files, where the storage keeps it. */
  modified?: number;
  /** Number of direct children, for folders. */
  items?: number;
}

/** Storage calls cost milliseconds each, not per byte: keep several in flight. */
const detailsInFlight = 32;

/** Case-insensitive by name; names equal but for case in code-unit order, so the order is total. */
function compareNames(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders first, then files, each by name. */
function sortEntries<T extends { name: string; kind: string }>(entries: T[]): T[] {
  return entries.sort((a, b) =>
    a.kind !== b.kind ? (a.kind === 'directory' ? -1 : 1) : compareNames(a.name, b.name),
  );
}

/**
 * Lists a folder with each file's size and date and each folder's number of items. An entry
 * that disappears while it is looked at (the app writes and removes files meanwhile) is left out
 * rather than failing the whole listing. A missing folder fails with NotFound.
 */
export async function listFolder(fs: FileSystem, path: string): Promise<DeviceEntry[]> {
  const listed = await fs.list(path);
  const out: (DeviceEntry | null)[] = listed.map((e) => ({
    name: e.name,
    path: childPath(path, e.name),
    kind: e.kind,
  }));
  await pool(
    out.map((_, i) => i),
    detailsInFlight,
    async (i) => {
      const entry = out[i]!;
      try {
        if (entry.kind === 'directory') {
          entry.items = (await fs.list(entry.path)).length;
        } else if (fs.fileDetails) {
          const details = await fs.fileDetails(entry.path);
          entry.size = details.size;
          entry.modified = details.modified;
        } else {
          entry.size = await fs.length(entry.path);
        }
      } catch (err) {
        if (isFileSystemError(err, 'NotFound')) out[i] = null;
        else throw err;
      }
    },
  );
  return sortEntries(out.filter((e): e is DeviceEntry => e !== null));
}

const units = ['KB', 'MB', 'GB', 'TB'];

/**
 * "0 B", "512 B", "1.2 KB", "3.4 MB", "1.02 GB", "12.5 GB" (1 KB = 1024 bytes): a tenth of a KB
 * or MB, three figures of a GB or more (quotas run to hundreds of GB). The figures are written
 * as the phone's language writes numbers ("1,000.0 KB"); the units are the phone's own.
 */
export function formatSize(bytes: number, lang: string = systemLang): string {
  if (!(bytes >= 1024)) return `${formatDecimal(Math.max(0, Math.round(bytes || 0)), 0, lang)} B`;
  let value = bytes;
  let unit = -1;
  for (;;) {
    value /= 1024;
    unit++;
    const decimals = unit < 2 ? 1 : value < 9.995 ? 2 : value < 99.95 ? 1 : 0;
    // 1023.97 KB would print as "1024.0 KB": that is the next unit.
    const shown = Number(value.toFixed(decimals));
    if (shown < 1024 || unit === units.length - 1) {
      return `${formatDecimal(shown, decimals, lang)} ${units[unit]}`;
    }
  }
}

/** Control characters (C0, DEL, C1): invisible in a listing, and refused by some storages. */
const hasControlChar = (name: string) =>
  [...name].some(
    (c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) < 0xa0),
  );
/** Embeddings, overrides and isolates: they make a name read otherwise than it is ("gpj.exe"). */
const directionChars = /[\u202a-\u202e\u2066-\u2069]/;
/** The longest name the phone's file systems take, in UTF-8 bytes. */
const maxNameBytes = 255;

/**
 * Why `name` cannot name a new entry of a folder holding `existing`, or null when it can. One
 * name, no path: "/" and "\" would reach another folder, NUL ends names on the phone, "." and
 * ".." are the folder itself and its parent. Control and direction characters hide what a name
 * says; a trailing dot or space is dropped by Windows and some storages, so the file would come
 * back under another name; and names longer than 255 bytes cannot be made on the phone.
 */
export function nameProblem(name: string, existing: readonly string[]): string | null {
  if (name.trim() === '') return panelTexts.enterName;
  for (const [char, shown] of [
    ['/', '“/”'],
    ['\\', '“\\”'],
    ['\0', panelTexts.nul],
  ] as const) {
    if (name.includes(char)) return panelTexts.cannotContain(shown);
  }
  if (name === '.' || name === '..') return panelTexts.unusable(name);
  if (hasControlChar(name)) return panelTexts.control;
  if (directionChars.test(name)) return panelTexts.direction;
  if (/[. ]$/.test(name)) return panelTexts.trailing;
  const bytes = new TextEncoder().encode(name).length;
  if (bytes > maxNameBytes) return panelTexts.tooLong(bytes);
  if (existing.includes(name)) return panelTexts.exists(name);
  return null;
}
