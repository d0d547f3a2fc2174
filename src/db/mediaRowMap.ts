import type { MediaItem } from '../models/MediaItem';
import type { RowMap } from '../models/RowReader';

/**
 * The row map of a media item as this store writes it. An empty source key is written as NULL:
 * rows without a key must never collide on the unique source-key index.
 */
export function mediaRowMap(item: MediaItem): RowMap {
  const map = item.toMap();
  if (map.src_key === '') map.src_key = null;
  return map;
}
