import { faArrowLeft } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { pop } from '../localFunction/navigation';
import './top_bar.css';

/** The flat indigo bar with the back arrow, a title and, if given, buttons at its end. */
export function TopBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonHeader className="top-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void pop()}>
            <FontAwesomeIcon icon={faArrowLeft} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {/* The focus comes here when the screen opens, so that a screen reader names it first. */}
          <span className="top-bar-title" tabIndex={-1} data-screen-title>
            {title}
          </span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
