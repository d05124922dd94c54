// Opening and exporting a theme, once through the app's own file logic on the Node platform and
// once through Info-ZIP doing the same work on the same files.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform';
import { ThemeFileUtil } from '../src/utils/ThemeFileUtil';
import { ThemeEditorUtil } from '../src/utils/ThemeEditorUtil';
import { DescriptionEditorUtil } from '../src/utils/DescriptionEditorUtil';
import type { ScreenHandle } from '../src/utils/ScreenHandle';

export const PROJECT = '/storage/emulated/0/OrlekTheme/project';
const THEMES = '/storage/emulated/0/Huawei/Themes';

function screen(): ScreenHandle {
  let open = true;
  return {
    get isOpen() {
      return open;
    },
    close() {
      open = false;
    },
  };
}

/** A device root holding the package as a project; returns the platform and the package's device path. */
export function appRoot(dir: string, pkg: string): { platform: NodePlatform; path: string } {
  rmSync(dir, { recursive: true, force: true });
  const platform = createNodePlatform(dir);
  installPlatform(platform);
  mkdirSync(join(dir, PROJECT, 'descriptionTemp'), { recursive: true });
  mkdirSync(join(dir, THEMES), { recursive: true });
  copyFileSync(pkg, join(dir, PROJECT, 'bench.hwt'));
  return { platform, path: `${PROJECT}/bench.hwt` };
}

/** Both stages of opening; resolves with the workspace id. */
export async function openWithApp(path: string): Promise<number> {
  const editor = screen();
  const decoding = await ThemeFileUtil.getInstance().decodeHwt(path, editor);
  await decoding.packageStage;
  await decoding.moduleStage;
  if (!editor.isOpen) throw new Error('opening failed');
  return decoding.id;
}

/** Export of an opened workspace: modules, package, the copy into the themes folder, clean-up. */
export async function exportWithApp(platform: NodePlatform, id: number): Promise<void> {
  DescriptionEditorUtil.nameController.text = 'bench';
  const before = platform.toast.shown.length;
  await ThemeEditorUtil.getInstance().saveHwt('10.0.0', id, screen());
  const last = platform.toast.shown.at(-1);
  if (platform.toast.shown.length === before || last?.text !== '导出成功')
    throw new Error(`export failed: ${JSON.stringify(last)}`);
}

const sh = (cmd: string, args: string[], cwd?: string) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });

/** Info-ZIP: the package, then each module archive into its module folder. */
export function openWithInfoZip(pkg: string, ws: string): void {
  mkdirSync(ws, { recursive: true });
  sh('unzip', ['-q', pkg, '-d', ws]);
  for (const name of readdirSync(ws).sort()) {
    const p = join(ws, name);
    if (!statSync(p).isFile() || name.endsWith('description.xml')) continue;
    sh('unzip', ['-q', p, '-d', p + 'OrlekTemp']);
    rmSync(p);
  }
}

/** Info-ZIP: each module folder into its archive, the workspace into the package, the copy. */
export function exportWithInfoZip(ws: string, out: string, copy: string): void {
  for (const name of readdirSync(ws).sort()) {
    if (!name.endsWith('OrlekTemp')) continue;
    const archive = join(ws, name.replace(/OrlekTemp/g, ''));
    sh('zip', ['-q', '-r', archive, '.'], join(ws, name));
    rmSync(join(ws, name), { recursive: true });
  }
  rmSync(out, { force: true }); // zip would update an existing archive instead of replacing it
  sh('zip', ['-q', '-r', out, '.'], ws);
  copyFileSync(out, copy + '.part');
  renameSync(copy + '.part', copy);
  rmSync(ws, { recursive: true });
}
