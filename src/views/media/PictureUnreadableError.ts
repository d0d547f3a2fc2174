/** A picture the decode worker could not hand back. */
export class PictureUnreadableError extends Error {
  readonly code = 'PICTURE_UNREADABLE';
  constructor(message: string) {
    super(message);
    this.name = 'PictureUnreadableError';
  }
}
