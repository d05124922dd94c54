import { IonButton } from '@ionic/react';
import { openDialog } from '../../widgets/dialogHost';
import { exportTargetTexts as texts } from './texts';

export type ReplaceAnswer = 'replace' | 'saveAsNew';

/**
 * Asks whether the export may replace the other project called `name`. Resolves with the
 * answer, or null when the dialog was closed without one (a tap outside, Back): nothing is
 * exported then.
 */
export function askToReplace(name: string): Promise<ReplaceAnswer | null> {
  return new Promise((resolve) => {
    let answer: ReplaceAnswer | null = null;
    const title = texts.replaceQuestion(name);
    openDialog(
      (handle) => {
        const choose = (chosen: ReplaceAnswer) => {
          if (handle.closed) return;
          answer = chosen;
          handle.close(chosen);
        };
        return (
          <div className="mv-dialog-box">
            <div className="mv-dialog-title">{title}</div>
            <div className="mv-dialog-actions">
              <IonButton
                fill="clear"
                className="mv-dialog-button mv-dialog-save-as"
                onClick={() => choose('saveAsNew')}
              >
                {texts.saveAsNew}
              </IonButton>
              <IonButton
                fill="clear"
                className="mv-dialog-button mv-dialog-confirm"
                onClick={() => choose('replace')}
              >
                {texts.replace}
              </IonButton>
            </div>
          </div>
        );
      },
      {
        className: 'mv-alert mv-replace-question',
        label: title,
        role: 'alertdialog',
        onClosed: () => resolve(answer),
      },
    );
  });
}
