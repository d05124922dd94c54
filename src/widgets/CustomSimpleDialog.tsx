import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { openDialog, type DialogHandle } from './dialogHost';

function DialogButton(props: { label: string; onClick: () => void; name: string }) {
  return (
    <IonButton
      fill="clear"
      className={`mv-dialog-button mv-dialog-${props.name}`}
      onClick={props.onClick}
    >
      {props.label}
    </IonButton>
  );
}

/** Modal dialogs that close on a tap outside and on Back; built once, used everywhere. */
export class CustomSimpleDialog {
  /**
   * The confirmation dialog: title, content, then cancel and confirm at its foot. Confirm runs
   * `onConfirm` and closes; cancel, a tap outside and Back close without running it.
   */
  static alert(
    _screen: unknown,
    title: string,
    content: string,
    confirmLabel: string,
    cancelLabel: string,
    onConfirm: () => void,
    color?: string,
  ): void {
    const tint = color ? { color } : undefined;
    const confirm = (handle: DialogHandle) => {
      // Only the first tap counts, and none once the dialog is on its way out.
      if (handle.closed) return;
      try {
        onConfirm();
      } catch (err) {
        console.error(err);
      }
      handle.close('confirm');
    };
    openDialog(
      (handle) => (
        <div className="mv-dialog-box">
          <div className="mv-dialog-title" style={tint}>
            {title}
          </div>
          <div className="mv-dialog-content" style={tint}>
            {content}
          </div>
          <div className="mv-dialog-actions">
            <DialogButton
              name="cancel"
              label={cancelLabel}
              onClick={() => handle.close('cancel')}
            />
            <DialogButton name="confirm" label={confirmLabel} onClick={() => confirm(handle)} />
          </div>
        </div>
      ),
      { className: 'mv-alert', label: title, role: 'alertdialog' },
    );
  }

  /**
   * The list dialog: an optional title and the rows, no buttons. It stays open whatever a row
   * does; a dialog opened from a row lies above it.
   */
  static dialog(_screen: unknown, title: string | null, rows: ReactNode[], color?: string): void {
    openDialog(
      () => (
        <div className="mv-dialog-box">
          {title !== null && (
            <div className="mv-dialog-title" style={color ? { color } : undefined}>
              {title}
            </div>
          )}
          <div className="mv-dialog-rows">
            {rows.map((row, index) => (
              <div className="mv-dialog-row" key={index}>
                {row}
              </div>
            ))}
          </div>
        </div>
      ),
      { className: 'mv-list-dialog', label: title ?? undefined },
    );
  }

  /**
   * A question with several answers at its foot, in the order given. Resolves with the `name` of
   * the answer tapped, or null when the dialog was closed without one (outside, Back).
   */
  static choose(
    title: string,
    content: string,
    answers: readonly { label: string; name: string }[],
  ): Promise<string | null> {
    return new Promise((resolve) => {
      let chosen: string | null = null;
      openDialog(
        (handle) => (
          <div className="mv-dialog-box">
            <div className="mv-dialog-title">{title}</div>
            <div className="mv-dialog-content">{content}</div>
            <div className="mv-dialog-actions">
              {answers.map((answer) => (
                <DialogButton
                  key={answer.name}
                  name={answer.name}
                  label={answer.label}
                  onClick={() => {
                    if (handle.closed) return;
                    chosen = answer.name;
                    handle.close(answer.name);
                  }}
                />
              ))}
            </div>
          </div>
        ),
        {
          className: 'mv-alert',
          label: title,
          role: 'alertdialog',
          onClosed: () => resolve(chosen),
        },
      );
    });
  }
}
