import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { findModuleFolder, type EditedModule } from '../../utils/moduleFolders';
import { workspacePrefix } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { onPicturesWritten, overwriteFileWith } from '../../utils/pictureWrites';
import { showFailureToast } from '../../utils/toasts';
import { CustomSimpleDialog } from '../../widgets/CustomSimpleDialog';
import { CustomToast } from '../../widgets/CustomToast';
import { useFileImage, usePicture } from '../../widgets/PictureCache';
import { listModulePictures, planReplacement, type ModulePicture } from './picturePlan';
import { pictureTexts as t } from './texts';
import './modulePictures.css';

/** How the page offers to put a picture back; the view hands it in. */
export type RevertOffer = (path: string, onReverted: () => void) => ReactNode;

function Thumbnail({ path, drawKey }: { path: string; drawKey: unknown }) {
  const picture = usePicture(useFileImage(path, drawKey) ?? null);
  return (
    <span className="mv-module-picture-image">
      {picture?.status === 'ready' && <img src={picture.url} alt="" draggable={false} />}
    </span>
  );
}

/**
 * Picks a PNG and puts it in place of `target` (a nine-patch compiled), once the user has seen
 * what it would change.
 */
async function replace(target: ModulePicture, done: () => void): Promise<void> {
  let chosen: string | null = null;
  try {
    chosen = await platform().picker.pick('image', { extensions: ['.png'] });
    if (chosen === null) return;
    const bytes = await platform().fs.readBytes(chosen);
    const plan = await planReplacement(target, bytes);
    if (plan.kind === 'refused') {
      CustomToast.customToast(
        plan.reason === 'ninePatch'
          ? (t.ninePatch[plan.why.code] ?? plan.why.reason)
          : t.refused[plan.reason],
      );
      return;
    }
    const write = async () => {
      try {
        await overwriteFileWith(plan.bytes, target.path);
        CustomToast.customToast(plan.compiled ? t.compiled : t.replaced);
        done();
      } catch (error) {
        // The old picture is still in place.
        console.error(error);
        showFailureToast(error, t.failed);
      }
    };
    if (plan.resized)
      CustomSimpleDialog.alert(
        null,
        t.resizedTitle,
        t.resized(target.size, plan.size),
        t.confirm,
        t.cancel,
        () => void write(),
      );
    else await write();
  } catch (error) {
    console.error(error);
    showFailureToast(error, t.failed);
  } finally {
    if (chosen !== null) await releasePicked(chosen);
  }
}

/**
 * A module's pictures as a grid with their names and pixel sizes: a tap replaces one (PNG; a
 * warning when its size differs), and a changed one can be put back. Shows nothing for a module
 * the package lacks.
 */
export function ModulePictures({
  themeDir,
  module,
  revert,
}: {
  themeDir: number;
  module: EditedModule;
  revert?: RevertOffer;
}) {
  const [pictures, setPictures] = useState<ModulePicture[] | null>(null);
  const [drawn, setDrawn] = useState(0);
  const folder = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      folder.current = await findModuleFolder(themeDir, module);
      const listed = folder.current ? await listModulePictures(folder.current) : null;
      if (!alive.current) return;
      setPictures(listed);
      setDrawn((n) => n + 1);
    } catch (error) {
      console.error(error);
    }
  }, [themeDir, module]);

  useEffect(() => void load(), [load]);
  // Its pictures written (here, by a revert, or a module added by the colour part): read again.
  useEffect(
    () =>
      onPicturesWritten((paths) => {
        const within = folder.current ? `${folder.current}/` : workspacePrefix(themeDir);
        if (paths.some((p) => p.startsWith(within))) void load();
      }),
    [themeDir, load],
  );

  if (pictures === null) return null;
  return (
    <section className="mv-module-pictures">
      <h3>{t.title}</h3>
      {pictures.length === 0 && <p className="mv-module-pictures-none">{t.none}</p>}
      <ul className="mv-module-picture-grid">
        {pictures.map((picture) => (
          <li key={picture.path} className="mv-module-picture" data-name={picture.name}>
            <button
              type="button"
              className="mv-module-picture-open"
              aria-label={t.replace(picture.name)}
              onClick={() => void replace(picture, () => void load())}
            >
              <Thumbnail path={picture.path} drawKey={drawn} />
              <span className="mv-module-picture-name">{picture.name}</span>
              <span className="mv-module-picture-size">{t.size(picture.size)}</span>
            </button>
            {revert?.(picture.path, () => void load())}
          </li>
        ))}
      </ul>
    </section>
  );
}
