import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useState, type MouseEvent } from 'react';
import type { DraftSession } from './draftSession';
import { reverted, revertFailed } from './draftSession';
import { draftTexts } from './texts';
import './drafts.css';

/** Redraws the caller whenever the session's set of changed files changes. */
export function useDraftChanges(session: DraftSession | undefined): number {
  const [count, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session?.subscribe(bump), [session]);
  return count;
}

/**
 * "还原": shown while the workspace file at `path` differs from the package's own, and puts the
 * package's picture back. `onReverted` follows a revert that has been done.
 */
export function RevertButton({
  session,
  path,
  onReverted,
  className,
}: {
  session: DraftSession | undefined;
  path: string;
  onReverted?: () => void;
  className?: string;
}) {
  useDraftChanges(session);
  const [busy, setBusy] = useState(false);
  if (!session?.isChanged(path)) return null;
  const revert = (event: MouseEvent) => {
    // Inside a row that does something else when tapped.
    event.stopPropagation();
    if (busy) return;
    setBusy(true);
    session.revert(path).then(
      () => {
        setBusy(false);
        reverted();
        onReverted?.();
      },
      (err: unknown) => {
        setBusy(false);
        revertFailed(err);
      },
    );
  };
  return (
    <IonButton
      className={`mv-draft-revert${className ? ` ${className}` : ''}`}
      fill="clear"
      disabled={busy}
      onClick={revert}
    >
      {draftTexts.revert}
    </IonButton>
  );
}
