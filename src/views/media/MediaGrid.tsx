import type { CSSProperties } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { MediaViewerPage } from '../../pages/MediaViewerPage';
import { RootNavigator } from '../navigation/RootNavigator';
import { MediaThumb } from './MediaThumb';
import './media.css';

export interface MediaGridProps {
  items: MediaItem[];
  crossAxisCount: number;
  spacing: number;
  /** Around the grid, in pixels. */
  padding: number;
  /** Called after the viewer opened from a tile has closed. */
  onChanged: () => void;
}

/** A fixed grid of media tiles inside the caller's scrolling list; a tap opens the viewer over `items`. */
export function MediaGrid({ items, crossAxisCount, spacing, padding, onChanged }: MediaGridProps) {
  const style: CSSProperties = {
    gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
    gap: spacing,
    padding,
  };
  const open = async (index: number) => {
    await RootNavigator.instance.push(<MediaViewerPage items={items} initialIndex={index} />);
    onChanged();
  };
  return (
    <div className="media-grid" style={style}>
      {items.map((item, i) => (
        <div className="media-grid-cell" key={item.id ?? `${item.path}#${i}`}>
          <MediaThumb item={item} radius={6} onTap={() => void open(i)} />
        </div>
      ))}
    </div>
  );
}
