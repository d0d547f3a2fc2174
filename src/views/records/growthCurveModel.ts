import type { GrowthRecord } from '../../models/GrowthRecord';
import { DateKit } from '../../utils/DateKit';

/** The measure a curve shows, in the order of its segments. */
export type GrowthMetric = 'weight' | 'height' | 'head';

export const GROWTH_METRICS: readonly { metric: GrowthMetric; label: string; color: string }[] = [
  { metric: 'weight', label: '体重', color: '#F2A65A' },
  { metric: 'height', label: '身高', color: '#7DB7E8' },
  { metric: 'head', label: '头围', color: '#9AC7A5' },
];

export function metricColor(metric: GrowthMetric): string {
  return GROWTH_METRICS.find((m) => m.metric === metric)?.color ?? GROWTH_METRICS[0].color;
}

export interface CurvePoint {
  /** The running index among the records that have the measure. */
  x: number;
  y: number;
  /** Month "/" day, without leading zeros. */
  label: string;
}

/** A point per record (oldest day first) that has the measure; records without it leave no gap. */
export function curvePoints(records: readonly GrowthRecord[], metric: GrowthMetric): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (const record of records) {
    const y = record[metric];
    if (y === null) continue;
    const day = DateKit.parseYmd(record.date);
    points.push({ x: points.length, y, label: `${day.getMonth() + 1}/${day.getDate()}` });
  }
  return points;
}

/**
 * The y range: 15 % of the spread above and below. When every value is the same the spread is
 * zero, so the range opens by 5 % of the value (at least 0.5) to keep the line in the middle.
 */
export function curveRange(points: readonly CurvePoint[]): { min: number; max: number } {
  const ys = points.map((p) => p.y);
  const maxV = Math.max(...ys);
  const minV = Math.min(...ys);
  const pad = maxV > minV ? (maxV - minV) * 0.15 : Math.max(Math.abs(maxV) * 0.05, 0.5);
  return { min: minV - pad, max: maxV + pad };
}

/** The bottom label at axis position v: the label of point number trunc(v), or "" outside the points. */
export function bottomLabel(points: readonly CurvePoint[], v: number): string {
  const index = Math.trunc(v);
  return index >= 0 && index < points.length ? points[index].label : '';
}

/** Nine points or more label every point; fewer leave the spacing to the chart. */
export function labelEveryPoint(points: readonly CurvePoint[]): boolean {
  return points.length >= 9;
}
