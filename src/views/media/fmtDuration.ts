function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** A video's length for tiles: "1:05" under an hour, "1:02:05" from one hour on; "" for none. */
export function fmtDuration(ms: number | null | undefined): string {
  if (ms == null || !(ms > 0)) return '';
  const h = Math.trunc(ms / 3_600_000);
  const m = Math.trunc(ms / 60_000);
  const s = Math.trunc(ms / 1_000) - m * 60;
  if (h < 1) return `${m}:${two(s)}`;
  return `${h}:${two(m - h * 60)}:${two(s)}`;
}
