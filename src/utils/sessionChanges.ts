/**
 * Which files the app itself has written while it runs, in order. A workspace's files carry no
 * time the app can trust (an entry's time is whatever the package's maker stamped), so "older
 * than" is decided by this order instead. Workspace paths carry the workspace's id, so one
 * opening's writes never count for another.
 */
const written = new Map<string, number>();
let sequence = 0;

/** Records that the app has just written `path`. */
export function noteWritten(path: string): void {
  written.set(path, ++sequence);
}

/** The place in the order of the last write to `path`, or 0 when the app never wrote it. */
export function lastWritten(path: string): number {
  return written.get(path) ?? 0;
}

/** The place of the last write to any file below `folder`, or 0 when there was none. */
export function lastWrittenBelow(folder: string): number {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  let last = 0;
  for (const [path, at] of written) if (path.startsWith(prefix) && at > last) last = at;
  return last;
}
