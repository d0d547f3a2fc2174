import { useEffect, useState } from 'react';
import { DateKit } from '../../../utils/DateKit';

/** The lunar month and day of `date`; null only until the calendar library has loaded. */
export function useLunarMonthDay(date: Date): string | null {
  const [loaded, setLoaded] = useState(() => DateKit.lunarMonthDayIfLoaded(date) !== null);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    DateKit.loadLunarCalendar().then(
      () => live && setLoaded(true),
      () => {}, // the row then shows the star sign alone
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded ? DateKit.lunarMonthDayIfLoaded(date) : null;
}
