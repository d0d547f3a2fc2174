/*
 * Checks how database rows become model objects and how these are written back as rows. The record
 * types share their rules: NULL text reads as an empty string, a missing required column is
 * refused with an error naming it, and toMap yields the columns in a fixed order. The two row
 * builders supply a complete valid row, so a test overrides just the columns it is about. Moments
 * are compared in microseconds or as text, because milliseconds alone would hide lost digits.
 */
import { describe, expect, it } from 'vitest';
import { Baby } from '../../../src/models/Baby';
import { DateTime } from '../../../src/models/DateTime';
import { Diary } from '../../../src/models/Diary';
import { FamilyMember } from '../../../src/models/FamilyMember';
import { GrowthRecord } from '../../../src/models/GrowthRecord';
import { MediaItem } from '../../../src/models/MediaItem';
import { Milestone } from '../../../src/models/Milestone';

/**
 * Carries microseconds on purpose: a model that kept creation times in milliseconds would turn
 * .123456 into .123 and fail the comparisons below.
 */
const CREATED = '2024-05-01T08:30:00.123456';
const UPDATED = '2024-05-02T10:00:00.000';

/**
 * Builds a valid media row; the overrides are spread last, so they win. is_liked is 2 to show that
 * a flag is true for 1 alone, and taken_ms holds 15:30 while taken_at holds just the day, which
 * reveals which of the two was read.
 */
function mediaRow(overrides: Record<string, string | number | null> = {}) {
  return {
    id: 7, baby_id: 'b1', type: 'image', path: '/documents/kinnests/baby_b1/media/a.enc', thumb_path: null,
    taken_at: '2024-03-07', taken_ms: DateTime.local(2024, 3, 7, 15, 30).epochMs, note: null, is_artwork: 1,
    is_liked: 2, category: null, duration_ms: null, src_key: null, created_at: CREATED, updated_at: UPDATED,
    ...overrides,
  };
}

/**
 * Builds a diary row with its optional columns NULL. With date_ms NULL too, the date has to come
 * from the day text unless a test overrides it.
 */
function diaryRow(overrides: Record<string, string | number | null> = {}) {
  return {
    id: 3, baby_id: 'b1', date: '2024-03-07', date_ms: null, content: null, tags: null, location: null,
    visibility: null, mood: null, media_ids: null, created_at: CREATED, updated_at: UPDATED, ...overrides,
  };
}

describe('MediaItem', () => {
  it('reads NULL columns as their neutral values and flags as true only for 1', () => {
    const item = MediaItem.fromMap(mediaRow());
    expect([item.thumbPath, item.note, item.category, item.srcKey]).toEqual(['', '', '', '']);
    expect([item.isArtwork, item.isLiked]).toEqual([true, false]);
    // A NULL duration stays null instead of becoming 0, so an unknown length differs from a length
    // of zero.
    expect(item.durationMs).toBeNull();
    expect(item.isVideo).toBe(false);
    // taken_ms wins over taken_at: the result is 15:30, not the midnight that the day text alone
    // would give.
    expect(item.takenAt.epochMicros).toBe(DateTime.local(2024, 3, 7, 15, 30).epochMicros);
  });

  it('takes the time from taken_at (midnight) when taken_ms is NULL', () => {
    const item = MediaItem.fromMap(mediaRow({ taken_ms: null, taken_at: '2024-03-07' }));
    expect(item.takenAt.epochMicros).toBe(DateTime.local(2024, 3, 7).epochMicros);
  });

  it('writes its row map in column order, moments to the microsecond', () => {
    const item = MediaItem.fromMap(mediaRow({ src_key: 'sys:42', duration_ms: 3000, type: 'video' }));
    const map = item.toMap();
    // Object.keys follows insertion order, so this pins the order of the columns as well as their
    // names.
    expect(Object.keys(map)).toEqual([
      'id', 'baby_id', 'type', 'path', 'thumb_path', 'taken_at', 'taken_ms', 'note', 'is_artwork', 'is_liked',
      'category', 'duration_ms', 'src_key', 'created_at', 'updated_at',
    ]);
    // The 2 in is_liked was read as false and is written as 0, so reading and writing a row
    // normalises its flags.
    expect(map).toMatchObject({ taken_at: '2024-03-07', is_artwork: 1, is_liked: 0, src_key: 'sys:42', created_at: CREATED });
    const again = MediaItem.fromMap(map);
    expect(again.createdAt.epochMicros).toBe(item.createdAt.epochMicros);
    expect(again.isVideo).toBe(true);
  });

  it.each([
    ['an edited item', UPDATED],
    ['an item never edited', CREATED],
  ])('reads both moments of %s', (_name, updated) => {
    const item = MediaItem.fromMap(mediaRow({ updated_at: updated }));
    expect(item.createdAt.toMomentText()).toBe(CREATED);
    expect(item.updatedAt.toMomentText()).toBe(updated);
  });

  it('stamps a new item with the moment of construction', () => {
    const before = DateTime.now();
    const item = new MediaItem({ babyId: 'b1', type: 'image', path: 'p', thumbPath: '', takenAt: before, srcKey: 'cam:1' });
    // Both stamps must come from one reading of the clock; two readings could differ and make a
    // new item look edited.
    expect(item.createdAt.isAtSameMomentAs(item.updatedAt)).toBe(true);
    // Equality is allowed because the clock may not have moved on since the reading taken before.
    expect(item.createdAt.compareTo(before)).toBeGreaterThanOrEqual(0);
    // A new item has no id yet, and its map says so with an explicit null.
    expect(item.toMap().id).toBeNull();
  });

  it.each([['baby_id'], ['type'], ['path'], ['created_at']])('refuses a row without %s', (column) => {
    // A string given to toThrow must occur in the message, so the error has to name the missing
    // column.
    expect(() => MediaItem.fromMap(mediaRow({ [column]: null }))).toThrow(column);
  });

  it('refuses an unparsable moment text', () => {
    expect(() => MediaItem.fromMap(mediaRow({ updated_at: 'gestern' }))).toThrow(RangeError);
  });
});

describe('Diary', () => {
  // Text that is not a JSON list gives an empty list instead of an error, so the entry stays
  // readable. Within a list, ids count when they are positive: "7" is converted to 7, while 0, -2
  // and "x" are dropped.
  it.each([
    ['mixed ids', '[3, "7", 0, -2, "x"]', [3, 7]],
    ['not JSON', 'nonsense', []],
    ['not a list', '{"a": 1}', []],
    ['empty text', '', []],
  ])('reads media_ids holding %s', (_name, text, ids) => {
    expect(Diary.fromMap(diaryRow({ date_ms: 1, media_ids: text })).mediaIds).toEqual(ids);
  });

  // The number 5 becomes the text '5'. Comma-separated text is not split into tags; it is not
  // JSON, so it gives none.
  it.each([
    ['texts and numbers', '["出游", 5]', ['出游', '5']],
    ['text that is not JSON', '出游,生日', []],
    ['NULL', null, []],
  ])('reads tags holding %s', (_name, text, tags) => {
    expect(Diary.fromMap(diaryRow({ date_ms: 1, tags: text })).tags).toEqual(tags);
  });

  it('reads defaults, takes the date from the day text without date_ms, and writes JSON lists', () => {
    const diary = Diary.fromMap(diaryRow({ tags: '["a"]', media_ids: '[4]' }));
    expect(diary.visibility).toBe('all');
    expect([diary.content, diary.location, diary.mood]).toEqual(['', '', '']);
    expect(diary.date.epochMicros).toBe(DateTime.local(2024, 3, 7).epochMicros);
    const map = diary.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'baby_id', 'date', 'date_ms', 'content', 'tags', 'location', 'visibility', 'mood', 'media_ids', 'created_at', 'updated_at',
    ]);
    // date_ms was NULL in the row but is written filled in, computed from the day text as local
    // midnight.
    expect(map).toMatchObject({ date: '2024-03-07', date_ms: DateTime.local(2024, 3, 7).epochMs, tags: '["a"]', media_ids: '[4]' });
  });
});

describe('Baby', () => {
  const row = {
    id: 'b1700000000000', name: null, gender: 'girl', birthday: '2024-01-15', avatar_path: null,
    cover_path: '/documents/c.jpg', cover_color: 2.9, created_at: CREATED,
  };

  // 2.9 is cut to 2, where rounding would give 3, and a NULL colour reads as 0.
  it('truncates the cover colour, reads the birthday as local midnight and keeps created_at as text', () => {
    const baby = Baby.fromMap(row);
    expect(baby.coverColor).toBe(2);
    expect(baby.name).toBe('');
    // new Date('2024-01-15') would mean midnight UTC, which is still 14 January in zones west of
    // it. Comparing with the field constructor demands local midnight.
    expect(baby.birthday.getTime()).toBe(new Date(2024, 0, 15).getTime());
    // Apart from the name and the colour the row comes back unchanged; the NULL avatar_path stays
    // null here and does not become an empty string.
    expect(baby.toMap()).toEqual({ ...row, name: '', cover_color: 2 });
    expect(Baby.fromMap({ ...row, cover_color: null }).coverColor).toBe(0);
  });

  it('copyWith keeps id and creation, and a null picture clears it', () => {
    const baby = Baby.fromMap(row);
    // A null path is a value to store, not a sign of "unchanged". Falling back with ?? inside
    // copyWith would keep the old cover path and fail here.
    const next = baby.copyWith({ name: '禾禾', gender: 'boy', birthday: new Date(2024, 1, 1), avatarPath: null, coverPath: null, coverColor: 4 });
    expect(next).toMatchObject({ id: baby.id, createdAt: CREATED, name: '禾禾', coverPath: null, coverColor: 4 });
  });
});

describe('GrowthRecord, Milestone, FamilyMember', () => {
  it('read numbers as doubles, NULL as null or "", and write keys in order', () => {
    const growth = GrowthRecord.fromMap({ id: 1, date: '2024-03-07', height: 60, weight: null, head: 40.5, note: null, created_at: CREATED, updated_at: UPDATED });
    // A missing weight stays null, since 0 would read as a measurement; the missing note, being
    // text, becomes an empty string.
    expect([growth.height, growth.weight, growth.head, growth.note]).toEqual([60, null, 40.5, '']);
    expect(Object.keys(growth.toMap())).toEqual(['id', 'date', 'height', 'weight', 'head', 'note', 'created_at', 'updated_at']);

    const milestone = Milestone.fromMap({ id: 2, date: '2024-03-07', title: null, content: null, created_at: CREATED });
    expect([milestone.title, milestone.content]).toEqual(['', '']);
    expect(milestone.toMap()).toEqual({ id: 2, date: '2024-03-07', title: '', content: '', created_at: CREATED });

    const member = FamilyMember.fromMap({ id: null, name: null, relation: '外婆', note: null, created_at: CREATED });
    // An unsaved member keeps its null id, while its null name and note turn into empty strings.
    expect(member.toMap()).toEqual({ id: null, name: '', relation: '外婆', note: '', created_at: CREATED });
  });

  it('refuse rows without their required columns', () => {
    expect(() => GrowthRecord.fromMap({ id: 1, date: null, created_at: CREATED, updated_at: UPDATED })).toThrow('date');
    expect(() => Milestone.fromMap({ id: 1, date: '2024-01-01', created_at: null })).toThrow('created_at');
  });
});
