import { BabyGoneError, type BabyGoneReason } from './BabyGoneError';

/**
 * A job's hold on one baby of the storage root that was current when it started. It ends when the
 * baby is deleted or the store is closed (account switch, re-initialisation, maintenance); a job
 * checks it before every write, in the same synchronous step as the call that fixes the write's path.
 */
export class BabyLease {
  constructor(
    readonly babyId: string,
    private readonly lifetime: BabyLifetime,
    private readonly epoch: number,
  ) {}

  /** Why the lease ended; null while the baby is live. */
  get ended(): BabyGoneReason | null {
    return this.lifetime.endOf(this.babyId, this.epoch);
  }

  /** Throws `BabyGoneError` once the lease has ended. */
  assertLive(): void {
    const reason = this.ended;
    if (reason) throw new BabyGoneError(reason);
  }
}

/** Which babies long jobs may still write for: told of every deletion and every change of the store. */
export class BabyLifetime {
  private static _instance: BabyLifetime | null = null;

  static get instance(): BabyLifetime {
    return (BabyLifetime._instance ??= new BabyLifetime());
  }

  /** Bumped whenever the storage root is closed; leases of an older epoch have ended. */
  private epoch = 0;
  private readonly deleted = new Set<string>();

  private constructor() {}

  lease(babyId: string): BabyLease {
    return new BabyLease(babyId, this, this.epoch);
  }

  /** Called first thing when a baby is deleted, before anything of it is removed. */
  markDeleted(babyId: string): void {
    this.deleted.add(babyId);
  }

  /** Called first thing when the storage root is closed or changes. */
  storeChanged(): void {
    this.epoch++;
    this.deleted.clear();
  }

  endOf(babyId: string, epoch: number): BabyGoneReason | null {
    if (epoch !== this.epoch) return 'accountSwitched';
    return this.deleted.has(babyId) ? 'deleted' : null;
  }
}
