import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { isFileSystemError, platform, type EntryKind } from '../platform/index';
import type { ProjectRecord } from '../utils/ProjectRecord';
import {
  isPending,
  ProjectListReader,
  type ProjectEntry,
  type ProjectSlot,
  type ProjectSource,
} from '../utils/projectList';
import { ThemeEditorUtil } from '../utils/ThemeEditorUtil';
import { ThemeFileUtil } from '../utils/ThemeFileUtil';
import { listDrafts, removeDraft } from '../utils/drafts';
import { CustomSimpleDialog } from './CustomSimpleDialog';
import { CustomToast } from './CustomToast';
import { PageHeading } from './PageHeading';
import { useLongPress } from './useLongPress';
import { WheelPickerDialog } from './WheelPickerDialog';
import './widgets.css';

/**
 * What a card shows below its title and version lines (the home screen
 * hands it down, as widgets never import a feature): its items take the card's first column,
 * or its second beside the lines.
 */
export type CardDetails = (entry: ProjectEntry) => ReactNode;
export const CardDetailsContext = createContext<CardDetails | null>(null);

/**
 * A project card: a tap opens the project, a long press asks to delete it. Unchanged cards are
 * not drawn again while the list fills around them.
 */
const ProjectCard = memo(function ProjectCard(props: {
  entry: ProjectEntry;
  /** Changes when the page redraws on purpose: the editor edits a record's version in place. */
  revision: number;
  onOpen(entry: ProjectEntry): void;
  onLongPress(entry: ProjectEntry): void;
  /** The project has changes kept in a draft, not exported yet. */
  draft: boolean;
}) {
  const { record } = props.entry;
  const details = useContext(CardDetailsContext);
  const press = useLongPress(() => props.onLongPress(props.entry));

  return (
    <div
      className={`mv-project-card${press.pressed ? ' mv-pressed' : ''}`}
      role="button"
      tabIndex={0}
      data-path={props.entry.path}
      {...press.handlers}
      onClick={() => props.onOpen(props.entry)}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || event.repeat) return;
        // At a keyboard: Enter or Space opens, Delete or the context-menu key asks to delete
        // (the long press of a finger).
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onOpen(props.entry);
        } else if (event.key === 'Delete') {
          event.preventDefault();
          props.onLongPress(props.entry);
        } else press.handlers.onKeyDown(event);
      }}
    >
      <div className="mv-project-title">{record.get('title-cn') ?? ''}</div>
      <div className="mv-project-version">{record.get('version') ?? ''}</div>
      {props.draft && <div className="mv-project-draft">{draftMark}</div>}
      {details?.(props.entry)}
    </div>
  );
});

/** The place of a card whose description is still being read. */
function ProjectPlace() {
  return <div className="mv-project-place" aria-hidden="true" />;
}

const draftMark = '草稿';
const deletesDraftToo = '该工程未导出的草稿也将一并删除。';

/** The packages that have a draft, by path. */
async function packagesWithDrafts(): Promise<ReadonlySet<string>> {
  try {
    return new Set((await listDrafts()).map((draft) => draft.package));
  } catch (err) {
    console.error(err);
    return new Set();
  }
}

/**
 * Opens the editor on a record; the home screen hands it down, as widgets never import a screen.
 * The editor may change the record's version in place, so `onClosed` redraws the list. `path`
 * names the card's file, for a record without "fileas".
 */
export type OpenEditor = (record: ProjectRecord, onClosed?: () => void, path?: string) => void;

/** The project list page: page 0 of the home carousel. */
export function ThemeCreator({ openEditor }: { openEditor: OpenEditor }) {
  const [projects, setProjects] = useState<readonly ProjectSlot[]>([]);
  // Until a reading has ended, an empty list only means nothing has been read yet.
  const [settled, setSettled] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const reader = useRef<ProjectListReader | null>(null);
  // The template version chosen last; the picker sets it before each creation.
  const templateVersion = useRef('9');
  const alive = useRef(true);
  // The editor changes a record's version in place; a redraw on its return shows it.
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  // The projects with work kept in a draft: read with the list, and again when an editor closes.
  const [drafts, setDrafts] = useState<ReadonlySet<string>>(() => new Set());
  const readDrafts = useCallback(() => {
    void packagesWithDrafts().then((found) => alive.current && setDrafts(found));
  }, []);

  useEffect(() => {
    alive.current = true;
    const files = ThemeFileUtil.getInstance();
    // The kinds the latest listing gave, so telling files from folders costs no storage call.
    let kinds = new Map<string, EntryKind>();
    const source: ProjectSource = {
      getProjects: async () => {
        const entries = await files.getProjectEntries();
        kinds = new Map(entries.map((entry) => [entry.path, entry.kind]));
        return entries.map((entry) => entry.path);
      },
      decodeDescription: (path) => files.decodeDescription(path),
      isFile: async (path) => (kinds.get(path) ?? (await platform().fs.stat(path))) === 'file',
    };
    const list = new ProjectListReader(source, (slots) => {
      setProjects(slots);
      setSettled(list.settled);
    });
    reader.current = list;
    void list.read();
    readDrafts();
    // A theme shared with the app, or opened with it, is a new project.
    const stopArrivals = ThemeFileUtil.onProjectArrived(() => void list.read());
    return () => {
      // Whatever arrives for a discarded page changes nothing.
      alive.current = false;
      stopArrivals();
      list.dispose();
      reader.current = null;
    };
  }, [readDrafts]);

  const getProjectList = useCallback(() => {
    readDrafts();
    return reader.current?.read() ?? Promise.resolve();
  }, [readDrafts]);

  /** Runs `work` and reads the list again once it has succeeded, if the page is still here. */
  const thenRead = useCallback(
    (work: Promise<void>) => {
      work.then(
        () => {
          if (alive.current) void getProjectList();
        },
        (err: unknown) => console.error(err),
      );
    },
    [getProjectList],
  );

  const newProject = () => {
    void WheelPickerDialog.show({
      title: '版本',
      columns: [{ from: 9, to: 10 }],
      cancelLabel: '取消',
      confirmLabel: '确定',
    }).then((values) => {
      if (values === null || !alive.current) return;
      templateVersion.current = String(values[0]);
      const files = ThemeFileUtil.getInstance();
      thenRead(files.createProject(templateVersion.current, platform().clock.nowMs()));
    });
  };

  const importProject = () => thenRead(ThemeFileUtil.getInstance().importProject());

  const openMenu = () =>
    CustomSimpleDialog.dialog(null, '菜单', [
      <IonItem key="new" button detail={false} lines="none" onClick={newProject}>
        <IonLabel>新建工程</IonLabel>
      </IonItem>,
      <IonItem key="import" button detail={false} lines="none" onClick={importProject}>
        <IonLabel>导入工程</IonLabel>
      </IonItem>,
    ]);

  const openProject = (entry: ProjectEntry) => {
    const exportsBefore = ThemeEditorUtil.exportsDone;
    const onClosed = () => {
      if (!alive.current) return;
      // An export added a project file, and may have replaced this one: cards must show what
      // the files hold, not the version edited into this record.
      if (ThemeEditorUtil.exportsDone !== exportsBefore) void getProjectList();
      else {
        readDrafts();
        redraw();
      }
    };
    // The card's own path opens it even when its description could not be read.
    openEditor(entry.record, onClosed, entry.path);
  };

  const askToDelete = (entry: ProjectEntry) => {
    // A card read from a package without description has no "fileas": the card's own path
    // names its file all the same.
    const path = entry.record.get('fileas') ?? entry.path;
    const content = drafts.has(path) ? deletesDraftToo : '';
    CustomSimpleDialog.alert(null, '确认删除', content, '确认', '取消', () => {
      const { fs } = platform();
      void (async () => {
        try {
          if ((await fs.stat(path)) === 'file') await fs.delete(path);
        } catch (err) {
          // The project stays, and so does its card: say why rather than that it went.
          console.error(`Deleting ${path} failed`, err);
          CustomToast.plainToast(isFileSystemError(err, 'NoSpace') ? '存储空间不足' : '删除失败');
          return;
        }
        // The draft goes with its project: it could never be applied to another package. The
        // project is gone already, so a draft left behind is only noted.
        await removeDraft(path).catch((err: unknown) => console.error(err));
        CustomToast.plainToast('已删除工程');
        if (alive.current) void getProjectList();
      })();
    });
  };

  // The cards keep one pair of handlers, so a card is drawn again only when its entry changes.
  const actions = useRef({ openProject, askToDelete });
  actions.current = { openProject, askToDelete };
  const onOpen = useCallback((entry: ProjectEntry) => actions.current.openProject(entry), []);
  const onLongPress = useCallback((entry: ProjectEntry) => actions.current.askToDelete(entry), []);

  return (
    <div className="mv-page mv-projects-page">
      <PageHeading picture="assets/images/Theme.png" title="主题工程" />
      {/* The app is one region of the phone's screen, not the page's main content. */}
      <IonContent className="mv-projects" scrollY role="none">
        <IonRefresher
          slot="fixed"
          // With no card there is nothing to pull.
          disabled={projects.length === 0 && !refreshing}
          onIonRefresh={(event) => {
            setRefreshing(true);
            void getProjectList().finally(() => {
              event.detail.complete();
              if (alive.current) setRefreshing(false);
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {projects.length === 0 ? (
          settled && <div className="mv-projects-empty">暂无工程，请自行新建工程</div>
        ) : (
          <div className="mv-project-list">
            {projects.map((slot, index) =>
              isPending(slot) ? (
                <ProjectPlace key={`${index}:${slot.path}`} />
              ) : (
                <ProjectCard
                  key={`${index}:${slot.path}`}
                  entry={slot}
                  revision={revision}
                  onOpen={onOpen}
                  onLongPress={onLongPress}
                  draft={drafts.has(slot.record.get('fileas') ?? slot.path)}
                />
              ),
            )}
          </div>
        )}
      </IonContent>
      <IonFab className="mv-fab-bottom" vertical="bottom" horizontal="center">
        <IonFabButton className="mv-fab mv-projects-fab" aria-label="菜单" onClick={openMenu}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
