import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import './widgets.css';

/** The title bar in the primary colour, light content on it, 10 px of elevation. */
export class CustomAppBar {
  static appBar(
    title: ReactNode,
    leading?: ReactNode,
    actions?: ReactNode[],
    bottom?: ReactNode,
  ): ReactElement {
    return (
      // The app is one region of the phone's screen: its title bar is no page banner.
      <IonHeader className="mv-appbar" role="none">
        <IonToolbar className="mv-appbar-toolbar">
          {leading !== undefined && <IonButtons slot="start">{leading}</IonButtons>}
          <div className="mv-appbar-title">{title}</div>
          {actions && actions.length > 0 && (
            <IonButtons slot="end">
              {actions.map((action, i) => (
                <span key={i} className="mv-appbar-action">
                  {action}
                </span>
              ))}
            </IonButtons>
          )}
        </IonToolbar>
        {bottom !== undefined && <div className="mv-appbar-bottom">{bottom}</div>}
      </IonHeader>
    );
  }
}
