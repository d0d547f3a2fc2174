/*
 * Tests the numbers behind the growth chart. Records become points for one measure, the points
 * give the vertical range, and the same points supply the labels along the bottom.
 */
import { describe, expect, it } from 'vitest';
import { GrowthRecord } from '../../../../src/models/GrowthRecord';
import { bottomLabel, curvePoints, curveRange, labelEveryPoint } from '../../../../src/views/records/growthCurveModel';

const record = (date: string, weight: number | null, height: number | null = null) =>
  new GrowthRecord({ id: null, date, height, weight, head: null, note: '' });

describe('growth curve', () => {
  it('numbers the points of a measure without gaps for records that lack it', () => {
    // The middle record has no weight, so the weight points are numbered 0 and 1: x counts points,
    // not records or days.
    const records = [record('2025-03-01', 6.0), record('2025-03-02', null, 60), record('2025-03-03', 6.4)];
    const points = curvePoints(records, 'weight');
    expect(points).toEqual([
      { x: 0, y: 6.0, label: '3/1' },
      { x: 1, y: 6.4, label: '3/3' },
    ]);
    const range = curveRange(points);
    // The weights span 6.0 to 6.4, and 15% of that 0.4 is added at each end: 6.0 - 0.06 = 5.94 and
    // 6.4 + 0.06 = 6.46.
    expect(range.min).toBeCloseTo(5.94, 10);
    expect(range.max).toBeCloseTo(6.46, 10);
    expect(curvePoints(records, 'height')).toHaveLength(1);
  });

  it('opens a range around equal values instead of a range of no height', () => {
    const points = curvePoints([record('2025-03-01', 8), record('2025-03-02', 8)], 'weight');
    const range = curveRange(points);
    expect(range.max).toBeGreaterThan(8);
    expect(range.min).toBeLessThan(8);
    // With all values at 0 a margin taken as a share of them would be 0 as well, so the range
    // still opens by 0.5 each way.
    expect(curveRange(curvePoints([record('2025-03-01', 0), record('2025-03-02', 0)], 'weight'))).toEqual({ min: -0.5, max: 0.5 });
  });

  it('labels a position with its point, nothing outside the points, and every point from nine on', () => {
    const points = curvePoints([record('2025-03-01', 6), record('2025-03-15', 7)], 'weight');
    // A position between points takes the label of the point before it, so 0.9 reads as point 0.
    expect([-1, 0, 0.9, 1, 2].map((v) => bottomLabel(points, v))).toEqual(['', '3/1', '3/1', '3/15', '']);
    const days = (n: number) => curvePoints(Array.from({ length: n }, (_, i) => record(`2025-04-${String(i + 1).padStart(2, '0')}`, 5 + i)), 'weight');
    expect(labelEveryPoint(days(8))).toBe(false);
    expect(labelEveryPoint(days(9))).toBe(true);
  });
});
