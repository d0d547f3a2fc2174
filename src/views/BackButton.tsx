import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from './navigation/RouteContext';

/** Closes the page it is drawn on, with no result. */
export function BackButton() {
  const route = useRoute();
  return (
    <IonButton aria-label="返回" onClick={() => route.close()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
