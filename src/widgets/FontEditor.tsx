/*
 * Draws a static page, a heading above one floating button, with no state of its own; a tap only
 * raises a toast through `CustomToast`.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { CustomToast } from './CustomToast';
import { PageHeading } from './PageHeading';
import './widgets.css';

/** The font helper page: not offered in this version, its button says so. */
export function FontEditor() {
  // The button needs its `aria-label`, as the icon inside it is hidden from screen readers.
  return (
    <div className="mv-page mv-font-page">
      <PageHeading
        picture="assets/images/FontHelper.png"
        title="字体助手"
        pictureClass="mv-font-picture"
      />
      <IonFab className="mv-font-fab" vertical="bottom" horizontal="center">
        <IonFabButton
          className="mv-fab mv-font-convert"
          aria-label="转换"
          onClick={() => CustomToast.customToast('还未开放')}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
