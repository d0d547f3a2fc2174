/** The app's native host refused a backup-store call; the message is the host's, or the call's default text. */
export class MediaStoreError extends Error {
  readonly code = 'MEDIA_STORE_FAILED';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'MediaStoreError';
  }
}

/** The backup file cannot be read as a whole, sound archive; nothing of the current data was touched. */
export class BackupArchiveError extends Error {
  readonly code = 'BACKUP_ARCHIVE_DAMAGED';
  constructor(readonly detail: string) {
    super('备份包已损坏或不完整');
    this.name = 'BackupArchiveError';
  }
}

/**
 * The storage has no room for the restore: the archive declares more than is free (nothing was
 * extracted then), or the disk filled up while the backup was copied or unpacked. The figures are
 * those known at the time; a free figure that would have sufficed (the platform's estimate was off)
 * is left out of the text.
 */
export class RestoreSpaceError extends Error {
  readonly code = 'RESTORE_NO_SPACE';
  constructor(
    readonly neededBytes: number | null,
    readonly freeBytes: number | null,
  ) {
    super(spaceText(neededBytes, freeBytes));
    this.name = 'RestoreSpaceError';
  }
}

function spaceText(needed: number | null, free: number | null): string {
  if (needed === null) return '手机存储空间不足，请清理空间后重试';
  if (free === null || free >= needed) return `手机存储空间不足：恢复这份备份需要约 ${megabytes(needed)} MB。请清理空间后重试`;
  return `手机存储空间不足：恢复这份备份需要约 ${megabytes(needed)} MB，目前可用 ${megabytes(free)} MB。请清理空间后重试`;
}

function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}
