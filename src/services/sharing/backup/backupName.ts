function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "sprig_backup_" + local year, month, day, "_", hour, minute + ".zip": 9:05 on 3 March 2025 is sprig_backup_20250303_0905.zip. */
export function backupName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `sprig_backup_${day}_${two(at.getHours())}${two(at.getMinutes())}.zip`;
}
