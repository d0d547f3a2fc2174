/** A progress callback: the latest step text for the screen. */
export type ProgressCallback = (text: string) => void;

const MIB = 1048576;
/** At most a few redraws a second, however many small files go by. */
const MIN_INTERVAL_MS = 250;

/** One decimal of MiB: 5,767,168 bytes read 5.5. */
export function mebibytes(bytes: number): string {
  return (bytes / MIB).toFixed(1);
}

/** Reports a step text, then how far the step has got in entries and bytes, throttled. */
export class ProgressReporter {
  private lastAt = 0;

  constructor(
    private readonly callback: ProgressCallback,
    private readonly now: () => number = Date.now,
  ) {}

  step(text: string): void {
    this.lastAt = this.now();
    this.callback(text);
  }

  /** `step` + "（" + entries + " 项，" + MB + " MB）", unless the last report was just now. */
  counts(step: string, entries: number, bytes: number, force = false): void {
    const at = this.now();
    if (!force && at - this.lastAt < MIN_INTERVAL_MS) return;
    this.lastAt = at;
    this.callback(`${step}（${entries} 项，${mebibytes(bytes)} MB）`);
  }
}
