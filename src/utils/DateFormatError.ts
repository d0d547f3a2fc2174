/** A day text that cannot be read as year-month-day. */
export class DateFormatError extends Error {
  readonly code = 'FORMAT_ERROR';

  constructor(readonly source: string) {
    super(`invalid day text: "${source}"`);
    this.name = 'DateFormatError';
  }
}
