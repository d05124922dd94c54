// The panel's line about where the phone's shared storage lies: built in, or a real folder the
// user attached, with the buttons that switch between them.
import type { FolderControl } from '../sharedFolder';
import { folderTexts } from '../folderTexts';
import type { Message } from './upload';
import './storageSwitch.css';

export function StorageSwitch(props: {
  control: FolderControl;
  busy: boolean;
  onMessage(message: Message | null): void;
}) {
  const { control, busy, onMessage } = props;
  const { state } = control;
  const act = (work: () => Promise<string | null>) => {
    // Straight from the tap: the browser's picker and permission request need it.
    void work().then(
      (problem) =>
        onMessage(
          problem
            ? { tone: 'error', text: problem }
            : { tone: 'busy', text: folderTexts.restarting },
        ),
      (err: unknown) => onMessage({ tone: 'error', text: folderTexts.attachFailed(String(err)) }),
    );
  };
  // A cancelled picker resolves to null as well; the strip's "restarting" then goes with the
  // next message, or stays until the page restarts.
  const attach = () => {
    void control.attach().then(
      (problem) => {
        if (problem) onMessage({ tone: 'error', text: problem });
      },
      (err: unknown) => onMessage({ tone: 'error', text: folderTexts.attachFailed(String(err)) }),
    );
  };
  return (
    <div className="mv-files-where" data-storage={state.kind}>
      <span className="mv-files-where-label">{folderTexts.storageLabel}</span>
      <span className="mv-files-where-name">
        {state.kind === 'attached'
          ? folderTexts.attachedStorage(state.name)
          : folderTexts.builtinStorage}
      </span>
      {state.kind === 'attached' ? (
        <button
          type="button"
          className="mv-files-tool"
          disabled={busy}
          onClick={() => act(() => control.detach())}
        >
          {folderTexts.detach}
        </button>
      ) : control.offered ? (
        <button
          type="button"
          className="mv-files-tool"
          disabled={busy}
          title={folderTexts.attachTitle}
          onClick={attach}
        >
          {folderTexts.attach}
        </button>
      ) : null}
      {state.kind === 'unavailable' && (
        <p className="mv-files-where-note" role="status">
          {folderTexts.unavailable(state.name, state.reason)}{' '}
          <button
            type="button"
            className="mv-files-link"
            disabled={busy}
            onClick={() => act(() => control.reconnect())}
          >
            {folderTexts.reconnect}
          </button>{' '}
          <button
            type="button"
            className="mv-files-link"
            disabled={busy}
            onClick={() => act(() => control.detach())}
          >
            {folderTexts.detach}
          </button>
        </p>
      )}
      {!control.offered && state.kind !== 'attached' && (
        <p className="mv-files-where-note">{folderTexts.unsupported}</p>
      )}
    </div>
  );
}
