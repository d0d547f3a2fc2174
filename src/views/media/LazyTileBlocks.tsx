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
  /**
   * How many of the first tiles start on the screen: they are drawn in the first render and told so,
   * without waiting for the screen's observer, and the rest of their block waits until the caller
   * sets this back to 0 (once the first screen is complete); then the grid draws as it nears the screen.
   */
  firstScreenTiles?: number;
  keyOf: (item: T, index: number) => string | number;
  renderTile: (item: T, index: number, onFirstScreen: boolean) => ReactNode;
}

interface BlockProps<T> extends Pick<LazyTileBlocksProps<T>, 'keyOf' | 'renderTile'> {
  items: readonly T[];
  /** Index of the block's first item in the caller's list. */
  offset: number;
  /** Leading tiles of the block that start on the screen; while any, the others wait. */
  firstScreenTiles: number;
  style: CSSProperties;
}

/**
 * A run of rows: empty square cells until it first comes near the screen, then its tiles, which
 * stay (each tile lets go of its picture itself when it scrolls away).
 */
function TileBlock<T>({ items, offset, firstScreenTiles, style, keyOf, renderTile }: BlockProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // A block with first-screen tiles is on the screen from its first render: when the first screen is
  // complete, its tiles stay instead of waiting for the observer's first report.
  const near = useNearViewport(box, firstScreenTiles > 0);
  const [drawn, setDrawn] = useState(false);
  if (near && !drawn && firstScreenTiles === 0) setDrawn(true);
  return (
    <div ref={box} className="media-grid" style={style}>
      {items.map((item, i) => {
        const onFirstScreen = i < firstScreenTiles;
        const shown = drawn || onFirstScreen;
        return (
          <div className={`media-grid-cell${shown ? '' : ' media-grid-cell-pending'}`} key={keyOf(item, offset + i)}>
            {shown && renderTile(item, offset + i, onFirstScreen)}
          </div>
        );
      })}
    </div>
  );
}

/** A grid of square tiles inside the caller's scrolling list, drawn block by block as it nears the screen. */
export function LazyTileBlocks<T>({ items, crossAxisCount, spacing, padding = 0, offset = 0, firstScreenTiles = 0, keyOf, renderTile }: LazyTileBlocksProps<T>) {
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
          firstScreenTiles={Math.max(0, firstScreenTiles - start)}
          style={blockStyle}
          keyOf={keyOf}
          renderTile={renderTile}
        />
      ))}
    </div>
  );
}
