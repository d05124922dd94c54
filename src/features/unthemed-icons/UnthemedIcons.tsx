import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { decodePicture } from '../../lib/pictureDecode';
import { platform } from '../../platform';
import { iconFolder } from '../../utils/paths';
import { overwriteFileWith } from '../../utils/pictureWrites';
import { showFailureToast } from '../../utils/toasts';
import { CustomToast } from '../../widgets/CustomToast';
import { usePicture, useFileImage } from '../../widgets/PictureCache';
import {
  backgroundName,
  borderName,
  maskName,
  styleFilesOf,
  styleStateOf,
  templateStyleParts,
  type StyleFiles,
  type StylePart,
  type StyleState,
} from '../../utils/iconStyle';
import { backgroundIndexFor, composeUnthemedIcon, type Pixels } from './iconStyle';
import { sampleApps } from './sampleApps';
import { unthemedTexts as texts } from './texts';
import './UnthemedIcons.css';

export interface UnthemedIconsProps {
  themeDir: number;
  /** The icon folder's files as the page listed them; the style's are picked from them. */
  files: readonly { readonly fileas: string }[];
  /** Changes whenever the page has listed the folder again (after any write). */
  drawKey: unknown;
  /** Workspace files that differ from the package's own: marked. */
  changed: ReadonlySet<string>;
  /** Replaces (or adds) the file at `path` by a picked PNG, as an icon is replaced. */
  onReplace: (path: string) => Promise<void>;
  /** A part was added here: the page lists its folder again. */
  onWritten: () => void;
  /** The way back to the package's own file at `path`, shown while it differs. */
  revert: (path: string) => ReactNode;
}

// Pictures larger than this are drawn smaller for the preview: icons are 192 pixels, and a huge
// mask would only cost time.
const previewLimit = 384;

/** A decoded picture's pixels, at most `previewLimit` on a side. */
function pixelsOf(picture: ImageBitmap): Pixels {
  const scale = Math.min(1, previewLimit / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(picture, 0, 0, width, height);
  return { width, height, data: g.getImageData(0, 0, width, height).data };
}

async function readPixels(path: string): Promise<Pixels> {
  const picture = await decodePicture(await platform().fs.readBytes(path));
  if (!picture) throw new Error(`${path} is no picture`);
  try {
    return pixelsOf(picture);
  } finally {
    picture.close();
  }
}

type Preview = { status: 'loading' } | { status: 'ready'; icons: Pixels[] } | { status: 'failed' };

/** Runs `work` once the page is idle, so the grid's first rows are drawn first. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * The sample apps as the phone will draw them: composed with the style when it is complete,
 * their own icons when the phone ignores it.
 */
function usePreview(files: StyleFiles, state: StyleState, drawKey: unknown): Preview {
  const [preview, setPreview] = useState<Preview>({ status: 'loading' });
  const key = JSON.stringify([files, state.kind]);
  useEffect(() => {
    let live = true;
    const stop = whenIdle(() => {
      void (async () => {
        const apps = sampleApps();
        if (state.kind !== 'complete') return apps.map((app) => app.icon);
        const [mask, border, ...backgrounds] = await Promise.all(
          [files.mask!, files.border!, ...files.backgrounds].map(readPixels),
        );
        return apps.map((app) =>
          composeUnthemedIcon(app.icon, {
            mask,
            border,
            background: backgrounds[backgroundIndexFor(app.packageName, backgrounds.length)],
          }),
        );
      })().then(
        (icons) => live && setPreview({ status: 'ready', icons }),
        (err: unknown) => {
          console.error(err);
          if (live) setPreview({ status: 'failed' });
        },
      );
    });
    return () => {
      live = false;
      stop();
    };
    // `key` stands for the files and the state.
  }, [key, drawKey]); // eslint-disable-line react-hooks/exhaustive-deps
  return preview;
}

/**
 * Whether the icon module's folder is there: without it a part written here would belong to no
 * module. Taken as there until the storage has said otherwise.
 */
function useFolderPresent(folder: string, drawKey: unknown): boolean {
  const [present, setPresent] = useState(true);
  useEffect(() => {
    let live = true;
    platform()
      .fs.stat(folder)
      .then(
        (kind) => live && setPresent(kind === 'directory'),
        (err: unknown) => console.error(err),
      );
    return () => {
      live = false;
    };
  }, [folder, drawKey]);
  return present;
}

/** Draws pixels as they are, on a canvas of their own size. */
function PixelCanvas({ pixels, app, name }: { pixels: Pixels; app: string; name: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    element.width = pixels.width;
    element.height = pixels.height;
    element
      .getContext('2d')!
      .putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width), 0, 0);
  }, [pixels]);
  return <canvas ref={canvas} className="mv-unthemed-canvas" data-app={app} title={name} />;
}

function PartPicture({ path, drawKey }: { path: string; drawKey: unknown }) {
  const picture = usePicture(useFileImage(path, drawKey) ?? null);
  if (picture?.status === 'ready') return <img src={picture.url} alt="" draggable={false} />;
  if (picture?.status === 'failed') return <span className="mv-unthemed-broken">?</span>;
  return null;
}

interface Cell {
  part: StylePart;
  /** Where the file lies, or would lie once added. */
  path: string;
  name: string;
  present: boolean;
}

function cellsOf(files: StyleFiles, folder: string): Cell[] {
  const name = (path: string) => path.slice(folder.length);
  const cells: Cell[] =
    files.backgrounds.length > 0
      ? files.backgrounds.map((path) => ({
          part: 'background',
          path,
          name: name(path),
          present: true,
        }))
      : [
          {
            part: 'background',
            path: folder + backgroundName,
            name: backgroundName,
            present: false,
          },
        ];
  cells.push({
    part: 'mask',
    path: files.mask ?? folder + maskName,
    name: maskName,
    present: files.mask !== null,
  });
  cells.push({
    part: 'border',
    path: files.border ?? folder + borderName,
    name: borderName,
    present: files.border !== null,
  });
  return cells;
}

/**
 * The style of apps the theme has no icon for: the icon module's backgrounds, mask and border,
 * each replaceable and revertable, a missing one addable from the template, and a preview of
 * sample apps as the phone will draw them.
 */
export default function UnthemedIcons({
  themeDir,
  files,
  drawKey,
  changed,
  onReplace,
  onWritten,
  revert,
}: UnthemedIconsProps) {
  const folder = `${iconFolder(themeDir)}/`;
  const style = useMemo(
    () =>
      styleFilesOf(
        files.map((f) => f.fileas),
        folder,
      ),
    // The page refills `files` in place; `drawKey` counts its listings.
    [files, folder, drawKey], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const state = useMemo(() => styleStateOf(style), [style]);
  const preview = usePreview(style, state, drawKey);
  const hasModule = useFolderPresent(iconFolder(themeDir), drawKey);
  const [busy, setBusy] = useState(false);
  // Folded, it costs the grids below one line of the page; the parts are a tap away.
  const [open, setOpen] = useState(false);

  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    void work().finally(() => setBusy(false));
  };
  const addFromTemplate = (cell: Cell) =>
    run(async () => {
      try {
        const bytes = (await templateStyleParts([cell.name]))?.get(cell.name);
        if (!bytes) throw new Error(`No built-in template has ${cell.name}`);
        await overwriteFileWith(bytes, cell.path);
      } catch (err) {
        // Nothing was written in its place: the part is still missing, and says so.
        console.error(err);
        showFailureToast(err, texts.addFailed);
        return;
      }
      CustomToast.customToast(texts.added);
      onWritten();
    });

  const missing = state.kind === 'partial' ? state.missing : [];
  const short = !hasModule
    ? texts.noModule
    : state.kind === 'complete'
      ? texts.completeShort
      : state.kind === 'absent'
        ? texts.absentShort
        : texts.ignoredShort(missing.map((part) => texts.parts[part]).join('、'));
  const why = !hasModule
    ? texts.noModuleWhy
    : state.kind === 'complete'
      ? texts.complete
      : state.kind === 'absent'
        ? texts.absent
        : texts.ignoredWhy;

  return (
    <section
      className="mv-unthemed"
      aria-label={texts.title}
      data-state={state.kind}
      data-open={open || undefined}
    >
      <button
        type="button"
        className="mv-unthemed-head"
        aria-expanded={open}
        aria-label={`${texts.title}：${state.kind === 'partial' ? `${texts.ignored}，` : ''}${short}。${open ? texts.fold : texts.unfold}`}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="mv-unthemed-summary">
          <span className="mv-unthemed-title">{texts.title}</span>
          <span className="mv-unthemed-state">
            {state.kind === 'partial' && <strong>{texts.ignored}：</strong>}
            {short}
          </span>
        </span>
        <span className="mv-unthemed-preview" role="img" aria-label={texts.previewLabel}>
          {preview.status === 'failed' ? (
            <span className="mv-unthemed-preview-failed">{texts.previewFailed}</span>
          ) : (
            sampleApps().map((app, i) =>
              preview.status === 'ready' ? (
                <PixelCanvas
                  key={app.packageName}
                  pixels={preview.icons[i]}
                  app={app.packageName}
                  name={texts.sampleApps[i]}
                />
              ) : (
                <span key={app.packageName} className="mv-unthemed-canvas" />
              ),
            )
          )}
        </span>
        <IonIcon
          className="mv-unthemed-chevron"
          icon={open ? chevronUp : chevronDown}
          aria-hidden="true"
        />
      </button>
      {open && (
        <>
          <div className="mv-unthemed-parts">
            {(hasModule ? cellsOf(style, folder) : []).map((cell) => (
              <div
                key={cell.path}
                className="mv-unthemed-part"
                data-part={cell.part}
                data-path={cell.path}
                data-missing={!cell.present || undefined}
                data-changed={changed.has(cell.path) || undefined}
              >
                <div className="mv-unthemed-picture">
                  {cell.present ? (
                    <PartPicture path={cell.path} drawKey={drawKey} />
                  ) : (
                    <span className="mv-unthemed-missing">{texts.missing}</span>
                  )}
                </div>
                <div className="mv-unthemed-name">{texts.parts[cell.part]}</div>
                <div className="mv-unthemed-file">{cell.name}</div>
                <IonButton
                  className="mv-unthemed-replace"
                  size="small"
                  fill="clear"
                  disabled={busy}
                  onClick={() => run(() => onReplace(cell.path))}
                >
                  {cell.present ? texts.replace : texts.pick}
                </IonButton>
                {!cell.present && (
                  <IonButton
                    className="mv-unthemed-add"
                    size="small"
                    fill="clear"
                    disabled={busy}
                    onClick={() => addFromTemplate(cell)}
                  >
                    {texts.fromTemplate}
                  </IonButton>
                )}
                {revert(cell.path)}
              </div>
            ))}
          </div>
          <p className="mv-unthemed-note">{why}</p>
        </>
      )}
    </section>
  );
}
