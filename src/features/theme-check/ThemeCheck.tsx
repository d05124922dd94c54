import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { firstCharacters } from '../../lib/textLength';
import { getThemeFacts, themeProblems, type IconChecker, type ThemeProblem } from './themeCheck';
import { openDialog, type DialogHandle } from '../../widgets/dialogHost';
import { canDecode } from '../../lib/pictureDecode';
import { themeCheckTexts as t } from './texts';
import './ThemeCheck.css';

/** What the check's lines can do for the user; the editor brings them. */
export interface ThemeCheckActions {
  /** Shows the first tab with the field of this title focused. */
  editField(title: string): void;
  makePreviews(): void;
  chooseWallpaper(): void;
  showIcons(): void;
  /** Given when the check was opened from the export button: it starts the export. */
  exportTheme?: () => void;
  checkIcons?: IconChecker;
}

interface Line {
  text: string;
  action?: { label: string; run(): void };
}

function lineOf(
  problem: ThemeProblem,
  actions: ThemeCheckActions,
  close: () => void,
  recheck: () => void,
): Line {
  const then = (run: () => void) => () => {
    close();
    run();
  };
  const editName = { label: t.editName, run: then(() => actions.editField('中文名')) };
  const makePreviews = { label: t.makePreviews, run: then(actions.makePreviews) };
  const chooseWallpaper = { label: t.chooseWallpaper, run: then(actions.chooseWallpaper) };
  switch (problem.kind) {
    case 'emptyName':
      return { text: t.emptyName, action: editName };
    case 'nameNotFileName':
      return { text: t.nameNotFileName, action: editName };
    case 'fieldTooLong': {
      const cut = () => {
        const item = DescriptionEditorUtil.items.find((i) => i.title === problem.title);
        if (item?.controller)
          item.controller.text = firstCharacters(item.controller.text, problem.limit);
        recheck();
      };
      return {
        text: t.fieldTooLong(problem.title, problem.count, problem.limit),
        action: { label: t.cutField, run: cut },
      };
    }
    case 'noIconModule':
      return { text: t.noIconModule };
    case 'previewsMissing':
      return { text: t.previewsMissing, action: { ...makePreviews, label: t.createPreviews } };
    case 'previewsStale':
      return { text: t.previewsStale, action: makePreviews };
    case 'wallpaperMissing':
      return { text: t.wallpaperMissing, action: chooseWallpaper };
    case 'wallpaperBroken':
      return { text: t.wallpaperBroken, action: chooseWallpaper };
    case 'failingIcons':
      return {
        text: t.failingIcons(problem.count),
        action: { label: t.showIcons, run: then(actions.showIcons) },
      };
  }
}

function ThemeCheckDialog(props: {
  themeDir: number;
  actions: ThemeCheckActions;
  handle: DialogHandle;
}) {
  const { themeDir, actions, handle } = props;
  const [problems, setProblems] = useState<ThemeProblem[] | null>(null);
  const check = useCallback(() => {
    getThemeFacts(themeDir, { decodes: canDecode, checkIcons: actions.checkIcons }).then(
      (facts) => setProblems(themeProblems(facts)),
      (error: unknown) => {
        console.error(error);
        setProblems([]);
      },
    );
  }, [themeDir, actions]);
  useEffect(check, [check]);

  const close = () => handle.close('action');
  const lines = problems?.map((p) => lineOf(p, actions, close, check)) ?? [];
  return (
    <div className="mv-dialog-box mv-theme-check">
      <div className="mv-dialog-title">{t.title}</div>
      {problems === null ? (
        <div className="mv-dialog-content mv-check-waiting">
          <IonSpinner name="circular" aria-hidden="true" />
          {t.checking}
        </div>
      ) : (
        <>
          <div className="mv-dialog-content mv-check-summary" role="status">
            {lines.length === 0 ? t.clean : t.found(lines.length)}
          </div>
          {lines.length === 0 ? (
            <div className="mv-check-clean">
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            </div>
          ) : (
            <ul className="mv-check-lines">
              {lines.map((line, index) => (
                <li key={index} className="mv-check-line" data-kind={problems[index].kind}>
                  <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                  <div className="mv-check-text">
                    <span>{line.text}</span>
                    {line.action && (
                      <IonButton
                        fill="outline"
                        size="small"
                        className="mv-check-action"
                        onClick={line.action.run}
                      >
                        {line.action.label}
                      </IonButton>
                    )}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      <div className="mv-dialog-actions">
        <IonButton fill="clear" className="mv-dialog-button mv-dialog-cancel" onClick={close}>
          {t.close}
        </IonButton>
        {actions.exportTheme && (
          <IonButton
            fill="clear"
            className="mv-dialog-button mv-dialog-confirm"
            onClick={() => {
              close();
              actions.exportTheme?.();
            }}
          >
            {t.export}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** Lists what the phone or a person would trip over in this theme; it never stops an export. */
export function openThemeCheck(themeDir: number, actions: ThemeCheckActions): void {
  openDialog(
    (handle) => <ThemeCheckDialog themeDir={themeDir} actions={actions} handle={handle} />,
    {
      className: 'mv-alert mv-theme-check-dialog',
      label: t.title,
    },
  );
}
