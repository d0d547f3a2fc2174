import type { MediaItem } from '../../models/MediaItem';
import { MediaGrid } from '../../views/media/MediaGrid';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { MediaViewerPage } from '../shell/lazyPages';

export interface MediaViewerGridProps {
  items: MediaItem[];
  crossAxisCount: number;
  spacing: number;
  /** Around the grid, in pixels. */
  padding: number;
  /** Called after the viewer opened from a tile has closed. */
  onChanged: () => void;
  /** How many of the first tiles start on the screen. */
  firstScreenTiles?: number;
}

/** A grid of media tiles whose tap opens the viewer over `items`. */
export function MediaViewerGrid({ items, onChanged, ...layout }: MediaViewerGridProps) {
  const open = async (index: number) => {
    await RootNavigator.instance.push(<MediaViewerPage items={items} initialIndex={index} />);
    onChanged();
  };
  return <MediaGrid items={items} {...layout} onOpen={(index) => void open(index)} />;
}
