/** A request body that did not arrive within the time allowed for it. */
export class BodyTimeoutError extends Error {
  readonly code = 'BODY_TIMEOUT';
  constructor(readonly ms: number) {
    super(`body not received within ${ms} ms`);
    this.name = 'BodyTimeoutError';
  }
}
