import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { useReducer } from 'react';
import { platform } from '../../platform';
import { wallpaperPath } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { showFailureToast } from '../../utils/toasts';
import { overwriteFile } from '../../utils/pictureWrites';
import { useFileImage, usePicture } from '../../widgets/PictureCache';
import type { DraftSession } from '../../features/drafts/draftSession';
import { RevertButton } from '../../features/drafts/RevertButton';
import { ModulePictures } from '../../features/module-pictures/ModulePictures';
import './page.css';
import './Desktop.css';

/**
 * Copies a chosen picture over the wallpaper, bytes unchanged (a PNG keeps its bytes under the
 * ".jpg" name). Resolves true when the wallpaper was replaced.
 */
async function setWallPaper(themeDir: number): Promise<boolean> {
  let chosen: string | null = null;
  try {
    chosen = await platform().picker.pick('image');
    if (chosen === null) return false;
    await overwriteFile(chosen, wallpaperPath(themeDir));
    return true;
  } catch (error) {
    // The old wallpaper stays; a full storage is said, other failures only logged.
    showFailureToast(error);
    console.error(error);
    return false;
  } finally {
    if (chosen !== null) await releasePicked(chosen);
  }
}

function Wallpaper({ themeDir, drawKey }: { themeDir: number; drawKey: unknown }) {
  // A source made anew at each drawing; a missing file gives none and an empty picture area.
  const picture = usePicture(useFileImage(wallpaperPath(themeDir), drawKey) ?? null);
  return (
    <div className="mv-editor-wallpaper" slot="end">
      {picture?.status === 'ready' && <img src={picture.url} alt="" draggable={false} />}
    </div>
  );
}

/** The home-screen tab: the wallpaper and its replacement, and the launcher's pictures. */
export function Desktop({
  themeDir,
  drawKey,
  draft,
}: {
  themeDir: number;
  drawKey: unknown;
  /** Knows whether the wallpaper was changed, and puts the package's own back. */
  draft?: DraftSession;
}) {
  const [drawn, redraw] = useReducer((n: number) => n + 1, 0);
  const choose = () => {
    void setWallPaper(themeDir).then((replaced) => replaced && redraw());
  };
  return (
    <div className="mv-editor-page mv-editor-desktop">
      <IonCard className="mv-editor-card">
        <IonItem button detail={false} lines="none" className="mv-editor-row" onClick={choose}>
          <IonLabel>桌面壁纸</IonLabel>
          <Wallpaper themeDir={themeDir} drawKey={`${String(drawKey)}:${drawn}`} />
        </IonItem>
        <RevertButton
          session={draft}
          path={wallpaperPath(themeDir)}
          onReverted={redraw}
          className="mv-editor-wallpaper-revert"
        />
      </IonCard>
      <IonCard className="mv-editor-card">
        <IonItem lines="none" className="mv-editor-row" data-row="settings">
          <IonLabel>桌面设置</IonLabel>
        </IonItem>
      </IonCard>
      <div className="mv-editor-desktop-pictures" style={{ padding: '0 12px' }}>
        <ModulePictures
          themeDir={themeDir}
          module="com.huawei.android.launcher"
          revert={(path, onReverted) => (
            <RevertButton session={draft} path={path} onReverted={onReverted} />
          )}
        />
      </div>
    </div>
  );
}

Desktop.setWallPaper = setWallPaper;
