/*
 * Drives `ProjectListReader` and `listsRead` with in-memory sources and checks what a page would
 * see while readings run, overlap, fail or are disposed. Tests that depend on arrival order use
 * `gatedSource`, which parks listing and description calls in a queue so the test picks the next
 * answer; the others use sources that answer by themselves. The arrays handed to the reader's
 * callback record what was drawn, while `entries` and `settled` show the state left behind. The
 * count behind `listsRead` is shared by all readers of the module, so the tests await the readings
 * they start.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isPending,
  listsRead,
  ProjectListReader,
  type ProjectEntry,
  type ProjectSlot,
  type ProjectSource,
} from './projectList';
import type { ProjectRecord } from './ProjectRecord';

/** A library whose every answer waits until the test lets it go. */
function gatedSource() {
  const pending: { what: string; release: () => void; fail: (err: Error) => void }[] = [];
  // `value` runs when the answer is let go, not when the call is made, so a listing returns the
  // folder as it stands at its release.
  const gate = <T>(what: string, value: () => T) =>
    new Promise<T>((resolve, reject) =>
      pending.push({ what, release: () => resolve(value()), fail: reject }),
    );
  let folder: string[] = [];
  const source: ProjectSource = {
    getProjects: () => gate('list', () => [...folder]),
    // The title is the last path segment, so "/p/1.hwt" yields "1.hwt" and a card can be matched
    // to its path.
    decodeDescription: (path) =>
      gate(path, () => new Map([['title-cn', path.slice(path.lastIndexOf('/') + 1)]])),
  };
  const next = async (what?: string) => {
    // Gives the reader a microtask turn to queue its next call before the queue is searched.
    await Promise.resolve();
    // Of several calls with the same name the oldest is taken, which is how overlapping readings
    // are told apart. Taking an entry out does not answer it: the caller must still release it.
    const index = what === undefined ? 0 : pending.findIndex((p) => p.what === what);
    if (index < 0) throw new Error(`nothing waits for ${what}`);
    return pending.splice(index, 1)[0];
  };
  return {
    source,
    setFolder: (paths: string[]) => (folder = paths),
    pending,
    next,
    /** Lets every waiting answer go, repeatedly, until nothing waits. */
    async drain() {
      for (let i = 0; i < 100; i++) {
        // A timer turn lets all promise continuations run first, so calls the reader makes in
        // reply to one answer are queued before the next look. An empty queue after such a turn
        // ends the drain.
        await new Promise((r) => setTimeout(r, 0));
        const first = pending.shift();
        if (!first) return;
        first.release();
      }
    },
  };
}

const titles = (entries: readonly ProjectEntry[]) => entries.map((e) => e.record.get('title-cn'));
/** The list as shown: each card's title, "…" for a place still being read. */
const shown = (slots: readonly ProjectSlot[]) =>
  slots.map((slot) => (isPending(slot) ? '…' : (slot.record.get('title-cn') ?? '')));

describe('ProjectListReader', () => {
  it('keeps the .hwt paths in listing order, each with the path it was read from', async () => {
    const record: ProjectRecord = new Map([['title-cn', 'x']]);
    const source: ProjectSource = {
      // The suffix test is case-sensitive and nothing is sorted: "a.HWT" and the two names without
      // the suffix drop out, and b stays before a.
      getProjects: async () => ['/p/b.hwt', '/p/descriptionTemp', '/p/a.HWT', '/p/a.hwt', '/p/t'],
      decodeDescription: async () => record,
    };
    const reader = new ProjectListReader(source, () => {});
    await reader.read();
    expect(reader.entries.map((e) => e.path)).toEqual(['/p/b.hwt', '/p/a.hwt']);
    // The record object itself, not a copy.
    expect(reader.entries[0].record).toBe(record);
  });

  it('takes only files for projects, when the source can tell', async () => {
    const read: string[] = [];
    const source: ProjectSource = {
      getProjects: async () => ['/p/a.hwt', '/p/folder.hwt', '/p/b.hwt', '/p/odd.hwt'],
      decodeDescription: async (path) => {
        read.push(path);
        return new Map();
      },
      isFile: async (path) => {
        // A rejected check counts as "is a file", whereas a plain `false` drops the path.
        if (path === '/p/odd.hwt') throw new Error('cannot tell');
        return path !== '/p/folder.hwt';
      },
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reader = new ProjectListReader(source, () => {});
    await reader.read();
    // A path that cannot be checked is still read: its description decides.
    expect(reader.entries.map((e) => e.path)).toEqual(['/p/a.hwt', '/p/b.hwt', '/p/odd.hwt']);
    // The check comes before the description, so the folder's description is never asked for.
    expect(read).toEqual(['/p/a.hwt', '/p/b.hwt', '/p/odd.hwt']);
    // The one error is the failed check of odd.hwt; leaving out a folder is not logged.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('fills an empty list in its final order as records arrive, places held for the rest; a later reading keeps the cards until it is complete', async () => {
    const lib = gatedSource();
    lib.setFolder(['/p/1.hwt', '/p/2.hwt', '/p/3.hwt', '/p/4.hwt']);
    const seen: string[][] = [];
    // Four places are fewer than a hundred, so the factor max(1, 4 / 100) is 1 and the interval
    // stays 40 ms.
    const interval = 40;
    const reader = new ProjectListReader(lib.source, (slots) => seen.push(shown(slots)), {
      progressInterval: interval,
    });
    const first = reader.read();
    (await lib.next('list')).release();
    await Promise.resolve();
    // Listed: every package has its place at once, and the first is read alone.
    expect(seen).toEqual([['…', '…', '…', '…']]);
    expect(lib.pending.map((p) => p.what)).toEqual(['/p/1.hwt']);
    (await lib.next('/p/1.hwt')).release();
    // The first record draws at once because the last drawing time starts at -Infinity, which
    // leaves no wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.at(-1)).toEqual(['1.hwt', '…', '…', '…']);
    // The others are read together. Records that come soon after a drawing share the next,
    // an interval later, each in its own place.
    expect(lib.pending.map((p) => p.what)).toEqual(['/p/2.hwt', '/p/3.hwt', '/p/4.hwt']);
    (await lib.next('/p/3.hwt')).release();
    (await lib.next('/p/4.hwt')).release();
    await new Promise((r) => setTimeout(r, 0));
    // Still two drawings, the empty places and the first card: record 3 set the timer and record 4
    // found it already set.
    expect(seen).toHaveLength(2);
    await new Promise((r) => setTimeout(r, interval * 2));
    expect(seen).toHaveLength(3);
    expect(seen.at(-1)).toEqual(['1.hwt', '…', '3.hwt', '4.hwt']);
    expect(titles(reader.entries)).toEqual(['1.hwt', '3.hwt', '4.hwt']);
    expect(reader.settled).toBe(false);
    // This is the last record outstanding, so it schedules no drawing of its own; the complete
    // list is published instead, making four drawings and not five.
    (await lib.next('/p/2.hwt')).release();
    await first;
    expect(seen).toHaveLength(4);
    expect(seen.at(-1)).toEqual(['1.hwt', '2.hwt', '3.hwt', '4.hwt']);
    expect(reader.settled).toBe(true);

    // A reading after a deletion: the old cards stay until its records have all arrived.
    lib.setFolder(['/p/2.hwt', '/p/3.hwt']);
    // Emptied in place, because the reader's callback keeps pushing to this same array.
    seen.length = 0;
    const second = reader.read();
    (await lib.next('list')).release();
    // With cards already on screen no record is read alone first, so both descriptions are waiting
    // by now.
    (await lib.next('/p/2.hwt')).release();
    // Two intervals are long enough for a scheduled drawing to have fired, so an empty `seen`
    // shows that none was set.
    await new Promise((r) => setTimeout(r, interval * 2));
    expect(seen).toEqual([]);
    expect(titles(reader.entries)).toEqual(['1.hwt', '2.hwt', '3.hwt', '4.hwt']);
    (await lib.next('/p/3.hwt')).release();
    await second;
    expect(seen).toEqual([['2.hwt', '3.hwt']]);
  });

  it('drops the place of a path that turns out to be no file', async () => {
    const lib = gatedSource();
    lib.setFolder(['/p/a.hwt', '/p/dir.hwt']);
    // The reader looks up `isFile` on the source at each read, so adding it before `read()` is
    // enough.
    lib.source.isFile = async (path) => !path.includes('dir');
    const seen: string[][] = [];
    const reader = new ProjectListReader(lib.source, (slots) => seen.push(shown(slots)));
    const reading = reader.read();
    (await lib.next('list')).release();
    await lib.drain();
    await reading;
    // The folder holds a place until its check answers, since the places are drawn straight after
    // the listing. Its slot then becomes null and the final publication leaves it out.
    expect(seen).toEqual([['…', '…'], ['a.hwt', '…'], ['a.hwt']]);
  });

  it('shows an unreadable package as an empty card and reads on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const source: ProjectSource = {
      getProjects: async () => ['/p/1.hwt', '/p/bad.hwt', '/p/3.hwt'],
      decodeDescription: async (path) => {
        if (path.includes('bad')) throw new Error('not a ZIP archive');
        return new Map([['title-cn', path]]);
      },
    };
    const reader = new ProjectListReader(source, () => {});
    await reader.read();
    // The failed description becomes an empty record under its own path, hence sizes 1, 0, 1 with
    // the order unchanged.
    expect(reader.entries.map((e) => [e.path, e.record.size])).toEqual([
      ['/p/1.hwt', 1],
      ['/p/bad.hwt', 0],
      ['/p/3.hwt', 1],
    ]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('ends without records when the folder cannot be listed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reader = new ProjectListReader(
      {
        getProjects: async () => Promise.reject(new Error('NotFound')),
        decodeDescription: vi.fn(),
      },
      () => {},
    );
    // A failed listing is logged and published as an empty, settled list; `read()` itself
    // resolves, so this await does not throw.
    await reader.read();
    expect(reader.entries).toEqual([]);
    error.mockRestore();
  });

  describe('overlapping readings', () => {
    it('a reading started while another waits for the listing wins alone', async () => {
      const lib = gatedSource();
      lib.setFolder(['/p/a.hwt', '/p/b.hwt']);
      const reader = new ProjectListReader(lib.source, () => {});
      const first = reader.read();
      // Taken out of the queue but not yet answered, so the next "list" in the queue belongs to
      // the second reading.
      const firstList = await lib.next('list');
      lib.setFolder(['/p/b.hwt']); // a deletion happened in between
      // Raises the generation from 1 to 2. The first reading then returns as soon as its listing
      // arrives, without reading a description or publishing.
      const second = reader.read();
      firstList.release(); // the older listing answers first, with the older folder
      await lib.drain();
      await Promise.all([first, second]);
      expect(titles(reader.entries)).toEqual(['b.hwt']);
    });

    it('a reading overtaken half-way adds nothing more, whatever order the answers come in', async () => {
      const lib = gatedSource();
      lib.setFolder(['/p/a.hwt', '/p/b.hwt', '/p/c.hwt']);
      // An interval of 0 leaves no wait, so records are drawn as they arrive and a.hwt is on
      // screen while b and c still wait.
      const reader = new ProjectListReader(lib.source, () => {}, { progressInterval: 0 });
      const first = reader.read();
      (await lib.next('list')).release();
      (await lib.next('/p/a.hwt')).release();
      await new Promise((r) => setTimeout(r, 0));
      expect(titles(reader.entries)).toEqual(['a.hwt']);
      const firstB = await lib.next('/p/b.hwt'); // the first reading waits on b
      const second = reader.read();
      // The card on screen stays while the new reading runs.
      expect(titles(reader.entries)).toEqual(['a.hwt']);
      (await lib.next('list')).release();
      // The first reading's call for a.hwt was already answered, so this one can only be the
      // second reading's.
      (await lib.next('/p/a.hwt')).release();
      // The late record lands in the first reading's own slot array, which is no longer published.
      firstB.release(); // the overtaken reading's answer arrives late
      await lib.drain();
      await Promise.all([first, second]);
      expect(titles(reader.entries)).toEqual(['a.hwt', 'b.hwt', 'c.hwt']);
    });

    it('many readings at once end with each project once', async () => {
      let calls = 0;
      const source: ProjectSource = {
        // The eight listings wait 5, 4, 3, 2, 1, 5, 4 and 3 ms, so some later readings are
        // answered before earlier ones.
        getProjects: () =>
          new Promise((r) => setTimeout(() => r(['/p/a.hwt', '/p/b.hwt']), 5 - (calls++ % 5))),
        decodeDescription: (path) =>
          new Promise((r) => setTimeout(() => r(new Map([['title-cn', path]])), calls % 3)),
      };
      const reader = new ProjectListReader(source, () => {});
      // All eight start in the same turn, so the generation is already 8 when the first listing
      // arrives and only the last reading goes on to descriptions.
      await Promise.all(Array.from({ length: 8 }, () => reader.read()));
      expect(titles(reader.entries)).toEqual(['/p/a.hwt', '/p/b.hwt']);
    });
  });

  it('tells when no list is being read any more, overlapping readings and failed ones included', async () => {
    let nowDone = false;
    // With no reading under way the promise is already resolved. This relies on the earlier tests
    // having finished theirs, as the count is module-wide.
    await listsRead().then(() => (nowDone = true));
    expect(nowDone).toBe(true);

    const lib = gatedSource();
    lib.setFolder(['/p/1.hwt']);
    const reader = new ProjectListReader(lib.source, () => {});
    const failing = new ProjectListReader(
      { getProjects: () => Promise.reject(new Error('no folder')), decodeDescription: vi.fn() },
      () => {},
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = reader.read();
    let done = false;
    // Registered while one reading runs, yet it also waits for readings that start later: it is
    // released only when the count returns to 0.
    const waited = listsRead().then(() => (done = true));
    const second = reader.read();
    // The failed reading lifts the count from 2 to 3 and back to 2, so its end must not release
    // the waiter.
    await failing.read();
    (await lib.next('list')).release();
    (await lib.next('list')).release();
    // The first reading was overtaken and has ended; the second still reads its description.
    await first;
    // A full timer turn, so that a waiter released too early would have set `done` before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    (await lib.next('/p/1.hwt')).release();
    await second;
    await waited;
    expect(done).toBe(true);
    errors.mockRestore();
  });

  it('changes nothing once disposed', async () => {
    const lib = gatedSource();
    lib.setFolder(['/p/a.hwt']);
    const onChange = vi.fn();
    const reader = new ProjectListReader(lib.source, onChange);
    const reading = reader.read();
    (await lib.next('list')).release();
    // Runs before the reader can resume from the released listing, so not even the empty places
    // are drawn.
    reader.dispose();
    await lib.drain();
    await reading;
    // Returns before asking for the folder; a gated listing requested here would have nobody to
    // release it and the test would hang.
    await reader.read();
    expect(onChange).not.toHaveBeenCalled();
    expect(reader.entries).toEqual([]);
  });
});
