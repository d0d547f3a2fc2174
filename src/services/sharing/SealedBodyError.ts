/** A sealed body between paired phones that does not open: damaged, cut, reordered or under another key. */
export class SealedBodyError extends Error {
  readonly code = 'SEALED_BODY';
  constructor(reason: string) {
    super(`sealed body: ${reason}`);
    this.name = 'SealedBodyError';
  }
}
