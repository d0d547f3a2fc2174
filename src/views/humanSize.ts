const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A byte count as "1023 B", "1 KB", "1.0 MB" or "1.00 GB". */
export function humanSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(0)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}
