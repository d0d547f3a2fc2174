/*
 * Shows a record's day as a button that opens the date wheel and passes the picked day to the
 * parent, which owns the value.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward } from 'ionicons/icons';
import { DateKit } from '../../utils/DateKit';
import { showDateWheelPicker } from '../dateWheel/showDateWheelPicker';
import { FIRST_RECORD_DAY, recordDayText } from './recordDayText';

/** The tappable "日期：" row of a record dialog; the wheel offers 1 January 2000 to today. */
export function RecordDayRow({ day, onChange }: { day: Date; onChange: (day: Date) => void }) {
  const pick = async () => {
    // The upper bound is taken at each tap, so a dialog left open past midnight offers the new
    // day.
    const picked = await showDateWheelPicker(FIRST_RECORD_DAY, day, new Date());
    // Without a picked date the parent's day stays as it was.
    if (picked) onChange(DateKit.dateOnly(picked));
  };
  return (
    <button type="button" className="record-day-row" onClick={() => void pick()}>
      <IonIcon icon={calendarOutline} aria-hidden />
      <span className="record-day-text">日期：{recordDayText(day)}</span>
      <IonIcon icon={chevronForward} aria-hidden />
    </button>
  );
}
