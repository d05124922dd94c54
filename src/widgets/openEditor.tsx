import { pushScreen } from '../config/navigation';
import type { ProjectRecord } from '../utils/ProjectRecord';
import { ThemeEditor } from '../views/ThemeEditor';

/** Opens the editor above the home screen on the record object itself, never a copy. */
export function openEditor(record: ProjectRecord): void {
  pushScreen((handle) => <ThemeEditor record={record} screen={handle} />);
}
