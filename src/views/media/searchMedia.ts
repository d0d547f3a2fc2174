import type { MediaItem } from '../../models/MediaItem';
import { DateKit } from '../../utils/DateKit';

export type SearchType = 'all' | 'image' | 'video' | 'liked';

/** A chosen first and last day, both at local midnight. */
export interface DayRange {
  start: Date;
  end: Date;
}

export interface SearchCriteria {
  query: string;
  type: SearchType;
  range: DayRange | null;
}

const DAY_MS = 86_400_000;

function matchesType(item: MediaItem, type: SearchType): boolean {
  switch (type) {
    case 'image':
      return item.type !== 'video';
    case 'video':
      return item.type === 'video';
    case 'liked':
      return item.isLiked;
    default:
      return true;
  }
}

/** The items that match every criterion, in the order of `all`. */
export function searchMedia(all: readonly MediaItem[], { query, type, range }: SearchCriteria): MediaItem[] {
  const q = query.trim().toLowerCase();
  const from = range ? DateKit.dateOnly(range.start).getTime() : 0;
  const until = range ? DateKit.dateOnly(range.end).getTime() + DAY_MS : 0;
  return all.filter((item) => {
    if (q !== '' && !item.note.toLowerCase().includes(q)) return false;
    if (!matchesType(item, type)) return false;
    if (!range) return true;
    const taken = item.takenAt.epochMs;
    return taken >= from && taken < until;
  });
}

/** One day alone when first and last are the same calendar day, else "first ~ last". */
export function rangeLabel(range: DayRange): string {
  const first = DateKit.ymd(range.start);
  const last = DateKit.ymd(range.end);
  return first === last ? first : `${first} ~ ${last}`;
}
