/** Keeps the screen awake; every failure is swallowed by the adapter. */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
