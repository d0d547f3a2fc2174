import { showSheet } from '../dialogs/showSheet';
import type { DayRange } from '../media/searchMedia';
import { DateRangeSheet } from './DateRangeSheet';

/**
 * Lets the user pick a first and a last day between `first` and `last`, with `initial` filled in:
 * the chosen range at local midnights, or null when the sheet is cancelled or dismissed.
 */
export async function showDateRangePicker(first: Date, last: Date, initial: DayRange | null): Promise<DayRange | null> {
  const picked = await showSheet<DayRange>(
    (close) => <DateRangeSheet first={first} last={last} initial={initial} onDone={close} />,
    'date-range-sheet',
  );
  return picked ?? null;
}
