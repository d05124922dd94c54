import { pushScreen } from '../config/navigation';
import type { ProjectRecord } from '../utils/ProjectRecord';
import { platform } from '../platform';
import { askAboutDraft } from '../features/drafts/askAboutDraft';

/**
 * The editor is loaded when first needed, so the home screen paints without it; `preloadEditor`
 * fetches it once the browser is idle, so the first opening rarely waits.
 */
let editorModule: Promise<typeof import('./ThemeEditor')> | null = null;
const loadEditor = () => (editorModule ??= import('./ThemeEditor'));

/** Fetches the editor's code when the browser is next idle. */
export function preloadEditor(): void {
  const run = () => {
    void loadEditor().catch((err: unknown) => console.error(err));
    platform().zip.prepare?.();
  };
  if ('requestIdleCallback' in window) requestIdleCallback(run);
  else setTimeout(run, 1000);
}

/** True while the editor's code is on its way: a second tap then opens nothing more. */
let loading = false;

/**
 * Opens the editor above the home screen on the record object itself, never a copy. The editor
 * may change the record's version in place, so the caller redraws (without reading) on return.
 * `path` is the package to open when the record names none (a package without description).
 * A project with a draft asks first whether to go on with it; unanswered, nothing opens.
 */
export function openEditor(record: ProjectRecord, onClosed?: () => void, path?: string): void {
  if (loading) return;
  loading = true;
  const packagePath = path ?? record.get('fileas') ?? '';
  Promise.all([loadEditor(), askAboutDraft(packagePath, record)])
    .then(([{ ThemeEditor }, opening]) => {
      // Giving a draft up may have put the package's own version back into the record.
      if (opening === null) return onClosed?.();
      pushScreen(
        (handle) => (
          <ThemeEditor record={record} path={path} screen={handle} draft={opening.continued} />
        ),
        onClosed,
      );
    })
    .catch((err: unknown) => {
      // A failed load may succeed on the next tap.
      editorModule = null;
      console.error(err);
    })
    .finally(() => (loading = false));
}
