import type { WakeLockPort } from '../ports/WakeLockPort';

/** There is no screen to keep awake here; the state is only remembered, for tests to read. */
export class NodeWakeLock implements WakeLockPort {
  private enabled = false;

  get isEnabled(): boolean {
    return this.enabled;
  }

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }
}
