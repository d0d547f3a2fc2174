/*
 * Draws one radio-style chip for each entry of CHOICES and keeps no selection itself: a tap only
 * reports the value, and the parent passes it back.
 */
import { IonIcon } from '@ionic/react';
import { female, male } from 'ionicons/icons';

/**
 * The values are what onChange reports and what value is compared with.
 */
const CHOICES = [
  { value: 'boy', label: '小王子', icon: male },
  { value: 'girl', label: '小公主', icon: female },
] as const;

/** "小王子" and "小公主"; a tap on the selected one keeps it selected. */
export function GenderChips({ value, onChange }: { value: string; onChange: (gender: string) => void }) {
  return (
    <div className="gender-chips" role="radiogroup" aria-label="性别">
      {CHOICES.map((choice) => {
        // A value that matches neither entry leaves both chips unselected.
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
            <IonIcon icon={choice.icon} aria-hidden />
            <span>{choice.label}</span>
          </button>
        );
      })}
    </div>
  );
}
