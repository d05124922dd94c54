import type { EntryKind } from '../platform';

/** A top-level entry of a workspace as the opening left it. */
export interface OpenedEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

/**
 * The workspaces opened in this run, by id, with their top-level entries once both stages have
 * ended (null until then). Start-up cleaning spares them, and export checks against them that
 * nothing it was opened with has gone (another window clearing the cache, say).
 */
const openings = new Map<number, readonly OpenedEntry[] | null>();

export function beginOpening(id: number): void {
  openings.set(id, null);
}

export function rememberOpening(id: number, entries: readonly OpenedEntry[]): void {
  openings.set(id, entries);
}

/** True when workspace `id` was made in this run: never a leftover. */
export function isOpenedInThisRun(id: number): boolean {
  return openings.has(id);
}

/** What workspace `id` was opened with, or undefined when no opening of this run recorded it. */
export function openedEntries(id: number): readonly OpenedEntry[] | undefined {
  return openings.get(id) ?? undefined;
}
