import { BroadcastStream } from '../../utils/BroadcastStream';

export const PHASE_FETCHING = '正在从对方获取…';
export const PHASE_SENDING = '正在发送给对方…';

/** The counters of one sync run's transfer; `onChange` fires after each step. */
export class SyncProgress {
  fetched = 0;
  sent = 0;
  failed = 0;
  done = 0;
  phase: string;
  readonly onChange = new BroadcastStream<void>();

  constructor(
    readonly total: number,
    hasFetches: boolean,
  ) {
    this.phase = hasFetches ? PHASE_FETCHING : PHASE_SENDING;
  }

  /** Part of the bar filled, 0 when there is nothing to move. */
  get fraction(): number {
    return this.total === 0 ? 0 : this.done / this.total;
  }

  update(change: (progress: this) => void): void {
    change(this);
    this.onChange.add();
  }
}
