import { fmtPlayerTime } from './fmtPlayerTime';

/** A video's length for tiles: "1:05" under an hour, "1:02:05" from one hour on; "" for none. */
export function fmtDuration(ms: number | null | undefined): string {
  if (ms == null || !(ms > 0)) return '';
  return fmtPlayerTime(ms / 1000);
}
