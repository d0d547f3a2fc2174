import type { MediaItem } from '../../models/MediaItem';
import { MediaViewerPage } from '../../pages/MediaViewerPage';
import { RootNavigator } from '../navigation/RootNavigator';
import { LazyTileBlocks } from './LazyTileBlocks';
import { MediaThumb } from './MediaThumb';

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
  const open = async (index: number) => {
    await RootNavigator.instance.push(<MediaViewerPage items={items} initialIndex={index} />);
    onChanged();
  };
  return (
    <LazyTileBlocks
      items={items}
      crossAxisCount={crossAxisCount}
      spacing={spacing}
      padding={padding}
      keyOf={(item, index) => item.id ?? `${item.path}#${index}`}
      renderTile={(item, index) => <MediaThumb item={item} radius={6} onTap={() => void open(index)} />}
    />
  );
}
