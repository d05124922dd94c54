/*
 * Loads a module's colour files, decodes each into rows, and holds at most one open edit that
 * stays in memory until it is confirmed. Edits, removals and rewrites produce a whole new file
 * text and pass through one save function, which writes it and decodes it again for the page. The
 * preview asks for colours by name, and the answer combines the open edit with the override, main
 * and global files in lookup order. Announced writes from elsewhere trigger a fresh read, and a
 * shared busy flag keeps one write from starting during another.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  decodeColourFile,
  emptyColourFile,
  phoneColourOf,
  removeColour,
  rewriteColourFile,
  type ColourElement,
  type ColourFileReading,
  type PhoneReading,
} from '../../lib/colourFile';
import { onPicturesWritten } from '../../utils/pictureWrites';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { CustomToast } from '../../widgets/CustomToast';
import { openDialog } from '../../widgets/dialogHost';
import { applyEdit, partnerIn } from './colourEdits';
import { ColourPicker } from './ColourPicker';
import { cssColour } from './colourMath';
import { knownColours, labelOf, type ColourModule } from './knownColours';
import {
  addModule,
  colourFileOf,
  globalColourFile,
  onColoursWritten,
  overrideFileOf,
  readColourText,
  writeColourText,
  type ColourText,
} from './moduleFiles';
import { findModuleFolder } from '../../utils/moduleFolders';
import { ModulePreview } from './ModulePreview';
import { colourTexts as t } from './texts';
import './moduleColours.css';

/** One colour file on the page: its text as it stands and how the phone reads it. */
interface ShownFile {
  /**
   * Kept even when the file does not exist, since the first save writes to it.
   */
  path: string;
  /** Null when the module has no such file yet. */
  file: ColourText | null;
  /**
   * Decoded from `file.text`, so the two must be replaced together; `shownFile` does that.
   */
  reading: ColourFileReading;
}

/**
 * The files this page can edit. The global file takes part in the lookup but is not among them.
 */
type Which = 'override' | 'main';

/**
 * The open edit. Nothing of it reaches the file before it is confirmed; until then it only colours
 * the preview.
 */
interface Editing {
  /**
   * An index means something only within its own file, so the two travel together.
   */
  which: Which;
  /** The element's place among its file's colour elements; negative for a colour being added. */
  index: number;
  name: string;
  /**
   * Follows each move of the picker.
   */
  argb: string;
}

/**
 * A file that is not there is decoded as empty text, so `reading` is present in either case and
 * callers need no null check for it.
 */
const shownFile = (path: string, file: ColourText | null): ShownFile => ({
  path,
  file,
  reading: decodeColourFile(file?.text ?? ''),
});

/** Whether the page may edit the file: not when it is no XML or no UTF-8 until rewritten. */
const editable = (shown: ShownFile | null) =>
  shown !== null && (shown.file === null || (shown.file.utf8 && shown.reading.xmlFault === null));

/**
 * Starting colours by name, gathered over all modules. If a name is listed under several modules,
 * the last one listed gives the colour.
 */
const starts = new Map(
  Object.values(knownColours).flatMap((list) => list.map((c) => [c.name, c.start] as const)),
);

/**
 * Tells why the phone does not take a value as a plain colour, or null when it does. A non-null
 * note also marks the row as misread.
 */
function phoneNote(read: PhoneReading): string | null {
  switch (read.kind) {
    case 'colour':
      return null;
    case 'transparent':
      // These two kinds carry a more exact reason in `because`; the remaining kinds serve as the
      // text's key themselves.
      return t.phone[read.because];
    case 'stops':
      return t.phone[read.because];
    default:
      return t.phone[read.kind];
  }
}

/** The value as written, its whitespace made visible: it is what the phone trips over. */
const visible = (value: string) =>
  value === '' ? '（空）' : value.replace(/\r?\n/g, '↵').replace(/\t/g, '⇥').replace(/ /g, '␣');

/**
 * A transparent reading still gets a swatch, with nothing over its background, whereas a value
 * that yields no colour gets the separate "none" look. Keep the two apart: transparent is a
 * result, the other is not.
 */
function Swatch({ read }: { read: PhoneReading }) {
  const colour =
    read.kind === 'colour'
      ? cssColour(read.argb)
      : read.kind === 'transparent'
        ? 'transparent'
        : null;
  return (
    <span
      className={`mv-swatch${colour === null ? ' mv-swatch-none' : ''}`}
      style={colour === null ? undefined : { ['--mv-swatch' as string]: colour }}
    />
  );
}

/**
 * Lists one file's elements in file order. The position in that order is what an edit refers to
 * later, so filtering or sorting the rows here would make an edit hit the wrong element.
 */
function ColourRows({
  shown,
  which,
  canEdit,
  onEdit,
  onRemove,
}: {
  shown: ShownFile;
  which: Which;
  canEdit: boolean;
  onEdit: (which: Which, index: number, element: ColourElement, read: PhoneReading) => void;
  onRemove: (which: Which, element: ColourElement) => void;
}) {
  const { elements, phone } = shown.reading;
  if (elements.length === 0) return <div className="mv-colour-empty">{t.noColours}</div>;
  return (
    <ul className="mv-colour-list">
      {elements.map((element, i) => {
        // `phone` runs parallel to `elements`: the reading at i belongs to the element at i.
        const read = phone[i];
        const note = phoneNote(read);
        const label = labelOf(element.name);
        // An element without a name attribute is still listed, under an empty name, so that it can
        // be seen and removed.
        const name = element.name ?? '';
        return (
          <li
            key={`${i}:${element.start}`}
            className={`mv-colour-row${note ? ' mv-colour-misread' : ''}`}
            data-name={name}
          >
            <button
              type="button"
              className="mv-colour-open"
              disabled={!canEdit}
              aria-label={t.edit(name)}
              onClick={() => onEdit(which, i, element, read)}
            >
              <Swatch read={read} />
              <span className="mv-colour-text">
                <span className={`mv-colour-label${label ? '' : ' mv-colour-unknown'}`}>
                  {label ?? t.unknownName}
                </span>
                <span className="mv-colour-name">
                  {element.tag === 'drawable' ? `<drawable> ${name}` : name}
                </span>
                <span className="mv-colour-value">{visible(element.value)}</span>
                {note && <span className="mv-colour-note">{note}</span>}
              </span>
            </button>
            {canEdit && (
              <IonButton
                fill="clear"
                className="mv-colour-remove"
                aria-label={t.remove(name)}
                onClick={() => onRemove(which, element)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function MalformedNotice({ shown, onRewrite }: { shown: ShownFile; onRewrite: () => void }) {
  const fault = shown.reading.xmlFault;
  return (
    <div className="mv-colour-malformed" role="alert">
      <p>
        {shown.file?.utf8 === false
          ? t.notUtf8
          : t.malformed(fault?.line ?? 1, fault?.column ?? 0, fault?.message ?? '')}
      </p>
      <pre className="mv-colour-source">{shown.file?.text}</pre>
      <IonButton className="mv-colour-rewrite" onClick={onRewrite}>
        {t.rewrite}
      </IonButton>
    </div>
  );
}

/**
 * A module's colours: its `theme.xml` as a list the phone's way, edits with a picker, additions
 * from the names the phone knows for it, removals, and a drawing that follows every edit. A
 * module the package lacks can be added. `children` (the module's other parts) follow the
 * colours on the same page.
 */
export function ModuleColours({
  themeDir,
  module,
  children,
}: {
  themeDir: number;
  module: ColourModule;
  children?: ReactNode;
}) {
  // This module's page neither loads the global file as a fallback nor looks for an override.
  const isGlobal = module === 'framework-res-hwext';
  // Undefined while loading, null when the package lacks the module, otherwise the folder's path.
  // The three values choose between the three pages rendered below.
  const [folder, setFolder] = useState<string | null | undefined>(undefined);
  const [main, setMain] = useState<ShownFile | null>(null);
  // Stays null when the file does not exist, which hides its section; the main file is shown even
  // when absent, so that colours can be added to it.
  const [override, setOverride] = useState<ShownFile | null>(null);
  const [global, setGlobal] = useState<ColourFileReading | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [busy, setBusy] = useState(false);
  // Checked after awaits, so that work finishing after the page is gone sets no state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just by `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadGlobal = useCallback(async () => {
    if (isGlobal) return;
    // A missing global file counts as one with no colours.
    const file = await readColourText(globalColourFile(themeDir));
    if (alive.current) setGlobal(decodeColourFile(file?.text ?? ''));
  }, [isGlobal, themeDir]);

  // Another writer of the shown files (the theme check's rewrite, a revert) is heard, and the
  // files read again: an edit made on a stale text would write the old file back.
  const [readings, readAgain] = useReducer((n: number) => n + 1, 0);
  // The subscription's return value serves as the effect's cleanup, so a new folder replaces the
  // old listener. Before a folder is known there is nothing to compare paths with, and the event
  // is ignored.
  useEffect(
    () =>
      onPicturesWritten((paths) => {
        if (folder && paths.some((p) => p === colourFileOf(folder) || p === overrideFileOf(folder)))
          readAgain();
      }),
    [folder],
  );

  // Reading only: a tab looked at and left changes nothing in the workspace.
  useEffect(() => {
    void (async () => {
      try {
        const found = await findModuleFolder(themeDir, module);
        // Both files are read side by side. Without a folder neither is read, and the page offers
        // to add the module instead.
        const [mainFile, overrideFile] = found
          ? await Promise.all([
              readColourText(colourFileOf(found)),
              isGlobal ? null : readColourText(overrideFileOf(found)),
            ])
          : [null, null];
        // Awaited before the folder is set, so the page leaves its loading state with the global
        // colours already at hand for the drawing.
        await loadGlobal();
        if (!alive.current) return;
        setFolder(found);
        if (found) {
          setMain(shownFile(colourFileOf(found), mainFile));
          setOverride(overrideFile ? shownFile(overrideFileOf(found), overrideFile) : null);
        }
      } catch (error) {
        console.error(error);
        if (alive.current) setFolder(null);
      }
    })();
  }, [themeDir, module, isGlobal, loadGlobal, readings]);

  // The global tab's edits show in this module's drawing, where the module sets nothing.
  useEffect(
    () =>
      onColoursWritten((path) => {
        // Only the fallback is read again; the module's own files and an open edit are left alone.
        if (path === globalColourFile(themeDir)) void loadGlobal();
      }),
    [themeDir, loadGlobal],
  );

  const fileOf = (which: Which) => (which === 'main' ? main : override);
  const put = (which: Which, shown: ShownFile) => (which === 'main' ? setMain : setOverride)(shown);

  /** Writes `text` as the file and shows it; the file on storage is the one shown. */
  const save = async (which: Which, text: string, done?: string) => {
    // Resolves to true only when the text was written. A missing file entry or a write already
    // under way gives false without touching storage, and callers use that to keep their edit
    // open.
    const shown = fileOf(which);
    if (!shown || busy) return false;
    setBusy(true);
    try {
      // The byte order mark is kept as it was found; a new file gets none.
      await writeColourText(shown.path, text, shown.file?.bom ?? false);
      // The write itself succeeded, so this is still true although there is no page left to
      // update.
      if (!alive.current) return true;
      // Decoding the new text gives fresh element offsets. Later edits and removals rely on them
      // matching the text held here.
      put(which, shownFile(shown.path, { text, bom: shown.file?.bom ?? false, utf8: true }));
      if (done) CustomToast.customToast(done);
      return true;
    } catch (error) {
      console.error(error);
      showFailureToast(error, t.saveFailed);
      return false;
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Empty both for a missing file and for an empty one.
  const textOf = (which: Which) => fileOf(which)?.file?.text ?? '';

  const confirmEdit = async () => {
    if (!editing) return;
    const shown = fileOf(editing.which);
    if (!shown) return;
    // An empty string is falsy, so a missing or empty file starts from the empty colour document
    // and the edit has a root to go into.
    const text = textOf(editing.which) || emptyColourFile();
    const next = applyEdit(text, editing.index, editing.name, editing.argb);
    // The editor closes only after a successful write; on failure it stays open with the chosen
    // colour.
    if (await save(editing.which, next)) setEditing(null);
  };

  // Picks the colour the picker opens with. A readable value is taken as it is and a transparent
  // one as `#00000000`. For a value the phone reads as no single colour, the known starting colour
  // of that name is used, or mid grey when the name is unknown.
  const startEdit = (which: Which, index: number, element: ColourElement, read: PhoneReading) => {
    const argb =
      read.kind === 'colour'
        ? read.argb
        : read.kind === 'transparent'
          ? '#00000000'
          : (starts.get(element.name ?? '') ?? '#FF808080');
    setEditing({ which, index, name: element.name ?? '', argb });
  };

  const remove = (which: Which, element: ColourElement) => {
    void save(which, removeColour(textOf(which), element));
    // Removing an element shifts the ones after it: with elements 0, 1 and 2, removing 1 turns 2
    // into 1. An open edit of the same file could then point at the wrong element, so it is
    // closed; an edit of the other file keeps its index.
    if (editing?.which === which) setEditing(null);
  };

  const chooseNew = () => {
    // Additions go to the main file, so only its names are left out; a name found solely in the
    // override is still offered.
    const present = new Set(main?.reading.elements.map((e) => e.name));
    const offered = knownColours[module].filter((c) => !present.has(c.name));
    if (offered.length === 0) {
      CustomToast.customToast(t.allAdded);
      return;
    }
    openDialog(
      (handle) => (
        <div className="mv-dialog-box">
          <div className="mv-dialog-title">{t.chooseName}</div>
          <div className="mv-dialog-rows mv-colour-names">
            {offered.map((c) => (
              <button
                key={c.name}
                type="button"
                className="mv-dialog-row mv-colour-choice"
                data-name={c.name}
                onClick={() => {
                  // Choosing a name only opens the editor, and cancelling there leaves the file as
                  // it was. The index -1 marks the colour as new.
                  handle.close('chosen');
                  setEditing({ which: 'main', index: -1, name: c.name, argb: c.start });
                }}
              >
                <span className="mv-colour-label">{c.label}</span>
                <span className="mv-colour-name">{c.name}</span>
              </button>
            ))}
          </div>
        </div>
      ),
      { className: 'mv-list-dialog mv-colour-names-dialog', label: t.chooseName },
    );
  };

  const rewrite = (which: Which) => {
    const shown = fileOf(which);
    if (!shown?.file) return;
    // Taken before the dialog opens, so the confirmed rewrite works on the text that was on the
    // page when the user asked.
    const text = shown.file.text;
    CustomSimpleDialog.alert(null, t.rewriteTitle, t.rewriteContent, t.confirm, t.cancel, () => {
      void save(which, rewriteColourFile(text), t.rewritten);
    });
  };

  const add = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const made = await addModule(themeDir, module);
      // Read back from storage, so the page shows the file as it lies there after the module was
      // added.
      const file = await readColourText(colourFileOf(made));
      if (!alive.current) return;
      setFolder(made);
      setMain(shownFile(colourFileOf(made), file));
      CustomToast.customToast(t.moduleAdded);
    } catch (error) {
      console.error(error);
      showFailureToast(error, t.saveFailed);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The phone's lookup: the module's own global copy, then its file, then the global file.
  const chain: [Which | 'global', ColourFileReading | null | undefined][] = [
    ['override', override?.reading],
    ['main', main?.reading],
    ['global', global],
  ];
  // A name that is kept equal to the edited one. The preview gives both the new colour before
  // anything is saved.
  const partner = editing ? partnerIn(textOf(editing.which), editing.name) : null;
  // Answers the preview for one name: the first level that knows it wins. The open edit counts at
  // the level of its own file, not above all of them. If the main file's colour is edited while
  // the override sets the same name, the override's colour is returned first and the drawing does
  // not change, just as it would not after saving.
  const colourOf = (name: string) => {
    for (const [which, reading] of chain) {
      if (editing && editing.which === which && (editing.name === name || partner === name))
        return cssColour(editing.argb);
      const found = reading ? phoneColourOf(reading, name) : null;
      if (found !== null) return cssColour(found);
    }
    // No file sets the name, so its starting colour stands in, or grey for an unknown one.
    return cssColour(starts.get(name) ?? '#FF808080');
  };

  // Focusable, so the keyboard reaches the shown page.
  const page = { tabIndex: 0, role: 'region', 'aria-label': t.tab[module] } as const;
  if (folder === undefined)
    return <div className="mv-editor-page mv-colours" aria-busy="true" {...page} />;

  if (folder === null)
    return (
      <div className="mv-editor-page mv-colours" data-state="missing" {...page}>
        <div className="mv-colour-missing">
          <h2>{t.missing(t.tab[module], module)}</h2>
          <p>{t.themes[module]}</p>
          <IonButton className="mv-colour-add-module" disabled={busy} onClick={() => void add()}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            {t.addModule}
          </IonButton>
        </div>
      </div>
    );

  const section = (which: Which, shown: ShownFile, title: string, hint?: string) => {
    // Being busy and being broken are kept apart: a running save disables the rows for a moment,
    // but only an uneditable file brings up the notice.
    const canEdit = editable(shown) && !busy;
    const broken = !editable(shown);
    return (
      <section className="mv-colour-section" data-file={which}>
        <h3>{title}</h3>
        {hint && <p className="mv-colour-hint">{hint}</p>}
        {broken && <MalformedNotice shown={shown} onRewrite={() => rewrite(which)} />}
        <ColourRows
          shown={shown}
          which={which}
          canEdit={canEdit}
          onEdit={startEdit}
          onRemove={remove}
        />
      </section>
    );
  };

  // The sections stand in lookup order, override first. The picker's key is made of file, index
  // and name, so opening another element mounts a new picker with that element's colour, while
  // changes of `argb` leave the key alone and do not interrupt a drag.
  return (
    <div className="mv-editor-page mv-colours" data-state="ready" {...page}>
      <div className="mv-colour-top">
        <ModulePreview module={module} colourOf={colourOf} />
        {editing && (
          <div className="mv-colour-editor" data-name={editing.name}>
            <div className="mv-colour-editor-title">{t.editing(editing.name)}</div>
            {partner && <div className="mv-colour-hint">{t.keptEqual(partner)}</div>}
            <ColourPicker
              key={`${editing.which}:${editing.index}:${editing.name}`}
              value={editing.argb}
              onChange={(argb) => setEditing((e) => (e ? { ...e, argb } : e))}
            />
            <div className="mv-colour-editor-actions">
              <IonButton fill="clear" className="mv-colour-cancel" onClick={() => setEditing(null)}>
                {t.cancel}
              </IonButton>
              <IonButton
                className="mv-colour-confirm"
                disabled={busy}
                onClick={() => void confirmEdit()}
              >
                {t.confirm}
              </IonButton>
            </div>
          </div>
        )}
      </div>
      {override && section('override', override, t.override, t.overrideHint)}
      {main && section('main', main, `${t.colours}（theme.xml）`)}
      {editable(main) && (
        <IonButton fill="outline" className="mv-colour-add" disabled={busy} onClick={chooseNew}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {t.addColour}
        </IonButton>
      )}
      {children}
    </div>
  );
}
