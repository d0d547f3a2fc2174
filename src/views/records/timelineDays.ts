import type { MediaItem } from '../../models/MediaItem';
import { DateKit } from '../../utils/DateKit';

/** One day of the timeline: its day and the index of its first item in the loaded list. */
export interface DayStart {
  day: Date;
  index: number;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function dayOf(item: MediaItem): Date {
  return DateKit.dateOnly(item.takenAt.toDate());
}

/** Where each day begins in a list ordered by time taken: a new group at every change of day. */
export function dayStarts(items: readonly MediaItem[]): DayStart[] {
  const starts: DayStart[] = [];
  let previous: number | null = null;
  items.forEach((item, index) => {
    const day = dayOf(item);
    if (day.getTime() !== previous) starts.push({ day, index });
    previous = day.getTime();
  });
  return starts;
}

/** The first index after `start` whose day differs from the day at `start`, or the list's length. */
export function dayEnd(items: readonly MediaItem[], start: number): number {
  const day = dayOf(items[start]).getTime();
  let end = start + 1;
  while (end < items.length && dayOf(items[end]).getTime() === day) end++;
  return end;
}

/** "周一" to "周日". */
export function weekdayText(day: Date): string {
  return WEEKDAYS[day.getDay()];
}

/** "3月1日 周日": month and day without leading zeros, then the weekday. */
export function dayHeaderText(day: Date): string {
  return `${day.getMonth() + 1}月${day.getDate()}日 ${weekdayText(day)}`;
}

/** "2张图 · 1个视频": everything that is not a video counts as a picture. */
export function dayCountsText(items: readonly MediaItem[]): string {
  const videos = items.filter((item) => item.type === 'video').length;
  return `${items.length - videos}张图 · ${videos}个视频`;
}
