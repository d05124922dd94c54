// The app's file system with workspaces served in place: a path inside a mounted workspace goes
// to that workspace's facade (index plus overlay), every other path straight to the storage, so
// the rest of the app pays nothing for the mounts.
import type { FileSystem } from '../../FileSystem';
import { normalPath } from '../devicePath';
import type { MountedFileSystem } from './mountedFileSystem';

export interface WorkspaceMounts {
  /** The facade serving `workspace` (a device path), or undefined. */
  get(workspace: string): MountedFileSystem | undefined;
  /** Serves `workspace` through `facade` from now on. */
  set(workspace: string, facade: MountedFileSystem): void;
  /** Stops serving `workspace` through its facade. */
  drop(workspace: string): void;
  /**
   * Called after a mounted workspace (or a folder holding one) was removed through the file
   * system, once it has been dropped: its held files can go. The removal ends once they have,
   * so the package it held can be removed or replaced straight after.
   */
  onRemoved?: (workspace: string) => Promise<void>;
}

const norm = normalPath;

export function withWorkspaces<F extends FileSystem>(base: F): { fs: F; mounts: WorkspaceMounts } {
  const facades = new Map<string, MountedFileSystem>();
  const mounts: WorkspaceMounts = {
    get: (workspace) => facades.get(norm(workspace)),
    set: (workspace, facade) => void facades.set(norm(workspace), facade),
    drop: (workspace) => void facades.delete(norm(workspace)),
  };

  /** The facade whose workspace holds `path`, or null. */
  const facadeOf = (path: string): MountedFileSystem | null => {
    if (facades.size === 0) return null;
    const k = norm(path);
    for (const [workspace, facade] of facades)
      if (k === workspace || k.startsWith(workspace + '/')) return facade;
    return null;
  };
  const either = (a: string, b: string) => facadeOf(a) ?? facadeOf(b) ?? base;
  const one = (path: string) => facadeOf(path) ?? base;

  /** Workspaces at or below `path`: a removal of it removes them. */
  const within = (path: string) => {
    const k = norm(path);
    return [...facades.keys()].filter((w) => w === k || w.startsWith(k === '/' ? '/' : k + '/'));
  };

  const fs: F = {
    ...base,
    stat: (path) => one(path).stat(path),
    exists: (path) => one(path).exists(path),
    createDirectory: (path, options) => one(path).createDirectory(path, options),
    list: (path, options) => one(path).list(path, options),
    length: (path) => one(path).length(path),
    copyFile: (from, to) => either(from, to).copyFile(from, to),
    async delete(path, options) {
      const gone = within(path);
      await one(path).delete(path, options);
      // A workspace mounted while the removal ran went with it too.
      const removed = [...new Set([...gone, ...within(path)])];
      for (const workspace of removed) facades.delete(workspace);
      await Promise.all(removed.map((workspace) => mounts.onRemoved?.(workspace)));
    },
    move: (from, to) => either(from, to).move(from, to),
    readBytes: (path) => one(path).readBytes(path),
    readRange: (path, offset, length) => one(path).readRange(path, offset, length),
    writeBytes: (path, data) => one(path).writeBytes(path, data),
    readText: (path) => one(path).readText(path),
    writeText: (path, text) => one(path).writeText(path, text),
  };
  const optional = ['fileDetails', 'fileBlob', 'writeBlob', 'writeAtomic'] as const;
  for (const name of optional) {
    if (!base[name]) continue;
    (fs as FileSystem)[name] = ((path: string, ...rest: never[]) => {
      const target = one(path) as FileSystem;
      return (target[name] as (path: string, ...rest: never[]) => unknown)(path, ...rest);
    }) as never;
  }
  return { fs, mounts };
}
