import { IonInput } from '@ionic/react';
import { limitedInputValue } from '../../../views/limitedInputValue';

/** One outlined text field of the family dialogs, with a floating label; a limit counts the characters the user sees. */
export function DialogField({
  label,
  placeholder,
  maxLength,
  capitals,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  maxLength?: number;
  /** The keyboard starts in capital letters. */
  capitals?: boolean;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <IonInput
      className="media-dialog-input"
      label={label}
      labelPlacement="floating"
      placeholder={placeholder}
      autocapitalize={capitals ? 'characters' : undefined}
      fill="outline"
      value={value}
      onIonInput={(e) => onChange(maxLength === undefined ? String(e.detail.value ?? '') : limitedInputValue(e, maxLength))}
    />
  );
}
