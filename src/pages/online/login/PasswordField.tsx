import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { currentFieldValue } from '../../../views/currentFieldValue';
import { PasswordVisibilityButton } from '../../../views/PasswordVisibilityButton';

export interface PasswordFieldProps {
  password: string;
  onPassword: (password: string) => void;
  /** The keyboard's done key, with the password as the field holds it at that moment. */
  onDone: (password: string) => void;
}

/** The login password, hidden unless the eye is tapped. */
export function PasswordField({ password, onPassword, onDone }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <IonInput
      className="login-input"
      fill="outline"
      label="登录密码"
      labelPlacement="floating"
      placeholder="手机号对应的登录密码"
      type={shown ? 'text' : 'password'}
      maxlength={64}
      enterkeyhint="done"
      value={password}
      onIonInput={(e) => onPassword(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onDone(currentFieldValue(e));
      }}
    >
      <PasswordVisibilityButton shown={shown} onToggle={() => setShown((v) => !v)} />
    </IonInput>
  );
}
