/*
 * Lets the user replace many theme icons at once with pictures from a folder or a ZIP. The button
 * opens a source menu, and the choice made there starts a run that picks the source, plans it
 * against the page's icons, shows the plan and writes it only once confirmed. The run waits for
 * the plan dialog to close, so the `running` flag and the picked path are held until then.
 * Matching, reading and the pacing of writes lie in iconBatch; the code here turns their results
 * into dialogs and toasts.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { albumsOutline, archiveOutline, folderOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isFileSystemError, platform } from '../../platform';
import {
  folderSource,
  planBatch,
  sizeDiffers,
  writeBatch,
  zipSource,
  type BatchPlan,
  type PictureSource,
  type Replacement,
} from './iconBatch';
import { dynamicIconsFolder, iconFolder, isDynamicIcon } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import type { PictureSize } from '../../lib/pictureHeader';
import { showFailureToast } from '../../utils/toasts';
import { CustomToast } from '../../widgets/CustomToast';
import { openDialog, type DialogHandle } from '../../widgets/dialogHost';
import { pictureBatch } from '../../utils/pictureWrites';
import './BatchReplace.css';
import { batchReplaceTexts as texts } from './texts';

type SourceKind = 'folder' | 'zip';

export interface BatchReplaceProps {
  /**
   * Given to `iconFolder` to find the folder that the listed icons must lie in and that the batch
   * writes into.
   */
  themeDir: number;
  /** The icon files shown on the page (full paths), when the batch starts. */
  icons: () => readonly string[];
  /** Called with the paths written, once the batch has ended (also after a failure midway). */
  onReplaced: (paths: readonly string[]) => void;
}

/** The icon page's action that replaces every icon matched by a picture of a folder or a ZIP. */
export function BatchReplaceButton(props: BatchReplaceProps) {
  return (
    <button
      type="button"
      className="mv-editor-chip mv-batch-action"
      onClick={() => openSourceMenu(props)}
    >
      <IonIcon icon={albumsOutline} aria-hidden="true" />
      {texts.action}
    </button>
  );
}

function openSourceMenu(props: BatchReplaceProps): void {
  openDialog(
    (handle) => {
      const choose = (kind: SourceKind) => {
        // Once the handle reports itself closed, a further tap on either row starts nothing.
        if (handle.closed) return;
        handle.close('choose');
        // Not awaited: the run reports failures of picking, planning and writing through its own
        // toasts.
        void runBatch(kind, props);
      };
      return (
        <div className="mv-dialog-box">
          <div className="mv-dialog-title">{texts.chooseSource}</div>
          <div className="mv-dialog-rows">
            <div className="mv-dialog-row">
              <IonItem button detail={false} lines="none" onClick={() => choose('folder')}>
                <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
                <IonLabel>{texts.fromFolder}</IonLabel>
              </IonItem>
            </div>
            <div className="mv-dialog-row">
              <IonItem button detail={false} lines="none" onClick={() => choose('zip')}>
                <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
                <IonLabel>{texts.fromZip}</IonLabel>
              </IonItem>
            </div>
          </div>
        </div>
      );
    },
    { className: 'mv-list-dialog', label: texts.chooseSource },
  );
}

/**
 * Shared by the whole module rather than kept per button; it stays true from before the picker
 * opens until the plan dialog has closed.
 */
let running = false;

/** Chooses the pictures, shows the plan, and on confirmation writes it. */
async function runBatch(kind: SourceKind, props: BatchReplaceProps): Promise<void> {
  // One batch at a time: a second would plan against icons the first is rewriting.
  if (running) return;
  // Set before the first await, so a second call made while the picker is still open already finds
  // it true.
  running = true;
  // Declared outside the try so that the finally can release it; it stays null when the picker
  // fails or gives nothing.
  let chosen: string | null = null;
  try {
    // The picker copies what was chosen from elsewhere, so it too can fail (a full storage).
    try {
      chosen =
        kind === 'folder'
          ? await platform().picker.pick('folder')
          : await platform().picker.pick('any', { extensions: ['.zip', '.ZIP'] });
    } catch (err) {
      console.error(err);
      showFailureToast(err);
      return;
    }
    // Nothing was chosen: the run ends without a toast, and the finally has nothing to release.
    if (chosen === null) return;
    const folder = iconFolder(props.themeDir);
    // The page gives full paths, while matching works on paths inside the icon folder. Filtering
    // comes first, so a path from elsewhere is dropped instead of being cut at the wrong place.
    // The + 1 takes the slash as well: "<folder>/sub/a.png" becomes "sub/a.png".
    const icons = props
      .icons()
      .filter((path) => path.startsWith(`${folder}/`))
      .map((path) => path.slice(folder.length + 1));
    let plan: BatchPlan;
    // A source that cannot be listed ends the run here, before any plan is shown. A single picture
    // that cannot be read does not throw; it comes back in the plan's refused list.
    try {
      const source: PictureSource =
        kind === 'folder' ? await folderSource(chosen) : await zipSource(chosen);
      plan = await planBatch(folder, icons, source);
    } catch (err) {
      console.error(err);
      showFailureToast(err, kind === 'zip' ? texts.unreadableZip : texts.unreadableFolder);
      return;
    }
    // Awaiting the dialog keeps the finally below from releasing the source while the plan is
    // open. The callback runs only when the user confirms.
    await showPlan(plan, async () => {
      const pictures = pictureBatch();
      // A failure is returned beside the paths written instead of being thrown, so the lines after
      // this run for a partly written batch too. The arrow also swaps the arguments: writeBatch
      // passes the path first, `pictures.write` takes the bytes first.
      const { written, error } = await writeBatch(folder, plan.replacements, (path, bytes) =>
        pictures.write(bytes, path),
      );
      // No write is still under way here, because writeBatch returns only after the running ones
      // have ended, even when one failed.
      pictures.end();
      if (written.length > 0) props.onReplaced(written);
      if (error !== undefined) {
        // Each icon is whole, old or new; the user hears once that the batch stopped.
        console.error(error);
        // A full storage has a text of its own. Both texts count icons written, not planned: a
        // batch of 10 that stopped after 3 reports 3.
        if (isFileSystemError(error, 'NoSpace'))
          CustomToast.customToast(texts.stoppedFull(written.length));
        else showFailureToast(error, texts.notFinished(written.length));
      } else CustomToast.customToast(texts.done(written.length));
    });
  } finally {
    // Reached from the early returns as well. The flag is cleared before the release is awaited,
    // so a slow or failing release does not hold up the next batch.
    running = false;
    if (chosen !== null) await releasePicked(chosen);
  }
}

/** Opens the plan; resolves once it has closed, after `write` when the user confirmed. */
function showPlan(plan: BatchPlan, write: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    // Counts the rows of all three lists together: 4 replacements, 2 unmatched and 1 refused make
    // 7, which is over 6 and gets the tall class.
    const rows = plan.replacements.length + plan.unmatched.length + plan.refused.length;
    openDialog((handle) => <PlanDialog plan={plan} handle={handle} write={write} />, {
      // A long plan takes the whole height it may, and its lists scroll between title and buttons.
      className: rows > 6 ? 'mv-batch-dialog mv-batch-tall' : 'mv-batch-dialog',
      label: texts.title,
      // Resolving on close covers cancelling too, where `write` never runs. After a confirmation
      // PlanDialog closes the dialog once the write has settled.
      onClosed: () => resolve(),
    });
  });
}

const sizeText = (size: PictureSize) => `${size.width}×${size.height}`;

/**
 * Shows the plan in up to three sections, leaving out the empty ones. With no replacements there
 * is only a close button, so `write` cannot be reached from an empty plan.
 */
function PlanDialog({
  plan,
  handle,
  write,
}: {
  plan: BatchPlan;
  handle: DialogHandle;
  write: () => Promise<void>;
}) {
  // Goes from false to true once and is not reset, since the dialog closes when the write settles.
  // While true it disables both buttons.
  const [writing, setWriting] = useState(false);
  const { replacements, unmatched, refused } = plan;
  const confirm = () => {
    if (writing || handle.closed) return;
    setWriting(true);
    // `finally` closes the dialog whether the write resolved or rejected; without that close, the
    // promise of showPlan would stay pending and `running` would stay true.
    void write().finally(() => handle.close('confirm'));
  };
  // Replacement rows are keyed by icon, not by picture: "a.png" may serve both "a.png" and
  // "sub/a.png", while each icon gets one picture.
  return (
    <div className="mv-dialog-box mv-batch">
      <div className="mv-dialog-title">{texts.title}</div>
      <div className="mv-batch-summary" data-mv-batch-summary>
        {replacements.length > 0
          ? texts.summary(replacements.length, unmatched.length, refused.length)
          : texts.nothingToReplace}
      </div>
      {/* Scrolls by keyboard as well: a long plan is read to its end before confirming. */}
      <div className="mv-batch-lists" tabIndex={0} role="region" aria-label={texts.title}>
        {replacements.length > 0 && (
          <section className="mv-batch-section" data-section="replace">
            <h3>{texts.willReplace(replacements.length)}</h3>
            <ul>
              {replacements.map((r) => (
                <ReplacementRow key={r.icon} replacement={r} />
              ))}
            </ul>
          </section>
        )}
        {refused.length > 0 && (
          <section className="mv-batch-section" data-section="refused">
            <h3>{texts.refused(refused.length)}</h3>
            <ul>
              {refused.map((r) => (
                <li key={r.source} data-source={r.source} data-reason={r.reason}>
                  <span className="mv-batch-name">{r.source}</span>
                  <span className="mv-batch-note mv-batch-refusal">{texts.reasons[r.reason]}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        {unmatched.length > 0 && (
          <section className="mv-batch-section" data-section="unmatched">
            <h3>{texts.unmatched(unmatched.length)}</h3>
            <ul>
              {unmatched.map((name) => (
                <li key={name} data-source={name}>
                  <span className="mv-batch-name">{name}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
      <div className="mv-dialog-actions">
        {replacements.length > 0 ? (
          <>
            <IonButton
              fill="clear"
              className="mv-dialog-button mv-dialog-cancel"
              disabled={writing}
              onClick={() => handle.close('cancel')}
            >
              {texts.cancel}
            </IonButton>
            <IonButton
              fill="clear"
              className="mv-dialog-button mv-dialog-confirm"
              disabled={writing}
              onClick={confirm}
            >
              {writing ? texts.writing : texts.confirm(replacements.length)}
            </IonButton>
          </>
        ) : (
          <IonButton
            fill="clear"
            className="mv-dialog-button mv-dialog-cancel"
            onClick={() => handle.close('cancel')}
          >
            {texts.close}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** The name an icon goes by in the list: its path inside the icon folder, "dynamic_icons/" cut. */
const iconName = (icon: string) =>
  isDynamicIcon(icon) ? icon.slice(dynamicIconsFolder.length) : icon;

/**
 * The picture's path is shown only when it adds something to the icon's name. "set/a.png" for
 * "a.png" is shown; "app/day.png" for "dynamic_icons/app/day.png" is not, as it equals the
 * shortened name.
 */
function ReplacementRow({ replacement: r }: { replacement: Replacement }) {
  // True only when the icon's present size is known, which is why `r.was` can be used without a
  // null check in the warning below.
  const warn = sizeDiffers(r);
  return (
    <li data-icon={r.icon} data-source={r.source} data-warning={warn || undefined}>
      <Thumb bytes={r.bytes} />
      <span className="mv-batch-text">
        <span className="mv-batch-name">{iconName(r.icon)}</span>
        {r.source !== iconName(r.icon) && r.source !== r.icon && (
          <span className="mv-batch-note">← {r.source}</span>
        )}
        {r.caseDiffers && <span className="mv-batch-note">{texts.caseDiffers}</span>}
        {warn && (
          <span className="mv-batch-note mv-batch-warning">
            {texts.sizeDiffers(sizeText(r.was!), sizeText(r.size))}
          </span>
        )}
      </span>
    </li>
  );
}

/** The new picture, small, shown only once its row scrolls near the view. */
function Thumb({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The type can be fixed, because planBatch passes on only pictures with a PNG signature and
    // header.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked, so this runs when the bytes change and
    // when the row goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <span className="mv-batch-thumb">
      {url && <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />}
    </span>
  );
}
