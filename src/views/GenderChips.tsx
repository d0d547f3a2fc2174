import { IonIcon } from '@ionic/react';
import { boyFaceIcon, girlFaceIcon } from './icons/appIcons';

const CHOICES = [
  { value: 'boy', label: '小王子', icon: boyFaceIcon },
  { value: 'girl', label: '小公主', icon: girlFaceIcon },
] as const;

export interface GenderChipsProps {
  value: string;
  onChange: (gender: string) => void;
  /** A boy's and a girl's face before the labels (the create page shows them; the edit page does not). */
  withFaces?: boolean;
}

/** "小王子" and "小公主"; a tap on the selected one keeps it selected. */
export function GenderChips({ value, onChange, withFaces = false }: GenderChipsProps) {
  return (
    <div className="gender-chips" role="radiogroup" aria-label="性别">
      {CHOICES.map((choice) => {
        const selected = value === choice.value;
        return (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? 'app-chip app-chip-selected' : 'app-chip'}
            onClick={() => onChange(choice.value)}
          >
            {withFaces && <IonIcon icon={choice.icon} aria-hidden />}
            <span>{choice.label}</span>
          </button>
        );
      })}
    </div>
  );
}
