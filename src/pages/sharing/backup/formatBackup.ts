const GIB = 1073741824;
const MIB = 1048576;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 1,610,612,736 bytes read "1.50 GB", 5,767,168 "5.5 MB", 1,536 "2 KB". */
export function fmtSize(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Local time: "2025-03-03 09:05". */
export function fmtDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The failure's text without a leading "Exception: ", so a service message shows bare. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** A number field of a backup entry as the host gave it; 0 when missing. */
export function entryNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
