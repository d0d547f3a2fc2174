/*
 * Shows a modal card with the app's version, the operator's particulars and a privacy statement,
 * and reports how the user left it. The opener pushes the card as a dialog route and hands back a
 * promise; the card takes that same route from context and closes it, with or without a value. The
 * card never opens the policy page itself: it closes with 'privacy' and leaves the navigation to
 * whoever awaits the promise.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { AppInfo } from '../../constants/AppInfo';
import { OperatorInfo } from '../../constants/OperatorInfo';
import { RootNavigator } from '../navigation/RootNavigator';
import { useRoute } from '../navigation/RouteContext';
import './settings.css';

/** What the about dialog closed with: the privacy link asks for the policy page. */
export type AboutResult = 'privacy' | undefined;

function AboutDialog() {
  const route = useRoute();
  // Label and value pairs, drawn in this order. The label is also the React key below, so two rows
  // must not share one.
  const particulars: readonly [string, string][] = [
    ['运营者：', OperatorInfo.companyName],
    ['注册地址：', OperatorInfo.address],
    ['联系邮箱：', OperatorInfo.email],
    ['备案号：', OperatorInfo.filingNumber],
  ];
  // A click on the backdrop closes the dialog without a value. The card stops its clicks from
  // bubbling up to the backdrop; without that, a tap on any paragraph would close the dialog.
  return (
    <div className="app-dialog-backdrop" onClick={() => route.close()}>
      <div className="app-dialog-card" role="dialog" aria-label="关于禾禾成长册" onClick={(e) => e.stopPropagation()}>
        <div className="about-head">
          <IonIcon icon={heart} className="about-icon" aria-hidden />
          <div>
            <h2 className="about-name">禾禾成长册</h2>
            <div className="about-version">{AppInfo.versionLabel}（安卓）</div>
          </div>
        </div>
        <div className="app-dialog-scroll">
          <p className="about-paragraph">
            禾禾，让工具回归简单。
            <br />
            把成长，留在身边。本地化的宝宝照片/视频管理与成长记录
          </p>
          <p className="about-paragraph">
            照片、视频与成长记录全部保存在手机本地，不会上传。为统计使用情况与推送新版本，App 会上报设备标识、版本号与功能使用次数；手机号仅在你主动绑定后提交，可随时解绑或注销。
          </p>
          <hr className="about-divider" />
          <h3 className="about-heading">开发者信息</h3>
          {particulars.map(([label, value]) => (
            <div key={label} className="about-line">
              {label}
              {value}
            </div>
          ))}
          <button type="button" className="app-text-link about-link" onClick={() => route.close('privacy')}>
            查看《隐私政策》
          </button>
        </div>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => route.close()}>
            关闭
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Callers need to test only for 'privacy': the backdrop and the 关闭 button both close with
 * undefined.
 */
export function showAboutDialog(): Promise<AboutResult> {
  return RootNavigator.instance.push<AboutResult>(<AboutDialog />, { dialog: true });
}
