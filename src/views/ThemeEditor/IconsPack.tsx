import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { platform } from '../../platform';
import { FileImageEx } from '../../utils/ImageUtil';
import { iconFolder } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { CustomToast } from '../../widgets/CustomToast';
import { overwriteFile, usePicture } from '../../widgets/PictureCache';
import { BatchReplaceButton } from './BatchReplace';
import { batchReplaceTexts } from './workbenchTexts';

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

let loadGeneration = 0;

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

function openIconDialog(entry: IconEntry, themeDir: number, dynamic: boolean, redraw: () => void) {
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
  ]);
}

const overscanRows = 3;

/**
 * A three-column grid of square cells that mounts only the rows near the visible part of the
 * page's scroller, so a module of thousands of icons decodes only what is (nearly) on screen.
 */
function IconGrid({
  entries,
  count,
  scroller,
  onTap,
  label,
  name,
  replaced,
}: {
  entries: readonly IconEntry[];
  count: number;
  scroller: RefObject<HTMLDivElement | null>;
  onTap: (entry: IconEntry) => void;
  /** A cell's name for assistive technology: the label its dialog shows. */
  label: (entry: IconEntry) => string;
  name: string;
  /** Icons a batch replaced while the editor is open: their cells carry a mark. */
  replaced: ReadonlySet<string>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(count / 3);
  const [range, setRange] = useState({ first: 0, last: -1, cell: 0 });

  useLayoutEffect(() => {
    const element = grid.current;
    const view = scroller.current;
    if (!element || !view) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const cell = element.clientWidth / 3;
      if (cell === 0) return;
      const top = element.getBoundingClientRect().top - view.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-top / cell) - overscanRows);
      const last = Math.min(rows - 1, Math.floor((view.clientHeight - top) / cell) + overscanRows);
      setRange((old) =>
        old.first === first && old.last === last && old.cell === cell ? old : { first, last, cell },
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
  }, [rows, scroller]);

  const shown: ReactElement[] = [];
  for (let row = range.first; row <= range.last && row < rows; row++) {
    const cells: ReactElement[] = [];
    for (let column = 0; column < 3; column++) {
      const entry = entries[row * 3 + column];
      if (!entry) break;
      cells.push(
        <button
          key={column}
          type="button"
          className="mv-editor-icon-cell"
          aria-label={
            replaced.has(entry.fileas)
              ? `${label(entry)} ${batchReplaceTexts.replacedMark}`
              : label(entry)
          }
          onClick={() => onTap(entry)}
          data-path={entry.fileas}
          data-replaced={replaced.has(entry.fileas) || undefined}
        >
          {entry.widget}
        </button>,
      );
    }
    shown.push(
      <div
        key={row}
        className="mv-editor-icon-row"
        style={{ transform: `translateY(${row * range.cell}px)`, height: range.cell }}
      >
        {cells}
      </div>,
    );
  }
  return (
    <div
      ref={grid}
      className="mv-editor-icon-grid"
      data-grid={name}
      style={{ aspectRatio: rows > 0 ? `3 / ${rows}` : undefined }}
    >
      {shown}
    </div>
  );
}

/** The icon tab: every file of the workspace's icon module, dynamic ones first. */
export function IconsPack({ themeDir }: { themeDir: number }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  // The lists outlive the page: a new page empties them before it is first drawn, and shows its
  // counts only once its own first load has ended, so they are right from their first frame.
  const [loaded, setLoaded] = useState(() => {
    IconsPack.icons.length = 0;
    IconsPack.dynamicIcons.length = 0;
    return false;
  });
  const [replaced, setReplaced] = useState<ReadonlySet<string>>(() => new Set());

  // Runs once while the page lives (the editor keeps every tab mounted), not at each visit.
  useEffect(() => {
    void getIcons(themeDir, redraw).finally(() => setLoaded(true));
    // A load still running when the editor closes reads a workspace that is being removed.
    return () => {
      loadGeneration++;
    };
  }, [themeDir]);

  const dynamicIcons = IconsPack.dynamicIcons;
  const icons = IconsPack.icons;
  if (!loaded) return <div ref={scroller} className="mv-editor-page mv-editor-icons" />;
  return (
    <div ref={scroller} className="mv-editor-page mv-editor-icons">
      <BatchReplaceButton
        themeDir={themeDir}
        icons={() => [...IconsPack.dynamicIcons, ...IconsPack.icons].map((entry) => entry.fileas)}
        onReplaced={(paths) => {
          setReplaced((old) => new Set([...old, ...paths]));
          void getIcons(themeDir, redraw);
        }}
      />
      <IonCard className="mv-editor-card mv-editor-count" data-count="dynamic">
        动态图标{dynamicIcons.length}个
      </IonCard>
      <IconGrid
        name="dynamic"
        entries={dynamicIcons}
        count={dynamicIcons.length}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, true, redraw)}
        label={(entry) => iconLabel(entry.fileas, themeDir, true)}
        replaced={replaced}
      />
      <IonCard className="mv-editor-card mv-editor-count" data-count="static">
        静态图标{icons.length}个
      </IonCard>
      <IconGrid
        name="static"
        entries={icons}
        count={icons.length}
        scroller={scroller}
        onTap={(entry) => openIconDialog(entry, themeDir, false, redraw)}
        label={(entry) => iconLabel(entry.fileas, themeDir, false)}
        replaced={replaced}
      />
    </div>
  );
}

/** The static icons, one list for the whole process, refilled by every load. */
IconsPack.icons = [] as IconEntry[];
/** The dynamic icons (paths containing "dynamic_icons"), likewise process-wide. */
IconsPack.dynamicIcons = [] as IconEntry[];
IconsPack.getIcons = getIcons;
IconsPack.replaceIcon = replaceIcon;
