import type { MediaItem } from '../../models/MediaItem';
import { LazyTileBlocks } from './LazyTileBlocks';
import { MediaThumb } from './MediaThumb';

export interface MediaGridProps {
  items: MediaItem[];
  crossAxisCount: number;
  spacing: number;
  /** Around the grid, in pixels. */
  padding: number;
  /** A tile was tapped: the index of its item in `items`. */
  onOpen: (index: number) => void;
  /** How many of the first tiles start on the screen. */
  firstScreenTiles?: number;
}

/** A fixed grid of media tiles inside the caller's scrolling list. */
export function MediaGrid({ items, crossAxisCount, spacing, padding, onOpen, firstScreenTiles }: MediaGridProps) {
  return (
    <LazyTileBlocks
      items={items}
      crossAxisCount={crossAxisCount}
      spacing={spacing}
      padding={padding}
      firstScreenTiles={firstScreenTiles}
      keyOf={(item, index) => item.id ?? `${item.path}#${index}`}
      renderTile={(item, index, onFirstScreen) => <MediaThumb item={item} radius={6} onTap={() => onOpen(index)} onFirstScreen={onFirstScreen} />}
    />
  );
}
