/*
 * Draws the consent box without keeping its state: the caller holds agreed, and both the box and
 * the text report the new value through onAgreed.
 */
import { IonCheckbox } from '@ionic/react';

/** The consent check box; its text toggles it too. */
export function AgreementRow({ agreed, onAgreed }: { agreed: boolean; onAgreed: (agreed: boolean) => void }) {
  return (
    <div className="login-agree">
      <IonCheckbox checked={agreed} aria-label="同意隐私政策" onIonChange={(e) => onAgreed(e.detail.checked)} />
      <span className="login-agree-text" onClick={() => onAgreed(!agreed)}>
        我已阅读并同意《隐私政策》，同意使用手机号接收验证码短信
      </span>
    </div>
  );
}
