/** Why a stored media file did not open. */
export type FormatErrorCode =
  /** Shorter than the header: not a file of the encrypted format at all. */
  | 'NOT_ENCRYPTED'
  /** The header is not the encrypted format's. */
  | 'BAD_MAGIC'
  /** A chunk does not open with the key: damaged data or another key. */
  | 'DECRYPT_FAILED';

/** A stored media file that is not in the encrypted format, or whose content does not open with the key. */
export class FormatError extends Error {
  constructor(
    readonly code: FormatErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }
}
