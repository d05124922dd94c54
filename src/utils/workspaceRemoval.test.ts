/*
 * Opens a large theme package on a Node-backed platform in a temporary folder and removes its
 * workspace while the opening is still running, expecting the workspaces folder to end up empty.
 * The two cases differ only in when the removal starts: as soon as decodeHwt has resolved, or once
 * the package stage is done. The stages must be registered with trackStages before the removal,
 * because removeWorkspaceOnceFree waits only for what it finds there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { workspacesPath } from './paths';
import type { ScreenHandle } from './ScreenHandle';
import { ThemeFileUtil } from './ThemeFileUtil';
import { openingsUnderWay, removeWorkspaceOnceFree, trackStages } from './workspaceRemoval';

const project = '/storage/emulated/0/OrlekTheme/project';
/**
 * Set by device() and read by afterEach; while it is undefined there is no folder to delete.
 */
let dir: string | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function device(): Promise<NodePlatform> {
  dir = await mkdtemp(join(tmpdir(), 'marvane-leave-'));
  const p = createNodePlatform(dir);
  installPlatform(p);
  await p.fs.createDirectory(`${project}/descriptionTemp`, { recursive: true });
  return p;
}

/** A package whose both stages have work to do: folders of files and three modules. */
function slowTheme(): Uint8Array {
  const module = () => {
    const files: Zippable = {};
    for (let i = 0; i < 300; i++) files[`icon${i}.png`] = strToU8(`png ${i}`);
    return zipSync(files);
  };
  const preview: Zippable = {};
  for (let i = 0; i < 200; i++) preview[`p${i}.png`] = strToU8(`preview ${i}`);
  return zipSync({
    'description.xml': strToU8('<HwTheme><title>x</title></HwTheme>'),
    preview,
    icons: module(),
    'com.android.systemui': module(),
    'com.huawei.android.launcher': module(),
  });
}

const editor = (): ScreenHandle => {
  const handle = { isOpen: true, close: () => void (handle.isOpen = false) };
  return handle;
};

it.each([
  ['at once', (_stages: { packageStage: Promise<void> }) => Promise.resolve()],
  ['after the package stage', (stages: { packageStage: Promise<void> }) => stages.packageStage],
])('leaving %s leaves no workspace once the stages have let go', async (_when, leaveAfter) => {
  const p = await device();
  // A refused first removal is logged through console.error and then passed over, so such output
  // is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await p.fs.writeBytes(`${project}/slow.hwt`, slowTheme());
  const opening = await ThemeFileUtil.getInstance().decodeHwt(`${project}/slow.hwt`, editor());
  trackStages(opening.id, [opening.packageStage, opening.moduleStage]);
  await leaveAfter(opening);
  // Shows that a stage is still running at this point; otherwise the removal would have nothing to
  // wait for.
  expect(openingsUnderWay()).toContain(opening.id);
  await removeWorkspaceOnceFree(opening.id);
  expect(openingsUnderWay()).not.toContain(opening.id);
  expect(await p.fs.list(workspacesPath)).toEqual([]);
});
