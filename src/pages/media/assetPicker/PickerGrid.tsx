/*
 * Draws one of three states for an album: loading, empty, or a grid of toggle cells. The selection
 * lives in the parent as a set of asset ids; a cell reports its id on a tap and shows the mark
 * once the parent passes a set containing it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, imagesOutline, videocam } from 'ionicons/icons';
import type { GalleryAsset } from '../../../platform/ports/GalleryPort';
import { SystemAssetThumb } from '../../../views/media/SystemAssetThumb';

export interface PickerGridProps {
  loading: boolean;
  assets: readonly GalleryAsset[];
  /**
   * Holds asset ids, matched against each asset's id when the cells are drawn. Ids with no asset
   * in the list simply draw nothing.
   */
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
}

function PickerCell({ asset, selected, onToggle }: { asset: GalleryAsset; selected: boolean; onToggle: (id: string) => void }) {
  return (
    <button
      type="button"
      className={`picker-cell${selected ? ' picker-cell-selected' : ''}`}
      aria-pressed={selected}
      aria-label={asset.title}
      data-asset-id={asset.id}
      onClick={() => onToggle(asset.id)}
    >
      <SystemAssetThumb asset={asset} size={300} />
      {selected && (
        <span className="picker-cell-cover">
          <IonIcon className="picker-check" icon={checkmarkCircle} />
        </span>
      )}
      {asset.type === 'video' && <IonIcon className="picker-video-mark" icon={videocam} />}
    </button>
  );
}

/** A spinner while loading, the empty text, or the grid of four columns. */
export function PickerGrid({ loading, assets, selected, onToggle }: PickerGridProps) {
  // Tested before the length, so an album still being read does not flash the empty text.
  if (loading) {
    return (
      <div className="picker-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (assets.length === 0) {
    return (
      <div className="picker-center picker-empty">
        <IonIcon icon={imagesOutline} />
        <div>没有可导入的内容</div>
      </div>
    );
  }
  // The asset id is the key, so cells keep their identity when the list changes.
  return (
    <div className="picker-grid">
      {assets.map((asset) => (
        <PickerCell key={asset.id} asset={asset} selected={selected.has(asset.id)} onToggle={onToggle} />
      ))}
    </div>
  );
}
