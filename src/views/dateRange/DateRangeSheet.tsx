/*
 * Two native date fields hold their values as text, and each render turns that text into days and
 * checks them against each other and the bounds. The result of the check decides whether the
 * confirm button works and which message appears. The sheet ends through `onDone`, with a range
 * when confirmed and with nothing when cancelled.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { DateKit } from '../../utils/DateKit';
import type { DayRange } from '../media/searchMedia';
import { dateRangeProblem } from './dateRangeProblem';
import './dateRange.css';

export interface DateRangeSheetProps {
  first: Date;
  last: Date;
  initial: DayRange | null;
  onDone: (range?: DayRange) => void;
}

/** The day of a date field's "yyyy-mm-dd" value at local midnight; null when empty or not a day. */
function dayOf(value: string): Date | null {
  // An empty field gives "", which stops here and never reaches `parseYmd`.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  try {
    return DateKit.parseYmd(value);
  } catch {
    // A throw from `parseYmd` counts as no day, so a bad value blocks confirming instead of
    // breaking the render.
    return null;
  }
}

interface DayFieldProps {
  label: string;
  first: Date;
  last: Date;
  value: string;
  onChange: (value: string) => void;
}

function DayField({ label, first, last, value, onChange }: DayFieldProps) {
  return (
    <label className="date-range-field">
      <span>{label}</span>
      <input
        type="date"
        aria-label={label}
        min={DateKit.ymd(first)}
        max={DateKit.ymd(last)}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** Two day fields, first and last day, in a bottom sheet. */
export function DateRangeSheet({ first, last, initial, onDone }: DateRangeSheetProps) {
  // `initial` only seeds the two texts at mount; a later change of the prop does not reach the
  // fields.
  const [startText, setStartText] = useState(initial ? DateKit.ymd(initial.start) : '');
  const [endText, setEndText] = useState(initial ? DateKit.ymd(initial.end) : '');
  const start = dayOf(startText);
  const end = dayOf(endText);
  // Equal days pass as a one-day range, while 10 May to 8 May gives the message that the end
  // precedes the start.
  const problem = dateRangeProblem(start, end, first, last);
  // With a field still empty the confirm button is disabled but no message shows, so a freshly
  // opened sheet does not start with an alert.
  const touched = startText !== '' && endText !== '';
  return (
    <div className="date-range" role="dialog" aria-label="选择日期范围">
      <div className="date-range-header">
        <IonButton fill="clear" className="date-range-cancel" onClick={() => onDone()}>
          取消
        </IonButton>
        <div className="date-range-title">选择日期范围</div>
        <IonButton
          className="date-range-confirm"
          disabled={problem !== null}
          onClick={() => start && end && onDone({ start, end })}
        >
          确定
        </IonButton>
      </div>
      <DayField label="开始日期" first={first} last={last} value={startText} onChange={setStartText} />
      <DayField label="结束日期" first={first} last={last} value={endText} onChange={setEndText} />
      {touched && problem && (
        <div className="date-range-problem" role="alert">
          {problem}
        </div>
      )}
    </div>
  );
}
