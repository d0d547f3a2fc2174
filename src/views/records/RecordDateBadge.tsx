import './records.css';

/** The badge at the left of a record's card: the day of the month above a smaller line. */
export function RecordDateBadge({ day, sub }: { day: number; sub: string }) {
  return (
    <div className="record-date-badge">
      <div className="record-date-day">{day}</div>
      <div className="record-date-sub">{sub}</div>
    </div>
  );
}
