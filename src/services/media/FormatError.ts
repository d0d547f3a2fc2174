/** A stored media file that is not in the encrypted format, or whose content does not open with the key. */
export class FormatError extends Error {
  readonly code = 'FORMAT_ERROR';
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
