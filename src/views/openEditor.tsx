import { pushScreen } from '../config/navigation';
import type { ProjectRecord } from '../utils/ProjectRecord';
import { ThemeEditor } from './ThemeEditor';

/**
 * Opens the editor above the home screen on the record object itself, never a copy. The editor
 * may change the record's version in place, so the caller redraws (without reading) on return.
 * `path` is the package to open when the record names none (a package without description).
 */
export function openEditor(record: ProjectRecord, onClosed?: () => void, path?: string): void {
  pushScreen((handle) => <ThemeEditor record={record} path={path} screen={handle} />, onClosed);
}
