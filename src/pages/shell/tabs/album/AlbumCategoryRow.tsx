/*
 * Renders the category chips of the album and reports taps to its parent, which owns the
 * selection; null stands for no category filter.
 */
import { IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';

export interface AlbumCategoryRowProps {
  categories: readonly string[];
  /** The category shown, or null for all. */
  category: string | null;
  /**
   * Receives null both from '不筛选' and from a tap on the chip already selected: with 'A' selected,
   * tapping 'A' sends null and tapping 'B' sends 'B'.
   */
  onSelect: (category: string | null) => void;
  onManage: () => void;
}

/**
 * The selected state is set twice, as a class for the look and as aria-pressed for screen readers.
 */
function SmallChip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`album-chip album-chip-small${selected ? ' album-chip-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** "不筛选", one chip per category (a second tap clears it), and "管理". */
export function AlbumCategoryRow({ categories, category, onSelect, onManage }: AlbumCategoryRowProps) {
  return (
    <div className="album-category-row">
      <SmallChip selected={category === null} label="不筛选" onTap={() => onSelect(null)} />
      {categories.map((name) => (
        <SmallChip key={name} selected={category === name} label={name} onTap={() => onSelect(category === name ? null : name)} />
      ))}
      <button type="button" className="album-chip album-chip-small album-chip-action" onClick={onManage}>
        <IonIcon icon={optionsOutline} />
        管理
      </button>
    </div>
  );
}
