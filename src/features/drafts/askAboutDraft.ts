import { readDraft, removeDraft, type DraftManifest } from '../../utils/drafts';
import type { ProjectRecord } from '../../utils/ProjectRecord';
import { ThemeFileUtil } from '../../utils/ThemeFileUtil';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { draftTexts as texts } from './texts';

/** How an editor opens: on the package alone, or with a draft's changes in place. */
export interface Opening {
  continued: DraftManifest | null;
}

/**
 * The record as the package describes it: an editor left with a draft may have changed its
 * version in place, and the draft's changes are being given up.
 */
async function describeAfresh(record: ProjectRecord, packagePath: string): Promise<void> {
  try {
    const fresh = await ThemeFileUtil.getInstance().decodeDescription(packagePath);
    const fileas = record.get('fileas');
    record.clear();
    for (const [key, value] of fresh) record.set(key, value);
    if (fileas !== undefined && !record.has('fileas')) record.set('fileas', fileas);
  } catch (err) {
    console.error(err);
  }
}

async function discard(record: ProjectRecord, packagePath: string): Promise<Opening> {
  await removeDraft(packagePath);
  await describeAfresh(record, packagePath);
  return { continued: null };
}

/**
 * Before a project opens: when it has a draft, asks whether to go on with it ("继续编辑") or
 * give it up ("放弃修改"). A draft whose package was replaced or removed since is never applied:
 * that is said, and giving it up is offered. Null when the project is not to be opened (the
 * question was closed unanswered, or the draft could not be read or removed: nothing is lost).
 */
export async function askAboutDraft(
  packagePath: string,
  record: ProjectRecord,
): Promise<Opening | null> {
  try {
    const found = await readDraft(packagePath);
    if (found === null) return { continued: null };
    if (found.stale) {
      const answer = await CustomSimpleDialog.choose(texts.dialogTitle, texts.staleContent, [
        { name: 'cancel', label: texts.cancel },
        { name: 'discard', label: texts.discard },
      ]);
      return answer === 'discard' ? await discard(record, packagePath) : null;
    }
    const answer = await CustomSimpleDialog.choose(texts.dialogTitle, texts.dialogContent, [
      { name: 'discard', label: texts.discard },
      { name: 'continue', label: texts.keepEditing },
    ]);
    if (answer === 'continue') return { continued: found.manifest };
    if (answer === 'discard') return await discard(record, packagePath);
    return null;
  } catch (err) {
    console.error(err);
    showFailureToast(err);
    return null;
  }
}
