/*
 * Signs a user in by phone number, with either an SMS code or a password. Both ways share one
 * login routine that checks the input, sends a single request and handles its outcome; they differ
 * in their own field check, their request and, for passwords, the wording of a failure. Requesting
 * a code is a separate step with its own busy flag and countdown. On success the parent is told
 * first, and the page then closes itself unless it is the app's home page.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { imagesOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LoginService } from '../../services/account/LoginService';
import { ApiResult } from '../../services/online/ApiResult';
import { apiFailureText, NETWORK_FAILURE_TEXT } from '../../views/apiFailureText';
import { BackButton } from '../../views/BackButton';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { useRoute } from '../../views/navigation/RouteContext';
import { AgreementRow } from './login/AgreementRow';
import { digitsOnly } from './login/digitsOnly';
import { LoginButton } from './login/LoginButton';
import { LoginHint } from './login/LoginHint';
import { LoginMode } from './login/LoginMode';
import { LoginModeSwitch } from './login/LoginModeSwitch';
import { PasswordField } from './login/PasswordField';
import { showForgotPassword } from './login/showForgotPassword';
import { SmsCodeRow } from './login/SmsCodeRow';
import { useCountdown } from './login/useCountdown';
import { PrivacyPolicyPage } from '../shell/lazyPages';
import './LoginPage.css';

/**
 * A 1, one digit from 3 to 9 and nine more digits, 11 in all. The anchors reject anything longer,
 * and a country prefix as well.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const BAD_PHONE = '请输入正确的 11 位手机号';
const NOT_AGREED = '请先阅读并同意《隐私政策》';
const COUNTDOWN_SECONDS = 60;

function phoneValid(phone: string): boolean {
  return PHONE_PATTERN.test(phone.trim());
}

/** A password login of a number without an account points to the SMS login, which creates one. */
function passwordFailureText(message: string): string {
  // Recognises the case by a piece of the message text; a message without that piece is shown as
  // it came.
  return message.includes('尚未注册') ? '该手机号尚未注册，请切换到「验证码登录」创建账号' : message;
}

export interface LoginPageProps {
  /** Called after a successful login, before the page closes (when it was pushed). */
  onLoggedIn: () => void;
}

/** Sign-in with a mainland phone number, by SMS code or by password. */
export function LoginPage({ onLoggedIn }: LoginPageProps) {
  const route = useRoute();
  const mounted = useIsMounted();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [pwd, setPwd] = useState('');
  const [mode, setMode] = useState(LoginMode.sms);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const countdown = useCountdown(COUNTDOWN_SECONDS);
  const isSms = mode === LoginMode.sms;

  // Only the error is cleared, since it belonged to the other mode; the phone number, code and
  // password typed so far survive the switch.
  const selectMode = (next: LoginMode) => {
    setMode(next);
    setError(null);
  };

  const sendCode = async () => {
    const trimmed = phone.trim();
    // Problems found before sending appear as a snack, whereas a failed request is shown in the
    // page's error line.
    if (!phoneValid(trimmed)) return showSnack(BAD_PHONE);
    if (!agreed) return showSnack(NOT_AGREED);
    setSending(true);
    setError(null);
    const result = await LoginService.instance.sendCode(trimmed);
    if (!mounted.current) return;
    setSending(false);
    if (!result.ok) return setError(apiFailureText(result));
    // Started only after a successful send, so a failed one does not make the user wait out the 60
    // seconds before trying again.
    countdown.start();
    // A reply that carries the code fills the field directly; an empty text means the user has to
    // wait for the SMS.
    const devCode = result.text('dev_code');
    if (devCode !== '') {
      setCode(devCode);
      showSnack(`开发模式：验证码 ${devCode} 已自动填入`);
    } else {
      showSnack('验证码已发送，请查收短信');
    }
  };

  /** Both logins: the checks, one request, then the shared outcome. */
  const login = async (secondCheck: string | null, request: (phone: string) => Promise<ApiResult>, rewrite = (m: string) => m) => {
    const trimmed = phone.trim();
    // One problem is reported at a time, in the order phone, second field, agreement. With a valid
    // phone, a 4-digit code and no agreement the code is reported; once that has 6 digits, the
    // agreement is.
    const problem = !phoneValid(trimmed) ? BAD_PHONE : (secondCheck ?? (agreed ? null : NOT_AGREED));
    if (problem) return setError(problem);
    setBusy(true);
    setError(null);
    const result = await request(trimmed);
    if (!mounted.current) return;
    setBusy(false);
    // A network failure is recognised by identity with the shared networkFailure object and gets a
    // fixed text. Other failures show the server's message, passed through rewrite, which changes
    // nothing unless the caller supplies one.
    if (!result.ok) return setError(result === ApiResult.networkFailure ? NETWORK_FAILURE_TEXT : rewrite(result.message));
    onLoggedIn();
    // As the home page it stays open, so moving on from there is up to onLoggedIn.
    if (!route.isHome) route.close();
  };

  // The code is trimmed once and the same value is checked and sent, so spaces around it neither
  // count towards the 6 characters nor reach the server.
  const loginBySms = () => {
    const trimmedCode = code.trim();
    const check = trimmedCode.length !== 6 ? '请输入 6 位短信验证码' : null;
    return login(check, (number) => LoginService.instance.loginBySms(number, trimmedCode));
  };

  const loginByPassword = (password = pwd) =>
    login(password === '' ? '请输入登录密码' : null, (number) => LoginService.instance.loginByPassword(number, password), passwordFailureText);

  const passwordDone = (password: string) => {
    // The login button gets the busy flag as well, but the keyboard's done key comes through here
    // and needs its own check.
    if (busy) return;
    setPwd(password);
    // The password is handed over directly because setPwd takes effect with the next render; the
    // pwd seen by this call may still lack the last characters.
    void loginByPassword(password);
  };

  const forgotPassword = async () => {
    // A truthy answer from the dialog switches to the SMS login; otherwise the user stays in
    // password mode with the input intact.
    if ((await showForgotPassword()) && mounted.current) selectMode(LoginMode.sms);
  };

  return (
    <IonPage className="login-page">
      {/* Pushed over another page (from the me tab) it has the back arrow; as the app's first page it has none. */}
      {!route.isHome && (
        <IonHeader className="ion-no-border login-header">
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="login-content">
        <div className="login-body">
          <div className="login-badge" aria-hidden>
            <IonIcon icon={imagesOutline} />
          </div>
          <h1 className="login-title">登录 禾禾成长册</h1>
          <div className="login-subtitle">宝宝的照片与视频始终只保存在手机本地</div>
          <LoginModeSwitch mode={mode} onSelect={selectMode} />
          <IonInput
            className="login-input"
            fill="outline"
            label="手机号"
            labelPlacement="floating"
            placeholder={isSms ? '用于接收验证码短信' : '已注册的手机号'}
            type="tel"
            inputmode="tel"
            maxlength={11}
            value={phone}
            onIonInput={digitsOnly(11, setPhone)}
          />
          {isSms ? (
            <SmsCodeRow code={code} onCode={setCode} sending={sending} countdown={countdown.remaining} onSend={() => void sendCode()} />
          ) : (
            // The keyboard's done key must not start a second login while one is in flight.
            <PasswordField password={pwd} onPassword={setPwd} onDone={passwordDone} />
          )}
          <AgreementRow agreed={agreed} onAgreed={setAgreed} />
          {error && (
            <div className="login-error" role="alert">
              {error}
            </div>
          )}
          <LoginButton busy={busy} onTap={() => void (isSms ? loginBySms() : loginByPassword())} />
          {!isSms && (
            <IonButton fill="clear" className="login-text-btn" onClick={() => void forgotPassword()}>
              忘记密码？
            </IonButton>
          )}
          <IonButton fill="clear" className="login-text-btn" onClick={() => void RootNavigator.instance.push(<PrivacyPolicyPage />)}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} />
            查看隐私政策全文
          </IonButton>
          <LoginHint sms={isSms} />
        </div>
      </IonContent>
    </IonPage>
  );
}
