/*
 * Checks which pictures the cache loads, shares, keeps and disposes, using real files in a
 * temporary directory. A recording loader stands where the browser's decoder would be: it reads a
 * file as text, logs the path at the start of each load and marks pictures on disposal. The tests
 * acquire leases, wait for their pictures, release them and then compare these logs with the
 * cache's counts. Where order matters, the loader's gate holds a load open while more requests
 * queue up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileImageEx } from '../utils/ImageUtil';
import { PictureCache, type PictureLoader } from './PictureCache';

interface Decoded {
  bytes: string;
  disposed: boolean;
}

/** Reads the real file, records every load and disposal; `gate` holds loads back on demand. */
function recordingLoader() {
  // Paths are logged before the gate, so a load that is held back or fails still counts.
  const loads: string[] = [];
  const disposed: Decoded[] = [];
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const loader: PictureLoader<Decoded> = {
    async load(source) {
      loads.push(source.file!);
      await gate;
      return { bytes: await readFile(source.file!, 'utf8'), disposed: false };
    },
    dispose(picture) {
      picture.disposed = true;
      disposed.push(picture);
    },
  };
  return {
    loader,
    loads,
    disposed,
    // Must be called before the loads it should stop; each load waits on the gate that is current
    // when it starts.
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
  };
}

/**
 * A timer runs after pending microtasks, so the cache has closed its current burst and started
 * what it may by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

let dir: string;
// A new directory for each test lets names such as `1.png` recur without one test seeing another's
// files.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'picture-cache-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function picture(name: string, text: string): Promise<FileImageEx> {
  const path = join(dir, name);
  await writeFile(path, text);
  // The length is counted in bytes, as it is part of what makes two sources equal and what the
  // byte budget adds up.
  return new FileImageEx(path, 1.0, Buffer.byteLength(text));
}

describe('PictureCache', () => {
  it('hands an equal source the picture already decoded, and decodes an unequal one anew', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader);
    const first = await picture('a.png', 'old');
    const a = cache.acquire(first);
    // Another object with the same values, so a hit has to come from equality and not from
    // identity.
    const b = cache.acquire(new FileImageEx(first.file, 1.0, first.fileLength));
    expect(await b.picture).toBe(await a.picture);
    expect(rec.loads).toHaveLength(1);

    // Overwritten by a file of another length: the new source is unequal, so the new bytes show.
    const second = await picture('a.png', 'newer');
    expect((await cache.acquire(second).picture).bytes).toBe('newer');
    expect(rec.loads).toHaveLength(2);
  });

  it('keeps a few unheld pictures for a return and disposes the ones beyond', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader, { keepUnused: 2 });
    const sources = await Promise.all(['1', '2', '3'].map((n) => picture(`${n}.png`, n)));
    for (const source of sources) {
      const lease = cache.acquire(source);
      // Awaited first, because a picture released while still queued would be dropped instead of
      // kept.
      await lease.picture;
      lease.release();
    }
    // Parking the third makes 3 unheld against a limit of 2, so the oldest goes.
    expect(rec.disposed.map((p) => p.bytes)).toEqual(['1']);
    expect(cache.stats()).toMatchObject({ held: 0, ready: 2, unused: 2 });

    // Coming back to a kept picture takes it out of the LRU without a new load.
    const again = cache.acquire(sources[2]);
    expect((await again.picture).disposed).toBe(false);
    expect(rec.loads).toHaveLength(3);
    again.release();
    again.release(); // a second release is harmless
    expect(cache.stats().unused).toBe(2);
  });

  it('keeps no more unheld bytes than its budget', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader, { keepUnused: 10, keepUnusedBytes: 8 });
    const sources = await Promise.all(
      ['aaaa', 'bbbb', 'cccc'].map((text) => picture(`${text}.png`, text)),
    );
    for (const source of sources) {
      const lease = cache.acquire(source);
      await lease.picture;
      lease.release();
    }
    // 4 + 4 + 4 = 12 bytes exceed 8; disposing the oldest brings the sum back to 8.
    expect(rec.disposed.map((p) => p.bytes)).toEqual(['aaaa']);
    // Held again, a picture leaves the budget; let go, it joins it again as the newest.
    const held = cache.acquire(sources[1]);
    await held.picture;
    held.release();
    const another = cache.acquire(await picture('dd.png', 'dd'));
    await another.picture;
    another.release();
    // The order was cccc, bbbb after the return; dd makes 4 + 4 + 2 = 10 bytes, so cccc goes and 6
    // remain.
    expect(rec.disposed.map((p) => p.bytes)).toEqual(['aaaa', 'cccc']);
  });

  it('never loads a picture let go before its turn; the newest drawing first, top row first', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader, { concurrency: 1 });
    const names = ['1', '2', '3', '4', '5', '6'];
    const sources = await Promise.all(names.map((n) => picture(`${n}.png`, n)));
    rec.hold();
    // A first drawing asks for three, then a scroll for three more.
    const leases = sources.slice(0, 3).map((s) => cache.acquire(s));
    // Ends the first burst; without the pause all six requests would form a single one.
    await settle();
    leases.push(...sources.slice(3).map((s) => cache.acquire(s)));
    await settle();
    expect(rec.loads).toEqual([sources[0].file]);
    leases[4].release(); // scrolled past
    rec.release();
    await Promise.all(leases.filter((_, i) => i !== 4).map((l) => l.picture));
    // After 0 the newer burst 3, 4, 5 runs with 4 skipped, then 1 and 2 left from the older one.
    expect(rec.loads).toEqual([0, 3, 5, 1, 2].map((i) => sources[i].file));
    expect(cache.stats().held).toBe(5);
  });

  it('drops the pictures of a path the app has written, even at the same length', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader);
    const old = await picture('icon.png', 'AAAA');
    const lease = cache.acquire(old);
    // Loaded before the file is overwritten, or it could read the new bytes.
    const oldPicture = await lease.picture;
    let told = 0;
    cache.subscribe(old.file!, () => told++);
    expect(cache.generation(old.file!)).toBe(0);

    const same = await picture('icon.png', 'BBBB');
    // Both files have 4 bytes, so equality cannot tell them apart and only `invalidate` brings a
    // new load.
    expect(same.equals(old)).toBe(true);
    cache.invalidate(old.file!);
    expect(told).toBe(1);
    expect(cache.generation(old.file!)).toBe(1);
    // Still on screen until its holder lets go, then freed.
    expect(oldPicture.disposed).toBe(false);
    const fresh = cache.acquire(same);
    expect((await fresh.picture).bytes).toBe('BBBB');
    lease.release();
    // A stale picture skips the unheld store and is disposed at its last release.
    expect(oldPicture.disposed).toBe(true);
  });

  it('does not keep a failed load, so a later request tries again', async () => {
    const rec = recordingLoader();
    const cache = new PictureCache(rec.loader);
    const missing = new FileImageEx(join(dir, 'missing.png'), 1.0, 3);
    await expect(cache.acquire(missing).picture).rejects.toThrow();
    await writeFile(missing.file!, 'abc');
    // The same source is asked for again, so an entry left from the failure would be found and
    // reject once more.
    expect((await cache.acquire(missing).picture).bytes).toBe('abc');
    expect(rec.loads).toHaveLength(2);
  });
});
