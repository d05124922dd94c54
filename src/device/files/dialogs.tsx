// The device-files panel's own dialogs: over the panel only, never over the phone.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { displayName } from '../storage';
import { formatSize, nameProblem } from './model';
import type { PanelActions } from './panelActions';
import { panelTexts as t } from './text';
import './dialogs.css';

/** The dialog the panel has open, if any: a new folder, a deletion or a replacing upload. */
export function PanelDialogs({ actions, names }: { actions: PanelActions; names: string[] }) {
  const { dialog, setDialog } = actions;
  // Creating does not close the dialog from here: actions.createFolder closes it once the folder
  // is made, and otherwise returns the reason, which NewFolderDialog shows beside the name still
  // typed.
  if (dialog?.kind === 'newFolder') {
    return (
      <NewFolderDialog
        folderName={displayName(dialog.folder)}
        existing={names}
        onCancel={() => setDialog(null)}
        onCreate={(name) => actions.createFolder(dialog.folder, name)}
      />
    );
  }
  if (dialog?.kind === 'delete') {
    // askDelete gives a file 0 items and a folder null until countItems has answered. Null keeps
    // the confirm button disabled, so a folder can only be deleted once its number of entries is
    // on screen.
    const { entry, items } = dialog;
    return (
      <ConfirmDialog
        title={t.deleteTitle(entry.name)}
        confirm={t.deleteConfirm}
        danger
        onCancel={() => setDialog(null)}
        onConfirm={() => actions.confirmDelete(entry)}
        confirmDisabled={items === null}
      >
        {entry.kind === 'directory'
          ? items === null
            ? t.counting
            : items === 0
              ? t.emptyFolderGoes
              : t.folderGoes(items)
          : t.fileGoes(formatSize(entry.size ?? 0))}
      </ConfirmDialog>
    );
  }
  if (dialog?.kind === 'replace') {
    // The upload action opens this dialog only when at least one name is taken, so conflicts[0]
    // exists in the single-name wording.
    const { folder, files, conflicts } = dialog;
    return (
      <ConfirmDialog
        title={
          conflicts.length === 1 ? t.replaceOne(conflicts[0]) : t.replaceMany(conflicts.length)
        }
        confirm={t.replace}
        onCancel={() => {
          // Cancel, Escape and a press on the scrim all arrive here, so each of them reports that
          // nothing was uploaded.
          setDialog(null);
          actions.setMessage({ tone: 'info', text: t.nothingUploaded });
        }}
        onConfirm={() => {
          // upload does not close the dialog itself, so that comes first. Passing true skips the
          // question about taken names, but the folder is checked again and can still refuse the
          // files.
          setDialog(null);
          void actions.upload(folder, files, true);
        }}
      >
        {conflicts.length === 1
          ? t.alreadyInOne(displayName(folder))
          : t.alreadyIn(displayName(folder), conflicts)}
      </ConfirmDialog>
    );
  }
  return null;
}

/** The panel's own small dialog: over the panel only, Escape or Cancel closes it. */
function DialogFrame({
  title,
  onCancel,
  children,
  actions,
}: {
  title: string;
  onCancel: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per opening: focus moves into the dialog on mount and goes back on unmount.
  useEffect(() => {
    // Must be read before the focus call below, or it would remember the dialog's own field.
    const before = document.activeElement as HTMLElement | null;
    // The first match in document order wins: the name field of a new folder, or the Cancel button
    // that ConfirmDialog marks.
    const first = ref.current?.querySelector<HTMLElement>('input, [data-mv-autofocus]');
    first?.focus();
    return () => {
      // The element focused earlier may have left the page meanwhile, such as the row of a deleted
      // entry.
      if (before && document.contains(before)) before.focus();
    };
  }, []);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from also reaching key handlers of the components around the dialog.
      event.stopPropagation();
      onCancel();
    } else if (event.key === 'Tab') {
      // Focus stays inside the dialog.
      const all = Array.from(
        ref.current?.querySelectorAll<HTMLElement>('input, button:not(:disabled)') ?? [],
      );
      if (all.length === 0) return;
      // This is -1 when focus is on none of the listed controls; Tab then goes to the first and
      // Shift+Tab to the last.
      const at = all.indexOf(document.activeElement as HTMLElement);
      // Wraps at both ends. With three controls, Tab from index 2 goes to 0 and Shift+Tab from 0
      // goes to 2; with a single enabled one, focus stays on it.
      const next = event.shiftKey
        ? at <= 0
          ? all.length - 1
          : at - 1
        : at === all.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      all[next].focus();
    }
  };
  // Only a press that starts on the scrim itself cancels. Selecting text in the field and letting
  // go outside the dialog does not close it, which a click handler could not tell apart.
  return (
    <div className="mv-files-scrim" onMouseDown={(e) => e.target === e.currentTarget && onCancel()}>
      <div
        ref={ref}
        className="mv-files-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKey}
      >
        <h3 id={titleId} className="mv-files-dialog-title">
          {title}
        </h3>
        <div className="mv-files-dialog-body">{children}</div>
        <div className="mv-files-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

/**
 * A question with two buttons inside DialogFrame. Focus starts on Cancel, so pressing Enter
 * straight after opening changes nothing. The children end up in a paragraph, so they should be
 * text or inline content.
 */
function ConfirmDialog({
  title,
  confirm,
  danger,
  confirmDisabled,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  danger?: boolean;
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <DialogFrame
      title={title}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="mv-files-button" onClick={onCancel} data-mv-autofocus>
            {t.cancel}
          </button>
          <button
            type="button"
            className={`mv-files-button mv-files-button-primary${danger ? ' mv-files-button-danger' : ''}`}
            onClick={onConfirm}
            disabled={confirmDisabled}
          >
            {confirm}
          </button>
        </>
      }
    >
      <p>{children}</p>
    </DialogFrame>
  );
}

function NewFolderDialog({
  folderName,
  existing,
  onCancel,
  onCreate,
}: {
  folderName: string;
  /**
   * Serves the early check only; makeFolder lists the folder afresh before it creates anything.
   */
  existing: string[];
  onCancel: () => void;
  /** Resolves to the reason it could not be made, or null once made. */
  onCreate: (name: string) => Promise<string | null>;
}) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // While true, Create is disabled, which also stops Enter in the field, since browsers do not
  // submit a form through a disabled default button.
  const [working, setWorking] = useState(false);
  const inputId = useId();
  const errorId = useId();
  const submit = async () => {
    // Checked here first so the reason shows at once; checked again against the storage.
    const early = nameProblem(name.trim(), existing);
    if (early) return setProblem(early);
    setWorking(true);
    // The name goes out untrimmed because createFolder trims it too: " Music " is checked as
    // "Music" and made as "Music".
    const late = await onCreate(name);
    setWorking(false);
    // After a success the dialog is already closed, so only a failure has something to show.
    if (late) setProblem(late);
  };
  // The Create button sits outside the form, in the frame's action row, and is tied to it by the
  // form id. The button and Enter thus take the same path through onSubmit.
  return (
    <DialogFrame
      title={t.newFolder}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="mv-files-button" onClick={onCancel}>
            {t.cancel}
          </button>
          <button
            type="submit"
            form={`${inputId}-form`}
            className="mv-files-button mv-files-button-primary"
            disabled={working}
          >
            {t.create}
          </button>
        </>
      }
    >
      <form
        id={`${inputId}-form`}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <label htmlFor={inputId} className="mv-files-label">
          {t.newFolderName(folderName)}
        </label>
        <input
          id={inputId}
          className="mv-files-input"
          value={name}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={problem !== null}
          aria-describedby={problem ? errorId : undefined}
          onChange={(event) => {
            setName(event.currentTarget.value);
            // The reason belonged to the name before this edit; it is worked out again on the next
            // submit.
            setProblem(null);
          }}
        />
        {problem && (
          <p id={errorId} className="mv-files-field-error" role="alert">
            {problem}
          </p>
        )}
      </form>
    </DialogFrame>
  );
}
