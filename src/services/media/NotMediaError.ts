/** A file picked for import whose content is neither a photo nor a video. */
export class NotMediaError extends Error {
  readonly code = 'NOT_MEDIA';
  constructor() {
    super('所选文件不是照片或视频，无法导入');
    this.name = 'NotMediaError';
  }
}
