import type { ReactNode } from 'react';
import './records.css';

/** A chip that shows whether its choice is selected. */
export function ChoiceChip({ selected, onClick, className, children }: { selected: boolean; onClick: () => void; className?: string; children: ReactNode }) {
  return (
    <button type="button" className={['record-chip', className, selected && 'record-chip-selected'].filter(Boolean).join(' ')} aria-pressed={selected} onClick={onClick}>
      {children}
    </button>
  );
}
