/*
 * Renders a titled scaffold whose body is an icon, the same title and a fixed line of text,
 * without any state or actions.
 */
import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { PageScaffold } from '../views/PageScaffold';
import './PlaceholderPage.css';

/** A screen whose content is still being built: its title and "即将推出". */
export function PlaceholderPage({ title, withMenu }: { title: string; withMenu?: boolean }) {
  // The title is repeated in `data-placeholder`, which lets the DOM tell apart screens sharing
  // this layout.
  return (
    <PageScaffold title={title} withMenu={withMenu}>
      <div className="app-placeholder" data-placeholder={title}>
        <IonIcon icon={constructOutline} className="app-placeholder-icon" />
        <div className="app-placeholder-title">{title}</div>
        <div className="app-placeholder-text">即将推出</div>
      </div>
    </PageScaffold>
  );
}
