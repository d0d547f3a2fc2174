import { useEffect, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { BabyManager } from '../../services/core/BabyManager';
import { MediaThumb } from '../media/MediaThumb';

/** At most this many photos of an entry are shown on its card. */
const PREVIEW_COUNT = 10;

/** The rows of the ids that still exist, one query after another, in the ids' order. */
export async function loadDiaryMedia(db: BabyDatabase, ids: readonly number[]): Promise<MediaItem[]> {
  const found: MediaItem[] = [];
  for (const id of ids) {
    const item = await db.getMediaById(id);
    if (item) found.push(item);
  }
  return found;
}

/** The photo strip of a diary card: the first ten linked photos, without tap action. */
export function DiaryMediaPreview({ mediaIds }: { mediaIds: readonly number[] }) {
  const [items, setItems] = useState<MediaItem[]>([]);
  const key = mediaIds.slice(0, PREVIEW_COUNT).join(',');

  useEffect(() => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    let shown = true;
    const ids = key === '' ? [] : key.split(',').map(Number);
    void loadDiaryMedia(BabyDatabase.forBaby(baby.id), ids)
      .then((found) => shown && setItems(found))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [key]);

  return (
    <div className="diary-strip">
      {items.map((item) => (
        <div className="diary-strip-tile" key={item.id ?? item.path}>
          <MediaThumb item={item} radius={10} />
        </div>
      ))}
    </div>
  );
}
