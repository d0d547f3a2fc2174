/*
 * Tests the media search filter, the text shown for a chosen date range, and the check that
 * refuses a bad range. One fixed list of four items, newest first, runs through searchMedia with
 * criteria that each change only a few fields from a neutral default. The range checks need no
 * media and compare calendar days against a first and a last allowed day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { localDate } from '../../../../src/utils/localDate';
import { dateRangeProblem } from '../../../../src/views/dateRange/dateRangeProblem';
import { rangeLabel, searchMedia, type SearchCriteria } from '../../../../src/views/media/searchMedia';

/**
 * Gives each item its own id, path and srcKey, so that toEqual, which compares by content, cannot
 * take one item for another.
 */
let serial = 0;
function media(taken: string, type: 'image' | 'video', note = '', liked = false): MediaItem {
  serial += 1;
  return new MediaItem({
    id: serial,
    babyId: 'b1',
    type,
    path: `/m/${serial}.enc`,
    thumbPath: '',
    takenAt: DateTime.parse(taken),
    srcKey: `sys:${serial}`,
    note,
    isLiked: liked,
  });
}

// Newest first, as the database gives them.
const firstSteps = media('2024-05-02T23:59:59.999', 'image', 'First Steps in the park', true);
const lateClip = media('2024-05-02T08:00:00', 'video', 'steps again');
const bath = media('2024-05-01T23:59:00', 'image', '洗澡');
const nap = media('2024-04-30T12:00:00', 'image', '', true);
const all = [firstSteps, lateClip, bath, nap];

/**
 * Both ends are the same day, yet the item taken at 23:59:59.999 must match, so the end stands for
 * the whole day and not for its first moment.
 */
const may2 = { start: localDate(2024, 5, 2), end: localDate(2024, 5, 2) };
/**
 * The neutral criteria match everything; the fields given in over are spread last and replace
 * them.
 */
const criteria = (over: Partial<SearchCriteria>): SearchCriteria => ({ query: '', type: 'all', range: null, ...over });

describe('searchMedia', () => {
  it.each<[string, Partial<SearchCriteria>, MediaItem[]]>([
    ['no criterion keeps everything in order', {}, all],
    ['blanks alone are no query', { query: '   ' }, all],
    ['an upper-case query with spaces around finds a lower-case note', { query: '  STEPS ' }, [firstSteps, lateClip]],
    ['Chinese text', { query: '洗澡' }, [bath]],
    ['photos are everything but videos', { type: 'image' }, [firstSteps, bath, nap]],
    ['videos', { type: 'video' }, [lateClip]],
    ['liked together with a text finds only liked matches', { type: 'liked', query: 'steps' }, [firstSteps]],
    ['a one-day range counts the whole day up to 23:59', { range: may2 }, [firstSteps, lateClip]],
    ['a range of several days', { range: { start: localDate(2024, 4, 30), end: localDate(2024, 5, 1) } }, [bath, nap]],
    ['nothing matches', { query: '不存在' }, []],
  ])('%s', (_name, over, expected) => {
    // Comparing arrays checks the order too: matches must keep the order of the input.
    expect(searchMedia(all, criteria(over))).toEqual(expected);
  });
});

describe('rangeLabel', () => {
  it('names one day alone and a longer range by its ends', () => {
    expect(rangeLabel(may2)).toBe('2024-05-02');
    expect(rangeLabel({ start: localDate(2024, 4, 30), end: localDate(2024, 5, 2) })).toBe('2024-04-30 ~ 2024-05-02');
  });
});

describe('dateRangeProblem', () => {
  const first = localDate(2012, 1, 1);
  // The Date constructor counts months from 0, so this is 1 June 2024 at 15:30, while localDate
  // takes 6 for June. The time of day must not matter: 1 June is still accepted as an end, 2 June
  // is refused, and the message names 2024-06-01.
  const last = new Date(2024, 5, 1, 15, 30);
  // A null problem means the range is accepted. Both bounds are themselves allowed days, and a
  // start equal to its end is a valid range.
  it.each<[string, Date | null, Date | null, string | null]>([
    ['a range inside the bounds', localDate(2024, 1, 1), localDate(2024, 6, 1), null],
    ['one day', localDate(2024, 6, 1), localDate(2024, 6, 1), null],
    ['an end before the start', localDate(2024, 3, 2), localDate(2024, 3, 1), '结束日期不能早于开始日期'],
    ['a missing day', localDate(2024, 3, 2), null, '请选择开始和结束日期'],
    ['a start before the earliest day', localDate(2011, 12, 31), localDate(2024, 3, 1), '请选择 2012-01-01 至 2024-06-01 之间的日期'],
    ['an end after today', localDate(2024, 3, 1), localDate(2024, 6, 2), '请选择 2012-01-01 至 2024-06-01 之间的日期'],
  ])('%s', (_name, start, end, problem) => {
    expect(dateRangeProblem(start, end, first, last)).toBe(problem);
  });
});
