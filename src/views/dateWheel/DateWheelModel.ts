import { DateOnly } from '../../utils/DateOnly';
import { localDate } from '../../utils/localDate';

export type WheelKind = 'year' | 'month' | 'day';

function isBefore(a: DateOnly, b: DateOnly): boolean {
  if (a.year !== b.year) return a.year < b.year;
  if (a.month !== b.month) return a.month < b.month;
  return a.day < b.day;
}

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v++) values.push(v);
  return values;
}

/**
 * The selection of the three date wheels between two bounds. Every wheel only offers values that
 * keep the date inside the bounds; a change that makes the other wheels impossible corrects them.
 */
export class DateWheelModel {
  private readonly first: DateOnly;
  private readonly last: DateOnly;
  private _year: number;
  private _month: number;
  private _day: number;

  /** Only the calendar day of each date counts; its time of day is ignored. */
  constructor(first: Date, initial: Date, last: Date) {
    this.first = new DateOnly(first);
    this.last = new DateOnly(last);
    let start = new DateOnly(initial);
    if (isBefore(start, this.first)) start = this.first;
    if (isBefore(this.last, start)) start = this.last;
    this._year = start.year;
    this._month = start.month;
    this._day = start.day;
  }

  get year(): number {
    return this._year;
  }

  get month(): number {
    return this._month;
  }

  get day(): number {
    return this._day;
  }

  static daysInMonth(year: number, month: number): number {
    if (month === 2) {
      const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
      return leap ? 29 : 28;
    }
    return [1, 3, 5, 7, 8, 10, 12].includes(month) ? 31 : 30;
  }

  get years(): number[] {
    return range(this.first.year, this.last.year);
  }

  get months(): number[] {
    const from = this._year === this.first.year ? this.first.month : 1;
    const to = this._year === this.last.year ? this.last.month : 12;
    return range(from, to);
  }

  get days(): number[] {
    const inFirstMonth = this._year === this.first.year && this._month === this.first.month;
    const inLastMonth = this._year === this.last.year && this._month === this.last.month;
    const from = inFirstMonth ? this.first.day : 1;
    let to = DateWheelModel.daysInMonth(this._year, this._month);
    if (inLastMonth && this.last.day < to) to = this.last.day;
    return range(from, to);
  }

  valuesOf(wheel: WheelKind): number[] {
    if (wheel === 'year') return this.years;
    if (wheel === 'month') return this.months;
    return this.days;
  }

  valueOf(wheel: WheelKind): number {
    if (wheel === 'year') return this._year;
    if (wheel === 'month') return this._month;
    return this._day;
  }

  /**
   * A wheel turned to `value`. A value the wheel does not offer is ignored (returns false);
   * otherwise it is taken and the month and then the day are brought back inside the bounds.
   */
  select(wheel: WheelKind, value: number): boolean {
    if (!this.valuesOf(wheel).includes(value)) return false;
    if (wheel === 'year') this._year = value;
    else if (wheel === 'month') this._month = value;
    else this._day = value;
    this.clamp();
    return true;
  }

  /** The selected day at local midnight. */
  toDate(): Date {
    return localDate(this._year, this._month, this._day);
  }

  private clamp(): void {
    const months = this.months;
    if (!months.includes(this._month)) {
      this._month = this._month < months[0] ? months[0] : months[months.length - 1];
    }
    const days = this.days;
    if (!days.includes(this._day)) {
      this._day = this._day < days[0] ? days[0] : days[days.length - 1];
    }
  }
}
