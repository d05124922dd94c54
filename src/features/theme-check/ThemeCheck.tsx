/*
 * Shows a dialog listing the problems found in a theme, with a button on those lines that offer a
 * remedy. Opening it gathers the theme's facts, turns them into problems, puts hints last and maps
 * each problem to a line of text. A line's button either closes the dialog and hands over to the
 * editor, or changes something in place and runs the check again, so the list follows the theme as
 * it is then. The dialog holds the problem list and a failure flag, which together choose between
 * the waiting, failed, clean and listed views.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { firstCharacters } from '../../lib/textLength';
import {
  getThemeFacts,
  isHint,
  lockWallpaperPath,
  themeProblems,
  wallpaperSizes,
  type IconChecker,
  type ThemeProblem,
} from './themeCheck';
import {
  addIconPartsFromTemplate,
  addSlideLock,
  compileNinePatches,
  fitWallpaper,
  rewriteColourFile,
} from './fixes';
import { CustomToast } from '../../widgets/CustomToast';
import { showFailureToast } from '../../utils/toasts';
import { formatCacheSize } from '../../lib/sizeFormat';
import { wallpaperPath } from '../../utils/paths';
import { openDialog, type DialogHandle } from '../../widgets/dialogHost';
import { canDecode } from '../../lib/pictureDecode';
import { themeCheckTexts as t } from './texts';
import './ThemeCheck.css';

/** What the check's lines can do for the user; the editor brings them. */
export interface ThemeCheckActions {
  /** Shows the first tab with the field of this title focused. */
  editField(title: string): void;
  /**
   * Passed on as a bare function, as are `chooseWallpaper` and `showIcons`, so an implementation
   * must not depend on `this`. All three run after the dialog has been closed.
   */
  makePreviews(): void;
  chooseWallpaper(): void;
  showIcons(): void;
  /** Given when the check was opened from the export button: it starts the export. */
  exportTheme?: () => void;
  checkIcons?: IconChecker;
  /** The version the export writes. */
  version?: string;
}

interface Line {
  text: string;
  /** One line for each element or file the problem names. */
  details?: readonly string[];
  /**
   * Sets the line's icon and its hint mark. The order and the counts in the summary come from
   * `isHint` instead, so a kind has to be a hint in both places or in neither.
   */
  hint?: boolean;
  action?: { label: string; run(): void };
}

/**
 * Names at most three: a, b, c, d become "a、b、c 等", while exactly three are listed without "等" and
 * an empty list gives an empty text.
 */
const examples = (names: readonly string[]) =>
  names.slice(0, 3).join('、') + (names.length > 3 ? ' 等' : '');

/**
 * Puts every fault of one wallpaper into a single sentence, joined by "；" in the order the problem
 * lists them. The wanted size is looked up by side, as the home and lock screens have separate
 * entries.
 */
function wallpaperText(problem: Extract<ThemeProblem, { kind: 'wallpaperShape' }>): string {
  const want = wallpaperSizes[problem.side];
  const { picture } = problem;
  const parts = problem.faults.map((fault) => {
    switch (fault) {
      case 'size':
        return t.wallpaperSize(picture.width, picture.height, `${want.width}×${want.height}`);
      case 'format':
        return t.wallpaperFormat;
      case 'bytes':
        return t.wallpaperBytes(formatCacheSize(picture.bytes));
    }
  });
  return t.wallpaperShape(t.wallpaperSide[problem.side], parts.join('；'));
}

/**
 * Turns one problem into its line. The switch has no default: with strict null checks, a new
 * problem kind without a case here fails to compile, since the function would then end without a
 * `Line`. `close` serves the actions that leave the dialog, `recheck` those that stay in it.
 */
function lineOf(
  problem: ThemeProblem,
  themeDir: number,
  actions: ThemeCheckActions,
  close: () => void,
  recheck: () => void,
): Line {
  // Closes first, so that the dialog is gone before the editor moves the focus or opens something
  // of its own.
  const then = (run: () => void) => () => {
    close();
    run();
  };
  // A fix the check makes itself: the list is read again once it is written.
  const fix = (label: string, run: () => Promise<unknown>, done: string) => ({
    label,
    // The `run` called inside is the parameter of `fix`, not this property. A result that is a
    // string replaces `done` as the message, which lets a fix report a partial outcome. After a
    // failure the list is not read again, so the line stays with its button and can be tried once
    // more.
    run: () => {
      run().then(
        (result) => {
          CustomToast.customToast(typeof result === 'string' ? result : done);
          recheck();
        },
        (error: unknown) => {
          showFailureToast(error, t.fixFailed);
          console.error(error);
        },
      );
    },
  });
  // The title is the key by which the editor finds the field, so it has to match that field's
  // title exactly.
  const editName = { label: t.editName, run: then(() => actions.editField('中文名')) };
  const makePreviews = { label: t.makePreviews, run: then(actions.makePreviews) };
  const chooseWallpaper = { label: t.chooseWallpaper, run: then(actions.chooseWallpaper) };
  switch (problem.kind) {
    case 'emptyName':
      return { text: t.emptyName, action: editName };
    case 'nameNotFileName':
      return { text: t.nameNotFileName, action: editName };
    case 'exportNameNotLatin':
      return { text: t.exportNameNotLatin(problem.fileName), hint: true };
    case 'fieldTooLong': {
      // Shortens the text in the editor's own field, found by its title, and keeps the dialog
      // open. Without such an item or its controller the text is left as it is, and the check
      // still runs again.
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
    case 'versionPattern':
      return { text: t.versionPattern(problem.version) };
    case 'versionUnknownSystem':
      return { text: t.versionUnknownSystem(problem.version), hint: true };
    // The last argument depends on the field: "FHD" for `screen`, "Default" for `font` and "默认"
    // for any other.
    case 'descriptionField':
      return {
        text: t.descriptionField(
          problem.field,
          problem.value,
          problem.field === 'screen' ? 'FHD' : problem.field === 'font' ? 'Default' : '默认',
        ),
      };
    case 'packageTooLarge':
      return { text: t.packageTooLarge(formatCacheSize(problem.bytes)) };
    case 'unpackedTooLarge':
      return { text: t.unpackedTooLarge(formatCacheSize(problem.bytes)) };
    case 'nonAsciiNames':
      return { text: t.nonAsciiNames(problem.names.length, examples(problem.names)) };
    case 'dotDotNames':
      return { text: t.dotDotNames(problem.names.length, examples(problem.names)) };
    case 'notUtf8':
      return { text: t.notUtf8(problem.paths.length, examples(problem.paths)) };
    case 'lockMissing':
      return {
        text: t.lockMissing,
        action: fix(t.addLock, () => addSlideLock(themeDir), t.addLock),
      };
    case 'lockStyleUnknown':
      return { text: t.lockStyleUnknown(problem.style) };
    case 'lockManifestMissing':
      return { text: t.lockManifestMissing };
    case 'colourFile': {
      // One detail for each element, with its faults joined. A break in the XML adds one more, and
      // the count in the text includes it: two elements and a break give 3. `map` makes a new
      // array, so the push leaves the problem itself untouched.
      const details = problem.elements.map((e) =>
        t.colourElement(e.line, e.name, e.faults.map((f) => t.colourFault[f]).join('；')),
      );
      if (problem.xmlBreak) details.push(t.colourXmlBreak(problem.xmlBreak.line));
      return {
        text: t.colourFile(problem.shown, details.length),
        details,
        action: fix(t.rewriteColours, () => rewriteColourFile(problem.path), t.coloursRewritten),
      };
    }
    case 'picturesOutsideRes':
      return {
        text: t.picturesOutsideRes(problem.module, problem.count, examples(problem.examples)),
      };
    case 'picturesInOtherRes':
      return {
        text: t.picturesInOtherRes(problem.module, problem.count, examples(problem.examples)),
        hint: true,
      };
    case 'rawNinePatches': {
      // The shown names serve the message alone; the compiler gets the full file records.
      const shown = problem.files.map((f) => f.shown);
      return {
        text: t.rawNinePatches(shown.length, examples(shown)),
        action: fix(
          t.compileNinePatches,
          async () => {
            // Refused files do not make the fix fail: they are counted and named in the message,
            // and the check then runs again as after a full success.
            const refused = await compileNinePatches(problem.files);
            return refused.length === 0
              ? t.ninePatchesCompiled
              : t.ninePatchesRefused(refused.length, examples(refused));
          },
          t.ninePatchesCompiled,
        ),
      };
    }
    case 'iconPartsIncomplete': {
      // Every missing part is named in the text. If the background is among them the line has no
      // button, even when other parts are missing too.
      const missing = problem.missing.map((m) => t.iconPartNames[m]).join('、');
      // Only a mask and a border come from the template: a background is the theme's own look.
      if (problem.missing.includes('background'))
        return { text: t.iconPartsWithoutBackground(missing) };
      const text = t.iconPartsIncomplete(missing);
      // All missing parts are asked for in one call, by file name. A falsy answer means the
      // template could not supply them, which is told as an ordinary message and not as a failure.
      const names = problem.missing.map((m) => `icon_${m}.png`);
      return {
        text,
        action: fix(
          t.addIconParts,
          async () =>
            (await addIconPartsFromTemplate(themeDir, names))
              ? t.iconPartsAdded
              : t.iconPartsNotInTemplate,
          t.iconPartsAdded,
        ),
      };
    }
    case 'noIconModule':
      return { text: t.noIconModule };
    case 'previewsMissing':
      // Same action as for stale previews, under another label: the spread comes first so that the
      // label after it wins.
      return { text: t.previewsMissing, action: { ...makePreviews, label: t.createPreviews } };
    case 'previewsStale':
      return { text: t.previewsStale, action: makePreviews };
    case 'previewNames':
      return { text: t.previewNames(problem.names.length, examples(problem.names)) };
    case 'previewSizes':
      return {
        text: t.previewSizes(
          problem.previews.length,
          examples(problem.previews.map((p) => `${p.name} ${p.width}×${p.height}`)),
        ),
      };
    case 'tooManyPreviews':
      return { text: t.tooManyPreviews(problem.count) };
    case 'wallpaperMissing':
      return { text: t.wallpaperMissing, action: chooseWallpaper };
    case 'wallpaperBroken':
      return { text: t.wallpaperBroken, action: chooseWallpaper };
    case 'wallpaperEmpty':
      return { text: t.wallpaperEmpty, action: chooseWallpaper };
    case 'wallpaperShape': {
      // The same path is given as source and target, so the fitted picture takes the place of the
      // one it was made from.
      const path = problem.side === 'home' ? wallpaperPath(themeDir) : lockWallpaperPath(themeDir);
      const { width, height } = wallpaperSizes[problem.side];
      return {
        text: wallpaperText(problem),
        action: fix(
          t.fitWallpaper,
          () => fitWallpaper(path, path, width, height),
          t.wallpaperFitted,
        ),
      };
    }
    case 'darkWallpaperUndeclared':
      return { text: t.darkWallpaperUndeclared };
    case 'lockIsTemplate': {
      const { width, height } = wallpaperSizes.lock;
      // Here source and target differ: the home wallpaper is read, and the result goes to the lock
      // wallpaper's path at the lock screen's size.
      return {
        text: t.lockIsTemplate,
        action: fix(
          t.lockFromHome,
          () => fitWallpaper(wallpaperPath(themeDir), lockWallpaperPath(themeDir), width, height),
          t.wallpaperFitted,
        ),
      };
    }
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
  // Null until the first check ends, which shows the spinner. Later checks do not reset it, so the
  // old list stays visible while the theme is read again.
  const [problems, setProblems] = useState<ThemeProblem[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Also handed to the lines as `recheck`. It is rebuilt when `themeDir` or `actions` changes, and
  // the effect below then runs it again, so `actions` has to keep its identity between renderings.
  const check = useCallback(() => {
    getThemeFacts(themeDir, {
      decodes: canDecode,
      checkIcons: actions.checkIcons,
      version: actions.version,
    }).then(
      (facts) => {
        // Hints come after what the phone is known to do.
        const found = themeProblems(facts);
        // Two filters instead of a sort: within the faults and within the hints, the order given
        // by `themeProblems` is kept.
        setProblems([...found.filter((p) => !isHint(p)), ...found.filter(isHint)]);
        setFailed(false);
      },
      (error: unknown) => {
        // Saying nothing was found would be a guess: the check says it could not read the theme.
        console.error(error);
        // An empty list ends the waiting view, and the flag set with it keeps that list from being
        // shown as a theme without problems.
        setProblems([]);
        setFailed(true);
      },
    );
  }, [themeDir, actions]);
  useEffect(check, [check]);

  const close = () => handle.close('action');
  // Lines keep the order and number of the problems, which the list relies on when it takes
  // `data-kind` from `problems[index]`.
  const lines = problems?.map((p) => lineOf(p, themeDir, actions, close, check)) ?? [];
  const hints = problems?.filter(isHint).length ?? 0;
  // With five lines of which two are hints, this is 3, and the summary names both numbers. With
  // hints alone it is 0, which selects the milder text.
  const faults = lines.length - hints;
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
            {failed
              ? t.failed
              : faults === 0
                ? hints === 0
                  ? t.clean
                  : t.hintsOnly(hints)
                : hints === 0
                  ? t.found(faults)
                  : t.foundWithHints(faults, hints)}
          </div>
          {failed ? null : lines.length === 0 ? (
            <div className="mv-check-clean">
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            </div>
          ) : (
            <ul className="mv-check-lines" tabIndex={0} aria-label={t.title}>
              {lines.map((line, index) => (
                <li
                  key={index}
                  className={line.hint ? 'mv-check-line mv-check-hint' : 'mv-check-line'}
                  data-kind={problems[index].kind}
                >
                  <IonIcon
                    icon={line.hint ? informationCircleOutline : alertCircleOutline}
                    aria-hidden="true"
                  />
                  <div className="mv-check-text">
                    <span>
                      {line.hint && <strong className="mv-check-hint-mark">{t.hint}：</strong>}
                      {line.text}
                    </span>
                    {line.details && (
                      <ul className="mv-check-details">
                        {line.details.map((detail, i) => (
                          <li key={i}>{detail}</li>
                        ))}
                      </ul>
                    )}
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
              // Closes before the export starts, whatever the check has found or whether it has
              // finished. The optional call is needed because the check around the button does not
              // narrow the type inside this callback.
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
  // The callback passes on the `actions` object received here, so the dialog sees the same one at
  // every rendering and does not start a new check for it.
  openDialog(
    (handle) => <ThemeCheckDialog themeDir={themeDir} actions={actions} handle={handle} />,
    {
      className: 'mv-alert mv-theme-check-dialog',
      label: t.title,
    },
  );
}
