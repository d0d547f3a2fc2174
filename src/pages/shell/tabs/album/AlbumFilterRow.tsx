/*
 * Renders the fixed media filters as chips and passes the tapped value to the parent, which holds
 * the current filter.
 */
import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import type { AlbumFilter } from '../../../../views/media/albumSections';

/**
 * The array order is the order on screen, and the filter value is also the React key, so it must
 * be unique.
 */
const FILTERS: { filter: AlbumFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'image', label: '照片' },
  { filter: 'video', label: '视频' },
  { filter: 'liked', label: '喜欢' },
];

/** "全部", "照片", "视频" and "喜欢" (with a heart). */
export function AlbumFilterRow({ filter, onSelect }: { filter: AlbumFilter; onSelect: (filter: AlbumFilter) => void }) {
  // Tapping the selected chip sends the same value again; '全部' is the way back.
  return (
    <div className="album-filter-row">
      {FILTERS.map(({ filter: value, label }) => (
        <button
          type="button"
          key={value}
          className={`album-chip${filter === value ? ' album-chip-selected' : ''}`}
          aria-pressed={filter === value}
          onClick={() => onSelect(value)}
        >
          {value === 'liked' && <IonIcon icon={heart} />}
          {label}
        </button>
      ))}
    </div>
  );
}
