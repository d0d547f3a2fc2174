/** A picture the browser could not decode or scale. */
export class PictureDecodeError extends Error {
  readonly code = 'PICTURE_DECODE';
  constructor(message: string) {
    super(message);
    this.name = 'PictureDecodeError';
  }
}
