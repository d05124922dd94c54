// The ZIP worker on the harness page, for browser tests and benchmarks: bytes cross as base64.
import { createOpfsFileSystem } from '../platform/web/opfsFileSystem';
import { createWebZipService } from '../platform/web/zipClient';
import { FileSystemError } from '../platform/FileSystem';
import { ZipError, type ZipLimits } from '../platform/Zip';
import { deflateSync, inflateSync } from 'fflate';
import { fromBase64, toBase64 } from './base64';

const fs = createOpfsFileSystem();
/**
 * Services are kept by the JSON text of their limits, so calls without limits and calls with `{}`
 * share the "{}" entry. The key follows property order: the same limits written in another order
 * get a second service.
 */
const services = new Map<string, ReturnType<typeof createWebZipService>>();
const zip = (limits?: Partial<ZipLimits>) => {
  const key = JSON.stringify(limits ?? {});
  let s = services.get(key);
  if (!s) services.set(key, (s = createWebZipService(limits)));
  return s;
};

/**
 * The error classes are settled into plain booleans on the page, so a receiver holding only the
 * copied data can still tell a ZIP error from a file-system one.
 */
export type Outcome =
  | { ok: true; ms: number }
  | {
      ok: false;
      name: string;
      isZipError: boolean;
      isFsError: boolean;
      code?: string;
      entry?: string;
      path?: string;
      message: string;
    };

/**
 * Turns a rejection of `work` into a value, so callers read `ok` instead of catching. The `await`
 * inside the `try` is what brings asynchronous failures to the `catch`.
 */
async function outcome(work: () => Promise<void>): Promise<Outcome> {
  const t = performance.now();
  try {
    await work();
    return { ok: true, ms: performance.now() - t };
  } catch (err) {
    const e = err as Error & { code?: string; entry?: string; path?: string };
    return {
      ok: false,
      name: e.name,
      isZipError: err instanceof ZipError,
      isFsError: err instanceof FileSystemError,
      code: e.code,
      entry: e.entry,
      path: e.path,
      message: e.message,
    };
  }
}

/**
 * Runs go one after another, so they don't compete for time. With 5 runs the result is index 2,
 * the third smallest; an even count takes the upper of the two middle values. `runs` must be at
 * least 1, or the result is undefined.
 */
async function median(runs: number, f: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await f());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const zipHarness = {
  async remove(path: string): Promise<void> {
    if (await fs.exists(path)) await fs.delete(path, { recursive: true });
  },
  async put(path: string, base64: string): Promise<void> {
    // The parent of "/a/b.zip" is "/a"; for "/b.zip" the slice is empty and "/" stands in.
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
    await fs.writeBytes(path, fromBase64(base64));
  },
  /** Fetches a file served to the page and stores it in OPFS. */
  async putUrl(path: string, url: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
    await fs.writeBytes(path, bytes);
  },
  async mkdir(path: string): Promise<void> {
    await fs.createDirectory(path, { recursive: true });
  },
  async get(path: string): Promise<string> {
    return toBase64(await fs.readBytes(path));
  },
  /** Every path below `path`, folders with a trailing "/", relative and sorted. */
  async tree(path: string): Promise<string[]> {
    if (!(await fs.exists(path))) return [];
    const list = await fs.list(path, { recursive: true });
    // Cutting `path.length + 1` characters drops the folder and its slash: below "/a",
    // "/a/b/c.png" becomes "b/c.png". So `path` must come without a trailing slash.
    return list
      .map((e) => e.path.slice(path.length + 1) + (e.kind === 'directory' ? '/' : ''))
      .sort();
  },
  unpack(zipPath: string, target: string, limits?: Partial<ZipLimits>): Promise<Outcome> {
    // The service is obtained inside the callback, so a failure to create it also ends as an
    // outcome.
    return outcome(() => zip(limits).unpack(zipPath, target));
  },
  pack(source: string, zipPath: string): Promise<Outcome> {
    return outcome(() => zip().pack(source, zipPath));
  },

  /** Opening a theme: the package, then each module archive into its module folder. */
  async open(pkg: string, ws: string): Promise<number> {
    const t = performance.now();
    await zip().unpack(pkg, ws);
    // The listing is taken once and isn't recursive: module folders made by the loop aren't
    // visited, and files in subfolders stay as they are.
    for (const e of await fs.list(ws)) {
      if (e.kind !== 'file' || e.path.endsWith('description.xml')) continue;
      // "icons" unpacks into "iconsOrlekTemp", the suffix `export` looks for. Its archive goes
      // only after the unpack succeeded; a failure rejects the whole call.
      await zip().unpack(e.path, e.path + 'OrlekTemp');
      await fs.delete(e.path);
    }
    return performance.now() - t;
  },
  /** Exporting: modules packed back, the package, and its copy into the themes folder. */
  async export(ws: string, out: string, copy: string): Promise<number> {
    const t = performance.now();
    for (const e of await fs.list(ws)) {
      if (e.kind !== 'directory' || !e.name.endsWith('OrlekTemp')) continue;
      await zip().pack(e.path, e.path.replace(/OrlekTemp$/, ''));
      // The folder must be gone before the workspace is packed, or the package would hold the
      // module twice, as an archive and as a folder.
      await fs.delete(e.path, { recursive: true });
    }
    await zip().pack(ws, out);
    await fs.copyFile(out, copy);
    return performance.now() - t;
  },

  /** Per-file cost of OPFS writes and reads in a worker, by strategy. */
  probe(mode: string, files: number, size: number, inFlight: number): Promise<unknown> {
    // Each probe gets a fresh worker, and its first message is taken as the whole result.
    const w = new Worker(new URL('./zipProbe.worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      w.onmessage = (e) => {
        resolve(e.data);
        w.terminate();
      };
      w.onerror = (e) => reject(new Error(e.message));
      w.postMessage({ mode, files, size, inFlight });
    });
  },

  /** The native stream codecs against fflate's, on the same bytes, on this page's thread. */
  async codecs(): Promise<Record<string, number>> {
    const text = new TextEncoder().encode(
      Array.from(
        { length: 40_000 },
        (_, i) => `<color name="c${i}">#ff${(i * 7919) % 999999}</color>\n`,
      ).join(''),
    );
    const small = text.subarray(0, 6000);
    // fflate's `deflateSync` writes raw deflate without a zlib header, which is why the native
    // streams use "deflate-raw".
    const deflated = deflateSync(text);
    const smallDeflated = deflateSync(small);
    // A codec stream can be used only once, so callers pass a new one for each run.
    const stream = async (data: Uint8Array, t: CompressionStream | DecompressionStream) =>
      new Uint8Array(
        await new Response(
          new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(t),
        ).arrayBuffer(),
      );
    const time = (f: () => Promise<unknown> | unknown) =>
      median(5, async () => {
        const t = performance.now();
        await f();
        return performance.now() - t;
      });
    // The 200 rounds are sequential, so for the native codecs the cost of setting up a stream
    // counts 200 times.
    const many = async (f: () => Promise<unknown> | unknown) => {
      for (let i = 0; i < 200; i++) await f();
    };
    // The awaits in this literal run in order, so no measurement overlaps another.
    return {
      bytes: text.length,
      fflateInflate: await time(() => inflateSync(deflated)),
      nativeInflate: await time(() => stream(deflated, new DecompressionStream('deflate-raw'))),
      fflateDeflate: await time(() => deflateSync(text, { level: 6 })),
      nativeDeflate: await time(() => stream(text, new CompressionStream('deflate-raw'))),
      fflateInflate200Small: await time(() => many(() => inflateSync(smallDeflated))),
      nativeInflate200Small: await time(() =>
        many(() => stream(smallDeflated, new DecompressionStream('deflate-raw'))),
      ),
      fflateDeflate200Small: await time(() => many(() => deflateSync(small, { level: 6 }))),
      nativeDeflate200Small: await time(() =>
        many(() => stream(small, new CompressionStream('deflate-raw'))),
      ),
    };
  },
};

declare global {
  interface Window {
    marvaneZipHarness: typeof zipHarness;
  }
}

window.marvaneZipHarness = zipHarness;
