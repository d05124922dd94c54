/// <reference lib="webworker" />
// Measures OPFS write strategies inside a worker (synchronous access handles exist only there).
interface SyncHandle {
  write(data: Uint8Array, opts?: { at: number }): number;
  truncate(n: number): void;
  flush(): void;
  close(): void;
}
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (
  event: MessageEvent<{ mode: string; files: number; size: number; inFlight: number }>,
) => {
  const { mode, files, size, inFlight } = event.data;
  const root = await navigator.storage.getDirectory();
  const name = `probe-${mode}-${Date.now()}`;
  const dir = await root.getDirectoryHandle(name, { create: true });
  // The ten folders exist before the clock starts, so creating them is not part of `ms`. File 23
  // later goes to `d3`.
  const sub = await Promise.all(
    Array.from({ length: 10 }, (_, i) => dir.getDirectoryHandle(`d${i}`, { create: true })),
  );
  const data = new Uint8Array(size).fill(7);
  const t = performance.now();
  let next = 0;
  // Several copies of this loop share `next`. No await lies between the test and the increment, so
  // each index goes to one copy; an await there would let two copies pass the test for the last
  // file.
  const run = async () => {
    while (next < files) {
      const i = next++;
      const fh = await sub[i % 10].getFileHandle(`f${i}.png`, { create: true });
      // Times creating the entry alone. The file stays empty, as with `emptyWritable`, so `readMs`
      // then covers opening files without content.
      if (mode === 'handle') continue;
      if (mode === 'emptyWritable') {
        const w = await fh.createWritable();
        await w.close();
        continue;
      }
      if (mode === 'writable') {
        const w = await fh.createWritable();
        await w.write(data);
        // What was written reaches the file only on close, so the close belongs in the timed part.
        await w.close();
      } else {
        // Every mode not named above ends up here.
        const h = await (
          fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
        ).createSyncAccessHandle();
        h.write(data, { at: 0 });
        h.close();
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, run));
  const ms = performance.now() - t;
  const t2 = performance.now();
  let n2 = 0;
  const readRun = async () => {
    while (n2 < files) {
      const i = n2++;
      const fh = await sub[i % 10].getFileHandle(`f${i}.png`);
      await (await fh.getFile()).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, readRun));
  const readMs = performance.now() - t2;
  const t3 = performance.now();
  await root.removeEntry(name, { recursive: true });
  scope.postMessage({ ms, readMs, removeMs: performance.now() - t3 });
};
