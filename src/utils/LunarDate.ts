/** A day of the Chinese lunar calendar: month 1 to 12, whether it is a leap month, day 1 to 30. */
export interface LunarDate {
  readonly month: number;
  readonly leap: boolean;
  readonly day: number;
}
