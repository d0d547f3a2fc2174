import { IonButton, IonIcon } from '@ionic/react';
import { phonePortraitOutline, shieldCheckmark } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { LanDevice } from '../../../services/sharing/LanDevice';
import type { FamilyShareState } from './useFamilyShare';

/** Cards drawn at first, and added each time the end of the drawn ones scrolls into view. */
export const LAN_CARDS_PAGE = 20;

function countText(count: number | undefined): string {
  return count === undefined ? '' : ` · TA 有 ${count} 项内容`;
}

interface CardProps {
  device: LanDevice;
  trusted: boolean;
  syncing: boolean;
  count: number | undefined;
  onSync: (device: LanDevice) => void;
}

/** One phone found on the Wi-Fi; drawn again only when what it shows changes. */
const LanDeviceCard = memo(function LanDeviceCard({ device, trusted, syncing, count, onSync }: CardProps) {
  return (
    <div className="family-share-card">
      <IonIcon icon={trusted ? shieldCheckmark : phonePortraitOutline} className="family-share-card-icon" />
      <div className="family-share-card-text">
        <div className="family-share-card-name">{device.name}</div>
        <div className="family-share-card-line">
          {device.address} · {trusted ? '已互信' : '未配对'}
          {countText(count)}
        </div>
      </div>
      <IonButton size="small" disabled={syncing} onClick={() => onSync(device)}>
        {syncing ? '同步中…' : '双向同步'}
      </IonButton>
    </div>
  );
});

/**
 * The cards of the phones found, drawn a page at a time as the list scrolls: a network full of
 * announcing strangers costs the screen only the cards in view.
 */
export function LanDeviceCards({ state }: { state: FamilyShareState }) {
  const [shown, setShown] = useState(LAN_CARDS_PAGE);
  const end = useRef<HTMLDivElement>(null);
  const more = state.lanDevices.length > shown;

  useEffect(() => {
    const marker = end.current;
    if (!more || !marker) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + LAN_CARDS_PAGE);
    });
    observer.observe(marker);
    return () => observer.disconnect();
  }, [more, shown]);

  const { sync } = state;
  const onSync = useCallback((device: LanDevice) => void sync(device), [sync]);
  return (
    <>
      {state.lanDevices.slice(0, shown).map((device) => (
        <LanDeviceCard
          key={`${device.key}@${device.address}`}
          device={device}
          trusted={state.isTrusted(device.key)}
          syncing={state.syncingKeys.has(device.key)}
          count={state.peerCounts.get(device.key)}
          onSync={onSync}
        />
      ))}
      {more && <div ref={end} className="family-share-more" aria-hidden />}
    </>
  );
}
