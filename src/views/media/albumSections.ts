import type { MediaItem } from '../../models/MediaItem';
import { localDate } from '../../utils/localDate';

/** The album tab's type filter. */
export type AlbumFilter = 'all' | 'image' | 'video' | 'liked';

export interface MonthSection {
  /** Year, "-", two-digit month: "2024-03". */
  key: string;
  items: MediaItem[];
}

/** The items to show, in list order: by type filter, then by exact category. */
export function filterAlbumItems(items: readonly MediaItem[] | null, filter: AlbumFilter, category: string | null): MediaItem[] {
  let shown = [...(items ?? [])];
  if (filter === 'image') shown = shown.filter((item) => item.type !== 'video');
  else if (filter === 'video') shown = shown.filter((item) => item.type === 'video');
  else if (filter === 'liked') shown = shown.filter((item) => item.isLiked);
  if (category !== null) shown = shown.filter((item) => item.category === category);
  return shown;
}

export function monthKeyOf(item: MediaItem): string {
  const taken = item.takenAt.toDate();
  return `${taken.getFullYear()}-${String(taken.getMonth() + 1).padStart(2, '0')}`;
}

/** Items grouped by the month they were taken, each group in list order; keys ordered as text. */
export function monthSections(items: readonly MediaItem[], newestFirst: boolean): MonthSection[] {
  const groups = new Map<string, MediaItem[]>();
  // A sorted list runs through whole months: an item inside the current month's span of moments
  // joins its group without a Date of its own.
  let group: MediaItem[] = [];
  let monthStart = 0;
  let monthEnd = 0;
  for (const item of items) {
    const ms = item.takenAt.epochMs;
    if (ms < monthStart || ms >= monthEnd) {
      const taken = item.takenAt.toDate();
      monthStart = localDate(taken.getFullYear(), taken.getMonth() + 1, 1).getTime();
      monthEnd = localDate(taken.getFullYear(), taken.getMonth() + 2, 1).getTime();
      const key = monthKeyOf(item);
      const known = groups.get(key);
      if (known) group = known;
      else groups.set(key, (group = []));
    }
    group.push(item);
  }
  const keys = [...groups.keys()].sort();
  if (newestFirst) keys.reverse();
  return keys.map((key) => ({ key, items: groups.get(key) ?? [] }));
}

/** The leading sections that hold the first `tiles` items (all of them when they hold fewer). */
export function leadingSections(sections: readonly MonthSection[], tiles: number): MonthSection[] {
  let count = 0;
  let end = 0;
  while (end < sections.length && count < tiles) count += sections[end++].items.length;
  return sections.slice(0, end);
}

/** "2024年 3月" for the key "2024-03". */
export function monthTitle(key: string): string {
  const [year, month] = key.split('-');
  return `${year}年 ${Number(month)}月`;
}

/** "3 图 · 1 视频". */
export function monthCounts(items: readonly MediaItem[]): string {
  const videos = items.filter((item) => item.type === 'video').length;
  return `${items.length - videos} 图 · ${videos} 视频`;
}

/** The empty text of the album tab; the liked one wins over the category one. */
export function albumEmptyText(filter: AlbumFilter, category: string | null): string {
  if (filter === 'liked') return '还没有喜欢的照片\n在大图查看时点亮 ❤️';
  if (category !== null) return `「${category}」分类还没有内容\n长按照片批量选择后可加入分类`;
  return '相册还空空的\n点击底部 + 上传';
}
