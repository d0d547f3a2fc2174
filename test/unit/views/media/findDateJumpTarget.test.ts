/*
 * Checks the jump to a day in a media list sorted newest first, and the limits for the day picker.
 * The target is the index of the first item on that day or before it, or -1 when every item is
 * later.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { dateJumpBounds, findDateJumpTarget } from '../../../../src/views/media/findDateJumpTarget';

function at(text: string): MediaItem {
  return new MediaItem({ babyId: 'b1', type: 'image', path: '/x.enc', thumbPath: '', takenAt: DateTime.parse(text), srcKey: '' });
}

// Newest first, two items on 10 May.
const list = [at('2024-05-20T09:00:00'), at('2024-05-10T18:00:00'), at('2024-05-10T08:00:00'), at('2024-04-01T12:00:00')];

describe('date jump', () => {
  it.each([
    ['a day with media: its first item', '2024-05-10', 1],
    ['the newest day', '2024-05-20', 0],
    ['a day without media: the newest item before it', '2024-05-15', 1],
    ['a day after everything', '2024-06-01', 0],
    ['a day before the oldest item: none', '2024-03-31', -1],
  ])('%s', (_case, day, expected) => {
    // The asked time of 15:30 must not count: for 10 May the item at 18:00 is later than that, yet
    // index 1 is expected.
    expect(findDateJumpTarget(list, new Date(`${day}T15:30:00`))).toBe(expected);
  });

  it('bounds the picker by the days of the first and last items, whatever the sort', () => {
    const newest = dateJumpBounds(list);
    const oldest = dateJumpBounds([...list].reverse());
    for (const bounds of [newest, oldest]) {
      // Month 3 is April in Date. Both limits are local midnight, without the time of the items.
      expect(bounds.first).toEqual(new Date(2024, 3, 1));
      expect(bounds.last).toEqual(new Date(2024, 4, 20));
    }
  });
});
