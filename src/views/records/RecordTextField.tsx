import { IonInput, IonTextarea } from '@ionic/react';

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

/** A labelled field of a record dialog; a length limit is enforced without a counter. */
export function RecordTextField({ label, value, onChange, hint, maxLength, rows, inputMode }: RecordTextFieldProps) {
  const common = {
    className: 'app-input record-field',
    label,
    labelPlacement: 'stacked' as const,
    placeholder: hint,
    maxlength: maxLength,
    value,
  };
  if (rows) {
    return <IonTextarea {...common} rows={rows} autoGrow={false} onIonInput={(e) => onChange(String(e.detail.value ?? ''))} />;
  }
  return <IonInput {...common} inputmode={inputMode} onIonInput={(e) => onChange(String(e.detail.value ?? ''))} />;
}
