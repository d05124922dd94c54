/*
 * Streams a large entry with the last argument of streamEntry set, so that batches share two
 * buffers that are filled in turn. The writer waits before it looks at its pieces, and the hash of
 * what it then sees must match the original data. A buffer refilled while its write was still
 * pending would change that hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { defaultZipLimits } from '../../Zip';
import { nodeIndexCodec } from '../../node/indexCodec';
import { webIndexCodec } from '../../web/indexCodec';
import { rawZip } from '../testing/zipFixtures';
import { indexArchive, memorySource, streamEntry } from './zipIndex';

describe('a deflated entry streamed through two buffers that take turns', () => {
  // Text and noise, so that matches reach across the decoder's pieces and the batches.
  const data = new Uint8Array(
    Buffer.concat([
      Buffer.from('<string name="title">主题</string>\n'.repeat(150_000)),
      randomBytes(3 << 20),
      Buffer.from('<color name="a">#ff00ff</color>\n'.repeat(150_000)),
    ]),
  );
  const digest = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

  it.each([
    ['zlib', nodeIndexCodec.inflatePieces],
    ['the browser codec', webIndexCodec.inflatePieces],
  ])('writes every batch as it was, however slow the writes (%s)', async (_, inflatePieces) => {
    const index = await indexArchive(memorySource(rawZip([{ name: 'm', data, deflate: true }])), {
      limits: defaultZipLimits,
      codec: nodeIndexCodec,
      skip: () => true,
    });
    const hash = createHash('sha1');
    const buffers = new Set<ArrayBufferLike>();
    // Also sets the pace: even counts wait 20 ms and odd ones 1 ms, so slow and quick writes
    // alternate.
    let writes = 0;
    await streamEntry(
      index,
      index.files.get('m')!,
      inflatePieces,
      async (pieces) => {
        // The bytes are read only at the end of the write: a buffer filled again too soon shows.
        await sleep(writes++ % 2 === 0 ? 20 : 1);
        for (const p of pieces) {
          hash.update(p);
          buffers.add(p.buffer);
        }
      },
      undefined,
      true,
    );
    expect(hash.digest('hex')).toBe(digest(data));
    // With four writes or more and just two buffers, at least one buffer was filled again, which
    // is the case under test.
    expect(writes).toBeGreaterThan(3);
    expect(buffers.size).toBe(2);
  });
});
