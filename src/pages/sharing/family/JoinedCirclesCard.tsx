/*
 * Lists the joined circles in the order given, without sorting them here, and reports a tap on a
 * row's exit button through `onLeave`. It asks for no confirmation and does not remove the row
 * itself; the row goes once the page passes a new list.
 */
import { IonIcon } from '@ionic/react';
import { exitOutline, home, people } from 'ionicons/icons';
import type { JoinedCircle } from '../../../services/sharing/JoinedCircle';
import { DateKit } from '../../../utils/DateKit';

/** The circles joined for the baby, newest first; each leaves at one tap. */
export function JoinedCirclesCard({ joined, onLeave }: { joined: readonly JoinedCircle[]; onLeave: (circle: JoinedCircle) => void }) {
  // Rows are keyed by circle ID, so an ID may appear only once in the list. An empty list would
  // still draw the header, which is why the page leaves the card out in that case.
  return (
    <div className="family-card" data-testid="family-joined-card">
      <div className="family-card-header">
        <IonIcon icon={people} className="family-accent-icon" aria-hidden />
        <span className="family-card-title">已加入的亲友团</span>
      </div>
      {joined.map((circle) => (
        <div key={circle.id} className="family-row" data-testid="family-joined-row">
          <IonIcon icon={home} className="family-house-icon" aria-hidden />
          <span className="family-row-main">
            <span className="family-row-name">{circle.name}</span>
            <span className="family-row-sub">
              {circle.id} · 加入于 {DateKit.zhMonthDay(circle.joinedAt.toDate())}
            </span>
          </span>
          <button type="button" className="family-leave" title="退出该亲友团" aria-label="退出该亲友团" onClick={() => onLeave(circle)}>
            <IonIcon icon={exitOutline} aria-hidden />
          </button>
        </div>
      ))}
    </div>
  );
}
