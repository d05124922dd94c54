import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { closeCircle, imageOutline, searchOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { platform } from '../../platform';
import {
  checkIcons,
  forgetIconChecks,
  type IconProblem,
} from '../../features/icon-workbench/iconChecks';
import { FileImageEx } from '../../utils/ImageUtil';
import { iconFolder } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { CustomToast } from '../../widgets/CustomToast';
import { overwriteFile } from '../../utils/pictureWrites';
import { usePicture } from '../../widgets/PictureCache';
import { iconPageTexts as texts } from '../../features/icon-workbench/texts';
import { BatchReplaceButton } from '../../features/batch-replace/BatchReplace';
import { batchReplaceTexts } from '../../features/batch-replace/texts';
import type { DraftSession } from '../../features/drafts/draftSession';
import { RevertButton, useDraftChanges } from '../../features/drafts/RevertButton';

/** One file of the icon folder: its path and the picture shown for it. */
export interface IconEntry {
  readonly fileas: string;
  readonly widget: ReactElement<{ source: FileImageEx }>;
}

/** An icon's picture from the shared cache; it follows the cache when the app rewrites the file. */
function IconPicture({ source }: { source: FileImageEx }) {
  const picture = usePicture(source);
  if (picture?.status === 'ready')
    return (
      <img className="mv-editor-icon" src={picture.url} alt="" decoding="async" draggable={false} />
    );
  if (picture?.status === 'failed')
    return (
      <div className="mv-editor-icon mv-editor-broken">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  return <div className="mv-editor-icon mv-editor-icon-loading" />;
}

/**
 * The dialog's name for an icon: a static icon by its path inside the icon folder, a dynamic one
 * by the piece after its app folder ("calendar/day.png" → "day.png", "calendar/layer1/top.png" →
 * "layer1"). A dynamic file without that piece (directly in "dynamic_icons", or one whose name
 * merely contains the word) is named by its path inside the icon folder.
 */
export function iconLabel(fileas: string, themeDir: number, dynamic: boolean): string {
  const folder = `${iconFolder(themeDir)}/`;
  const relative = fileas.startsWith(folder) ? fileas.slice(folder.length) : fileas;
  const dynamicFolder = 'dynamic_icons/';
  if (!dynamic || !relative.startsWith(dynamicFolder)) return relative;
  const pieces = relative.slice(dynamicFolder.length).split('/');
  return pieces.length > 1 ? pieces[1] : pieces[0];
}

/**
 * The name under a cell: the dialog's label, and for a dynamic icon its app folder before it
 * ("com.android.calendar · day.png"), since a bare "day.png" says nothing in a grid of many.
 */
export function cellLabel(fileas: string, themeDir: number, dynamic: boolean): string {
  const label = iconLabel(fileas, themeDir, dynamic);
  const folder = `${iconFolder(themeDir)}/dynamic_icons/`;
  if (!dynamic || !fileas.startsWith(folder)) return label;
  const pieces = fileas.slice(folder.length).split('/');
  return pieces.length > 1 ? `${pieces[0]} · ${label}` : label;
}

interface Caption {
  label: string;
  /** What the search matches: the path inside the icon folder (or its dynamic folder), lower case. */
  key: string;
}

// Made once per entry; a reload keeps the entries of unchanged files and so their captions.
const captions = new WeakMap<IconEntry, Caption>();

function captionOf(entry: IconEntry, themeDir: number, dynamic: boolean): Caption {
  let caption = captions.get(entry);
  if (!caption) {
    const folder = `${iconFolder(themeDir)}/`;
    let relative = entry.fileas.startsWith(folder)
      ? entry.fileas.slice(folder.length)
      : entry.fileas;
    if (relative.startsWith('dynamic_icons/')) relative = relative.slice('dynamic_icons/'.length);
    caption = { label: cellLabel(entry.fileas, themeDir, dynamic), key: relative.toLowerCase() };
    captions.set(entry, caption);
  }
  return caption;
}

/** The search's words: every one must occur in an icon's key. */
const searchTerms = (query: string) => query.trim().toLowerCase().split(/\s+/).filter(Boolean);

const formatNames = { jpeg: 'JPEG', gif: 'GIF', webp: 'WebP', bmp: 'BMP' } as const;

function problemText(problem: IconProblem): string {
  switch (problem.kind) {
    case 'notPng':
      return texts.notPng(problem.format ? formatNames[problem.format] : null);
    case 'unreadable':
      return texts.unreadable;
    case 'undecodable':
      return problem.reason === 'tooLarge' ? texts.tooLarge : texts.undecodable;
    case 'otherSize':
      return texts.otherSize(
        problem.width,
        problem.height,
        problem.usual.width,
        problem.usual.height,
      );
  }
}

let loadGeneration = 0;
const noneReplaced: ReadonlySet<string> = new Set();

/**
 * Refills the icon lists from the workspace's icon folder, in walk order, in one step: every
 * entry and its length come from one listing, so both counts are final at the first drawing. The
 * lists keep what they hold until the new ones are complete, so a reload after a replacement
 * neither empties the grid nor moves the page; an entry whose file kept its path and length keeps
 * its picture element too, so only what changed is drawn anew.
 */
async function getIcons(themeDir: number, redraw: () => void): Promise<void> {
  const generation = ++loadGeneration;
  const fs = platform().fs;
  let files;
  try {
    files = (await fs.list(iconFolder(themeDir), { recursive: true, sizes: true })).filter(
      (entry) => entry.kind === 'file',
    );
  } catch (error) {
    // No icon module (or no workspace yet): both lists are empty and the counts read 0.
    console.error(error);
    if (generation !== loadGeneration) return;
    IconsPack.icons.length = 0;
    IconsPack.dynamicIcons.length = 0;
    redraw();
    return;
  }
  if (generation !== loadGeneration) return;

  const previous = new Map<string, IconEntry>();
  for (const entry of [...IconsPack.dynamicIcons, ...IconsPack.icons])
    previous.set(entry.fileas, entry);
  const icons: IconEntry[] = [];
  const dynamicIcons: IconEntry[] = [];
  for (const file of files) {
    // A storage that cannot list sizes is asked file by file; a file gone since is still listed
    // and its picture simply fails to load.
    const length = file.size ?? (await fs.length(file.path).catch(() => -1));
    if (generation !== loadGeneration) return;
    const old = previous.get(file.path);
    const source = new FileImageEx(file.path, 1.0, length);
    const entry: IconEntry =
      old && old.widget.props.source.equals(source)
        ? old
        : { fileas: file.path, widget: <IconPicture source={source} /> };
    (file.path.includes('dynamic_icons') ? dynamicIcons : icons).push(entry);
  }
  IconsPack.icons.splice(0, IconsPack.icons.length, ...icons);
  IconsPack.dynamicIcons.splice(0, IconsPack.dynamicIcons.length, ...dynamicIcons);
  redraw();
}

async function replaceIcon(entry: IconEntry, themeDir: number, redraw: () => void): Promise<void> {
  let chosen: string | null = null;
  try {
    // The picker copies the chosen file, so it too can fail (a full storage).
    chosen = await platform().picker.pick('image', { extensions: ['.png'] });
    if (chosen === null) return;
    if (!chosen.endsWith('.png')) {
      CustomToast.customToast('请导入png格式的图标');
      return;
    }
    await overwriteFile(chosen, entry.fileas);
  } catch (error) {
    // The old icon is still in place: nothing was lost, and nothing claims success.
    showFailureToast(error);
    console.error(error);
    return;
  } finally {
    if (chosen !== null) await releasePicked(chosen);
  }
  CustomToast.customToast('替换成功');
  await getIcons(themeDir, redraw);
}

function openIconDialog(
  entry: IconEntry,
  themeDir: number,
  dynamic: boolean,
  redraw: () => void,
  draft: DraftSession | undefined,
) {
  CustomSimpleDialog.dialog(null, null, [
    <div key="picture" className="mv-editor-icon-dialog-picture">
      {entry.widget}
    </div>,
    <div key="label" className="mv-editor-icon-dialog-label" data-mv-dialog-name>
      {iconLabel(entry.fileas, themeDir, dynamic)}
    </div>,
    <IonButton
      key="replace"
      className="mv-editor-icon-dialog-replace"
      fill="clear"
      expand="block"
      onClick={() => void replaceIcon(entry, themeDir, redraw)}
    >
      替换
    </IonButton>,
    // Shown once the icon differs from the package's own, replaced here or by a batch.
    <RevertButton
      key="revert"
      session={draft}
      path={entry.fileas}
      className="mv-editor-icon-dialog-revert"
      onReverted={() => void getIcons(themeDir, redraw)}
    />,
  ]);
}

const overscanRows = 3;

// A row: the picture and the space above it (a share of the column's width), then two lines of
// name and room below, and two more lines while the check's findings show.
const pictureShare = 0.8;
const nameHeight = 44;
const problemHeight = 74;

/** A name that may wrap before its dots and after its separators rather than inside a word. */
function breakable(name: string): ReactNode[] {
  return name
    .split(/(?=\.)|(?<=[/·])/)
    .flatMap((piece, i) => (i === 0 ? [piece] : [<wbr key={i} />, piece]));
}

/** What a cell shows under its picture. */
interface CellText {
  label: string;
  /** The check's findings for the icon, shown only while the check filter is on. */
  problems?: readonly IconProblem[];
}

/**
 * A three-column grid of cells (a square picture with its name under it) that mounts only the
 * rows near the visible part of the page's scroller, so a module of thousands of icons decodes
 * only what is (nearly) on screen.
 */
function IconGrid({
  entries,
  scroller,
  onTap,
  text,
  captionHeight,
  name,
  replaced,
}: {
  entries: readonly IconEntry[];
  scroller: RefObject<HTMLDivElement | null>;
  onTap: (entry: IconEntry) => void;
  text: (entry: IconEntry) => CellText;
  /** Pixels for the name (and findings) under each picture: a row is `pictureShare` of a column's width plus this. */
  captionHeight: number;
  name: string;
  /** Icons that differ from the package's own (replaced singly or by a batch): marked. */
  replaced: ReadonlySet<string>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const count = entries.length;
  const rows = Math.ceil(count / 3);
  const [range, setRange] = useState({ first: 0, last: -1, row: 0 });

  useLayoutEffect(() => {
    const element = grid.current;
    const view = scroller.current;
    if (!element || !view) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const row = (element.clientWidth / 3) * pictureShare + captionHeight;
      if (element.clientWidth === 0) return;
      const top = element.getBoundingClientRect().top - view.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-top / row) - overscanRows);
      const last = Math.min(rows - 1, Math.floor((view.clientHeight - top) / row) + overscanRows);
      setRange((old) =>
        old.first === first && old.last === last && old.row === row ? old : { first, last, row },
      );
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    view.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(element);
    resize.observe(view);
    return () => {
      view.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [rows, scroller, captionHeight]);

  const shown: ReactElement[] = [];
  for (let row = range.first; row <= range.last && row < rows; row++) {
    const cells: ReactElement[] = [];
    for (let column = 0; column < 3; column++) {
      const entry = entries[row * 3 + column];
      if (!entry) break;
      const { label, problems } = text(entry);
      // Keyed by file: a cell never shows another icon's picture while its own loads.
      cells.push(
        <button
          key={entry.fileas}
          type="button"
          className="mv-editor-icon-cell"
          aria-label={
            replaced.has(entry.fileas) ? `${label} ${batchReplaceTexts.replacedMark}` : undefined
          }
          onClick={() => onTap(entry)}
          data-path={entry.fileas}
          data-replaced={replaced.has(entry.fileas) || undefined}
        >
          <span className="mv-editor-icon-picture">{entry.widget}</span>
          <span className="mv-editor-icon-name">{breakable(label)}</span>
          {problems && problems.length > 0 && (
            <span className="mv-editor-icon-problem">{problems.map(problemText).join('；')}</span>
          )}
        </button>,
      );
    }
    shown.push(
      <div
        key={row}
        className="mv-editor-icon-row"
        style={{ transform: `translateY(${row * range.row}px)`, height: range.row }}
      >
        {cells}
      </div>,
    );
  }
  return (
    <div ref={grid} className="mv-editor-icon-grid" data-grid={name}>
      {/* The grid's full height from its width alone, so it is right before any measuring. */}
      <div
        style={{ height: `calc(${rows} * (100cqw / 3 * ${pictureShare} + ${captionHeight}px))` }}
      />
      {shown}
    </div>
  );
}

type CheckState =
  | { status: 'off' }
  | { status: 'running'; done: number; total: number }
  | { status: 'done'; problems: ReadonlyMap<string, IconProblem[]> };

/**
 * The check filter: while on, the icons of the current lists are checked in the background (the
 * grid stays usable meanwhile) and, once that ends, only the icons with findings are shown.
 * Every reload of the lists checks again; what is known of unchanged files is not read again.
 */
function useIconCheck(on: boolean, version: number, failed: () => void): CheckState {
  const onFailure = useRef(failed);
  onFailure.current = failed;
  const [state, setState] = useState<CheckState>({ status: 'off' });
  useEffect(() => {
    if (!on) {
      setState({ status: 'off' });
      return;
    }
    const entries = [...IconsPack.dynamicIcons, ...IconsPack.icons];
    const stop = new AbortController();
    const lengths = new Map(entries.map((e) => [e.fileas, e.widget.props.source.fileLength]));
    let frame = 0;
    let progress = { done: 0, total: entries.length };
    setState((old) => (old.status === 'done' ? old : { status: 'running', ...progress }));
    checkIcons(
      entries.map((e) => e.fileas),
      {
        lengths,
        signal: stop.signal,
        // One redraw a frame at most, however fast the files go by.
        onProgress: (done, total) => {
          progress = { done, total };
          frame ||= requestAnimationFrame(() => {
            frame = 0;
            setState((old) => (old.status === 'done' ? old : { status: 'running', ...progress }));
          });
        },
      },
    ).then(
      (problems) => {
        if (stop.signal.aborted) return;
        if (frame) cancelAnimationFrame(frame);
        setState({ status: 'done', problems });
      },
      (error: unknown) => {
        if (stop.signal.aborted) return;
        // Only reading went wrong: the filter goes off, and the user may try again.
        console.error(error);
        CustomToast.customToast(texts.checkFailed);
        setState({ status: 'off' });
        onFailure.current();
      },
    );
    return () => {
      stop.abort();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [on, version]);
  return state;
}

/** The icon tab: every file of the workspace's icon module, dynamic ones first. */
export function IconsPack({ themeDir, draft }: { themeDir: number; draft?: DraftSession }) {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // The lists outlive the page: a new page empties them before it is first drawn, and shows its
  // counts only once its own first load has ended, so they are right from their first frame.
  const [loaded, setLoaded] = useState(() => {
    IconsPack.icons.length = 0;
    IconsPack.dynamicIcons.length = 0;
    return false;
  });
  const [query, setQuery] = useState('');
  // Typing stays instant: the grids follow the field as soon as the keystroke is drawn.
  const shownQuery = useDeferredValue(query);
  const [onlyProblems, setOnlyProblems] = useState(false);
  const check = useIconCheck(onlyProblems, version, () => setOnlyProblems(false));
  // Every changed icon is marked, whoever changed it, also those a continued draft put back.
  useDraftChanges(draft);
  const replaced = draft?.changedPaths() ?? noneReplaced;

  // Runs once while the page lives (the editor keeps every tab mounted), not at each visit.
  useEffect(() => {
    void getIcons(themeDir, redraw).finally(() => setLoaded(true));
    // A load still running when the editor closes reads a workspace that is being removed; what
    // the check knew of its files goes with it.
    return () => {
      loadGeneration++;
      forgetIconChecks([...IconsPack.dynamicIcons, ...IconsPack.icons].map((e) => e.fileas));
    };
  }, [themeDir]);

  const problems = check.status === 'done' ? check.problems : null;
  const dynamicIcons = IconsPack.dynamicIcons;
  const icons = IconsPack.icons;
  const filtered = searchTerms(shownQuery).length > 0 || problems !== null;
  const [dynamicShown, staticShown] = useMemo(() => {
    const terms = searchTerms(shownQuery);
    const keep = (dynamic: boolean) => (entry: IconEntry) =>
      (!problems || problems.has(entry.fileas)) &&
      terms.every((term) => captionOf(entry, themeDir, dynamic).key.includes(term));
    if (terms.length === 0 && !problems) return [dynamicIcons, icons];
    return [dynamicIcons.filter(keep(true)), icons.filter(keep(false))];
    // The lists change in place; `version` counts their loads.
  }, [shownQuery, problems, dynamicIcons, icons, themeDir, version]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!loaded) return <div ref={scroller} className="mv-editor-page mv-editor-icons" />;

  const type = (value: string) => {
    setQuery(value);
    // A new search starts at its first result.
    if (scroller.current) scroller.current.scrollTop = 0;
  };
  const text = (dynamic: boolean) => (entry: IconEntry) => ({
    label: captionOf(entry, themeDir, dynamic).label,
    problems: problems?.get(entry.fileas),
  });
  const nothingShown = filtered && dynamicShown.length === 0 && staticShown.length === 0;
  const captionHeight = problems ? problemHeight : nameHeight;
  return (
    <div ref={scroller} className="mv-editor-page mv-editor-icons">
      <div className="mv-editor-icon-tools">
        <div className="mv-editor-icon-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={search}
            type="search"
            value={query}
            placeholder={texts.searchPlaceholder}
            aria-label={texts.searchLabel}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            onChange={(event) => type(event.target.value)}
            onKeyDown={(event) => {
              // Enter only puts the keyboard away: the grids already show the results.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
          {query !== '' && (
            <button
              type="button"
              className="mv-editor-icon-search-clear"
              aria-label={texts.clearSearch}
              onClick={() => {
                type('');
                search.current?.focus();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="mv-editor-icon-actions">
          <button
            type="button"
            className="mv-editor-chip mv-editor-icon-filter"
            aria-pressed={onlyProblems}
            onClick={() => {
              setOnlyProblems((on) => !on);
              if (scroller.current) scroller.current.scrollTop = 0;
            }}
          >
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            {check.status === 'running'
              ? texts.checking(check.done, check.total)
              : texts.problemFilter}
          </button>
          <BatchReplaceButton
            themeDir={themeDir}
            icons={() =>
              [...IconsPack.dynamicIcons, ...IconsPack.icons].map((entry) => entry.fileas)
            }
            onReplaced={() => void getIcons(themeDir, redraw)}
          />
        </div>
      </div>
      <IonCard className="mv-editor-card mv-editor-count" data-count="dynamic">
        {filtered
          ? texts.dynamicShown(dynamicShown.length, dynamicIcons.length)
          : `动态图标${dynamicIcons.length}个`}
      </IonCard>
      <IconGrid
        name="dynamic"
        entries={dynamicShown}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, true, redraw, draft)}
        text={text(true)}
        captionHeight={captionHeight}
        replaced={replaced}
      />
      <IonCard className="mv-editor-card mv-editor-count" data-count="static">
        {filtered
          ? texts.staticShown(staticShown.length, icons.length)
          : `静态图标${icons.length}个`}
      </IonCard>
      <IconGrid
        name="static"
        entries={staticShown}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, false, redraw, draft)}
        text={text(false)}
        captionHeight={captionHeight}
        replaced={replaced}
      />
      {nothingShown && (
        <p className="mv-editor-icon-empty" role="status">
          {searchTerms(shownQuery).length === 0
            ? texts.noProblems
            : problems
              ? texts.noProblemMatch(shownQuery.trim())
              : texts.noMatch(shownQuery.trim())}
        </p>
      )}
    </div>
  );
}

/** The static icons, one list for the whole process, refilled by every load. */
IconsPack.icons = [] as IconEntry[];
/** The dynamic icons (paths containing "dynamic_icons"), likewise process-wide. */
IconsPack.dynamicIcons = [] as IconEntry[];
IconsPack.getIcons = getIcons;
IconsPack.replaceIcon = replaceIcon;
