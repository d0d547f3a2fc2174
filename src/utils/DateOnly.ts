/** A calendar day without a time: the local year, month (1 to 12) and day of a date. */
export class DateOnly {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(date: Date) {
    this.year = date.getFullYear();
    this.month = date.getMonth() + 1;
    this.day = date.getDate();
  }
}
