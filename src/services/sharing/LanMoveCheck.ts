import type { LanDevice } from './LanDevice';

/** How long an address and port where a phone failed to prove itself are not tried again for that phone. */
export const MOVE_RETRY_QUIET_MS = 30_000;
/** The longest a signed exchange at a new address may take; after that it counts as failed. */
export const MOVE_CHECK_WAIT_MS = 10_000;
/** Refused addresses remembered at most: a stranger may announce from any number of them. */
const MAX_REMEMBERED_REFUSALS = 256;
/**
 * Checks whose request has not ended yet, at most, past their time limit included: a request to a
 * stranger that never answers stays open until the stranger lets it go, and no more than these may.
 */
const MAX_UNSETTLED_CHECKS = 4;

function placeOf(device: LanDevice): string {
  return `${device.key}@${device.address}:${device.port}`;
}

/**
 * Decides whether a phone paired with a secret, heard from a new address, really is there: one
 * signed exchange at that address at a time per phone, and an address where it failed is left
 * alone for a while, so that a stranger repeating the phone's announce gets at most one signed
 * request now and then, and never moves the phone.
 */
export class LanMoveCheck {
  private readonly checking = new Set<string>();
  private unsettled = 0;
  /** By phone, address and port, until when a failed place is not tried again. */
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    /** Whether the phone answers at the device's address with its MAC; never fails. */
    private readonly provesAt: (device: LanDevice) => Promise<boolean>,
    /** Called once the phone proved itself at the device's address. */
    private readonly moved: (device: LanDevice) => void,
  ) {}

  /** Tries the new address unless a check of this phone runs, too many requests are still out, or the address failed lately. */
  consider(device: LanDevice): void {
    if (this.checking.has(device.key) || this.unsettled >= MAX_UNSETTLED_CHECKS) return;
    const place = placeOf(device);
    const until = this.refusedUntil.get(place);
    if (until !== undefined && Date.now() < until) return;
    this.refusedUntil.delete(place);
    this.checking.add(device.key);
    void this.check(device).finally(() => this.checking.delete(device.key));
  }

  private async check(device: LanDevice): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), MOVE_CHECK_WAIT_MS)));
    try {
      this.unsettled++;
      const asking = this.provesAt(device)
        .catch(() => false)
        .finally(() => this.unsettled--);
      const proven = await Promise.race([asking, late]);
      if (proven) this.moved(device);
      else this.refuse(device);
    } finally {
      clearTimeout(timer);
    }
  }

  private refuse(device: LanDevice): void {
    this.refusedUntil.set(placeOf(device), Date.now() + MOVE_RETRY_QUIET_MS);
    if (this.refusedUntil.size > MAX_REMEMBERED_REFUSALS) this.refusedUntil.delete(this.refusedUntil.keys().next().value!);
  }
}
