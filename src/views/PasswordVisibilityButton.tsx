import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

export interface PasswordVisibilityButtonProps {
  shown: boolean;
  onToggle: () => void;
}

/** The eye at the end of a password field that shows or hides its text. */
export function PasswordVisibilityButton({ shown, onToggle }: PasswordVisibilityButtonProps) {
  return (
    <IonButton slot="end" fill="clear" aria-label={shown ? '隐藏密码' : '显示密码'} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} />
    </IonButton>
  );
}
