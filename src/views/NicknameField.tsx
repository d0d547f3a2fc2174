/*
 * Wraps an Ionic input whose text belongs to the parent: each edit goes out through onChange and
 * comes back as value.
 */
import { IonInput } from '@ionic/react';

/** The one-line nickname field: at most 12 characters, no counter. */
export function NicknameField({ value, onChange, centred }: { value: string; onChange: (text: string) => void; centred?: boolean }) {
  // A missing input value is reported as an empty string, never as null.
  return (
    <div className="app-field">
      <IonInput
        className={centred ? 'app-input app-input-centred' : 'app-input'}
        label="宝宝昵称"
        labelPlacement="stacked"
        placeholder="例如：朵朵"
        maxlength={12}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    </div>
  );
}
