import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workspaceContract } from '../common/testing/workspaceContract';
import { patchRecords, rawZip, type RawEntry } from '../common/testing/zipFixtures';
import { createNodePlatform } from './index';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-workspaces-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// Every record flagged with a data descriptor that is not there: the index cannot tell where the
// last entry ends, the full unpack reads it from the central directory.
const unservable = (entries: RawEntry[]) => patchRecords(rawZip(entries), 'flags', 0x08);

const roads = [
  { road: 'held in place', inPlace: true, makePackage: rawZip, held: true },
  { road: 'unpacked into files', inPlace: false, makePackage: rawZip, held: false },
  {
    road: 'unpacked, the index unable to serve it',
    inPlace: true,
    makePackage: unservable,
    held: false,
  },
];

describe.each(roads)('the workspace service, $road', ({ inPlace, makePackage, held }) => {
  for (const c of workspaceContract) {
    it(c.name, async () => {
      const p = createNodePlatform(root, { inPlace });
      const base = '/storage/emulated/0/case';
      await p.fs.createDirectory(base, { recursive: true });
      const workspaces = p.workspaces;
      // The road the package takes is the one this row is about.
      const openPackage = workspaces.openPackage.bind(workspaces);
      const env = {
        fs: p.fs,
        makePackage,
        workspaces: {
          ...workspaces,
          async openPackage(...args: Parameters<typeof openPackage>) {
            await openPackage(...args);
            expect(p.isHeld(args[1]), 'held').toBe(held);
          },
        },
      };
      try {
        await c.run(env, base);
      } finally {
        await p.fs.delete(base, { recursive: true }).catch(() => undefined);
      }
    });
  }
});
