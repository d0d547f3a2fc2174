import type { KeyboardEvent } from 'react';

/**
 * The text an input field holds as a key goes down. The field's state may not have been drawn since
 * the last keystroke, so a handler's own copy of it can be a keystroke behind.
 */
export function currentFieldValue(event: KeyboardEvent<{ value?: string | number | null }>): string {
  return String(event.currentTarget.value ?? '');
}
