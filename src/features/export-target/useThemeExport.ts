import { useRef } from 'react';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import type { ProjectRecord } from '../../utils/ProjectRecord';
import type { ScreenHandle } from '../../utils/ScreenHandle';
import { ThemeEditorUtil } from '../../utils/ThemeEditorUtil';
import { showFailureToast } from '../../utils/toasts';
import { exportTargetOf } from './exportTarget';
import { askToReplace } from './ReplaceQuestion';

/** What the export needs of the editor's draft: the work kept before, and its end after. */
export interface ExportedDraft {
  /** Writes what is unsaved into the draft; rejects when it could not. */
  flush(): Promise<void>;
  /** Saves what is unsaved and stops keeping changes. */
  close(): Promise<void>;
  /** Drops the draft: what it kept is in the exported package now. */
  end(): Promise<void>;
}

export interface ThemeExportOptions {
  record: ProjectRecord;
  /** The opened package's path. */
  packagePath: string;
  screen: ScreenHandle;
  /** The open workspace, null while it is being made. */
  workspace: number | null;
  draft: ExportedDraft;
}

/**
 * The editor's export: the name both copies go under (asking before it would replace another
 * project), the export itself, and the draft's end once it succeeded. Returns what the export
 * button calls.
 */
export function useThemeExport({
  record,
  packagePath,
  screen,
  workspace,
  draft,
}: ThemeExportOptions): () => void {
  /** While the replace question is open: a second press of the button asks nothing more. */
  const asking = useRef(false);

  /**
   * The Chinese name, unless that would replace another project and the user chooses a free
   * name instead. Null when the user answered nothing.
   */
  const chooseFileName = async (): Promise<string | null> => {
    const name = DescriptionEditorUtil.nameController.text;
    const target = await exportTargetOf(name, packagePath);
    if (target.kind === 'same') return name;
    const answer = await askToReplace(target.name);
    if (answer === null) return null;
    return answer === 'replace' ? name : target.freeName;
  };

  const runExport = (id: number, fileName: string) => {
    const exportsBefore = ThemeEditorUtil.exportsDone;
    // The export raises its flag at once, so a second tap meets it; the draft is brought up to
    // date first, under the flag: an export that fails must leave the work kept.
    ThemeEditorUtil.getInstance()
      .exportWhenReady(record.get('version'), id, screen, () => draft.flush(), fileName)
      .then(() => {
        // An export that succeeded ends the draft; one that failed leaves it for the next time,
        // and one that left the editor open goes on keeping what changes.
        if (ThemeEditorUtil.exportsDone !== exportsBefore) return draft.end();
        if (!screen.isOpen) return draft.close();
      })
      .catch((error: unknown) => {
        // The draft could not be brought up to date, so nothing was exported; a full storage
        // is said here, any other failure by the save itself.
        showFailureToast(error);
        console.error(error);
      });
  };

  return () => {
    if (workspace === null || ThemeEditorUtil.isEncoding || asking.current) return;
    // A box still focused would take typing while the export reads the fields.
    (document.activeElement as HTMLElement | null)?.blur();
    const id = workspace;
    asking.current = true;
    void chooseFileName()
      .then((fileName) => {
        if (fileName !== null && screen.isOpen) runExport(id, fileName);
      })
      .catch((error: unknown) => console.error(error))
      .finally(() => (asking.current = false));
  };
}
