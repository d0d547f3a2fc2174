import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { BABY_PALETTE } from '../../../views/BabyPalette';

export interface CoverSwatchesProps {
  /** The marked palette index; null when a photo is the background. */
  marked: number | null;
  onChoose: (index: number) => void;
}

/** The six palette colours of the home page background. */
export function CoverSwatches({ marked, onChoose }: CoverSwatchesProps) {
  return (
    <div className="edit-swatches" role="radiogroup" aria-label="首页背景颜色">
      {BABY_PALETTE.map((color, i) => {
        const isMarked = i === marked;
        return (
          <button
            key={color}
            type="button"
            role="radio"
            aria-checked={isMarked}
            aria-label={`背景颜色 ${i + 1}`}
            className={isMarked ? 'edit-swatch edit-swatch-marked' : 'edit-swatch'}
            style={{ background: color }}
            onClick={() => onChoose(i)}
          >
            {isMarked && <IonIcon icon={checkmark} aria-hidden />}
          </button>
        );
      })}
    </div>
  );
}
