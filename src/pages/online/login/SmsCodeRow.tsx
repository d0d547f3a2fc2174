/*
 * Draws the code input beside its send button. The caller holds the code, the sending flag and the
 * countdown; typed text is cut to six digits before it is reported.
 */
import { IonButton, IonInput } from '@ionic/react';
import { digitsOnly } from './digitsOnly';

export interface SmsCodeRowProps {
  code: string;
  onCode: (code: string) => void;
  sending: boolean;
  /** Seconds until another code may be asked for; 0 when it may. */
  countdown: number;
  onSend: () => void;
}

/** The code field with its "获取验证码" button. */
export function SmsCodeRow({ code, onCode, sending, countdown, onSend }: SmsCodeRowProps) {
  // Sending wins over the countdown; otherwise 42 seconds left reads "42 s", and at 0 the normal
  // label returns as the button is enabled.
  const sendLabel = sending ? '发送中…' : countdown > 0 ? `${countdown} s` : '获取验证码';
  return (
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
        onIonInput={digitsOnly(6, onCode)}
      />
      <IonButton className="login-send" fill="outline" disabled={sending || countdown >= 1} onClick={onSend}>
        {sendLabel}
      </IonButton>
    </div>
  );
}
