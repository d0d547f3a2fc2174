/*
 * The parent owns the text: each input event goes through the limiter before onChange hands it up.
 */
import { IonInput } from '@ionic/react';
import { limitedInputValue } from './limitedInputValue';

/**
 * Applies to typed input only; a longer value passed in by the parent is not cut here.
 */
const NICKNAME_MAX = 12;

/** The one-line nickname field: at most 12 characters, no counter. */
export function NicknameField({ value, onChange, centred }: { value: string; onChange: (text: string) => void; centred?: boolean }) {
  return (
    <div className="app-field">
      <IonInput
        className={centred ? 'app-input app-input-centred' : 'app-input'}
        label="宝宝昵称"
        labelPlacement="stacked"
        placeholder="例如：朵朵"
        value={value}
        onIonInput={(e) => onChange(limitedInputValue(e, NICKNAME_MAX))}
      />
    </div>
  );
}
