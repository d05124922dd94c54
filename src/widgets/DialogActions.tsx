import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

export interface DialogActionsProps {
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  /** Both buttons wait, e.g. while the confirmed work is being written. */
  busy?: boolean;
  /** The confirm button alone waits, e.g. until there is something to confirm. */
  confirmDisabled?: boolean;
}

/** A dialog's cancel and confirm buttons, in the row every dialog of the app ends with. */
export function DialogActions({
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  busy = false,
  confirmDisabled = false,
}: DialogActionsProps) {
  return (
    <div className="mv-dialog-actions">
      <IonButton
        fill="clear"
        className="mv-dialog-button mv-dialog-cancel"
        disabled={busy || undefined}
        onClick={onCancel}
      >
        {cancelLabel}
      </IonButton>
      <IonButton
        fill="clear"
        className="mv-dialog-button mv-dialog-confirm"
        disabled={busy || confirmDisabled || undefined}
        onClick={onConfirm}
      >
        {confirmLabel}
      </IonButton>
    </div>
  );
}
