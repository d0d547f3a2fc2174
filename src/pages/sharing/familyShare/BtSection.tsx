/*
 * Draws the Bluetooth half of the sharing page: a switch, the phones already paired and those
 * found nearby. It keeps no state of its own; the switch and buttons call into the shared state,
 * whose changes redraw the section.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { bluetooth } from 'ionicons/icons';
import type { FamilyShareState } from './useFamilyShare';

const USABLE_HINT =
  '无需同一 Wi-Fi。打开下方开关后，应用内搜索附近家人设备并发起配对，对方手机在弹窗上点「配对/允许」即可。之前在本 App 配对过的家人会一直保留在这里，蓝牙较慢，大批量照片建议用 Wi-Fi。';
const UNUSABLE_HINT = '本机蓝牙不可用，先打开系统蓝牙开关。';

/**
 * Paired phones come first and stay listed with Bluetooth sync off, their buttons disabled. The
 * searching hint needs the switch on and nothing found; with it off and nothing found, this part
 * is blank.
 */
function Devices({ state }: { state: FamilyShareState }) {
  // `btBusy` is one flag for the whole section, not one for each phone: during a sync every paired
  // card reads "同步中…" and the pairing buttons are disabled too.
  return (
    <>
      {state.btPaired.map((device) => (
        <div className="family-share-card" key={`paired-${device.address}`}>
          <IonIcon icon={bluetooth} className="family-share-card-icon" />
          <div className="family-share-card-text">
            <div className="family-share-card-name">{device.name}</div>
            <div className="family-share-card-line">已配对家人 · {device.address}</div>
          </div>
          <IonButton size="small" disabled={!state.btOn || state.btBusy} onClick={() => void state.syncBt(device)}>
            {state.btBusy ? '同步中…' : '双向同步'}
          </IonButton>
        </div>
      ))}
      {state.btOn && state.btFound.length === 0 ? (
        <div className="family-share-empty">
          <div className="family-share-empty-title">正在搜索附近设备…</div>
          <div>请家人的蓝牙已开启并靠近（几米内），搜到后点「配对」</div>
        </div>
      ) : (
        state.btFound.map((device) => (
          <div className="family-share-card" key={`found-${device.address}`}>
            <IonIcon icon={bluetooth} className="family-share-card-icon" />
            <div className="family-share-card-text">
              <div className="family-share-card-name">{device.name}</div>
              <div className="family-share-card-line">附近设备 · 未配对</div>
            </div>
            <IonButton size="small" disabled={state.btBusy} onClick={() => void state.pairAndSyncBt(device)}>
              配对
            </IonButton>
          </div>
        ))
      )}
    </>
  );
}

export function BtSection({ state }: { state: FamilyShareState }) {
  // The device list shows when there is a paired phone or the switch is on. With one paired phone
  // and the switch off it still appears; only with no paired phone and the switch off does the
  // "蓝牙同步已关闭" text take its place. The switch is locked while busy, so it cannot be turned off
  // here in the middle of a sync.
  return (
    <section className="family-share-section" data-testid="bt-section">
      <div className="family-share-section-head family-share-bt">
        <IonIcon icon={bluetooth} />
        <div className="family-share-section-text">
          <div className="family-share-section-title">方式二 · 蓝牙同步</div>
          <div className="family-share-hint">{state.btUsable ? USABLE_HINT : UNUSABLE_HINT}</div>
        </div>
        <IonToggle aria-label="蓝牙同步" checked={state.btOn} disabled={state.btBusy} onIonChange={(event) => void state.setBt(event.detail.checked)} />
      </div>
      {state.btPaired.length > 0 || state.btOn ? (
        <Devices state={state} />
      ) : (
        <div className="family-share-empty">
          <div className="family-share-empty-title">蓝牙同步已关闭</div>
          <div>打开上方开关后即可搜索附近家人设备，之前在本 App 配对过的家人也会显示。</div>
        </div>
      )}
    </section>
  );
}
