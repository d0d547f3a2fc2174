import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { limitGraphemes } from '../utils/limitGraphemes';

/**
 * The typed text held to `max` characters as the user sees them (never cutting an emoji). The browser's own
 * maxlength counts UTF-16 units instead, so the field is trimmed here and shown trimmed at once.
 */
export function limitedInputValue(event: IonInputCustomEvent<InputInputEventDetail>, max: number): string {
  const typed = String(event.detail.value ?? '');
  const limited = limitGraphemes(typed, max);
  if (limited !== typed) event.target.value = limited;
  return limited;
}
