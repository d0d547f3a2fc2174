/** The ranges a smart scan offers, in the sheet's order. */
export type ScanRange = 'week' | 'month' | 'all';

const RANGE_SECONDS: Record<ScanRange, number | null> = { week: 604_800, month: 2_592_000, all: null };

/** The scan's lower date bound in milliseconds, or null for the whole gallery. */
export function scanRangeBound(range: ScanRange, now: number): number | null {
  const seconds = RANGE_SECONDS[range];
  return seconds === null ? null : now - seconds * 1000;
}
