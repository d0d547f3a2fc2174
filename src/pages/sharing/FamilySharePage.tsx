/*
 * Lays out the sharing page around the single state object returned by `useFamilyShare`. That
 * object goes whole to the Wi-Fi section and the Bluetooth section, which read their devices and
 * start their syncs through it. While it reports loading, only a spinner shows; afterwards the
 * overlay is drawn on top whenever the state holds one.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { PageScaffold } from '../../views/PageScaffold';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { BtSection } from './familyShare/BtSection';
import { ShareOverlay } from './familyShare/ShareOverlay';
import { useFamilyShare } from './familyShare/useFamilyShare';
import { DuplicateMergePage } from '../media/DuplicateMergePage';
import './familyShare/FamilySharePage.css';
import { LanSection } from './familyShare/LanSection';

/**
 * Used by both returns below, so the title does not change when loading ends.
 */
const TITLE = '家人共享';

/** Syncs the selected baby's media with family phones over Wi-Fi or Bluetooth. */
export function FamilySharePage() {
  // Called once and handed down, so both sections work on the same state. It must stay above the
  // early return, because React needs the same hooks on every render.
  const state = useFamilyShare();
  if (state.loading) {
    return (
      <PageScaffold title={TITLE}>
        <div className="family-share-loading">
          <IonSpinner name="crescent" />
        </div>
      </PageScaffold>
    );
  }
  // A logo that fails to load is hidden through `visibility`, which keeps its 34 by 34 space, so
  // the device name beside it does not shift.
  return (
    <PageScaffold title={TITLE}>
      <div className="family-share">
        <div className="family-share-header">
          <img className="family-share-logo" src={`${import.meta.env.BASE_URL}assets/brand/sprig_logo.png`} width={34} height={34} alt="" onError={(event) => (event.currentTarget.style.visibility = 'hidden')} />
          <div>
            <div className="family-share-me">本机：{state.deviceName}</div>
            <div className="family-share-card-line">本机地址：{state.localIp}</div>
          </div>
          <div className="family-share-hint family-share-header-hint">
            点对方设备旁的「双向同步」即可，家人收到请求后点「同意」就行——TA 无需打开家人共享页面。对方没有的内容自动补齐，重复内容不会重复传输。
          </div>
        </div>
        <LanSection state={state} />
        <BtSection state={state} />
        <IonButton fill="clear" expand="block" onClick={() => void state.cleanDuplicates()}>
          清理历史同步产生的重复照片/视频
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => void RootNavigator.instance.push(<DuplicateMergePage />)}>
          合并重复内容（跨来源，人工确认）
        </IonButton>
        <div className="family-share-footer">传输在本机 Wi-Fi 内直接进行，内容不会经过任何服务器</div>
      </div>
      {state.overlay && <ShareOverlay state={state.overlay} />}
    </PageScaffold>
  );
}
