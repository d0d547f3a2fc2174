import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { LanDevice } from '../../../services/sharing/LanDevice';
import { spacedPairCode } from '../../../services/sharing/PairKeyAgreement';
import type { SyncProgress } from '../../../services/sharing/SyncProgress';

/** The Wi-Fi pairing step while it waits for the other phone's user. */
export interface PairingOverlayState {
  kind: 'pairing';
  device: LanDevice;
  /** The pairing is through: the dialog shows the peer's yes a moment before it closes. */
  done: boolean;
  /** The code both phones show, once the other phone has given its part. */
  code: string | null;
  peerAgreed: boolean;
  /** Takes this user's word on the code while it is still asked for. */
  answerCode: ((yes: boolean) => void) | null;
}

/** The dialogs of a sync run that show live content; none can be closed by a tap outside. */
export type ShareOverlayState =
  | PairingOverlayState
  | { kind: 'progress'; title: string; progress: SyncProgress; note: string | null }
  | { kind: 'bonding' };

function useProgressTick(progress: SyncProgress): void {
  const [, setTick] = useState(0);
  useEffect(() => progress.onChange.listen(() => setTick((tick) => tick + 1)), [progress]);
}

function ProgressBody({ title, progress, note }: { title: string; progress: SyncProgress; note: string | null }) {
  useProgressTick(progress);
  return (
    <>
      <div className="family-share-overlay-title">{title}</div>
      <div className="family-share-bar">
        <div className="family-share-bar-fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
      <div className="family-share-overlay-line" data-testid="sync-progress">
        {progress.phase} 已完成 {progress.done} / {progress.total}
      </div>
      <div className="family-share-overlay-line">
        获取 {progress.fetched} · 发送 {progress.sent} · 失败 {progress.failed}
      </div>
      {note && <div className="family-share-overlay-note">{note}</div>}
    </>
  );
}

function PairingBody({ state }: { state: PairingOverlayState }) {
  const { answerCode, code } = state;
  return (
    <>
      {state.done || state.peerAgreed ? (
        <div className="family-share-overlay-line">对方已同意 ✓</div>
      ) : (
        <div className="family-share-overlay-row">
          <IonSpinner name="crescent" />
          <span>等待 &quot;{state.device.name}&quot; 在手机上点同意…</span>
        </div>
      )}
      {code !== null && !state.done && (
        <div className="family-share-overlay-line family-share-pair-code" data-testid="pair-code">
          请确认对方手机上显示的配对码为 <span className="family-share-pair-digits">{spacedPairCode(code)}</span>
        </div>
      )}
      {answerCode && !state.done && (
        <div className="family-share-overlay-actions">
          <IonButton fill="clear" onClick={() => answerCode(false)}>
            取消
          </IonButton>
          <IonButton onClick={() => answerCode(true)}>继续配对</IonButton>
        </div>
      )}
    </>
  );
}

export function ShareOverlay({ state }: { state: ShareOverlayState }) {
  return (
    <div className="family-share-overlay" role="dialog" aria-modal="true">
      <div className="family-share-overlay-box">
        {state.kind === 'pairing' && <PairingBody state={state} />}
        {state.kind === 'progress' && <ProgressBody title={state.title} progress={state.progress} note={state.note} />}
        {state.kind === 'bonding' && (
          <>
            <div className="family-share-overlay-title">正在配对</div>
            <div className="family-share-overlay-row">
              <IonSpinner name="crescent" />
              <span>请在对方手机上点「配对/允许」…</span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
