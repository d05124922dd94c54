import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { showFailureToast } from '../../utils/toasts';
import { CustomToast } from '../../widgets/CustomToast';
import { openDialog, type DialogHandle } from '../../widgets/dialogHost';
import { makePreviews, releasePreviews, writePreviews, type MadePreview } from './previewRenderer';
import { previewTexts } from './texts';
import './MadePreviews.css';
import { DialogActions } from '../../widgets/DialogActions';

/** What the cover names the theme by. */
export interface PreviewTheme {
  name: string;
  englishName: string;
}

interface DialogProps {
  themeDir: number;
  theme: PreviewTheme;
  handle: DialogHandle;
  /** Keeps what was made, so the dialog's closing can free it. */
  keep(made: readonly MadePreview[]): void;
  onWritten(): void;
}

function MadePreviewsDialog({ themeDir, theme, handle, keep, onWritten }: DialogProps) {
  const [made, setMade] = useState<readonly MadePreview[] | null>(null);
  const [creating, setCreating] = useState(false);
  const [writing, setWriting] = useState(false);

  useEffect(() => {
    // The folder's pictures, before they are replaced: none means the template's are made anew.
    makePreviews(themeDir, theme).then(
      ({ made, created }) => {
        keep(made);
        setCreating(created);
        setMade(made);
      },
      (error: unknown) => {
        console.error(error);
        showFailureToast(error, previewTexts.failed);
        handle.close('failed');
      },
    );
    // Made once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = () => {
    if (!made || writing || handle.closed) return;
    setWriting(true);
    writePreviews(themeDir, made).then(
      () => {
        onWritten();
        CustomToast.customToast(previewTexts.written);
        handle.close('confirm');
      },
      (error: unknown) => {
        console.error(error);
        // Each picture is whole, the old or the new one; the strip shows which.
        onWritten();
        showFailureToast(error, previewTexts.failed);
        handle.close('failed');
      },
    );
  };

  return (
    <div className="mv-dialog-box mv-made-previews">
      <div className="mv-dialog-title">{previewTexts.title}</div>
      <div className="mv-dialog-content">
        {made === null
          ? previewTexts.making
          : creating
            ? previewTexts.creating(made.length)
            : previewTexts.replacing(made.length)}
      </div>
      <div className="mv-made-strip" role="group" aria-label={previewTexts.title} tabIndex={0}>
        {made === null ? (
          <div className="mv-made-waiting">
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : (
          made.map((m) => (
            <figure key={m.target.path} className="mv-made-picture" data-name={m.target.name}>
              <img
                src={m.url}
                alt={`${m.target.name} ${previewTexts[m.shows]}`}
                style={{ aspectRatio: `${m.target.width} / ${m.target.height}` }}
                draggable={false}
              />
              <figcaption>
                <span>{m.target.name}</span>
                <span>
                  {m.target.width}×{m.target.height}
                </span>
              </figcaption>
            </figure>
          ))
        )}
      </div>
      <DialogActions
        cancelLabel={previewTexts.cancel}
        confirmLabel={previewTexts.confirm}
        onCancel={() => handle.close('cancel')}
        onConfirm={confirm}
        confirmDisabled={made === null || made.length === 0 || writing}
      />
    </div>
  );
}

/**
 * Makes preview pictures from the theme and shows them; "确定" writes them over the package's
 * previews, "取消" (or a tap outside, or Back) writes nothing. `onWritten` runs once they are
 * on storage, so the strip can list and show them.
 */
export function offerMadePreviews(
  themeDir: number,
  theme: PreviewTheme,
  onWritten: () => void,
): void {
  let made: readonly MadePreview[] = [];
  openDialog(
    (handle) => (
      <MadePreviewsDialog
        themeDir={themeDir}
        theme={theme}
        handle={handle}
        keep={(m) => {
          // Made after the dialog went: nobody will look at them.
          if (handle.closed) releasePreviews(m);
          else made = m;
        }}
        onWritten={onWritten}
      />
    ),
    {
      className: 'mv-alert mv-made-previews-dialog',
      label: previewTexts.title,
      onClosed: () => releasePreviews(made),
    },
  );
}
