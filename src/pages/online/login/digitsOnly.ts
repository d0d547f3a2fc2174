import type { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

type InputHandler = NonNullable<ComponentProps<typeof IonInput>['onIonInput']>;

/** Keeps only the first `max` digits of what was typed, in the field and in the state. */
export function digitsOnly(max: number, set: (text: string) => void): InputHandler {
  return (e) => {
    const next = String(e.detail.value ?? '').replace(/\D/g, '').slice(0, max);
    e.target.value = next;
    set(next);
  };
}
