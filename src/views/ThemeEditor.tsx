import { checkIcons } from '../features/icon-workbench/iconChecks';
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
} from '@ionic/react';
import { chevronBack, save } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { BackPriority, useBackButton } from '../config/backButton';
import { useSecondPress } from '../config/secondPress';
import { platform } from '../platform';
import { DescriptionEditorUtil } from '../utils/DescriptionEditorUtil';
import type { ProjectRecord } from '../utils/ProjectRecord';
import type { ScreenHandle } from '../utils/ScreenHandle';
import { ThemeEditorUtil } from '../utils/ThemeEditorUtil';
import { ThemeFileUtil, unpackFailedText, type HwtDecoding } from '../utils/ThemeFileUtil';
import { previewFolder } from '../utils/paths';
import { removeWorkspaceOnceFree, trackStages } from '../utils/workspaceRemoval';
import { showFailureToast } from '../utils/toasts';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { CustomToast } from '../widgets/CustomToast';
import { useKeyboardInUse, useSegmentTabStop } from '../widgets/useKeyboardInUse';
import { useLongPress } from '../widgets/useLongPress';
import { Contacts } from './ThemeEditor/Contacts';
import { Description } from './ThemeEditor/Description';
import { Desktop } from './ThemeEditor/Desktop';
import { Framework } from './ThemeEditor/Framework';
import { IconsPack } from './ThemeEditor/IconsPack';
import { offerMadePreviews } from '../features/previews/MadePreviews';
import { DraftSession } from '../features/drafts/draftSession';
import type { DraftManifest } from '../utils/drafts';
import { openThemeCheck, type ThemeCheckActions } from '../features/theme-check/ThemeCheck';
import { useThemeExport } from '../features/export-target/useThemeExport';
import { Mms } from './ThemeEditor/Mms';
import { Systemui } from './ThemeEditor/Systemui';
import { Unlock } from './ThemeEditor/Unlock';
import './ThemeEditor/page.css';
import './ThemeEditor.css';

const tabTitles = ['预览及简介', '锁屏', '桌面', '图标', '全局', '电话', '短信', '通知'] as const;

/**
 * Fills the description fields from the record. A key the description lacks gives an empty
 * field: the fields are process-wide, and an earlier project's texts must not be exported
 * under this one.
 */
function fillFields(record: ProjectRecord): void {
  DescriptionEditorUtil.nameEngController.text = record.get('title') ?? '';
  DescriptionEditorUtil.nameController.text = record.get('title-cn') ?? '';
  DescriptionEditorUtil.authorController.text = record.get('author') ?? '';
  DescriptionEditorUtil.infoController.text = record.get('briefinfo') ?? '';
}

/**
 * Lists the workspace's preview pictures into `previews`, one redraw per picture, then fills the
 * description fields. A package without a "preview" folder shows no pictures, and its fields are
 * filled all the same.
 */
async function getPreview(id: number, record: ProjectRecord, redraw: () => void): Promise<void> {
  ThemeEditor.previews.length = 0;
  redraw();
  try {
    const entries = await platform().fs.list(previewFolder(id));
    for (const entry of entries) {
      ThemeEditor.previews.push(entry.path);
      redraw();
    }
  } catch (error) {
    console.error(error);
  }
  fillFields(record);
}

/**
 * Lists the preview folder into `previews` again after the app wrote previews of its own; the
 * description fields are the user's by now and stay as they are.
 */
async function listPreviewsAgain(id: number, redraw: () => void): Promise<void> {
  try {
    const entries = await platform().fs.list(previewFolder(id));
    ThemeEditor.previews.splice(0, ThemeEditor.previews.length, ...entries.map((e) => e.path));
  } catch (error) {
    console.error(error);
  }
  redraw();
}

function WaveLoading() {
  return (
    <div className="mv-editor-wave" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((bar) => (
        <span key={bar} style={{ animationDelay: `${bar * -0.15}s` }} />
      ))}
    </div>
  );
}

/** A tab whose content waits for the icon module; `what` names what it waits for. */
function Waiting({ what }: { what: string }) {
  return (
    <div className="mv-editor-page mv-editor-waiting">
      <IonSpinner name="circular" aria-label={what} />
    </div>
  );
}

export interface ThemeEditorProps {
  /** The project list's own record object; the description page writes "version" into it. */
  record: ProjectRecord;
  /**
   * The package's path, which the project list knows even when the record has no "fileas" (a
   * package without description); the record's "fileas" otherwise.
   */
  path?: string;
  screen: ScreenHandle;
  /** The draft to go on with, as the user chose when opening; none opens the package alone. */
  draft?: DraftManifest | null;
}

const readEncoding = () => ThemeEditorUtil.isEncoding;

/** The editor screen: eight tabs over one workspace, export, and leaving with two back presses. */
export function ThemeEditor({ record, path, screen, draft = null }: ThemeEditorProps) {
  // The export owns its flag; the screen draws anew whenever an export starts or ends.
  const exporting = useSyncExternalStore(ThemeEditorUtil.onEncodingChange, readEncoding);
  const [drawCount, redraw] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [workspace, setWorkspace] = useState<number | null>(null);
  const [fieldsFilled, setFieldsFilled] = useState(false);
  const [modulesReady, setModulesReady] = useState(false);
  const decoding = useRef<Promise<HwtDecoding> | null>(null);
  // What the user changes here outlives the editor: leaving, a reload or a killed app keep it.
  const [draftSession] = useState(
    () => new DraftSession(path ?? record.get('fileas') ?? '', record, draft),
  );
  // A second back press within a second leaves the editor.
  const secondPress = useSecondPress();
  const tabIds = useId();

  // Before the screen's first paint, not after it: the opening starts a frame sooner.
  useLayoutEffect(() => {
    if (decoding.current) return;
    redraw();
    const packagePath = path ?? record.get('fileas') ?? '';
    const started = ThemeFileUtil.getInstance().decodeHwt(packagePath, screen);
    decoding.current = started;
    started.then(
      ({ id, packageStage, moduleStage }) => {
        trackStages(id, [packageStage, moduleStage]);
        draftSession.attach(id);
        setWorkspace(id);
        packageStage.then(
          () =>
            getPreview(id, record, redraw).then(() => {
              // The draft's texts over the package's, before anyone sees the fields.
              draftSession.applyDescription();
              draftSession.hearFields();
              setFieldsFilled(true);
            }),
          // The unpacking reports this one itself and closes the editor.
          (error: unknown) => console.error(error),
        );
        moduleStage.then(
          // The draft's files are in place before a page shows the workspace.
          () =>
            draftSession.applyFiles().then(() => {
              draftSession.hearFiles();
              setModulesReady(true);
            }),
          (error: unknown) => console.error(error),
        );
      },
      (error: unknown) => {
        // No workspace could be made: there is nothing to edit, so say so and go back.
        console.error(error);
        showFailureToast(error, unpackFailedText);
        screen.close();
      },
    );
  }, [record, path, screen, draftSession]);

  // However the editor closes, what is unsaved is saved first; a page being hidden (a reload, a
  // closed tab) is the last moment to try.
  useEffect(() => {
    // A failure was logged (and said) by the save itself.
    const hidden = () => void draftSession.flush().catch(() => undefined);
    window.addEventListener('pagehide', hidden);
    return () => {
      window.removeEventListener('pagehide', hidden);
      void draftSession.close();
    };
  }, [draftSession]);

  const leave = () => {
    if (!screen.isOpen) return;
    // The draft keeps the work; the workspace may still be on its way (its folder is made
    // first), and its stages may still be writing: it goes once the draft has what it needs,
    // and again once the stages have let go of it.
    const saved = draftSession.close().catch((error: unknown) => console.error(error));
    void Promise.all([decoding.current, saved])
      .then(([opened]) => opened && removeWorkspaceOnceFree(opened.id))
      .catch((error: unknown) => console.error(error));
    screen.close();
  };

  // While an export runs the workspace is being read: nothing leaves until the export closes us.
  useBackButton(BackPriority.editor, () => {
    if (ThemeEditorUtil.isEncoding) return;
    if (secondPress()) leave();
    else {
      CustomToast.customToast('再按一次返回');
    }
  });

  const onChevron = () => {
    if (!ThemeEditorUtil.isEncoding) leave();
  };

  const canExport = modulesReady && fieldsFilled && workspace !== null && !exporting;

  const startExport = useThemeExport({
    record,
    packagePath: path ?? record.get('fileas') ?? '',
    screen,
    workspace,
    draft: draftSession,
  });

  // Each ask from the theme check turns the icon page's problem filter on.
  const [problemsAsked, setProblemsAsked] = useState(0);
  const makePreviews = () => {
    if (workspace === null || !modulesReady) return;
    const id = workspace;
    const theme = {
      name: DescriptionEditorUtil.nameController.text,
      englishName: DescriptionEditorUtil.nameEngController.text,
    };
    offerMadePreviews(id, theme, () => void listPreviewsAgain(id, redraw));
  };
  const checkActions = (fromExport: boolean): ThemeCheckActions => ({
    editField(title) {
      show(0);
      const box = document.querySelector<HTMLIonInputElement>(
        `.mv-editor-field[data-field="${title}"] ion-input`,
      );
      void box?.setFocus();
    },
    makePreviews,
    chooseWallpaper() {
      if (workspace === null) return;
      show(2);
      void Desktop.setWallPaper(workspace).then((replaced) => replaced && redraw());
    },
    showIcons: () => {
      show(3);
      setProblemsAsked((n) => n + 1);
    },
    version: record.get('version'),
    // Signatures and sizes from each icon's first bytes: the check answers at once even for
    // thousands of icons; decoding them all is the icon page's filter.
    checkIcons: (paths) => checkIcons(paths, { decode: false }),
    exportTheme: fromExport ? startExport : undefined,
  });
  const checkTheme = (fromExport: boolean) => {
    if (workspace === null || !modulesReady || ThemeEditorUtil.isEncoding) return;
    openThemeCheck(workspace, checkActions(fromExport));
  };
  // A long press on the export button checks the theme first.
  const exportPress = useLongPress(() => checkTheme(true)).handlers;

  const pages = useRef<HTMLIonSegmentViewElement>(null);
  const strip = useRef<HTMLIonSegmentElement>(null);
  const show = (index: number) => {
    // At once, not at the next frame: the page in view must take taps and keys straight away.
    flushSync(() => {
      setTab(index);
      setShown((old) => (old.has(index) ? old : new Set(old).add(index)));
    });
  };
  // While the keyboard is in use the hidden tabs' pages are inert, so Tab walks the shown page
  // alone. A finger or a mouse finds them as they are: a swipe brings the next page in before
  // the selection follows, and it must take the touch at once.
  const keyboard = useKeyboardInUse();

  /** `early`: drawn once the modules are in, before its first visit, so it shows at once. */
  const withModules = (
    index: number,
    what: string,
    page: () => ReactNode,
    early = false,
  ): ReactNode =>
    modulesReady && workspace !== null && (early || shown.has(index)) ? (
      page()
    ) : (
      <Waiting what={what} />
    );

  const mainScreen: ReactNode[] = [
    <Description
      previews={ThemeEditor.previews}
      record={record}
      drawKey={drawCount}
      ready={fieldsFilled}
      onMakePreviews={modulesReady && workspace !== null ? makePreviews : undefined}
      onCheck={modulesReady && workspace !== null ? () => checkTheme(false) : undefined}
      onEdited={() => draftSession.edited()}
    />,
    withModules(1, '正在载入锁屏', () => <Unlock themeDir={workspace!} draft={draftSession} />),
    withModules(2, '正在载入壁纸', () => (
      <Desktop themeDir={workspace!} drawKey={drawCount} draft={draftSession} />
    )),
    // The icon page is the one most visited, and its lists come from the index in one call.
    withModules(
      3,
      '正在载入图标',
      () => <IconsPack themeDir={workspace!} draft={draftSession} problemsAsked={problemsAsked} />,
      true,
    ),
    withModules(4, '正在载入全局颜色', () => <Framework themeDir={workspace!} />),
    withModules(5, '正在载入电话颜色', () => (
      <Contacts themeDir={workspace!} draft={draftSession} />
    )),
    withModules(6, '正在载入短信颜色', () => <Mms themeDir={workspace!} draft={draftSession} />),
    withModules(7, '正在载入通知颜色', () => (
      <Systemui themeDir={workspace!} draft={draftSession} />
    )),
  ];

  // The strip is one stop in the Tab order, its selected title.
  useSegmentTabStop(strip, tab);

  const tabStrip = (
    <IonSegment
      ref={strip}
      scrollable
      className="mv-editor-tabs"
      value={String(tab)}
      onIonChange={(event) => show(Number(event.detail.value))}
    >
      {tabTitles.map((title, index) => (
        <IonSegmentButton key={index} value={String(index)} contentId={`${tabIds}-tab-${index}`}>
          <IonLabel>{title}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
  const chevron = (
    <IonButton className="mv-editor-back" aria-label="返回" onClick={onChevron}>
      <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
    </IonButton>
  );

  return (
    <IonPage className="mv-editor">
      {CustomAppBar.appBar(tabStrip, chevron)}
      {/* The app is one region of the phone's screen, not the page's main content. */}
      <IonContent scrollY={false} className="mv-editor-content" role="none">
        <IonSegmentView ref={pages} className="mv-editor-pages" inert={exporting}>
          {mainScreen.map((page, index) => (
            // At a keyboard only the shown tab's controls take the focus.
            <IonSegmentContent
              key={index}
              id={`${tabIds}-tab-${index}`}
              data-tab={index}
              inert={keyboard && index !== tab}
            >
              {page}
            </IonSegmentContent>
          ))}
        </IonSegmentView>
        {canExport && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            {/* The press is watched around the button: Ionic's button does not pass it on. */}
            <div className="mv-editor-export-press" {...exportPress}>
              <IonButton className="mv-editor-export" shape="round" onClick={startExport}>
                <IonIcon slot="start" icon={save} aria-hidden="true" />
                导出主题
              </IonButton>
            </div>
          </IonFab>
        )}
        {exporting && (
          <div className="mv-editor-exporting" role="alert" aria-busy="true">
            <div className="mv-editor-barrier" />
            <div className="mv-editor-exporting-status">
              <WaveLoading />
              <span>导出中</span>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The preview pictures of the open workspace, one list for the whole process. */
ThemeEditor.previews = [] as string[];
