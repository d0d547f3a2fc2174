import { IonButton, IonSpinner } from '@ionic/react';

/** "登录", or a spinner with "登录中…" while a login is in flight. */
export function LoginButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <IonButton className="login-main" expand="block" disabled={busy} onClick={onTap}>
      {busy ? (
        <>
          <IonSpinner name="crescent" className="login-spinner" />
          登录中…
        </>
      ) : (
        '登录'
      )}
    </IonButton>
  );
}
