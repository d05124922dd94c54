import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { CustomToast } from './CustomToast';
import { useAssetPicture } from './assetPicture';
import './widgets.css';

/** The font helper page: not offered in this version, its button says so. */
export function FontEditor() {
  const picture = useAssetPicture('assets/images/FontHelper.png');
  return (
    <div className="mv-page mv-font-page">
      {picture ? (
        <img className="mv-font-picture" src={picture} alt="" draggable={false} />
      ) : (
        <div className="mv-font-picture" />
      )}
      <div className="mv-page-heading">
        <div className="mv-page-title">字体助手</div>
        <div className="mv-page-bar" />
      </div>
      <IonFab className="mv-font-fab" vertical="bottom" horizontal="center">
        <IonFabButton
          className="mv-fab mv-font-convert"
          aria-label="转换"
          onClick={() => CustomToast.customToast('还未开放')}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
