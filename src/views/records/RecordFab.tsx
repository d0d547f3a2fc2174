/*
 * Renders an icon-only button fixed at the bottom end of the page; the label reaches assistive
 * technology only, through aria-label.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import './records.css';

/** The floating add button of a records page. */
export function RecordFab({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="record-fab">
      <IonFabButton aria-label={label} onClick={onClick}>
        <IonIcon icon={icon} />
      </IonFabButton>
    </IonFab>
  );
}
