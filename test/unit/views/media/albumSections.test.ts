/*
 * Checks how the album page turns a flat list of media into month sections, and how it filters
 * that list and words an empty result. Sections are keyed by year and month, ordered by key in the
 * direction asked for, and keep the incoming order of items inside each month. The fixtures get
 * running ids, so expectations point at positions in a list and not at fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import {
  albumEmptyText,
  filterAlbumItems,
  leadingSections,
  monthCounts,
  monthSections,
  monthTitle,
} from '../../../../src/views/media/albumSections';

/**
 * Shared by the whole file, so an id depends on how many items were made before it.
 */
let serial = 0;
/**
 * The fixed hour of 10:00 keeps items well away from midnight, where a day or month could tip
 * over.
 */
function media(day: string, type: 'image' | 'video', extra: { liked?: boolean; category?: string } = {}): MediaItem {
  serial += 1;
  return new MediaItem({
    id: serial,
    babyId: 'b1',
    type,
    path: `/m/${serial}.enc`,
    thumbPath: '',
    takenAt: DateTime.parse(`${day}T10:00:00`),
    srcKey: `sys:${serial}`,
    isLiked: extra.liked ?? false,
    category: extra.category ?? '',
  });
}

describe('month sections', () => {
  // Newest first, as the database gives them.
  const newestFirst = [
    media('2024-12-01', 'image'),
    media('2024-03-30', 'image'),
    media('2024-03-20', 'video'),
    media('2024-03-05', 'image'),
    media('2024-03-01', 'image'),
    media('2023-11-11', 'video'),
  ];

  it('groups by month, keeps the query order inside a month and orders the months', () => {
    const sections = monthSections(newestFirst, true);
    expect(sections.map((s) => s.key)).toEqual(['2024-12', '2024-03', '2023-11']);
    // The numbers are positions counted from 1, hence `n - 1`: the second to fifth items are the
    // March ones.
    expect(sections[1].items.map((i) => i.id)).toEqual([2, 3, 4, 5].map((n) => newestFirst[n - 1].id));

    // `reverse` works in place, so it runs on a copy; the later tests still need the list newest
    // first.
    const oldestFirst = [...newestFirst].reverse();
    const ascending = monthSections(oldestFirst, false);
    expect(ascending.map((s) => s.key)).toEqual(['2023-11', '2024-03', '2024-12']);
    expect(ascending[1].items.map((i) => i.takenAt.toDate().getDate())).toEqual([1, 5, 20, 30]);
  });

  it('titles and counts a month of 3 photos and 1 video', () => {
    const march = monthSections(newestFirst, true)[1];
    // The key has "03", but the title shows the month without its zero, after a space.
    expect(monthTitle(march.key)).toBe('2024年 3月');
    expect(monthCounts(march.items)).toBe('3 图 · 1 视频');
    expect(march.items).toHaveLength(4);
  });

  it.each([
    ['the first month holds them all', 1, ['2024-12']],
    ['the months up to the one that reaches the count', 3, ['2024-12', '2024-03']],
    ['every month when they hold fewer', 50, ['2024-12', '2024-03', '2023-11']],
    ['none for none', 0, []],
  ])('leading sections for the first tiles: %s', (_name, tiles, keys) => {
    // Sections are taken whole until their items reach the count: for 3 tiles December gives 1, so
    // March joins with its 4 and the result holds 5.
    expect(leadingSections(monthSections(newestFirst, true), tiles).map((s) => s.key)).toEqual(keys);
  });

  it('puts the last moment of a month and the first of the next, and a month seen again later, where they belong', () => {
    const item = (text: string) => new MediaItem({ babyId: 'b1', type: 'image', path: `/m/${text}`, thumbPath: '', takenAt: DateTime.parse(text), srcKey: '' });
    // March appears on both sides of April here, so grouping only neighbouring items would split
    // it into two sections.
    const items = ['2024-03-31T23:59:59.999', '2024-04-01T00:00:00.000', '2024-03-01T00:00:00.000', '2023-04-02T10:00:00.000'].map(item);
    const sections = monthSections(items, true);
    // Both March items share one section in their incoming order, while the sections themselves
    // are sorted.
    expect(sections.map((s) => [s.key, s.items.map((i) => i.path)])).toEqual([
      ['2024-04', ['/m/2024-04-01T00:00:00.000']],
      ['2024-03', ['/m/2024-03-31T23:59:59.999', '/m/2024-03-01T00:00:00.000']],
      ['2023-04', ['/m/2023-04-02T10:00:00.000']],
    ]);
  });

  it('sorts month keys as text so that October follows September', () => {
    // The padded month makes text order match time order; "2024-9" would sort after "2024-10".
    const items = [media('2024-09-01', 'image'), media('2024-10-01', 'image'), media('2024-01-01', 'image')];
    expect(monthSections(items, true).map((s) => s.key)).toEqual(['2024-10', '2024-09', '2024-01']);
  });
});

describe('album filters', () => {
  const items = [
    media('2024-01-01', 'image', { category: '百天照', liked: true }),
    media('2024-01-02', 'video', { category: '百天照' }),
    media('2024-01-03', 'image', { category: '百天' }),
    media('2024-01-04', 'image'),
  ];
  const ids = (list: MediaItem[]) => list.map((i) => i.id);

  it.each([
    ['all', null, [0, 1, 2, 3]],
    ['image', null, [0, 2, 3]],
    ['video', null, [1]],
    ['liked', null, [0]],
    ['image', '百天照', [0]],
    ['all', '百天', [2]],
    ['video', '百天', []],
  ] as const)('filter %s with category %s', (filter, category, expected) => {
    // Type and category must both match, and the category is compared as a whole: 百天 does not pick
    // up 百天照. The expected numbers are positions in `items`.
    expect(ids(filterAlbumItems(items, filter, category))).toEqual(expected.map((n) => items[n].id));
  });

  it('shows nothing before the first load', () => {
    expect(filterAlbumItems(null, 'all', null)).toEqual([]);
  });

  it.each([
    ['liked', null, '还没有喜欢的照片\n在大图查看时点亮 ❤️'],
    ['liked', '百天照', '还没有喜欢的照片\n在大图查看时点亮 ❤️'],
    ['image', '百天照', '「百天照」分类还没有内容\n长按照片批量选择后可加入分类'],
    ['all', null, '相册还空空的\n点击底部 + 上传'],
  ] as const)('empty text for %s / %s', (filter, category, text) => {
    // The liked filter decides the text before the category does, so both liked rows give the same
    // message.
    expect(albumEmptyText(filter, category)).toBe(text);
  });
});
