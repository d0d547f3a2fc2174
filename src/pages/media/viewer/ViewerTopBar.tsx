/*
 * Draws the bar above the viewed item from ready-made values and reports taps on the back button
 * and the date pill; it formats and computes nothing itself.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, calendarOutline, chevronDown } from 'ionicons/icons';

/**
 * The position is printed as it comes, so it has to be counted from one: the first of 12 items
 * needs position 1 to read "1/12", not its list index 0.
 */
export interface ViewerTopBarProps {
  day: string;
  position: number;
  count: number;
  onBack: () => void;
  onPickDate: () => void;
}

/** Back, the date pill that opens the date jump, and the position "n/m". */
export function ViewerTopBar({ day, position, count, onBack, onPickDate }: ViewerTopBarProps) {
  return (
    <div className="viewer-top-bar">
      <button type="button" className="viewer-back" aria-label="返回" onClick={onBack}>
        <IonIcon icon={arrowBack} />
      </button>
      <button type="button" className="viewer-date-pill" onClick={onPickDate}>
        <IonIcon icon={calendarOutline} />
        <span>{day}</span>
        <IonIcon icon={chevronDown} />
      </button>
      <span className="viewer-position" data-testid="viewer-position">
        {position}/{count}
      </span>
    </div>
  );
}
