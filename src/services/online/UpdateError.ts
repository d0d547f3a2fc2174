export type UpdateErrorCode =
  | 'BUSY'
  | 'BAD_STATUS'
  | 'EMPTY'
  | 'INCOMPLETE'
  | 'SIZE_MISMATCH'
  | 'STALLED'
  | 'STORAGE_FULL'
  | 'PACKAGE_MISMATCH'
  | 'INSTALL_UNAVAILABLE'
  | 'INSTALLER_REFUSED';

/** A failure of the update download or its installation; the message is the user's text. */
export class UpdateError extends Error {
  constructor(
    readonly code: UpdateErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateError';
  }
}
