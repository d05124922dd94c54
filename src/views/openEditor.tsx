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

/**
 * True from a tap until the editor is on screen (its code on its way, then its screen sliding
 * in): a second tap or key press meanwhile opens nothing more.
 */
let opening = false;

/** Whether an editor is on screen already: one project is edited at a time. */
const editorOpen = () => document.querySelector('.mv-editor') !== null;

/**
 * Once the editor just pushed is drawn (the stack's push may settle before React has drawn the
 * screen), moves the keyboard's focus into it, so keys no longer reach the card: onto the
 * selected tab's title, where a further Enter or Space only shows the tab already shown. Tried
 * again for a while, as the title and the page's transition may come later. `done` runs once
 * the editor is on screen, or when it never came.
 */
function focusEditor(done: () => void, triesLeft = 80): void {
  const editor = Array.from(document.querySelectorAll<HTMLElement>('.mv-editor')).at(-1);
  const title = editor?.querySelector<HTMLElement>('ion-segment-button.segment-button-checked');
  const button = title?.shadowRoot?.querySelector('button');
  if (button && !editor!.contains(document.activeElement)) button.focus({ preventScroll: true });
  if (button && editor!.contains(document.activeElement)) return done();
  if (triesLeft === 0) return done();
  setTimeout(() => focusEditor(done, triesLeft - 1), 25);
}

/**
 * Opens the editor above the home screen on the record object itself, never a copy. The editor
 * may change the record's version in place, so the caller redraws (without reading) on return.
 * `path` is the package to open when the record names none (a package without description).
 * A project with a draft asks first whether to go on with it; unanswered, nothing opens.
 */
export function openEditor(record: ProjectRecord, onClosed?: () => void, path?: string): void {
  if (opening || editorOpen()) return;
  opening = true;
  const packagePath = path ?? record.get('fileas') ?? '';
  Promise.all([loadEditor(), askAboutDraft(packagePath, record)])
    .then(([{ ThemeEditor }, answer]) => {
      // Giving a draft up may have put the package's own version back into the record.
      if (answer === null) {
        opening = false;
        return onClosed?.();
      }
      pushScreen(
        (handle) => (
          <ThemeEditor record={record} path={path} screen={handle} draft={answer.continued} />
        ),
        onClosed,
        (shown) => {
          if (shown) focusEditor(() => (opening = false));
          else opening = false;
        },
      );
    })
    .catch((err: unknown) => {
      // A failed load may succeed on the next tap.
      editorModule = null;
      opening = false;
      console.error(err);
    });
}
