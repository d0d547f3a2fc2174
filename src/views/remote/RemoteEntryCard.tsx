import { IonIcon } from '@ionic/react';
import type { RemoteItem } from '../../models/RemoteItem';
import { remoteTypeIcon, remoteTypeLabel } from './remoteTypeLabel';
import './remote.css';

/** One entry of the remote document in the list: icon, title, badge, and subtitle or type. */
export function RemoteEntryCard({ item, onTap }: { item: RemoteItem; onTap: () => void }) {
  const { icon, tone } = remoteTypeIcon(item);
  return (
    <button type="button" className="remote-card" onClick={onTap}>
      <span className={`remote-card-icon remote-tone-${tone}`} aria-hidden>
        <IonIcon icon={icon} />
      </span>
      <span className="remote-card-text">
        <span className="remote-card-head">
          <span className="remote-card-title">{item.title}</span>
          {item.badge !== '' && <span className="remote-chip">{item.badge}</span>}
        </span>
        <span className="remote-card-subtitle">{item.subtitle !== '' ? item.subtitle : remoteTypeLabel(item)}</span>
      </span>
    </button>
  );
}

/** A rounded card with a hint text, when there is nothing to list. */
export function RemoteHintCard({ text }: { text: string }) {
  return <div className="remote-hint">{text}</div>;
}
