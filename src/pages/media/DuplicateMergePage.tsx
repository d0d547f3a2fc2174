/*
 * Draws groups of suspected duplicates as cards and lets the user pick which item of each group
 * stays. All state and the merging itself live in useDuplicateMerge; the components here read it
 * and call choose, mergeGroup or mergeAll. A group is addressed throughout by its index in
 * state.groups, which ties together its kept item, its merged mark and its card. A merged group is
 * still drawn, with its buttons switched off.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, copyOutline, imageOutline, listOutline, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { DecryptedImage } from '../../views/media/DecryptedImage';
import { StoredPicture } from '../../views/media/StoredPicture';
import { PageScaffold } from '../../views/PageScaffold';
import { useDuplicateMerge, type DuplicateMergeState } from './useDuplicateMerge';
import './DuplicateMergePage.css';

/** Tiles are 104 pixels wide; pictures are decoded at twice that for sharp screens. */
const TILE_DECODE_WIDTH = 208;

/**
 * Pads to two digits, so 7 becomes 07; longer numbers pass through unchanged.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses local time, and adds 1 because getMonth counts from 0: 5 March 2024 at 9:07 gives
 * 2024-03-05 09:07.
 */
function groupTime(item: MediaItem): string {
  const d = item.takenAt.toDate();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Picks the cheapest picture that will do: an icon for a video, the stored thumbnail when there is
 * one, and otherwise the full picture decoded at tile width.
 */
function TileContent({ item }: { item: MediaItem }) {
  if (item.type === 'video') {
    return (
      <div className="dup-tile-box">
        <IonIcon icon={videocam} />
      </div>
    );
  }
  // The placeholder is a parameter because the two uses differ: behind a thumbnail it is empty,
  // while without a thumbnail it is an icon box that fills the tile.
  const decrypted = (placeholder: ReactNode) => (
    <DecryptedImage path={item.path} fit="cover" cacheWidth={TILE_DECODE_WIDTH} placeholder={placeholder} />
  );
  if (item.thumbPath !== '') return <StoredPicture path={item.thumbPath} fallback={decrypted(<></>)} />;
  return decrypted(
    <div className="dup-tile-box">
      <IonIcon icon={imageOutline} />
    </div>,
  );
}

/**
 * A tap reports the item to keep, not the one to delete. Once the group is merged the button is
 * disabled, so the choice can no longer change.
 */
function Tile({ item, kept, merged, onTap }: { item: MediaItem; kept: boolean; merged: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`dup-tile${kept ? ' dup-tile-kept' : ''}`}
      data-media-id={item.id ?? undefined}
      data-kept={kept}
      aria-label={kept ? '保留' : '删除'}
      disabled={merged}
      onClick={onTap}
    >
      <TileContent item={item} />
      <span className={`dup-badge${kept ? ' dup-badge-kept' : ''}`}>{kept ? '保留' : '删除'}</span>
    </button>
  );
}

/**
 * The card's time comes from the first item, so a group must hold at least one. The kept tile is
 * found by comparing ids with keptOf(index), which makes every other tile in the strip read as one
 * to be deleted.
 */
function GroupCard({ index, state }: { index: number; state: DuplicateMergeState }) {
  const group = state.groups[index];
  const kept = state.keptOf(index);
  // merged holds indexes, not ids, so groups must not be reordered or shortened while marks are in
  // it.
  const merged = state.merged.has(index);
  return (
    <section className={`dup-card${merged ? ' dup-card-merged' : ''}`} data-testid="dup-group" data-merged={merged}>
      <div className="dup-card-head">
        <IonIcon className="dup-card-icon" icon={merged ? checkmarkCircle : copyOutline} aria-hidden />
        <span className="dup-card-title">{merged ? '已合并' : `第 ${index + 1} 组 · ${groupTime(group[0])}`}</span>
        {!merged && (
          <button type="button" className="dup-merge-one" onClick={() => void state.mergeGroup(index)}>
            合并本组
          </button>
        )}
      </div>
      <div className="dup-strip">
        {group.map((item) => (
          <Tile key={item.id} item={item} kept={item.id === kept.id} merged={merged} onTap={() => state.choose(index, item)} />
        ))}
      </div>
    </section>
  );
}

/**
 * An error wins over the spinner, and the empty message waits until loading has ended; otherwise
 * it would flash up before the groups arrive.
 */
function Body({ state }: { state: DuplicateMergeState }) {
  if (state.loadError) return <div className="dup-center">{state.loadError}</div>;
  if (state.loading) {
    return (
      <div className="dup-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (state.groups.length === 0) {
    return (
      <div className="dup-center">
        <IonIcon className="dup-empty-icon" icon={listOutline} aria-hidden />
        <div>没有发现疑似重复的内容</div>
      </div>
    );
  }
  return (
    <div className="dup-list">
      <div className="dup-header" data-testid="dup-header">
        发现 {state.groups.length} 组疑似重复（拍摄时间相近、类型与大小相同）。点击图片可切换每组要保留的一条，其余将被删除。
        {state.pending.length} 组待处理。
      </div>
      {state.groups.map((group, index) => (
        <GroupCard key={group[0].id ?? index} index={index} state={state} />
      ))}
    </div>
  );
}

/** Suspected duplicates of the selected baby, one card per group; the user keeps one item of each. */
export function DuplicateMergePage() {
  const state = useDuplicateMerge();
  // The bar needs at least one group still pending, so it disappears after the last merge while
  // the merged cards stay in view.
  const showBar = !state.loading && state.groups.length > 0 && state.pending.length > 0;
  return (
    <PageScaffold
      title="合并重复内容"
      contentClassName="dup-content"
      footer={
        showBar ? (
          <div className="dup-bar">
            <IonButton expand="block" className="dup-merge-all" onClick={() => void state.mergeAll()}>
              合并全部（逐组按当前选择保留）
            </IonButton>
          </div>
        ) : undefined
      }
    >
      <div data-testid="duplicate-merge-page">
        <Body state={state} />
      </div>
    </PageScaffold>
  );
}
