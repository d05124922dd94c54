/*
 * Runs `pool` and `poolMap` on short timers, so that overlap, result order and the stop after a
 * failure show up in counters the work callbacks share.
 */
import { describe, expect, it } from 'vitest';
import { pool, poolMap } from './pool';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('pool', () => {
  it('keeps at most the limit running and gives results in order', async () => {
    let running = 0;
    let most = 0;
    const results = await poolMap([5, 1, 4, 2, 3, 0, 6], 3, async (n, index) => {
      most = Math.max(most, ++running);
      // The tick counts differ so that items finish out of order: index 1 needs one tick and ends
      // before index 0, which needs five.
      for (let i = 0; i < n; i++) await tick();
      running--;
      return `${index}:${n}`;
    });
    expect(most).toBe(3);
    expect(results).toEqual(['0:5', '1:1', '2:4', '3:2', '4:3', '5:0', '6:6']);
    expect(await poolMap([], 4, async () => 1)).toEqual([]);
  });

  it('starts nothing after the first failure and rejects with it once the others end', async () => {
    const started: number[] = [];
    let ended = 0;
    const failure = new Error('read failed');
    const run = pool([0, 1, 2, 3, 4, 5], 2, async (n) => {
      started.push(n);
      if (n === 1) throw failure;
      // Keeps item 0 unfinished while item 1 throws.
      await tick();
      await tick();
      ended++;
    });
    await expect(run).rejects.toBe(failure);
    // Item 0 was running when 1 failed: it is waited for, and nothing after 1 begins.
    expect(started).toEqual([0, 1]);
    expect(ended).toBe(1);
  });
});
