// First, so the workbench's own sheets (the counts' cards among them) come after the pages' rules.
import './page.css';
import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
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
import { forgetIconChecks, type IconProblem } from '../../features/icon-workbench/iconChecks';
import {
  IconCheckFilter,
  problemText,
  useIconCheck,
} from '../../features/icon-workbench/IconCheckFilter';
import { IconCount, NothingShown } from '../../features/icon-workbench/IconCounts';
import {
  cellLabel,
  iconLabel,
  matchesSearch,
  searchKey,
  searchTerms,
  type SearchKey,
} from '../../features/icon-workbench/iconNames';
import { IconSearch } from '../../features/icon-workbench/IconSearch';
import { FileImageEx } from '../../utils/ImageUtil';
import { iconFolder, isDynamicIcon } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { CustomToast } from '../../widgets/CustomToast';
import { overwriteFile } from '../../utils/pictureWrites';
import { usePicture } from '../../widgets/PictureCache';
import { BatchReplaceButton } from '../../features/batch-replace/BatchReplace';
import { batchReplaceTexts } from '../../features/batch-replace/texts';
import type { DraftSession } from '../../features/drafts/draftSession';
import { RevertButton, useDraftChanges } from '../../features/drafts/RevertButton';
import { UnthemedIconsSection } from '../../features/unthemed-icons/UnthemedIconsSection';
import './IconsPack.css';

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

interface Caption {
  label: string;
  key: SearchKey;
}

// Made once per entry; a reload keeps the entries of unchanged files and so their captions.
const captions = new WeakMap<IconEntry, Caption>();

function captionOf(entry: IconEntry): Caption {
  let caption = captions.get(entry);
  if (!caption) {
    caption = { label: cellLabel(entry.fileas), key: searchKey(entry.fileas) };
    captions.set(entry, caption);
  }
  return caption;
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
    (isDynamicIcon(file.path) ? dynamicIcons : icons).push(entry);
  }
  IconsPack.icons.splice(0, IconsPack.icons.length, ...icons);
  IconsPack.dynamicIcons.splice(0, IconsPack.dynamicIcons.length, ...dynamicIcons);
  redraw();
}

async function replaceIcon(
  entry: Pick<IconEntry, 'fileas'>,
  themeDir: number,
  redraw: () => void,
): Promise<void> {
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
  redraw: () => void,
  draft: DraftSession | undefined,
) {
  CustomSimpleDialog.dialog(null, null, [
    <div key="picture" className="mv-editor-icon-dialog-picture">
      {entry.widget}
    </div>,
    <div key="label" className="mv-editor-icon-dialog-label" data-mv-dialog-name>
      {iconLabel(entry.fileas)}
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

/**
 * The icon tab: every file of the workspace's icon module, dynamic ones first. Each change of
 * `problemsAsked` turns the problem filter on, as the theme check asks.
 */
export function IconsPack({
  themeDir,
  draft,
  problemsAsked,
}: {
  themeDir: number;
  draft?: DraftSession;
  problemsAsked?: number;
}) {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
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
  const check = useIconCheck(
    onlyProblems,
    version,
    () =>
      [...IconsPack.dynamicIcons, ...IconsPack.icons].map((entry) => ({
        path: entry.fileas,
        length: entry.widget.props.source.fileLength,
      })),
    () => setOnlyProblems(false),
  );
  useEffect(() => {
    if (problemsAsked) setOnlyProblems(true);
  }, [problemsAsked]);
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
    const keep = (entry: IconEntry) =>
      (!problems || problems.has(entry.fileas)) && matchesSearch(captionOf(entry).key, terms);
    if (terms.length === 0 && !problems) return [dynamicIcons, icons];
    return [dynamicIcons.filter(keep), icons.filter(keep)];
    // The lists change in place; `version` counts their loads.
  }, [shownQuery, problems, dynamicIcons, icons, version]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!loaded) return <div ref={scroller} className="mv-editor-page mv-editor-icons" />;

  const type = (value: string) => {
    setQuery(value);
    // A new search starts at its first result.
    if (scroller.current) scroller.current.scrollTop = 0;
  };
  const text = (entry: IconEntry) => ({
    label: captionOf(entry).label,
    problems: problems?.get(entry.fileas),
  });
  const nothingShown = filtered && dynamicShown.length === 0 && staticShown.length === 0;
  const captionHeight = problems ? problemHeight : nameHeight;
  return (
    <div ref={scroller} className="mv-editor-page mv-editor-icons">
      <UnthemedIconsSection
        themeDir={themeDir}
        files={icons}
        drawKey={version}
        changed={replaced}
        onReplace={(path) => replaceIcon({ fileas: path }, themeDir, redraw)}
        onWritten={() => void getIcons(themeDir, redraw)}
        revert={(path) => (
          <RevertButton
            session={draft}
            path={path}
            className="mv-unthemed-revert"
            onReverted={() => void getIcons(themeDir, redraw)}
          />
        )}
      />
      <div className="mv-editor-icon-tools">
        <IconSearch query={query} onChange={type} />
        <div className="mv-editor-icon-actions">
          <IconCheckFilter
            on={onlyProblems}
            check={check}
            onToggle={() => {
              setOnlyProblems((on) => !on);
              if (scroller.current) scroller.current.scrollTop = 0;
            }}
          />
          <BatchReplaceButton
            themeDir={themeDir}
            icons={() =>
              [...IconsPack.dynamicIcons, ...IconsPack.icons].map((entry) => entry.fileas)
            }
            onReplaced={() => void getIcons(themeDir, redraw)}
          />
        </div>
      </div>
      <IconCount
        kind="dynamic"
        shown={dynamicShown.length}
        total={dynamicIcons.length}
        filtered={filtered}
      />
      <IconGrid
        name="dynamic"
        entries={dynamicShown}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, redraw, draft)}
        text={text}
        captionHeight={captionHeight}
        replaced={replaced}
      />
      <IconCount
        kind="static"
        shown={staticShown.length}
        total={icons.length}
        filtered={filtered}
      />
      <IconGrid
        name="static"
        entries={staticShown}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, redraw, draft)}
        text={text}
        captionHeight={captionHeight}
        replaced={replaced}
      />
      {nothingShown && <NothingShown query={shownQuery} checked={problems !== null} />}
    </div>
  );
}

/** The static icons, one list for the whole process, refilled by every load. */
IconsPack.icons = [] as IconEntry[];
/** The dynamic icons (under "dynamic_icons/"), likewise process-wide. */
IconsPack.dynamicIcons = [] as IconEntry[];
IconsPack.getIcons = getIcons;
IconsPack.replaceIcon = replaceIcon;
