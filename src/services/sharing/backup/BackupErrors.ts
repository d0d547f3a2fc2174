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

/** The archive declares more than the storage has room for; nothing was extracted. */
export class RestoreSpaceError extends Error {
  readonly code = 'RESTORE_NO_SPACE';
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super(`手机存储空间不足：恢复这份备份需要约 ${megabytes(neededBytes)} MB，目前可用 ${megabytes(freeBytes)} MB。请清理空间后重试`);
    this.name = 'RestoreSpaceError';
  }
}

function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}
