const MIB = 1_048_576;

const mb = (bytes: number) => (bytes / MIB).toFixed(1);

/**
 * What the detail page shows under its progress bar: "42%  1.3MB / 3.0MB" with a known total (the
 * percentage only with a known fraction), otherwise the received megabytes alone.
 */
export function downloadSizeText(received: number, total: number | null, progress: number | null): string {
  if (total === null || total <= 0) return `${mb(received)}MB`;
  const percent = progress === null ? '' : `${Math.round(progress * 100)}%  `;
  return `${percent}${mb(received)}MB / ${mb(total)}MB`;
}
