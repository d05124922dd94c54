import { platform } from '../platform';
import { moduleFolderOf, workspacePath } from './paths';

/** A system module the editor's tabs edit, by its archive's usual name. */
export type EditedModule =
  | 'framework-res-hwext'
  | 'com.android.contacts'
  | 'com.android.mms'
  | 'com.android.systemui'
  | 'com.huawei.android.launcher';

/**
 * The archive names a module goes by, the usual one first: the phone swaps the two contacts
 * packages to whichever it has, so a theme may hold either.
 */
const archiveNames: Record<EditedModule, readonly string[]> = {
  'framework-res-hwext': ['framework-res-hwext'],
  'com.android.contacts': ['com.android.contacts', 'com.huawei.contacts'],
  'com.android.mms': ['com.android.mms'],
  'com.android.systemui': ['com.android.systemui'],
  'com.huawei.android.launcher': ['com.huawei.android.launcher'],
};

/** The module's folder in workspace `id`, or null when the package lacks the module. */
export async function findModuleFolder(id: number, module: EditedModule): Promise<string | null> {
  const { fs } = platform();
  for (const name of archiveNames[module]) {
    const folder = moduleFolderOf(`${workspacePath(id)}/${name}`);
    if ((await fs.stat(folder)) === 'directory') return folder;
  }
  return null;
}

/** Where a module the package lacks is added: the folder of its usual archive name. */
export function newModuleFolder(id: number, module: EditedModule): string {
  return moduleFolderOf(`${workspacePath(id)}/${archiveNames[module][0]}`);
}

/** The module's picture folder, where the phone falls back to for every picture it looks up. */
export const pictureFolderOf = (folder: string) => `${folder}/res/drawable-xxhdpi`;
