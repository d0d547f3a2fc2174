/*
 * Shows the circle ID with buttons for inviting and joining, and holds no state: the page supplies
 * the ID and both callbacks. The icon button and the "发给家人" button share `onShare`, so a change to
 * that callback affects both.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, personAdd, shareSocial } from 'ionicons/icons';

/** The baby's circle ID on the accent gradient, with the ways to invite and to join. */
export function CircleIdCard({ circleId, onShare, onJoin }: { circleId: string; onShare: () => void; onJoin: () => void }) {
  // An empty ID means none has been loaded yet: the row shows "生成中…" and the icon button beside it
  // is disabled, until a render brings a non-empty ID.
  return (
    <div className="family-circle-card" data-testid="family-circle-card">
      <div className="family-circle-label">本机亲友团 ID</div>
      <div className="family-circle-row">
        <span className="family-circle-id">{circleId === '' ? '生成中…' : circleId}</span>
        <button
          type="button"
          className="family-circle-share"
          title="复制/分享给家人"
          aria-label="复制/分享给家人"
          disabled={circleId === ''}
          onClick={onShare}
        >
          <IonIcon icon={shareSocial} aria-hidden />
        </button>
      </div>
      <div className="family-circle-text">
        把 ID 发给家人（微信/短信），TA 在「加入亲友团」输入即可互认；照片互通请双方打开「家人共享」完成互信后同步。
      </div>
      <div className="family-circle-buttons">
        <button type="button" className="family-circle-outlined" onClick={onShare}>
          <IonIcon icon={copyOutline} aria-hidden />
          发给家人
        </button>
        <button type="button" className="family-circle-filled" onClick={onJoin}>
          <IonIcon icon={personAdd} aria-hidden />
          加入亲友团
        </button>
      </div>
    </div>
  );
}
