/** A start-up step did not finish within its limit (the step itself may still be running). */
export class BootTimeoutError extends Error {
  readonly code = 'BOOT_TIMEOUT';
  constructor(readonly step: string) {
    super(`${step} timed out`);
    this.name = 'BootTimeoutError';
  }
}
