/*
 * Asks the user to accept the privacy policy and turns the answer into a boolean. `show` pushes
 * the dialog as a route and waits; each of the two buttons closes that route with its value, which
 * settles the push. The link to the full policy pushes a page of its own and leaves the question
 * open.
 */
import { IonButton } from '@ionic/react';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { useRoute } from '../../views/navigation/RouteContext';
import { PrivacyPolicyPage } from './lazyPages';

/**
 * HTML collapses line breaks by default, so the points stand on separate lines only while the
 * `consent-points` style preserves them.
 */
const POINTS = [
  '· 宝宝照片、视频与成长记录只保存在你的手机本地，我们不上传；',
  '· 为统计使用情况，会收集 App 内随机生成的设备标识、系统与版本信息；',
  '· 手机号仅在你主动填写并同意后提交；',
  '· 不同意也可继续使用本地功能，仅联网功能不可用。',
].join('\n');

/** The consent question of the first start. A tap outside does nothing: the user must choose. */
export function PrivacyConsentDialog() {
  const route = useRoute();
  return (
    <div className="app-dialog-backdrop">
      <div className="app-dialog-card consent-dialog" role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <h2 id="consent-title" className="app-dialog-title">
          隐私政策
        </h2>
        <div className="app-dialog-scroll">
          <p className="consent-intro">欢迎使用禾禾成长册！在使用前，请阅读并同意《隐私政策》。</p>
          <div className="consent-points">{POINTS}</div>
          <button type="button" className="app-text-link" onClick={() => void RootNavigator.instance.push(<PrivacyPolicyPage />)}>
            查看完整《隐私政策》
          </button>
        </div>
        <div className="app-dialog-actions">
          <IonButton fill="clear" className="consent-refuse" onClick={() => route.close(false)}>
            不同意
          </IonButton>
          <IonButton className="consent-agree" onClick={() => route.close(true)}>
            同意并继续
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** Shows the consent dialog; true only when the user agreed. */
PrivacyConsentDialog.show = async function show(): Promise<boolean> {
  // Comparing with true makes a route that closed without a value count as a refusal.
  const answer = await RootNavigator.instance.push<boolean>(<PrivacyConsentDialog />, { dialog: true, blockBack: true });
  return answer === true;
};
