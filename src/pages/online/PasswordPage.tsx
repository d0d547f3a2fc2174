/*
 * Lets the signed-in user set a first login password or replace the existing one. On opening it
 * asks the server whether a password exists, which affects only the wording; both cases are saved
 * by the same request. Saving checks the length, the repeated entry and the login token locally
 * before anything is sent. A failure leaves the page open with the typed values, while success
 * closes it.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppInfo } from '../../constants/AppInfo';
import { AppSettings } from '../../services/core/AppSettings';
import { AnalyticsService, APP_ID, PLATFORM_NAME } from '../../services/online/AnalyticsService';
import { ApiClient } from '../../services/online/ApiClient';
import { apiFailureText } from '../../views/apiFailureText';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import { PasswordVisibilityButton } from '../../views/PasswordVisibilityButton';
import './PasswordPage.css';

/**
 * Both limits are inclusive. The texts on this page spell out 6~20 themselves, so a changed limit
 * has to be changed there too.
 */
const MIN_LENGTH = 6;
const MAX_LENGTH = 20;

/** Sets or changes the login password of the signed-in phone. */
export function PasswordManagePage() {
  const route = useRoute();
  const mounted = useIsMounted();
  const [pwd, setPwd] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(true);
  const [hasPassword, setHasPassword] = useState(false);
  const [showPwd, setShowPwd] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const _load = async () => {
      const result = await ApiClient.post('/api/v1/auth/has_password', {
        phone: AppSettings.instance.loginPhone,
        app_id: APP_ID,
      });
      if (!mounted.current) return;
      setLoading(false);
      // A failed request counts as "no password yet": the page remains usable and just shows the
      // wording for a first password. The strict comparison also keeps a missing or non-boolean
      // field from counting as true.
      setHasPassword(result.ok && result.data.has_password === true);
    };
    void _load();
  }, [mounted]);

  const _save = async () => {
    const analytics = AnalyticsService.instance;
    // Spreading counts code points instead of UTF-16 units, so an emoji whose length is 2 counts
    // as one character here.
    const length = [...pwd].length;
    if (length < MIN_LENGTH || length > MAX_LENGTH) return setError('密码长度 6~20 位');
    // Compared exactly, without trimming, because a space is a valid part of a password and is
    // sent as typed.
    if (pwd !== confirm) return setError('两次输入的密码不一致');
    // Read at the moment of saving, so a token that has gone since the page opened is noticed here
    // and no request is made.
    const token = analytics.token;
    if (!token) return setError('登录状态已失效，请退出后重新登录');
    // Disables the button until the reply arrives, so a second tap cannot send the password twice.
    setSaving(true);
    setError(null);
    const result = await ApiClient.post('/api/v1/auth/set_password', {
      phone: AppSettings.instance.loginPhone,
      password: pwd,
      token,
      device_id: analytics.deviceId,
      platform: PLATFORM_NAME,
      app_version: AppInfo.version,
      app_id: APP_ID,
    });
    if (!mounted.current) return;
    setSaving(false);
    if (!result.ok) return setError(apiFailureText(result));
    showSnack(hasPassword ? '密码已修改' : '密码已设置，下次可用密码登录');
    route.close();
  };

  // A plain function returning an element, not a component. A component defined inside the page
  // would be a new type on each render, and React would remount the input and lose its focus while
  // typing. Both fields share showPwd, so the eye in the first one reveals or hides the two
  // together.
  const field = (label: string, value: string, onChange: (v: string) => void, withEye: boolean) => (
    <IonInput
      className="pwd-input"
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={showPwd ? 'text' : 'password'}
      maxlength={MAX_LENGTH}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {withEye && <PasswordVisibilityButton shown={showPwd} onToggle={() => setShowPwd((v) => !v)} />}
    </IonInput>
  );

  return (
    <PageScaffold title="登录密码">
      {loading ? (
        <div className="pwd-loading">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      ) : (
        <div className="pwd-body">
          <p className="pwd-intro">
            {hasPassword
              ? '已设置登录密码。修改后下次登录即可使用新密码。'
              : '设置登录密码后，除验证码外还可以用「手机号 + 密码」登录。'}
          </p>
          {field(hasPassword ? '新密码' : '密码（6~20 位）', pwd, setPwd, true)}
          {field('确认新密码', confirm, setConfirm, false)}
          {error && (
            <div className="pwd-error" role="alert">
              {error}
            </div>
          )}
          <IonButton className="pwd-main" expand="block" disabled={saving} onClick={() => void _save()}>
            {saving ? '提交中…' : hasPassword ? '修改密码' : '设置密码'}
          </IonButton>
          <p className="pwd-note">
            密码在服务端加盐哈希存储，任何人都无法看到明文；忘记密码时可用短信验证码登录后回到本页重设。
          </p>
        </div>
      )}
    </PageScaffold>
  );
}
