import { useRef, useState, type CSSProperties } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { MediaThumb } from './MediaThumb';
import { useNearViewport } from './useNearViewport';
import './media.css';

/** Rows of tiles drawn together once they come near the screen. */
const ROWS_PER_BLOCK = 20;

export interface MediaGridProps {
  items: MediaItem[];
  crossAxisCount: number;
  spacing: number;
  /** Around the grid, in pixels. */
  padding: number;
  /** A tile was tapped: the index of its item in `items`. */
  onOpen: (index: number) => void;
}

interface BlockProps {
  items: MediaItem[];
  /** Index of the block's first item in the whole grid. */
  offset: number;
  style: CSSProperties;
  open: (index: number) => void;
}

/**
 * A run of rows: empty cells of the same size until it first comes near the screen, then its tiles,
 * which stay (each tile lets go of its picture itself when it scrolls away).
 */
function GridBlock({ items, offset, style, open }: BlockProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const [drawn, setDrawn] = useState(false);
  if (near && !drawn) setDrawn(true);
  return (
    <div ref={box} className="media-grid" style={style}>
      {items.map((item, i) => (
        <div className={`media-grid-cell${drawn ? '' : ' media-grid-cell-pending'}`} key={item.id ?? `${item.path}#${offset + i}`}>
          {drawn && <MediaThumb item={item} radius={6} onTap={() => open(offset + i)} />}
        </div>
      ))}
    </div>
  );
}

/** A fixed grid of media tiles inside the caller's scrolling list. */
export function MediaGrid({ items, crossAxisCount, spacing, padding, onOpen }: MediaGridProps) {
  const blockStyle: CSSProperties = { gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gap: spacing };
  const perBlock = crossAxisCount * ROWS_PER_BLOCK;
  const blocks: number[] = [];
  for (let start = 0; start < items.length; start += perBlock) blocks.push(start);
  return (
    <div className="media-grid-blocks" style={{ gap: spacing, padding }}>
      {blocks.map((start) => (
        <GridBlock key={start} items={items.slice(start, start + perBlock)} offset={start} style={blockStyle} open={onOpen} />
      ))}
    </div>
  );
}
