// Messages between the UI thread and the ZIP worker. Errors cross as plain data and are rebuilt
// on the UI thread, so callers see the same ZipError / FileSystemError codes as on Node.
import { FileSystemError, type FileSystemErrorCode } from '../FileSystem';
import { ZipError, type ZipErrorCode, type ZipLimits } from '../Zip';
import type { StorageRoots } from './storageRoots';

// Folder handles cross to the worker by structured clone, an attached folder's permission with it.
export type ZipRequest = (
  | { id: number; op: 'unpack'; zipPath: string; targetDir: string; limits: ZipLimits }
  | { id: number; op: 'pack'; sourceDir: string; zipPath: string }
) & { roots?: StorageRoots };

export type WireError =
  | { kind: 'zip'; code: ZipErrorCode; message: string; entry?: string }
  | { kind: 'fs'; code: FileSystemErrorCode; message: string; path: string }
  | { kind: 'other'; name: string; message: string };

export type ZipResponse = { id: number; ok: true } | { id: number; ok: false; error: WireError };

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
