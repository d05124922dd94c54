import { platform } from '../../platform';
import { isPlainFileName } from '../../utils/archiveNames';
import { projectPath } from '../../utils/paths';

/** How the export names its two copies: the Chinese name, or a free name beside it. */
export type ExportTarget = { kind: 'same' } | { kind: 'other'; name: string; freeName: string };

const samePath = (a: string, b: string) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

/**
 * Whether exporting under `name` would replace a project other than the opened package at
 * `opened`, and if so the first name free beside it ("<name> (2)", then (3), …). A name that
 * cannot be a file name is left to the export, which refuses it.
 */
export async function exportTargetOf(name: string, opened: string): Promise<ExportTarget> {
  const { fs } = platform();
  const projectCopy = `${projectPath}/${name}.hwt`;
  if (!isPlainFileName(name) || samePath(projectCopy, opened)) return { kind: 'same' };
  if ((await fs.stat(projectCopy)) === null) return { kind: 'same' };
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if ((await fs.stat(`${projectPath}/${candidate}.hwt`)) === null)
      return { kind: 'other', name, freeName: candidate };
  }
}
