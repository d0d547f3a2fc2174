/** A body that does not match its declared length, or is longer than allowed. */
export class BodyLengthError extends Error {
  readonly code = 'BODY_LENGTH';
  constructor(readonly received: number, readonly expected: number) {
    super(`body of ${received} bytes where ${expected} were expected`);
    this.name = 'BodyLengthError';
  }
}
