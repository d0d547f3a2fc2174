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
