import { DateKit } from '../../utils/DateKit';

/** Why the two fields do not make a range; null when they do. */
export function dateRangeProblem(start: Date | null, end: Date | null, first: Date, last: Date): string | null {
  if (!start || !end) return '请选择开始和结束日期';
  if (end.getTime() < start.getTime()) return '结束日期不能早于开始日期';
  if (start.getTime() < DateKit.dateOnly(first).getTime() || end.getTime() > DateKit.dateOnly(last).getTime()) {
    return `请选择 ${DateKit.ymd(first)} 至 ${DateKit.ymd(last)} 之间的日期`;
  }
  return null;
}
