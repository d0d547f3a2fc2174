/*
 * Lists the phones already trusted for sharing, or a hint on how to pair when there are none. It
 * only displays them: trust is neither granted nor withdrawn here, and the header button leads on
 * to the sharing page through `onOpenSharing`.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark, wifi } from 'ionicons/icons';
import type { TrustedPhone } from '../../../services/sharing/trustedFamilyPhones';

/** The family phones trusted for photo sharing, with the way to the family share page. */
export function TrustedDevicesCard({ trusted, onOpenSharing }: { trusted: readonly TrustedPhone[]; onOpenSharing: () => void }) {
  // The header button stands outside the empty check, so the way to pairing stays open with no
  // phones listed. Rows are keyed by `phone.key`, not by name, so two phones may share a name.
  return (
    <div className="family-card" data-testid="family-trusted-card">
      <div className="family-card-header">
        <IonIcon icon={wifi} className="family-accent-icon" aria-hidden />
        <span className="family-card-title">已互信的共享设备</span>
        <button type="button" className="family-text-button" onClick={onOpenSharing}>
          去家人共享
        </button>
      </div>
      {trusted.length === 0 ? (
        <div className="family-card-empty">
          还没有互信设备。和家人打开「我的 → 家人共享」，在同一 Wi-Fi 或蓝牙配对后互信，即可互相同步照片。
        </div>
      ) : (
        trusted.map((phone) => (
          <div key={phone.key} className="family-row">
            <IonIcon icon={shieldCheckmark} className="family-trusted-icon" aria-hidden />
            <span className="family-row-main">{phone.name}</span>
            <span className="family-row-side">可互相同步</span>
          </div>
        ))
      )}
    </div>
  );
}
