// Messages between the UI thread and the ZIP worker. Errors cross as plain data and are rebuilt
// on the UI thread, so callers see the same ZipError / FileSystemError codes as on Node.
import { FileSystemError, type FileSystemErrorCode } from '../FileSystem';
import {
  ZipError,
  type ModuleArchive,
  type ZipBudget,
  type ZipErrorCode,
  type ZipLimits,
} from '../Zip';
import type { StageResult } from '../common/workspace/workspaceHost';
import type { StorageRoots } from './storageRoots';

/** What one unpacking counted against its limits, to add to the UI thread's budget. */
export interface Counted {
  bytes: number;
  entries: number;
}

// Folder handles cross to the worker by structured clone, an attached folder's permission with it.
export type ZipRequest = (
  | {
      id: number;
      op: 'unpack';
      zipPath: string;
      targetDir: string;
      limits: ZipLimits;
      /** A copy of the budget shared with other unpackings, as it stands when sent. */
      shared?: ZipBudget;
    }
  | { id: number; op: 'pack'; sourceDir: string; zipPath: string }
  | {
      id: number;
      op: 'mountPackage';
      zipPath: string;
      workspace: string;
      limits: ZipLimits;
      shared?: ZipBudget;
    }
  | {
      id: number;
      op: 'mountModules';
      workspace: string;
      modules: ModuleArchive[];
      limits: ZipLimits;
      shared?: ZipBudget;
    }
  | {
      id: number;
      op: 'exportWorkspace';
      workspace: string;
      modules: ModuleArchive[];
      targets: string[];
      /** Indexed paths the UI thread removed, which the worker's view must hide too. */
      removed: string[];
    }
  | { id: number; op: 'release'; workspace: string }
) & { roots?: StorageRoots };

export type WireError =
  | { kind: 'zip'; code: ZipErrorCode; message: string; entry?: string }
  | { kind: 'fs'; code: FileSystemErrorCode; message: string; path: string }
  | { kind: 'other'; name: string; message: string };

/** `counted` is there once an unpacking has passed its checks, whether it then fails or not. */
export type ZipResponse =
  | { id: number; ok: true; counted?: Counted; stage?: StageResult | null }
  | { id: number; ok: false; error: WireError; counted?: Counted };

export function toWire(err: unknown): WireError {
  if (err instanceof ZipError)
    return { kind: 'zip', code: err.code, message: err.message, entry: err.entry };
  if (err instanceof FileSystemError)
    return { kind: 'fs', code: err.code, message: err.message, path: err.path };
  const e = err instanceof Error ? err : new Error(String(err));
  return { kind: 'other', name: e.name, message: e.message };
}

export function fromWire(w: WireError): Error {
  if (w.kind === 'zip') return new ZipError(w.code, w.message, w.entry);
  if (w.kind === 'fs') return new FileSystemError(w.code, w.path, w.message);
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}
