const MIB = 1024 * 1024;
const GIB = MIB * 1024;

/** The statistics page's storage text: whole KB below 1 MiB, MB with one decimal, GB with two from 1 GiB. */
export function storageSizeText(bytes: number): string {
  if (bytes < MIB) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}
