/*
 * Signs a user in with a phone number plus either an SMS code or a password, and shows the form
 * for both modes. The two modes share the phone, agreement, busy and error state, and both go
 * through `_login`, which checks the input, posts one request and shows a failure. A success
 * passes to `_finishLogin`, which prepares the account locally before it tells the parent and
 * closes a pushed page. Requesting a code is a separate path with its own `sending` flag and a
 * one-minute countdown that blocks another request. Code that resumes after a request checks
 * `mounted` before it touches the state.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { imagesOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { AppInfo } from '../constants/AppInfo';
import { SupportContact } from '../constants/SupportContact';
import { AccountService } from '../services/account/AccountService';
import { AppSettings } from '../services/core/AppSettings';
import { LocalDataRescue } from '../services/account/LocalDataRescue';
import { AnalyticsService, APP_ID, PLATFORM_NAME } from '../services/online/AnalyticsService';
import { ApiClient } from '../services/online/ApiClient';
import { ApiResult } from '../services/online/ApiResult';
import { apiFailureText, NETWORK_FAILURE_TEXT } from '../views/apiFailureText';
import { showDialog } from '../views/dialogs/showDialog';
import { showSnack } from '../views/dialogs/showSnack';
import { useIsMounted } from '../views/hooks/useIsMounted';
import { RootNavigator } from '../views/navigation/RootNavigator';
import { useRoute } from '../views/navigation/RouteContext';
import { PasswordVisibilityButton } from '../views/PasswordVisibilityButton';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import './LoginPage.css';

/**
 * Decides which fields, hint and login request the page uses; the phone number and the agreement
 * are common to both.
 */
enum _LoginMode {
  sms = 'sms',
  password = 'password',
}

/**
 * A 1, then a digit from 3 to 9, then nine more digits: 11 in total. A number starting with 12
 * fails at the second digit, and the anchors refuse anything longer.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const BAD_PHONE = '请输入正确的 11 位手机号';
const NOT_AGREED = '请先阅读并同意《隐私政策》';
const COUNTDOWN_SECONDS = 60;

function _phoneValid(phone: string): boolean {
  return PHONE_PATTERN.test(phone.trim());
}

/**
 * Returns nothing, so a handler can show a message and leave in one `return _toast(...)`
 * statement.
 */
function _toast(text: string): void {
  showSnack(text);
}

/**
 * Taken from IonInput's own prop so that the handler's event type follows the component;
 * NonNullable removes the undefined of an optional prop.
 */
type InputHandler = NonNullable<ComponentProps<typeof IonInput>['onIonInput']>;

/** Keeps only the first `max` digits of what was typed, in the field and in the state. */
function digitsOnly(max: number, set: (text: string) => void): InputHandler {
  return (e) => {
    // Non-digits go first and the cut comes second, so they do not use up the limit: with max 6,
    // "12a34567" becomes "1234567" and then "123456".
    const next = String(e.detail.value ?? '').replace(/\D/g, '').slice(0, max);
    // The field has to be written directly. With "123" in the state, typing "a" gives "123" again;
    // the state does not change, React has nothing to render, and the letter would stay visible.
    e.target.value = next;
    set(next);
  };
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
  const [mode, setMode] = useState(_LoginMode.sms);
  const [showPwd, setShowPwd] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback outlives the render that created it, so it counts in a ref; the
  // `countdown` it closes over would keep its old value.
  const remaining = useRef(0);

  // Stops a running countdown when the page goes away; the empty dependency list keeps the cleanup
  // from running on ordinary renders.
  useEffect(
    () => () => {
      if (countdownTimer.current) clearInterval(countdownTimer.current);
    },
    [],
  );

  const _startCountdown = () => {
    // Clears an earlier timer first, since two intervals would both lower `remaining` and the
    // seconds would run at double speed.
    if (countdownTimer.current) clearInterval(countdownTimer.current);
    remaining.current = COUNTDOWN_SECONDS;
    countdownTimer.current = setInterval(() => {
      if (!mounted.current) {
        if (countdownTimer.current) clearInterval(countdownTimer.current);
        return;
      }
      // The first tick turns 60 into 59 and the sixtieth reaches 0, which enables the send button
      // again and ends the interval.
      remaining.current -= 1;
      setCountdown(remaining.current);
      if (remaining.current <= 0 && countdownTimer.current) {
        clearInterval(countdownTimer.current);
        countdownTimer.current = null;
      }
    }, 1000);
  };

  // Input problems appear as a toast here, while a failed request goes to the error box above the
  // login button.
  const _sendCode = async () => {
    const trimmed = phone.trim();
    if (!_phoneValid(trimmed)) return _toast(BAD_PHONE);
    if (!agreed) return _toast(NOT_AGREED);
    setSending(true);
    setError(null);
    const result = await ApiClient.post('/api/v1/auth/send_code', { phone: trimmed });
    if (!mounted.current) return;
    setSending(false);
    if (!result.ok) return setError(apiFailureText(result));
    // Shows 60 and keeps the send button disabled at once; the timer's first tick comes a second
    // later.
    setCountdown(COUNTDOWN_SECONDS);
    _startCountdown();
    const devCode = result.text('dev_code');
    if (devCode !== '') {
      setCode(devCode);
      _toast(`开发模式：验证码 ${devCode} 已自动填入`);
    } else {
      _toast('验证码已发送，请查收短信');
    }
  };

  // The order matters: the account switch and the rescue step are awaited before `onLoggedIn`, so
  // the parent is not told while they are still running. A rejection from either one is swallowed
  // and the login goes on.
  const _finishLogin = async (loggedInPhone: string, token: string) => {
    const settings = AppSettings.instance;
    if (!settings.privacyAgreed) await settings.agreePrivacy();
    await AccountService.switchTo(loggedInPhone).catch(() => undefined);
    await LocalDataRescue.maybeRescue().catch(() => undefined);
    const analytics = AnalyticsService.instance;
    // With a token the adoption is awaited before the page moves on; without one, the local login
    // is started and not waited for.
    if (token !== '') await analytics.adoptLoginToken(token, loggedInPhone);
    else void analytics.localLogin(loggedInPhone);
    if (!mounted.current) return;
    onLoggedIn();
    // As the home route there is nothing to close, so the parent's callback alone has to move on
    // from this page.
    if (!route.isHome) route.close();
  };

  /** Both logins: checks, one request, then the shared outcome handling. */
  const _login = async (secondCheck: string | null, path: string, secret: Record<string, string>, rewrite = (m: string) => m) => {
    const trimmed = phone.trim();
    // One problem is shown at a time: phone, then the mode's own check, then the agreement. With a
    // valid phone, a three-digit code and an unticked box, the message is about the code.
    const problem = !_phoneValid(trimmed) ? BAD_PHONE : (secondCheck ?? (agreed ? null : NOT_AGREED));
    if (problem) return setError(problem);
    setBusy(true);
    setError(null);
    const result = await ApiClient.post(path, {
      phone: trimmed,
      ...secret,
      device_id: AnalyticsService.instance.deviceId,
      platform: PLATFORM_NAME,
      app_version: AppInfo.version,
      app_id: APP_ID,
    });
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) return _finishLogin(trimmed, result.text('token'));
    // A network failure is recognised by identity with the shared ApiResult value and gets a fixed
    // text; other failures show the server's message, which the caller may rewrite.
    setError(result === ApiResult.networkFailure ? NETWORK_FAILURE_TEXT : rewrite(result.message));
  };

  const _loginBySms = () => {
    const trimmedCode = code.trim();
    return _login(trimmedCode.length !== 6 ? '请输入 6 位短信验证码' : null, '/api/v1/auth/verify', { code: trimmedCode });
  };

  // The password is sent exactly as typed, without trimming. A server message saying the number is
  // not registered is replaced by a pointer to SMS login, which creates accounts.
  const _loginByPassword = () =>
    _login(pwd === '' ? '请输入登录密码' : null, '/api/v1/auth/login_password', { password: pwd }, (message) =>
      message.includes('尚未注册') ? '该手机号尚未注册，请切换到「验证码登录」创建账号' : message,
    );

  // Resets nothing itself: it explains the way through SMS login and offers to switch to that
  // mode.
  const _forgotPassword = async () => {
    const switchToSms = await showDialog({
      title: '找回密码',
      message: [
        '1. 切换到「验证码登录」，用短信验证码登入账号；',
        '2. 进入「我的 → 登录密码」，设置一个新密码；',
        '3. 之后即可用手机号 + 新密码登录。',
        '',
        `收不到短信？请检查信号后重试，或联系客服邮箱 ${SupportContact.email}`,
      ].join('\n'),
      actions: [
        { text: '知道了', value: false },
        { text: '切换到验证码登录', value: true, emphasised: true },
      ],
      dismissible: true,
    });
    if (switchToSms && mounted.current) selectMode(_LoginMode.sms);
  };

  // Clears the error because it belonged to the other mode's attempt; the typed phone, code and
  // password stay.
  const selectMode = (next: _LoginMode) => {
    setMode(next);
    setError(null);
  };

  const isSms = mode === _LoginMode.sms;

  const _modeItem = (value: _LoginMode, label: string) => (
    <button
      type="button"
      className={mode === value ? 'login-seg login-seg-on' : 'login-seg'}
      aria-pressed={mode === value}
      onClick={() => selectMode(value)}
    >
      {label}
    </button>
  );

  // These render helpers are called as plain functions. Used as components, they would be a new
  // type on each render, and React would remount the inputs and lose the focus.
  const _modeSwitch = () => (
    <div className="login-segments" role="group" aria-label="登录方式">
      {_modeItem(_LoginMode.sms, '验证码登录')}
      {_modeItem(_LoginMode.password, '密码登录')}
    </div>
  );

  // A request in flight takes precedence over the countdown: 42 seconds left reads "42 s", and at
  // 0 the normal label returns.
  const sendLabel = sending ? '发送中…' : countdown > 0 ? `${countdown} s` : '获取验证码';

  const _smsFields = () => (
    <div className="login-code-row">
      <IonInput
        className="login-input"
        fill="outline"
        label="短信验证码"
        labelPlacement="floating"
        placeholder="6 位数字"
        inputmode="numeric"
        maxlength={6}
        value={code}
        onIonInput={digitsOnly(6, setCode)}
      />
      <IonButton
        className="login-send"
        fill="outline"
        disabled={sending || countdown >= 1}
        onClick={() => void _sendCode()}
      >
        {sendLabel}
      </IonButton>
    </div>
  );

  const _pwdFields = () => (
    <IonInput
      className="login-input"
      fill="outline"
      label="登录密码"
      labelPlacement="floating"
      placeholder="手机号对应的登录密码"
      type={showPwd ? 'text' : 'password'}
      maxlength={64}
      enterkeyhint="done"
      value={pwd}
      onIonInput={(e) => setPwd(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        // The keyboard's done key must not start a second login while one is in flight.
        if (e.key === 'Enter' && !busy) void _loginByPassword();
      }}
    >
      <PasswordVisibilityButton shown={showPwd} onToggle={() => setShowPwd((v) => !v)} />
    </IonInput>
  );

  // The text lies outside the checkbox and needs its own handler: it flips the current value,
  // while the checkbox reports the value it now has.
  const _agreementRow = () => (
    <div className="login-agree">
      <IonCheckbox
        checked={agreed}
        aria-label="同意隐私政策"
        onIonChange={(e) => setAgreed(e.detail.checked)}
      />
      <span className="login-agree-text" onClick={() => setAgreed((v) => !v)}>
        我已阅读并同意《隐私政策》，同意使用手机号接收验证码短信
      </span>
    </div>
  );

  const _errorText = () =>
    error ? (
      <div className="login-error" role="alert">
        {error}
      </div>
    ) : null;

  // `busy` disables the button during the request, so one tap sends one login; the mode decides
  // which of the two runs.
  const _mainButton = () => (
    <IonButton
      className="login-main"
      expand="block"
      disabled={busy}
      onClick={() => void (isSms ? _loginBySms() : _loginByPassword())}
    >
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

  const hint: ReactNode = isSms ? (
    <>
      验证通过即登录；未注册的手机号将自动创建账号
      <br />
      同一手机号在任何设备登录都进入同一账号
    </>
  ) : (
    <>
      新手机号请先用验证码登录（自动创建账号），
      <br />
      再到「我的 → 登录密码」设置密码
    </>
  );

  const _buildBody = () => (
    <div className="login-body">
      <div className="login-badge" aria-hidden>
        <IonIcon icon={imagesOutline} />
      </div>
      <h1 className="login-title">登录 禾禾成长册</h1>
      <div className="login-subtitle">宝宝的照片与视频始终只保存在手机本地</div>
      {_modeSwitch()}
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
      {isSms ? _smsFields() : _pwdFields()}
      {_agreementRow()}
      {_errorText()}
      {_mainButton()}
      {!isSms && (
        <IonButton fill="clear" className="login-text-btn" onClick={() => void _forgotPassword()}>
          忘记密码？
        </IonButton>
      )}
      <IonButton
        fill="clear"
        className="login-text-btn"
        onClick={() => void RootNavigator.instance.push(<PrivacyPolicyPage />)}
      >
        <IonIcon slot="start" icon={shieldCheckmarkOutline} />
        查看隐私政策全文
      </IonButton>
      <div className="login-hint">{hint}</div>
    </div>
  );

  return (
    <IonPage className="login-page">
      <IonContent className="login-content">{_buildBody()}</IonContent>
    </IonPage>
  );
}
