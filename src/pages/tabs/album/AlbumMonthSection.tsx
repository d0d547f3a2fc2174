import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { monthCounts, monthTitle, type MonthSection } from '../../../views/media/albumSections';
import { MediaViewerGrid } from '../../media/MediaViewerGrid';

export interface AlbumMonthSectionProps {
  section: MonthSection;
  onUpload: () => void;
  /** After the viewer opened from a tile has closed. */
  onChanged: () => void;
  /** How many of the section's first tiles start on the screen. */
  firstScreenTiles?: number;
}

/** One month: its title, counts and "上传到此月", then its tiles. */
export function AlbumMonthSection({ section, onUpload, onChanged, firstScreenTiles = 0 }: AlbumMonthSectionProps) {
  return (
    <section className="album-month" data-month={section.key}>
      <div className="album-month-header">
        <span className="album-month-title">{monthTitle(section.key)}</span>
        <span className="album-month-counts">{monthCounts(section.items)}</span>
        <span className="album-month-total">{section.items.length}</span>
        <button type="button" className="album-month-upload" title="上传到此月" aria-label="上传到此月" onClick={onUpload}>
          <IonIcon icon={cloudUploadOutline} />
        </button>
      </div>
      <MediaViewerGrid items={section.items} crossAxisCount={3} spacing={4} padding={0} onChanged={onChanged} firstScreenTiles={firstScreenTiles} />
    </section>
  );
}
