import { IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './records.css';

export interface RecordListBodyProps {
  loading: boolean;
  isEmpty: boolean;
  emptyIcon: string;
  /** Two lines, split at "\n". */
  emptyText: string;
  children: ReactNode;
}

/** A records list: a spinner while loading, the invitation when there is nothing, else the cards. */
export function RecordListBody({ loading, isEmpty, emptyIcon, emptyText, children }: RecordListBodyProps) {
  if (loading) {
    return (
      <div className="record-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (isEmpty) {
    return (
      <div className="record-empty">
        <IonIcon icon={emptyIcon} />
        <span>{emptyText}</span>
      </div>
    );
  }
  return <div className="records-list">{children}</div>;
}
