import { IonInput, IonTextarea } from '@ionic/react';
import { limitGraphemes } from '../../utils/limitGraphemes';
import { limitedInputValue } from '../limitedInputValue';

export interface RecordTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  maxLength?: number;
  /** Visible lines of a multi-line field; one line when absent. */
  rows?: number;
  inputMode?: 'decimal' | 'text';
}

/** A labelled field of a record dialog; a length limit in characters is enforced without a counter, never cutting an emoji. */
export function RecordTextField({ label, value, onChange, hint, maxLength, rows, inputMode }: RecordTextFieldProps) {
  const common = {
    className: 'app-input record-field',
    label,
    labelPlacement: 'stacked' as const,
    placeholder: hint,
    value,
  };
  if (rows) {
    const onTextareaInput = (typed: string, target: HTMLIonTextareaElement) => {
      const limited = maxLength === undefined ? typed : limitGraphemes(typed, maxLength);
      if (limited !== typed) target.value = limited;
      onChange(limited);
    };
    return <IonTextarea {...common} rows={rows} autoGrow={false} onIonInput={(e) => onTextareaInput(String(e.detail.value ?? ''), e.target)} />;
  }
  return (
    <IonInput {...common} inputmode={inputMode} onIonInput={(e) => onChange(maxLength === undefined ? String(e.detail.value ?? '') : limitedInputValue(e, maxLength))} />
  );
}
