/**
 * Formats seconds as clock text, padding every field but the leading one; fractions are cut (59.9
 * gives "0:59"), and negative, NaN or infinite input gives "0:00".
 */
function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** A player position or length in seconds: "0:07", "12:30", "1:05:03". */
export function fmtPlayerTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const secs = total % 60;
  if (hours < 1) return `${minutes}:${two(secs)}`;
  return `${hours}:${two(minutes)}:${two(secs)}`;
}
