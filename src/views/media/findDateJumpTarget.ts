import type { MediaItem } from '../../models/MediaItem';
import { DateKit } from '../../utils/DateKit';

function dayMs(item: MediaItem): number {
  return DateKit.dateOnly(item.takenAt.toDate()).getTime();
}

/** The picker's bounds: the days of the list's first and last items, the earlier one first. */
export function dateJumpBounds(items: readonly MediaItem[]): { first: Date; last: Date } {
  const a = DateKit.dateOnly(items[0].takenAt.toDate());
  const b = DateKit.dateOnly(items[items.length - 1].takenAt.toDate());
  return a.getTime() <= b.getTime() ? { first: a, last: b } : { first: b, last: a };
}

/**
 * Where a jump to `day` lands: the first item of that day, else the first item (in list order) of
 * an earlier day; -1 when there is none.
 */
export function findDateJumpTarget(items: readonly MediaItem[], day: Date): number {
  const target = DateKit.dateOnly(day).getTime();
  const same = items.findIndex((item) => dayMs(item) === target);
  if (same >= 0) return same;
  return items.findIndex((item) => dayMs(item) < target);
}
