import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNearViewport } from './useNearViewport';
import './media.css';

/** Rows of tiles drawn together once they come near the screen. */
const ROWS_PER_BLOCK = 20;

export interface LazyTileBlocksProps<T> {
  items: readonly T[];
  crossAxisCount: number;
  spacing: number;
  /** Around the grid, in pixels. */
  padding?: number;
  /** Index of the first item in the caller's whole list; tiles are told their index in that list. */
  offset?: number;
  keyOf: (item: T, index: number) => string | number;
  renderTile: (item: T, index: number) => ReactNode;
}

interface BlockProps<T> extends Pick<LazyTileBlocksProps<T>, 'keyOf' | 'renderTile'> {
  items: readonly T[];
  /** Index of the block's first item in the caller's list. */
  offset: number;
  style: CSSProperties;
}

/**
 * A run of rows: empty square cells until it first comes near the screen, then its tiles, which
 * stay (each tile lets go of its picture itself when it scrolls away).
 */
function TileBlock<T>({ items, offset, style, keyOf, renderTile }: BlockProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const [drawn, setDrawn] = useState(false);
  if (near && !drawn) setDrawn(true);
  return (
    <div ref={box} className="media-grid" style={style}>
      {items.map((item, i) => (
        <div className={`media-grid-cell${drawn ? '' : ' media-grid-cell-pending'}`} key={keyOf(item, offset + i)}>
          {drawn && renderTile(item, offset + i)}
        </div>
      ))}
    </div>
  );
}

/** A grid of square tiles inside the caller's scrolling list, drawn block by block as it nears the screen. */
export function LazyTileBlocks<T>({ items, crossAxisCount, spacing, padding = 0, offset = 0, keyOf, renderTile }: LazyTileBlocksProps<T>) {
  const blockStyle: CSSProperties = { gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gap: spacing };
  const perBlock = crossAxisCount * ROWS_PER_BLOCK;
  const starts: number[] = [];
  for (let start = 0; start < items.length; start += perBlock) starts.push(start);
  return (
    <div className="media-grid-blocks" style={{ gap: spacing, padding }}>
      {starts.map((start) => (
        <TileBlock
          key={start}
          items={items.slice(start, start + perBlock)}
          offset={offset + start}
          style={blockStyle}
          keyOf={keyOf}
          renderTile={renderTile}
        />
      ))}
    </div>
  );
}
