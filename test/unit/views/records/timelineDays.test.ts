/*
 * Tests how the timeline splits its media into days. dayStarts gives the index at which each day
 * begins, dayEnd finds where that group stops, and the slice between them feeds the day's counts.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { dayCountsText, dayEnd, dayHeaderText, dayStarts } from '../../../../src/views/records/timelineDays';

function item(y: number, m: number, d: number, h: number, type = 'image'): MediaItem {
  return new MediaItem({ babyId: 'b1', type, path: '', thumbPath: '', takenAt: DateTime.local(y, m, d, h), srcKey: `k${y}${m}${d}${h}${type}` });
}

describe('timeline days', () => {
  // Newest first, as the timeline's query orders them.
  const items = [item(2026, 3, 1, 20, 'video'), item(2026, 3, 1, 9), item(2026, 3, 1, 0), item(2026, 2, 28, 23, 'video'), item(2025, 3, 1, 12)];

  it('groups by day, newest day first, and ends each group at the next day', () => {
    // The 1 March items of 2026 and 2025 form separate groups: the year counts, not only month and
    // day.
    const starts = dayStarts(items);
    expect(starts.map((s) => [s.index, s.day.getMonth() + 1, s.day.getDate()])).toEqual([
      [0, 3, 1],
      [3, 2, 28],
      [4, 3, 1],
    ]);
    // The end is exclusive, ready for slice; the last group ends at the list's length, 5.
    expect(starts.map((s) => dayEnd(items, s.index))).toEqual([3, 4, 5]);
    expect(dayStarts([])).toEqual([]);
  });

  it('writes the header and counts of a day', () => {
    expect(dayHeaderText(new Date(2026, 2, 1))).toBe('3月1日 周日');
    expect(dayHeaderText(new Date(2026, 2, 2))).toBe('3月2日 周一');
    expect(dayCountsText(items.slice(0, 3))).toBe('2张图 · 1个视频');
  });
});
