/*
 * Draws the Wi-Fi part of the family share screen from the state it is handed and keeps none of
 * its own. The switch shows `lanOn` and passes its new value to `setLan`. A hint takes the place
 * of the device cards while `lanDevices` is empty. The search spinner needs both `lanOn` and
 * `lanSearching`, so it goes as soon as either turns false.
 */
import { IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import { LanDeviceCards } from './LanDeviceCards';
import type { FamilyShareState } from './useFamilyShare';

export function LanSection({ state }: { state: FamilyShareState }) {
  return (
    <section className="family-share-section" data-testid="lan-section">
      <div className="family-share-section-head family-share-lan">
        <IonIcon icon={wifi} />
        <div className="family-share-section-text">
          <div className="family-share-section-title">方式一 · Wi-Fi 局域网同步</div>
          <div className="family-share-hint">
            两台手机连同一个 Wi-Fi 即可互相发现（App 保持运行即可，无需双方都停在本页面）。对方收到请求点「同意」即可。速度快，照片/视频多时优先用这种方式。
          </div>
        </div>
        {state.lanOn && state.lanSearching && <IonSpinner name="crescent" className="family-share-small-spinner" />}
        <IonToggle aria-label="Wi-Fi 同步" checked={state.lanOn} onIonChange={(event) => void state.setLan(event.detail.checked)} />
      </div>
      {state.lanDevices.length === 0 ? (
        <div className="family-share-empty">
          <div className="family-share-empty-title">还没有发现其他设备</div>
          <div>请家人连上同一 Wi-Fi 并打开禾禾相册（保持在后台即可）</div>
        </div>
      ) : (
        <LanDeviceCards state={state} />
      )}
    </section>
  );
}
