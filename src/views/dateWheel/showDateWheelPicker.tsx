import { showSheet } from '../dialogs/showSheet';
import { DateWheelSheet } from './DateWheelSheet';

/**
 * Lets the user pick a day between `first` and `last` on three wheels in a bottom sheet: the
 * chosen day at local midnight, or null when the sheet is cancelled or dismissed.
 */
export async function showDateWheelPicker(
  first: Date,
  initial: Date,
  last: Date,
  { title = '选择日期' }: { title?: string } = {},
): Promise<Date | null> {
  const picked = await showSheet<Date>(
    (close) => <DateWheelSheet first={first} initial={initial} last={last} title={title} onDone={close} />,
    'date-wheel-sheet',
  );
  return picked ?? null;
}
