// For tests of the Node adapters: a disk whose free space runs out where the test says.

/** Free space that writes use up; past it they stop part-written and fail as a full disk does. */
export interface DiskSpace {
  /** Takes up to `n` bytes of what is left, and says how many it got. */
  take(n: number): number;
  /** Leaves `bytes` free from now on (no bound when undefined). */
  limit(bytes?: number): void;
  /** The error Node gives for a write to a full disk at `path`. */
  full(path: string): Error;
}

export function diskSpace(): DiskSpace {
  let left = Infinity;
  return {
    take(n) {
      const got = Math.min(n, left);
      left -= got;
      return got;
    },
    limit: (bytes) => void (left = bytes ?? Infinity),
    full: (path) =>
      Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
        path,
      }),
  };
}
