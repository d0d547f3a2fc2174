let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within the process, so that
 * two names or keys taken in one microsecond still differ.
 */
export function nowMicros(): number {
  const wall = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(wall, lastMicros + 1);
  return lastMicros;
}
