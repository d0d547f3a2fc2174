import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNearViewport } from '../media/useNearViewport';
import type { DayStart } from './timelineDays';

/** Day cards built at first, and built more of each time the end of the built ones nears the screen. */
const DAYS_PER_STEP = 24;

/** A mark after the built cards; each one asks once, when it first nears the screen. */
function MoreDays({ onNear }: { onNear: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const ask = useRef(onNear);
  useEffect(() => {
    if (near) ask.current();
  }, [near]);
  return <div ref={box} className="home-more-days" aria-hidden />;
}

/** The timeline's day cards, built only as the list scrolls towards them. */
export function DaySections({ days, renderDay }: { days: readonly DayStart[]; renderDay: (day: DayStart) => ReactNode }) {
  const [built, setBuilt] = useState(DAYS_PER_STEP);
  const shown = days.slice(0, built);
  return (
    <div className="home-days">
      {shown.map(renderDay)}
      {built < days.length && <MoreDays key={built} onNear={() => setBuilt((n) => n + DAYS_PER_STEP)} />}
    </div>
  );
}
