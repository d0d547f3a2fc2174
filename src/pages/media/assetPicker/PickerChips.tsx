/**
 * Offers the picker's filters as chips that behave like one choice. The parent holds the filter; a
 * tap sends it a complete new one through onChange, and the chips are drawn again from what comes
 * back.
 */
export interface PickerFilter {
  videoOnly: boolean;
  afterBirth: boolean;
}

export interface PickerChipsProps {
  filter: PickerFilter;
  /** "宝宝出生后" is offered only once the birthday has passed. */
  offerAfterBirth: boolean;
  /**
   * Gets both flags at once, and no chip sets the two together, so choosing one filter clears the
   * other.
   */
  onChange: (next: PickerFilter) => void;
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`picker-chip${selected ? ' picker-chip-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** The filter chips, fixed under the title bar. */
export function PickerChips({ filter, offerAfterBirth, onChange }: PickerChipsProps) {
  // The first chip counts as selected when both flags are false. Tapping the birth chip while it
  // is on sends false for both, which lands back on that first chip.
  const { videoOnly, afterBirth } = filter;
  return (
    <div className="picker-chips">
      <Chip label="照片/视频" selected={!videoOnly && !afterBirth} onTap={() => onChange({ videoOnly: false, afterBirth: false })} />
      <Chip label="只看视频" selected={videoOnly} onTap={() => onChange({ videoOnly: true, afterBirth: false })} />
      {offerAfterBirth && <Chip label="宝宝出生后" selected={afterBirth} onTap={() => onChange({ videoOnly: false, afterBirth: !afterBirth })} />}
    </div>
  );
}
