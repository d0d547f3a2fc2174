import { DateTime } from '../../models/DateTime';

/** A moment text as a date-time, or null when it does not read as one. */
export function parseMoment(text: string): DateTime | null {
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}
