import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { monthCounts, monthTitle, type MonthSection } from '../../../../views/media/albumSections';
import { MediaViewerGrid } from '../../../media/MediaViewerGrid';

const COLUMNS = 3;
const SPACING = 4;

export interface AlbumMonthSectionProps {
  section: MonthSection;
  onUpload: () => void;
  /** After the viewer opened from a tile has closed. */
  onChanged: () => void;
  /** How many of the section's first tiles start on the screen. */
  firstScreenTiles?: number;
  /**
   * The tiles are not built yet: an empty box of the grid's height stands in for them, and the
   * upload button waits for its icon (a month built this way is still off the screen).
   */
  gridDeferred?: boolean;
}

/** The height of the month's grid, from the width of the section. */
function _gridHeight(tiles: number): string {
  const rows = Math.ceil(tiles / COLUMNS);
  return `calc(${rows} * (100cqw - ${(COLUMNS - 1) * SPACING}px) / ${COLUMNS} + ${Math.max(0, rows - 1) * SPACING}px)`;
}

/** One month: its title, counts and "上传到此月", then its tiles. */
export function AlbumMonthSection({ section, onUpload, onChanged, firstScreenTiles = 0, gridDeferred = false }: AlbumMonthSectionProps) {
  return (
    <section className="album-month" data-month={section.key}>
      <div className="album-month-header">
        <span className="album-month-title">{monthTitle(section.key)}</span>
        <span className="album-month-counts">{monthCounts(section.items)}</span>
        <span className="album-month-total">{section.items.length}</span>
        <button type="button" className="album-month-upload" title="上传到此月" aria-label="上传到此月" onClick={onUpload}>
          {!gridDeferred && <IonIcon icon={cloudUploadOutline} />}
        </button>
      </div>
      {gridDeferred ? (
        <div className="album-month-grid-pending" style={{ height: _gridHeight(section.items.length) }} />
      ) : (
        <MediaViewerGrid
          items={section.items}
          crossAxisCount={COLUMNS}
          spacing={SPACING}
          padding={0}
          onChanged={onChanged}
          firstScreenTiles={firstScreenTiles}
        />
      )}
    </section>
  );
}
