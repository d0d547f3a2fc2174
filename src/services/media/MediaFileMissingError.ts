/** A media row whose file is no longer on the phone. */
export class MediaFileMissingError extends Error {
  readonly code = 'MEDIA_FILE_MISSING';
  constructor(readonly path: string) {
    super('文件不存在');
    this.name = 'MediaFileMissingError';
  }
}
