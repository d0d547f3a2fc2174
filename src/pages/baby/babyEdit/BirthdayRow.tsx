/*
 * Shows a birthday as a tappable row with a derived description beneath it; the date itself
 * belongs to the parent, which reacts through `onPick`.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { DateKit } from '../../../utils/DateKit';

/**
 * A missing lunar date becomes null and is filtered out before joining, so the star sign then
 * stands alone without a stray separator.
 */
function birthdayDesc(birthday: Date): string {
  const lunar = DateKit.lunarMonthDay(birthday);
  return [lunar ? `农历${lunar}` : null, DateKit.constellation(birthday)].filter(Boolean).join(' · ');
}

/** "出生日期" with the day, then the lunar date and the star sign of it. */
export function BirthdayRow({ birthday, onPick }: { birthday: Date; onPick: () => void }) {
  return (
    <>
      <button type="button" className="edit-birthday" onClick={onPick}>
        <span className="edit-row-label">出生日期</span>
        <span className="edit-birthday-value" data-testid="birthday-value">
          {birthday.getFullYear()} 年 {birthday.getMonth() + 1} 月 {birthday.getDate()} 日
        </span>
        <IonIcon icon={chevronForward} className="edit-chevron" aria-hidden />
      </button>
      <div className="edit-birthday-desc">{birthdayDesc(birthday)}</div>
    </>
  );
}
